// Blood's and Redneck Rampage's executables through the launch: one snapshot table of every start per
// role (the DOS programs' emulator batch, the Windows ports' argument vector under a stand-in Wine,
// BuildGDX's under a stand-in Java, KSBuild's as the stand-in program released on a stand-in listing
// recorded it) with the files each start wrote into the game folder; then the rules of NotBlood's and
// KSBuild's switches, Cryptic Passage's INI and the Route 66 swap on folders it must leave alone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RoomParam, RunMode } from '../../src/GameDefsTypes';
import { stubProgram } from '../helpers/windowsCompatKit';
import { tempRoot, testCatalogue } from './launchKit';
import { readIfThere } from './processKit';
import { buildGameLaunches, labelled, type LaunchOptions, type Role } from './buildLaunchKit';
import { ksbuildReleasesForFile, lastStart } from '../ksbuild/ksbuildKit';

const root = tempRoot('blood-redneck');
const ks = ksbuildReleasesForFile(root);
const javaLog = path.join(root, 'java.log');
/**
 * The value is read before beforeAll changes it, so afterAll can put back what the process had.
 */
const saved = { javaHome: process.env.JAVA_HOME };

/**
 * The type follows the first argument of labelled, so pick keeps matching the kit when that
 * signature changes.
 */
type Parameter = Parameters<typeof labelled>[0];
/**
 * The labels are tried in order and the first one the parameter offers wins. This lets one entry
 * serve games whose lists differ: episodeAndLevel names three different E2L3 levels, and each game
 * finds its own. If none fits, the result is undefined.
 */
const pick =
  (...labels: string[]) =>
  (def: Parameter) =>
    labels.map((l) => labelled(def, l)).find((v) => v !== undefined);
const E4M9 = 'E4M9: Mall of the Dead (SECRET LEVEL)';
/**
 * The keys are parameter ids, so one table serves all games here, and an executable uses just the
 * entries whose ids it has.
 */
const launches = buildGameLaunches(root, {
  // Blood's DOS rows (GAME.INI) and NotBlood's.
  gameType: pick('Bloodbath'),
  level: pick(E4M9, 'E1M3: Phantom Express', 'E1M10: Boggy Creek (SECRET LEVEL)'),
  difficulty: pick('Well Done'),
  weaponSettings: pick('Respawn with Markers'),
  mplvl: pick(E4M9),
  mpmode: pick('Bloodbath'),
  mpdiff: pick('Well Done'),
  // Redneck Rampage's.
  episodeAndLevel: pick("E2L3 J.Cluck's!", 'E2L3 Mystery Dino Cave', 'E2L3 Lummockston'),
  multiplayerMode: pick('Redneckmatch (No Spawn)'),
  monstersSkill: pick('Kill Billy'),
  respawn: pick('Items'),
  netmode: pick('Peer2Peer'),
  f: pick('15'),
  botsNum: () => 3,
});

/**
 * folderFor writes these so that the Route 66 folder counts as having the add-on installed.
 */
const ROUTE66_FILES = ['GAME66.CON', 'TILESA66.ART', 'TILESB66.ART'];

beforeAll(() => {
  // This java runs no game. It appends its arguments to the log as one JSON line, which lastLine
  // reads back. The slice drops the path of Node itself, so the line holds exactly what the launch
  // passed.
  stubProgram(
    path.join(root, 'java-home', 'bin'),
    'java',
    `exec "${process.execPath}" -e 'require("fs").appendFileSync("${javaLog}", JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@"`,
  );
  process.env.JAVA_HOME = path.join(root, 'java-home');
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved.javaHome === undefined) delete process.env.JAVA_HOME;
  else process.env.JAVA_HOME = saved.javaHome;
});

const lastLine = (file: string) => {
  // An empty text splits into one empty string, which the filter removes. The result is then
  // undefined, meaning that no start has been recorded yet.
  const line = readIfThere(file).trim().split('\n').filter(Boolean).at(-1);
  return line ? (JSON.parse(line) as string[]) : undefined;
};

function nativeStart(execId: string): LaunchOptions['nativeStart'] {
  // The log is read when the returned function is called, not when it is made, because the program
  // starts later. For other executables undefined leaves the kit to its usual way of seeing the
  // start.
  if (execId === 'ksbuild') return () => lastStart(ks.log);
  if (execId === 'buildgdx') return () => lastLine(javaLog);
  return undefined;
}

