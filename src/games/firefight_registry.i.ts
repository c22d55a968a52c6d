// Fire Fight's registry: the installation state the game expects, the key it reads its network game
// from at every start (the player's role, the DirectPlay provider, name, player count and rules), and
// the REGEDIT4 text of both for the Windows 95 guest.
import type { LaunchContext } from '../GameDefsTypes';

export type FireFightEditionKey = 'full' | 'shareware';

/**
 * joinAnySession is a byte offset into the executable of the version named in expected, so the two
 * change together with the pinned digest. folder is a part of the registry path, not a folder on
 * disk.
 */
export const EDITIONS = {
  full: {
    folder: 'retail',
    title: 'Fire Fight (retail CD, May 1996)',
    joinAnySession: 498883,
    needsCd: true,
    expected: '1.0',
  },
  shareware: {
    folder: 'CD shareware',
    title: 'Fire Fight Shareware 1.1',
    joinAnySession: 500131,
    needsCd: false,
    expected: '1.1',
  },
} as const;

/**
 * The type tag decides how valueText writes the data, so a new kind needs a branch there;
 * otherwise it falls through to the quoted string form.
 */
export type RegValue =
  | { type: 'REG_DWORD'; data: number }
  | { type: 'REG_SZ'; data: string }
  | { type: 'REG_BINARY'; data: number[] };

export interface RegEntry {
  root: 'HKLM' | 'HKCU';
  /** Below the root's software key. */
  path: string;
  values: [string, RegValue][];
}

const dword = (data: number): RegValue => ({ type: 'REG_DWORD', data });
const text = (data: string): RegValue => ({ type: 'REG_SZ', data });
const binary = (data: number[]): RegValue => ({ type: 'REG_BINARY', data });

/**
 * For the full edition and "eem" this gives chaos works\Fire Fight\retail\eem. Without a sub-key
 * it names the edition's own key.
 */
export const keyOf = (edition: FireFightEditionKey, sub?: string): string =>
  `chaos works\\Fire Fight\\${EDITIONS[edition].folder}${sub ? `\\${sub}` : ''}`;

/**
 * The guest gets all four keys, a native launch only those under HKCU. nativeRegistry takes values
 * in the spr key as the sign that this state is already there.
 */
export function initialRegistry(edition: FireFightEditionKey): RegEntry[] {
  return [
    {
      root: 'HKLM',
      path: keyOf(edition),
      values: [
        ['version', dword(2)],
        ['installed', dword(1)],
      ],
    },
    {
      root: 'HKCU',
      path: keyOf(edition, 'spr'),
      values: [
        ['disable Direct Draw', dword(0)],
        ['hires mode', dword(1)],
        ['lores mode', dword(1)],
        ['load data mode', dword(3)],
        ['first hires', dword(0)],
      ],
    },
    {
      root: 'HKCU',
      path: keyOf(edition, 'sos'),
      values: [
        ['disable Direct Sound', dword(0)],
        ['disable sounds', dword(0)],
        ['mixing mode', dword(3)],
        ['volume assignment', dword(4100)],
        ['channels', dword(8)],
        ['use CD', dword(1)],
        ['use dialogs', dword(1)],
        ['first dialogs', dword(0)],
      ],
    },
    {
      root: 'HKCU',
      path: keyOf(edition, 'players'),
      values: [
        ['0', text('default')],
        ['number of players', dword(1)],
        ['current player', dword(0)],
      ],
    },
  ];
}

/** A GUID in memory order: the first three groups little-endian, the last two as written. */
export function guidBytes(guid: string): number[] {
  // With the braces and hyphens gone, the groups sit at fixed positions. GUEST_PROVIDER begins
  // 8CAB4651-B1B6-11CE, which becomes 51 46 AB 8C, B6 B1, CE 11; the remaining eight bytes keep
  // their order.
  const hex = guid.replace(/[{}-]/g, '');
  const pairs = (s: string) => s.match(/../g)!.map((p) => parseInt(p, 16));
  return [
    ...pairs(hex.slice(0, 8)).reverse(),
    ...pairs(hex.slice(8, 12)).reverse(),
    ...pairs(hex.slice(12, 16)).reverse(),
    ...pairs(hex.slice(16)),
  ];
}

/**
 * The provider is the one value in which a guest and a native launch with the same room, player
 * and edition differ.
 */
export const GUEST_PROVIDER = '{8CAB4651-B1B6-11CE-920C-00AA006C4972}';
export const IPX_PROVIDER = '{685BC400-9D2C-11CF-A9CD-00AA006886E3}';
const GAME_GUID = '{C4460804-69FD-11CF-8AE1-444553540000}';

