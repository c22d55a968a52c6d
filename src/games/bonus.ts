// Bonus, a Hebrew word game for two on one PC, played over FarPlay. Before every launch its set-up file
// BONUS.DEF gets the two players: names in the DOS Hebrew code page in visual order, and who plays.
import { defineGame, type Executable, type LaunchContext } from '../GameDefsTypes';
import type { DefinitionLibs } from '../gameDefsTypes/services';
import { plainDosExecutable } from './dos.i';

const ALEF = 0x05d0;
const TAV = 0x05ea;
const MAX_NAME_LETTERS = 10;
const HOST_NAME = 'מארח';
const GUEST_NAME = 'אורח';
const COMPUTER_NAME = 'מחשב';
const PLAYER_NAME = 'שחקן';
const KEYS = ['P1_NAME', 'P2_NAME', 'P1_KIND', 'P2_KIND'] as const;
const DEFAULT_LINES = ['MOVES=0', 'SEC=10', 'ASK=N', 'BG_SOUND=Y'];

/** A name as BONUS.DEF stores it (CP862, reversed), or nothing when it is not a short Hebrew name. */
export function bonusName(text: string): Buffer | undefined {
  // Spreading splits by code point, so the limit of ten counts whole characters, spaces inside the
  // name included. A blank name is refused.
  const chars = [...text.trim()];
  if (!chars.length || chars.length > MAX_NAME_LETTERS) return undefined;
  const codes = chars.map((c) => c.codePointAt(0)!);
  if (!codes.every((c) => c === 0x20 || (c >= ALEF && c <= TAV))) return undefined;
  // Letters map in one unbroken run from 0x80 for alef to 0x9A for tav, final forms included. Alef
  // then bet is stored as 0x81 0x80, because the order is reversed.
  return Buffer.from(codes.reverse().map((c) => (c === 0x20 ? 0x20 : 0x80 + c - ALEF)));
}

/**
 * The assertion holds only because the four built-in names are short and purely Hebrew; a new one
 * must pass bonusName as well.
 */
const fixedName = (text: string): Buffer => bonusName(text)!;
/**
 * Anything but the exact upper-case words, COMP and a missing value included, becomes BOY.
 */
const human = (kind: string | undefined) => (kind === 'BOY' || kind === 'GIRL' ? kind : 'BOY');
const keyOf = (line: string) => KEYS.find((k) => line.toUpperCase().startsWith(`${k}=`));

/** Writes the two players into the game folder's BONUS.DEF, keeping its other lines. */
async function writeBonusDef(libs: DefinitionLibs, ctx: LaunchContext): Promise<void> {
  const { fs, path } = libs;
  const dir = ctx.GameDir ?? '.';
  // The folder is searched without regard to case so an existing file is reused under its own
  // spelling. An unreadable folder counts as empty here, though the write at the end can still
  // fail.
  const names: string[] = await fs.readdir(dir).catch(() => []);
  const file = path.join(dir, names.find((n) => n.toUpperCase() === 'BONUS.DEF') ?? 'BONUS.DEF');
  const old = await fs.readFile(file).catch(() => Buffer.alloc(0));
  // Latin-1 maps each byte to one character and back, so the Hebrew bytes in kept lines survive
  // the round trip. Empty lines are dropped.
  const lines = old
    .toString('latin1')
    .split(/\r?\n/)
    .filter((l) => l !== '');
  const oldValue = (key: string) => {
    const line = lines.find((l) => l.toUpperCase().startsWith(`${key}=`));
    return line === undefined ? undefined : line.slice(key.length + 1);
  };
  const mine = bonusName(ctx.MyName ?? '');
  const farplay = ctx.GameRoom.FarPlay === true;
  const oldP2 = oldValue('P2_KIND');
  // Without FarPlay the second player is the computer. With it both must be human, so a COMP left
  // by an earlier solo launch turns into GIRL, while a stored BOY or GIRL stays.
  const values: Record<(typeof KEYS)[number], Buffer> = {
    P1_NAME: mine ?? fixedName(farplay ? HOST_NAME : PLAYER_NAME),
    P2_NAME: fixedName(farplay ? GUEST_NAME : COMPUTER_NAME),
    P1_KIND: Buffer.from(human(oldValue('P1_KIND'))),
    P2_KIND: Buffer.from(!farplay ? 'COMP' : oldP2 === 'COMP' ? 'GIRL' : human(oldP2)),
  };
  // Drops every old line of the four keys, repeated ones too, since fresh ones are written first.
  // If nothing else remains, the default lines fill in.
  const kept = lines.filter((l) => keyOf(l) === undefined);
  const crlf = Buffer.from('\r\n');
  const out = [
    ...KEYS.flatMap((k) => [Buffer.from(`${k}=`), values[k], crlf]),
    ...(kept.length ? kept : DEFAULT_LINES).flatMap((l) => [Buffer.from(l, 'latin1'), crlf]),
  ];
  await fs.writeFile(file, Buffer.concat(out));
}

export default defineGame(({ deepClone, NodeLibs }) => {
  const base = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'BON.EXE' },
    net: ['farplay'],
    commands: ['CONFIG -set "cycles=max"', 'MTH.EXE', 'SBFMDRV.COM'],
    maxPlayers: 2,
    downloadable: true,
    tips: {
      html:
        '<p>A Hebrew word game for two, in Hebrew, played with the mouse. On its main menu "שחקנים" (Players) sets who plays (boy, girl or computer) and "התחלת משחק" starts the game.</p>' +
        '<p>Online the two players share one game over FarPlay: the host runs it and streams it, the other player sends mouse and keyboard input and needs no copy of the game.</p>' +
        '<p>The players take turns: the host is "מארח" (or their own name, if it is written in Hebrew) and the other player "אורח". The game folder is the one with BON.EXE.</p>',
    },
  });
  const players = { cmd: 'function' as const, run: (ctx: LaunchContext) => writeBonusDef(NodeLibs, ctx) };
  const runnables = base.runnables as Record<string, { beforeRun?: unknown }>;
  // Both ways to play need the hook, as the names and kinds differ between them and the file keeps
  // whatever the last launch wrote.
  for (const id of ['multiplayer', 'singleplayer']) runnables[id].beforeRun = [players];
  const full = {
    ...base,
    hostInfoOnLaunch:
      'Bonus: press Enter, close the credits with "בטל", then click "התחלת משחק". You play first (מארח); take turns with the other player (אורח).',
    clientInfoOnLaunch:
      'Bonus: the host starts the game; you are "אורח" and play on your turn with the mouse.',
  } as Executable;
  return { name: 'Bonus (בונוס)', executables: { full } };
});