/** A folder for the executable; Route 66's swap-in needs the add-on installed in it. */
function folderFor(gameId: string, execId: string, label?: string) {
  const dir = launches.folderFor(gameId, execId, label);
  // Each file holds its own name, so after the swap its content tells where a file came from.
  if (gameId === 'redneckrampage_route66')
    for (const name of ROUTE66_FILES) fs.writeFileSync(path.join(dir, name), name);
  return dir;
}

/** One start, and the files of the game folder it wrote (the folder's own files are empty or named). */
async function startWithEdits(gameId: string, execId: string, role: Role, opts: LaunchOptions = {}) {
  // Both logs are removed first, or a start recorded by an earlier test could be taken for this
  // one.
  for (const log of [ks.log, javaLog]) fs.rmSync(log, { force: true });
  const dir = opts.dir ?? folderFor(gameId, execId);
  // The names are noted before the launch because some folders hold files with content, and those
  // must not count as written by the start.
  const before = new Set(fs.readdirSync(dir));
  const { run, ...seen } = await launches.started(gameId, execId, role, {
    ...opts,
    dir,
    nativeStart: nativeStart(execId),
  });
  const temp = run?.calcArgs.TempDir;
  // The temporary folder has a different path on each run, which would break the snapshots.
  // Splitting and joining replaces every occurrence without treating the path as a pattern.
  const named = (t: string) => (temp ? t.split(temp).join('<launch temp>') : t);
  // A file counts as an edit if it has content and is either new or a settings file by its
  // extension. A settings file the folder had before is therefore listed too, as the launch may
  // have changed it. Reading as latin1 maps each byte to one character, so no byte is lost in
  // decoding.
  const edits = Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((n) => fs.statSync(path.join(dir, n)).isFile() && fs.statSync(path.join(dir, n)).size > 0)
      .filter((n) => !before.has(n) || /\.(ini|dat|cfg)$/i.test(n))
      .map((n) => [n, fs.readFileSync(path.join(dir, n), 'latin1').split(/\r?\n/)]),
  );
  return { ...seen, ...(seen.argv ? { argv: seen.argv.map(named) } : {}), edits, run, dir };
}

/**
 * The updater mode has no roles, so it adds no rows. A mode not listed here is treated the same
 * way by the fallback to an empty list.
 */
const ROLE_OF: Partial<Record<RunMode, Role[]>> = {
  multiplayer: ['host', 'guest'],
  singleplayer: ['single player'],
  settings: ['set-up'],
  updater: [],
};
const GAMES = [
  'blood',
  'blood_registered',
  'blood_cryptic_passage',
  'blood_shareware',
  'redneckrampage',
  'redneckrampagera',
  'redneckrampage_demo',
  'redneckrampage_route66',
];

const { game } = testCatalogue();

describe('command lines and file edits', () => {
  // Each row is one executable in one role. The first cell serves both as the test's title and as
  // the key the count below relies on.
  const table = GAMES.flatMap((gameId) =>
    Object.entries(game(gameId)!.executables!).flatMap(([execId, exec]) =>
      (Object.keys(exec?.runnables ?? {}) as RunMode[])
        .flatMap((mode) => ROLE_OF[mode] ?? [])
        .map((role) => [`${gameId} ${execId}`, role, gameId, execId] as [string, Role, string, string]),
    ),
  );

  it('covers every executable of the eight games', () => {
    // An executable has a row for each role, so distinct titles are counted, not rows. Adding or
    // removing an executable in the catalogue changes this number and asks for new snapshots.
    expect(new Set(table.map((r) => r[0])).size).toBe(29);
  });

  it.each(table)('%s: %s', async (_what, role, gameId, execId) => {
    const { argv, dos, emulator, edits } = await startWithEdits(gameId, execId, role);
    expect({ emulator, dos, argv, edits }).toMatchSnapshot();
  });
});

const argvOf = async (
  gameId: string,
  execId: string,
  role: Role,
  opts: LaunchOptions = {},
): Promise<string[]> => (await startWithEdits(gameId, execId, role, opts)).argv!;

