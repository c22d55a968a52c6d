// Descent and Descent II through the launch: one snapshot table of every executable's start per role
// (the DOS programs' emulator batch from a stand-in DOSBox-X-KS, DXX-Rebirth's argument vector under a
// stand-in Wine, the other ports as stand-in programs of this system), the mission companions on a
// fixture folder, and the Windows 95 guest of DXX-Rebirth: its addresses and its checks of the build.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import { GAME_EDITION_MOVES } from '../../src/lib/gamedefs/editionTable';
import { addMissionCompanions } from '../../src/games/dxx_common.i';
import { NodeLibs } from '../../src/lib/NodeLibs';
import type { ExecutableRecord, FileParameter, LaunchContext, RunToolWin95 } from '../../src/GameDefsTypes';
import { stubProgram } from '../helpers/windowsCompatKit';
import { readIfThere } from './processKit';
import { tempRoot } from './launchKit';
import { buildGameLaunches, type Role } from './buildLaunchKit';

/**
 * Each group of tests reads the same catalogue through `launches`, built over one temporary root.
 * The command-line table starts every listed executable in four roles and compares the result with
 * a snapshot; ports found by pattern report their arguments through native.log, which is cleared
 * before each row and read back by lastNative. The mission tests run addMissionCompanions on real
 * files and check how the parameters link them. The Windows 95 tests start no guest: guestOf
 * resolves the paired record, from which `data` and `check` take the run tool and the first step
 * before a run.
 */
const root = tempRoot('descent');
const nativeLog = path.join(root, 'native.log');
const launches = buildGameLaunches(root, {});
const GAMES = ['descent', 'descent_shareware', 'descent2', 'descent2_demo'];

/** A folder for a port: its program (a stand-in of this system where the port is found by pattern). */
function portFolder(gameId: string, execId: string, label: string): string | undefined {
  const main = launches.execOf(gameId, execId).files?.main;
  // Without a pattern there is no folder to make, and the caller then passes neither `dir` nor
  // `nativeStart`.
  if (!main?.glob) return undefined;
  const dir = path.join(root, 'ports', label);
  fs.rmSync(dir, { recursive: true, force: true });
  // A glob may be one string or a list, of which the first is used. Only its first star is
  // replaced, so `port*` would become `port-1.0`, a name the pattern still matches.
  const name = String([main.glob].flat()[0]).replace('*', '-1.0');
  // The `--` keeps node from reading the game's options as its own. Under `-e`, argv holds the
  // node path and then the arguments, so slice(1) leaves exactly what the launch passed, written
  // as one JSON line per start.
  stubProgram(
    dir,
    name,
    `exec "${process.execPath}" -e 'require("fs").appendFileSync("${nativeLog}", JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@"`,
  );
  return dir;
}
/**
 * Splitting an empty log gives one empty string, which the filter drops, so no recorded start
 * yields undefined instead of a JSON error.
 */
const lastNative = () => {
  const line = readIfThere(nativeLog).trim().split('\n').filter(Boolean).at(-1);
  return line ? (JSON.parse(line) as string[]) : undefined;
};

describe('command lines', () => {
  // The first two fields form the test title, and snapshots are stored by title: renaming a role
  // or an executable id orphans its snapshot.
  const table = GAMES.flatMap((gameId) =>
    Object.keys(launches.game(gameId)!.executables!).flatMap((execId) =>
      (['host', 'guest', 'single player', 'set-up'] as Role[]).map(
        (role) => [`${gameId} ${execId}`, role, gameId, execId] as [string, Role, string, string],
      ),
    ),
  );
  it.each(table)('%s: %s', async (_what, role, gameId, execId) => {
    // All rows share this log, so a line left from an earlier row could pass for this row's start.
    fs.rmSync(nativeLog, { force: true });
    const dir = portFolder(gameId, execId, `${gameId} ${execId} ${role}`);
    const seen = await launches.started(gameId, execId, role, {
      ...(dir ? { dir, nativeStart: lastNative } : {}),
    });
    expect({ emulator: seen.emulator, dos: seen.dos, argv: seen.argv }).toMatchSnapshot();
  });

  it('gives the ports the host’s address and port on a guest, only its own port on the host', async () => {
    // The comparison is exact after the first argv entry, so a host that also passed a host
    // address would fail.
    const host = await launches.started('descent2', 'dxxrebirth', 'host');
    expect(host.argv!.slice(1)).toEqual(['-udp_myport', '23600']);
    const guest = await launches.started('descent2', 'dxxrebirth', 'guest');
    expect(guest.argv!.slice(1)).toEqual([
      '-udp_myport',
      '23600',
      '-udp_hostaddr',
      '10.0.0.1',
      '-udp_hostport',
      '23700',
    ]);
  });
});