export const playerCount = (ctx: Pick<LaunchContext, 'GameRoom'>): number => {
  const n = Number(ctx.GameRoom.NumberOfPlayers);
  // Fractions are cut off and the result is held between 2 and 4: 3.7 gives 3, 9 gives 4, and 0 or
  // text that is not a number gives 2.
  return Number.isFinite(n) ? Math.min(4, Math.max(2, Math.trunc(n))) : 2;
};

export function playerName(name: unknown): string {
  // Quotes, backslashes and control characters are removed because valueText puts the name between
  // quotes without escaping it. The cut to 15 comes last, so removed characters do not count
  // towards the length.
  const cleaned = String(name ?? '')
    .replace(/[\u0000-\u001f\u007f"\\]/g, '')
    .trim()
    .slice(0, 15);
  return cleaned || 'Player';
}

const first = (ctx: Pick<LaunchContext, 'GameRoom'>, id: string): string | undefined =>
  ctx.GameRoom.Params?.[id]?.[0];
const numberOr = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  // The empty string is tested separately because Number turns it into 0, which would otherwise
  // pass as a real value.
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
};

/** The 28 bytes of the match rules. */
export function gameInfo(ctx: Pick<LaunchContext, 'GameRoom'>): number[] {
  const players = playerCount(ctx);
  const mode = first(ctx, 'mode');
  // Each player brings 25 parts, which caps the requirement: with three players a setting of 100
  // becomes 75. At four players the total is 100, so it fits in one byte.
  const total = 25 * players;
  // The position of each byte is its meaning to the game, so the order is fixed. Fourteen set
  // bytes and fourteen zeros make up the 28; an added byte must take the place of a zero.
  return [
    mode === 'time' ? 2 : mode === 'base' ? 1 : 0,
    numberOr(first(ctx, 'kills'), 8) & 0xff,
    numberOr(first(ctx, 'minutes'), 5) & 0xff,
    Math.min(numberOr(first(ctx, 'parts'), 40), total) & 0xff,
    total & 0xff,
    3,
    150,
    150,
    90,
    90,
    255,
    31,
    255,
    31,
    ...new Array<number>(14).fill(0),
  ];
}

/** The launch registry: the eem key the game reads its play mode and network game from. */
export function fireFightFields(
  ctx: Pick<LaunchContext, 'GameRoom' | 'MyName'>,
  edition: FireFightEditionKey,
  provider: string,
): RegEntry {
  const path = keyOf(edition, 'eem');
  // Any mode other than "multiplayer" gives a single-player entry, with no role, provider or
  // rules.
  if (ctx.GameRoom.Mode !== 'multiplayer')
    return { root: 'HKCU', path, values: [['play mode', text('single-player')]] };
  const host = !!ctx.GameRoom.ImHost;
  const name = playerName(ctx.MyName);
  return {
    root: 'HKCU',
    path,
    values: [
      ['play mode', text('multi-player')],
      ['net mode', text(host ? 'server' : 'client')],
      ['provider', binary(guidBytes(provider))],
      ['game', binary(guidBytes(GAME_GUID))],
      ['game id', dword(host ? 4294967295 : 0)],
      ['auto join', dword(1)],
      ['timeout', dword(5)],
      ['retries', dword(120)],
      ['number of players', dword(playerCount(ctx))],
      ['player name', text(name)],
      ['game name', text(name)],
      ['game info', binary(gameInfo(ctx))],
    ],
  };
}

/**
 * Keeps the low eight bits and pads to two digits: 10 gives "0a".
 */
const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0');

function valueText(value: RegValue): string {
  // The shift by zero makes the number unsigned, so -1 and 4294967295 both give ffffffff; 4100
  // gives 00001004.
  if (value.type === 'REG_DWORD') return `dword:${(value.data >>> 0).toString(16).padStart(8, '0')}`;
  if (value.type === 'REG_BINARY') return `hex:${value.data.map(hex2).join(',')}`;
  // Nothing is escaped here, so a string must not contain quotes or backslashes; playerName
  // removes them from the one text the player supplies.
  return `"${value.data}"`;
}

export function fireFightRegFile(entries: readonly RegEntry[]): string {
  const lines = ['REGEDIT4', ''];
  for (const entry of entries) {
    lines.push(
      entry.root === 'HKLM'
        ? `[HKEY_LOCAL_MACHINE\\SOFTWARE\\${entry.path}]`
        : `[HKEY_CURRENT_USER\\Software\\${entry.path}]`,
    );
    for (const [name, value] of entry.values) lines.push(`"${name}"=${valueText(value)}`);
    // The blank line separates the keys, and after the last key it makes the text end with a line
    // break.
    lines.push('');
  }
  return lines.join('\r\n');
}