/**
 * Building the record by hand lets a test pass arguments directly, including an empty list, which
 * means that the choice was made but adds nothing.
 */
const room = (id: string, args: string[], scope: RoomParam['for']): RoomParam => ({ id, args, for: scope });

describe('NotBlood', () => {
  it('passes the level as -mp_level in a room and -level alone, indexes from 1', async () => {
    // E4M9 becomes "4 9" here. The second check can't be met by the room's switch, because
    // "-mp_level" has an underscore where "-level" has its hyphen.
    expect((await argvOf('blood', 'notblood', 'host')).join(' ')).toContain('-mp_level 4 9');
    expect((await argvOf('blood', 'notblood', 'single player')).join(' ')).toContain('-level 4 9');
  });

  // A room with no skip record gets the default -quick. A record with no arguments is a choice of
  // its own and must suppress that default, so "No Skip" expects neither switch.
  it.each([
    ['Skip left unticked', [], ['-quick']],
    ['"No Skip"', [room('skip', [], 'private')], []],
    ['"Menu"', [room('skip', ['-auto'], 'private')], ['-auto']],
  ])('with %s passes only what it chose', async (_, extra, wanted) => {
    const argv = await argvOf('blood', 'notblood', 'host', { extra });
    // Filtering for both switches at once also proves that the one not wanted is absent.
    expect(argv.filter((a) => a === '-quick' || a === '-auto')).toEqual(wanted);
    // The chat pipe switch is for Windows only.
    expect(argv).not.toContain('-chatpipe');
  });
  it('asks for the chat pipe on Windows, whose NotBlood opens it only when told', async () => {
    // The launch sees Windows through the browser's user agent, so replacing that is enough to
    // take the Windows path on any machine. The finally block restores it even when the check
    // fails, as later tests would otherwise run as Windows.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
    try {
      const argv = await argvOf('blood', 'notblood', 'guest');
      expect(argv.slice(argv.indexOf('-chatpipe'), argv.indexOf('-chatpipe') + 2)).toEqual([
        '-chatpipe',
        '1',
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('Blood on KSBuild', () => {
  // The number of slots is the argument right after -server.
  const serverSlots = async (opts: LaunchOptions) => {
    const argv = await argvOf('blood', 'ksbuild', 'host', opts);
    return argv[argv.indexOf('-server') + 1];
  };
  const atOnce = room('ksStart', ['--startnow'], 'host-only-shared');

  // Max Players counts only when the host starts at once. A waiting room opens 3 slots, one for
  // each player in it, even with Max Players 6. Starting at once opens 6 for 6, but 8 for 12,
  // which is the upper limit. Without Max Players it falls back to the 3 players present.
  it.each([
    ['a room of 3 waiting for everyone', { maxPlayers: 6 }, '3'],
    ['"When everyone is in"', { maxPlayers: 6, extra: [room('ksStart', [], 'host-only-shared')] }, '3'],
    ['"At once" with Max Players 6', { maxPlayers: 6, extra: [atOnce] }, '6'],
    ['"At once" with Max Players 12', { maxPlayers: 12, extra: [atOnce] }, '8'],
    ['"At once" without Max Players', { extra: [atOnce] }, '3'],
  ])('opens its slots for %s', async (_, opts, slots) => {
    expect(await serverSlots(opts)).toBe(slots);
  });

  it('runs a dedicated host as a spectator named for the server; its guests by their own names', async () => {
    // The same record goes to both host and guest below, so the guest's launch has to leave the
    // host's switches out by itself.
    const dedicated = [room('ksDedicated', ['--headless', '-mp_spectating', '-auto'], 'host-only-shared')];
    const host = (await argvOf('blood', 'ksbuild', 'host', { extra: dedicated })).join(' ');
    expect(host).toContain('--headless -mp_spectating -auto');
    expect(host).toContain('-pname spectator --servername Duke');
    const guest = (await argvOf('blood', 'ksbuild', 'guest', { extra: dedicated })).join(' ');
    expect(guest).toContain('-pname Duke');
    expect(guest).not.toContain('spectator');
  });
});

describe('Cryptic Passage', () => {
  it.each(['nblood', 'notblood', 'notblood_chosen', 'ksbuild'])(
    '%s loads CRYPTIC.INI in every mode and offers no level',
    async (execId) => {
      // A level passed beside the INI would come from a parameter, so the test checks that neither
      // the "level" nor the "mplvl" parameter is offered.
      const exec = launches.execOf('blood_cryptic_passage', execId);
      expect(Object.keys(exec.parameters ?? {})).not.toEqual(expect.arrayContaining(['level']));
      expect(exec.parameters?.mplvl).toBeUndefined();
      for (const mode of Object.keys(exec.runnables ?? {}) as RunMode[])
        for (const role of ROLE_OF[mode] ?? []) {
          const argv = (await argvOf('blood_cryptic_passage', execId, role)).join(' ');
          // One test covers several starts, so the message names the executable and role that
          // failed.
          expect(argv, `${execId} ${role}`).toContain('-ini CRYPTIC.INI');
        }
    },
  );
});

describe('Redneck Rampage on KSBuild', () => {
  it('starts a room of one at once for two players', async () => {
    // The call's count of 1 is raised to 2 on the command line, so the room starts with a place
    // for a second player.
    const argv = await argvOf('redneckrampage', 'ksbuild', 'host', { call: { numberOfPlayers: 1 } });
    expect(argv.join(' ')).toContain('--startnow --nplayers 2');
  });

  it('passes a user map in place of the level', async () => {
    const map = path.join(root, 'HOGWILD.MAP');
    fs.writeFileSync(map, 'map');
    // The run without a map comes first to show that the level is normally passed, as /v2 /l3 for
    // E2L3. Only then does its absence below prove that the map replaced it.
    const plain = (await argvOf('redneckrampage', 'ksbuild', 'single player')).join(' ');
    expect(plain).toContain('/v2 /l3');
    const argv = await argvOf('redneckrampage', 'ksbuild', 'single player', {
      extra: [{ id: 'map', files: [map] } as RoomParam],
    });
    expect(argv.join(' ')).toMatch(/-map \S*HOGWILD\.MAP/);
    expect(argv.some((a) => /^\/[vl]\d/.test(a))).toBe(false);
  });
});

describe('the Route 66 swap through the launch', () => {
  /** A plain Redneck Rampage folder whose GAME.BAK is the player's own. */
  const plainWithBak = (execId: string) => {
    // Each file gets a text naming itself, so a swap, a rename or a restore from GAME.BAK would
    // show up as changed content. The label gives each executable a folder of its own.
    const dir = launches.folderFor('redneckrampage', execId, `plain ${execId}`);
    for (const name of ['GAME.CON', 'GAME.BAK', 'TILES009.ART', 'TILES023.ART', 'DEMO1.DMO'])
      fs.writeFileSync(path.join(dir, name), `${name} of the player`);
    return dir;
  };
  // Only the game's content files are compared, because a start may write its own settings files
  // into the folder.
  const contents = (dir: string) =>
    Object.fromEntries(
      fs
        .readdirSync(dir)
        .filter((n) => /\.(CON|BAK|ART|DMO)$/i.test(n))
        .map((n) => [n, fs.readFileSync(path.join(dir, n), 'utf8')]),
    );

  it.each(['full', 'buildgdx', 'rednukem', 'ksbuild'])(
    'leaves a plain folder with a GAME.BAK of its own as it is when %s starts',
    async (execId) => {
      const dir = plainWithBak(execId);
      // The state is read back from the folder before the launch, so the comparison covers added,
      // removed and changed files alike.
      const start = contents(dir);
      await startWithEdits('redneckrampage', execId, 'single player', { dir });
      expect(contents(dir)).toEqual(start);
    },
  );

  it('swaps Route 66 in before its DOS program starts', async () => {
    const dir = folderFor('redneckrampage_route66', 'full', 'route66 swapped');
    await startWithEdits('redneckrampage_route66', 'full', 'single player', { dir });
    // folderFor wrote each add-on file with its own name as text, so GAME.CON reading "GAME66.CON"
    // shows that the add-on's script took its place. The next check shows that it was moved there,
    // not copied.
    expect(fs.readFileSync(path.join(dir, 'GAME.CON'), 'utf8')).toBe('GAME66.CON');
    expect(fs.existsSync(path.join(dir, 'GAME66.CON'))).toBe(false);
  });
});