describe('missions', () => {
  const dir = path.join(root, 'missions');
  // Runs while the tests are being collected, not in a hook, so the fixture is there before the
  // first case starts.
  fs.mkdirSync(dir, { recursive: true });
  // LEVELS.MSN and LEVELS.msn are two files only where file names are case-sensitive. The second,
  // the TXT and the HOG of another base name are decoys that must not be added.
  for (const name of ['LEVELS.MSN', 'LEVELS.HOG', 'levels.txb', 'LEVELS.msn', 'LEVELS.TXT', 'OTHER.HOG'])
    fs.writeFileSync(path.join(dir, name), name);

  // Companions are matched whatever the case of their extension or base name. An undefined result
  // means no addFiles at all, which is expected when a HOG is chosen or the mission file does not
  // exist; an empty list would fail.
  it.each<[string, string[] | undefined]>([
    ['LEVELS.MSN', ['LEVELS.HOG', 'levels.txb']],
    ['LEVELS.HOG', undefined],
    ['missing/LEVELS.MN2', undefined],
  ])('choosing %s adds %j', async (chosen, added) => {
    const got = await addMissionCompanions(NodeLibs, { value: path.join(dir, chosen) });
    expect(got.addFiles?.map((f) => path.relative(dir, f)).sort()).toEqual(added);
  });

  it('shares missions in the full games only, and the ports link them into missions', () => {
    for (const gameId of GAMES)
      for (const [execId, exec] of Object.entries(launches.game(gameId)!.executables!)) {
        const missions = exec!.parameters?.missions as Partial<FileParameter> | undefined;
        const full = gameId === 'descent' || gameId === 'descent2';
        // The ids stand on both sides so that a failure names the executable, which a bare boolean
        // would not.
        expect([gameId, execId, !!missions]).toEqual([gameId, execId, full]);
        if (!missions) continue;
        expect(missions.res).toBe('maps');
        // The `full` executable overlays missions, in the game folder's MISSIONS for Descent II
        // and with no directory set for Descent; the others force links into a lower-case missions
        // folder.
        if (execId === 'full')
          expect([missions.symlink, missions.symlinkDir]).toEqual(
            gameId === 'descent' ? ['overlay', undefined] : ['overlay', 'MISSIONS'],
          );
        else expect([missions.symlink, missions.symlinkDir]).toEqual(['forced', 'missions']);
      }
  });

  it('moves the free editions of former saved settings into their own games', () => {
    expect(GAME_EDITION_MOVES.filter((m) => m.from === 'descent' || m.from === 'descent2')).toEqual([
      { from: 'descent', exec: 'shareware1_4', to: 'descent_shareware' },
      { from: 'descent2', exec: 'demo', to: 'descent2_demo' },
    ]);
    // The old id must still resolve inside descent even though its settings move to
    // descent_shareware.
    expect(launches.game('descent')!.executables!.shareware1_4?.name).toBe('DOS');
  });
});

describe('DXX-Rebirth in Windows 95', () => {
  // The pairing yields only the id of the guest variant, so the record is fetched by key
  // afterwards.
  const guestOf = (gameId: string): ExecutableRecord => {
    const { guest } = resolveExecVariants(launches.game(gameId)!.executables, 'dxxrebirth');
    return launches.game(gameId)!.executables![guest!]!;
  };
  const data = (gameId: string) => guestOf(gameId).runnables!.multiplayer!.runTool!.data as RunToolWin95;

  it.each([
    ['the host', 'host', { DestIp: '127.0.0.1', DestPort: 23600 }, {}, ['-udp_myport', '42424']],
    [
      'a guest of a local host',
      'guest',
      { DestIp: '127.0.0.1', DestPort: 23700 },
      {},
      ['-udp_myport', '42425', '-udp_hostaddr', '10.0.2.2', '-udp_hostport', '23700'],
    ],
    [
      'a browser room',
      'guest',
      { DestIp: '10.1.2.3', DestPort: 23700 },
      { WebLan: true },
      ['-udp_myport', '42425', '-udp_hostaddr', '10.0.0.1', '-udp_hostport', '42424'],
    ],
  ] as const)('starts %s', async (_, side, room, more, tail) => {
    // ImHost is derived from `side`, so the two cannot disagree within a row.
    const ctx = {
      Settings: {},
      GameDir: '/g',
      GameRoom: {
        Mode: 'multiplayer',
        ImHost: side === 'host',
        MyPort: 23000,
        Params: {},
        Args: [],
        ...room,
      },
      ...more,
    } as unknown as LaunchContext;
    // A full game and a demo edition must give the same arguments.
    for (const gameId of ['descent', 'descent2_demo']) {
      const built = await buildLaunchArgs({
        exec: guestOf(gameId) as never,
        records: [],
        side,
        mode: 'multiplayer',
        ctx,
        // With no records and no file arguments, the groups hold only what the parameters give by
        // themselves.
        fileArgs: async () => [],
      });
      expect(flattenArgGroups(built.groups)).toEqual([
        '-window',
        '-640x480',
        '-bpp',
        '16',
        '-nomovies',
        ...tail,
      ]);
    }
    expect(guestOf('descent').name).toBe('D1X-Rebirth 0.56 KS (Windows 95 / DOSBox-X)');
  });

  function folder(label: string, files: Record<string, string>): string {
    const dir = path.join(root, 'win95', label);
    // Emptied first so that a file from an earlier use of the label cannot satisfy a check.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  }
  // Mixed case on purpose: SDL.DLL has to be accepted here and laid out as SDL.dll further down.
  const LIBS = { 'SDL.DLL': 'sdl', 'SDL_mixer.dll': 'mixer', 'libphysfs.dll': 'physfs' };
  // Runs only the first beforeRun step, so the build check has to stay first in that list.
  const check = (gameId: string, dir: string, program: string) => {
    const steps = guestOf(gameId).runnables!.multiplayer!.beforeRun as unknown as {
      run: (ctx: LaunchContext) => Promise<void>;
    }[];
    return steps[0].run({ GameDir: dir, GameRoom: { FilePath: path.join(dir, program) } } as LaunchContext);
  };

  // A null message means the folder is accepted. The marker inside the program decides, not its
  // file name: a D2X build named d1x-rebirth.exe is refused. The row without data also lacks the
  // libraries, yet the error names descent.pig, so missing data is reported first. Descent II
  // accepts the demo's data set, and a folder with descent2.ham but no descent2.hog is told about
  // d2demo.hog.
  it.each<[string, string, Record<string, string>, string | null]>([
    [
      'a build without its marker',
      'descent',
      { 'd1x-rebirth.exe': 'MZ plain 0.61' },
      'requires the Kestrova D1X-Rebirth 0.56 compatibility build',
    ],
    [
      'the build without its data',
      'descent',
      { 'd1x-rebirth.exe': 'MZ KS_D1X_WIN95_056_R1', 'descent.hog': 'h' },
      'D1X-Rebirth needs descent.pig beside d1x-rebirth.exe. Add your Descent game data',
    ],
    [
      'the build, data and libraries',
      'descent',
      { 'd1x-rebirth.exe': 'MZ KS_D1X_WIN95_056_R1', 'DESCENT.HOG': 'h', 'descent.pig': 'p', ...LIBS },
      null,
    ],
    [
      'a Descent II demo folder',
      'descent2',
      {
        'd2x-rebirth.exe': 'MZ KS_D2X_WIN95_056_R1',
        'd2demo.hog': 'h',
        'd2demo.ham': 'h',
        'd2demo.pig': 'p',
        ...LIBS,
      },
      null,
    ],
    [
      'a Descent II folder without descent2.hog',
      'descent2',
      { 'd2x-rebirth.exe': 'MZ KS_D2X_WIN95_056_R1', 'descent2.ham': 'h', ...LIBS },
      'D2X-Rebirth needs d2demo.hog beside d2x-rebirth.exe',
    ],
    [
      'a Descent II build given to Descent',
      'descent',
      { 'd1x-rebirth.exe': 'MZ KS_D2X_WIN95_056_R1', 'descent.hog': 'h', 'descent.pig': 'p', ...LIBS },
      'D1X-Rebirth 0.56 compatibility build',
    ],
  ])('checks %s', async (label, gameId, files, message) => {
    const program = gameId === 'descent' ? 'd1x-rebirth.exe' : 'd2x-rebirth.exe';
    const run = check(gameId, folder(label, files), program);
    // A string given to toThrow matches as a substring, so the rows quote only the telling part of
    // each message.
    if (message === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
  });

  it('lays the build into the guest under its own name, with the libraries', async () => {
    // No game data is placed here: laying out the files succeeds without it, unlike the check
    // before the run.
    const dir = folder('lay', { 'd1x-rebirth.exe': 'MZ KS_D1X_WIN95_056_R1', ...LIBS });
    const files = await data('descent').launchGameFiles!({
      GameDir: dir,
      GameRoom: { FilePath: path.join(dir, 'd1x-rebirth.exe') },
    } as LaunchContext);
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Buffer.from(v).toString()]))).toEqual(
      {
        'KSD1X.EXE': 'MZ KS_D1X_WIN95_056_R1',
        'SDL.dll': 'sdl',
        'SDL_mixer.dll': 'mixer',
        'libphysfs.dll': 'physfs',
      },
    );
    // This name must equal the key the program is laid out under, or the guest would be told to
    // start a file it was not given.
    expect(data('descent').guestExecutable).toBe('KSD1X.EXE');
    expect(data('descent2').guestExecutable).toBe('KSD2X.EXE');
  });
});
