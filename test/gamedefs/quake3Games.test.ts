// The Quake III engine games as the catalogue builds them: the golden table of their executables,
// parameters and level lists, the moved demos, the Windows 95 guests' command lines per role (the guests
// are checked as data: the launch does not start the guest yet), the ioquake3 guest's engine check and
// its download from a local server, and the release check of Enemy Territory 2.55.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { quake3GameDefs } from '../../src/games/quake3';
import { quake3taGameDefs } from '../../src/games/quake3ta';
import { ENGINE_MISMATCH, type Ioquake3Win95Build } from '../../src/games/ioquake3_win95.i';
import { et255ReleaseCheck, ET255_PINS } from '../../src/games/wolfet';
import { sha256Hex } from '../../src/lib/gamedata/pinnedFiles';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { addExecutableFacts, startLaunchContext } from '../../src/lib/gamedefs/launchContext';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { runCustomGameDownload } from '../../src/lib/custom-game-download';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import { NodeLibs } from '../../src/lib/NodeLibs';
import type {
  Executable,
  ExecutableRecord,
  FunctionCommand,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import { tempRoot, testCatalogue } from '../launch/launchKit';
import { formRecords, guestRecords } from '../launch/quake3Kit';
import { serveFiles, type FileServer } from '../downloads/server';
import { workerScript } from '../archive/runWorker';

/**
 * Temporary folder for the whole file. Each test writes into its own subfolder, and the last hook
 * removes the lot.
 */
const root = tempRoot('quake3-games');
const GAMES = ['quake3', 'quake3_demo', 'quake3ta', 'rtcw', 'rtcw_demo', 'wolfet'];

/** Files of a folder, with the given text each. */
function files(dir: string, entries: Record<string, string>): string {
  for (const [rel, text] of Object.entries(entries)) {
    // Parent folders are made as needed, and existing ones are no error, so nested names such as
    // `baseq3/pakz-ks.pk3` work in an empty folder.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

// The ioquake3 guest's engine and packages, and the archive that holds them, identify this test's build.
const engineDir = files(path.join(root, 'ioq3'), {
  'ioquake3.exe': 'MZ engine of 2006',
  'baseq3/pakz-ks.pk3': 'PK base modules',
  'missionpack/pakz-ks.pk3': 'PK team modules',
});
/**
 * Digests are computed from the files on disk, so the pins below fit even when the sample texts
 * are changed.
 */
const digest = (rel: string) => sha256Hex(fs.readFileSync(path.join(engineDir, rel)));
/**
 * `COPYING.txt` is in the archive but has no pin of its own; the download test expects it in the
 * installed folder all the same.
 */
const archive = Buffer.from(
  zipSync({
    'ioquake3.exe': fs.readFileSync(path.join(engineDir, 'ioquake3.exe')),
    'COPYING.txt': Buffer.from('GPL'),
    'baseq3/pakz-ks.pk3': fs.readFileSync(path.join(engineDir, 'baseq3/pakz-ks.pk3')),
    'missionpack/pakz-ks.pk3': fs.readFileSync(path.join(engineDir, 'missionpack/pakz-ks.pk3')),
  }),
);
/**
 * Assigned in `beforeAll`, so `build` can be called inside a test but not in an `it.each` table,
 * which is evaluated before the hook runs.
 */
let server: FileServer;
/**
 * `over` replaces top-level fields: passing a `sha256` here would drop the other digests, so the
 * test with a wrong archive digest spreads them itself.
 */
const build = (over: Partial<Ioquake3Win95Build> = {}): Ioquake3Win95Build => ({
  archiveUrl: server.url('/ioquake3-win95.zip'),
  sourceUrl: server.url('/ioquake3-win95-src.zip'),
  size: archive.length,
  sha256: {
    archive: sha256Hex(archive),
    engine: digest('ioquake3.exe'),
    baseq3: digest('baseq3/pakz-ks.pk3'),
    missionpack: digest('missionpack/pakz-ks.pk3'),
  },
  ...over,
});

beforeAll(async () => {
  // The archive is the one path served; `sourceUrl` is an address in the build's data and has no
  // file behind it here.
  server = await serveFiles({ '/ioquake3-win95.zip': archive });
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the server was assigned.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Built while the module loads, because the list of Windows 95 runs is collected from it before
 * any hook or test starts.
 */
const { game } = testCatalogue();
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId]! as Executable;
/**
 * Unlike `Object.keys`, this also lists own properties that are not enumerable, so an executable
 * hidden from normal listing still enters the golden table and the runs.
 */
const allExecIds = (gameId: string) => Object.getOwnPropertyNames(game(gameId)!.executables!);

const MODE_NAMES: Record<string, string> = { multiplayer: 'MP', singleplayer: 'SP', settings: 'SET' };

/** One row of the golden table: what the definitions' tables fix of an executable. */
function row(e: ExecutableRecord) {
  // Writes a file entry as one string: its path or else its glob, followed by the shell flags that
  // are set.
  const fileOf = (f: { path?: unknown; glob?: unknown; runShell?: unknown; runDetachedShell?: unknown }) =>
    [f.path ?? f.glob, f.runShell ? 'runShell' : '', f.runDetachedShell ? 'runDetachedShell' : ''].filter(
      Boolean,
    );
  // The fallback is on the runnable, not on its tool: the settings entry is used when there is no
  // multiplayer entry at all, not when that entry lacks a `runTool`.
  const tool = (e.runnables?.multiplayer ?? e.runnables?.settings)?.runTool;
  // A shallow copy, because the next line overwrites functions with a marker. Without the copy
  // those writes would reach the catalogue that the other tests launch from.
  const data = { ...(tool?.data ?? {}) } as Record<string, unknown>;
  for (const [k, v] of Object.entries(data)) if (typeof v === 'function') data[k] = '<function>';
  // Empty parts are dropped to keep each entry on one line. The parameter filter compares with the
  // empty string instead of testing for falsiness, so an `order` of 0 stays visible. Choices are
  // written out when there are fewer than ten; longer lists, such as most level lists, are covered
  // by the level test.
  return {
    name: e.name,
    variantOf: e.win95VariantOf,
    preserve: e.win95PreserveParams,
    players: [e.maxPlayers, e.midGameJoin],
    networking: e.networking,
    options: Object.entries(e.options ?? {}).map(
      ([id, o]) =>
        `${id}=${(o as { default?: unknown }).default}${(o as { secret?: boolean }).secret ? ' (secret)' : ''}`,
    ),
    files: Object.fromEntries(Object.entries(e.files ?? {}).map(([id, f]) => [id, fileOf(f).join(' ')])),
    runnables: Object.fromEntries(
      Object.entries(e.runnables ?? {}).map(([mode, r]) => [
        mode,
        [
          typeof r?.file === 'function' ? `by role of ${r.files?.join('/')}` : r?.file,
          r?.beforeRun ? `${[r.beforeRun].flat().length} step` : '',
          r?.hostAlsoRunsAsClient ? 'host copy' : '',
          r?.runTool?.type ?? '',
        ]
          .filter(Boolean)
          .join(', '),
      ]),
    ),
    runTool: tool ? data : undefined,
    parameters: Object.entries(e.parameters ?? {}).map(([id, p]) =>
      [
        id,
        p.type,
        p.label ? `"${p.label}"` : '',
        p.description ? `("${p.description}")` : '',
        p.for ?? 'shared',
        p.order ?? '',
        (p.modeSupport ?? []).map((m) => MODE_NAMES[m] ?? m).join('+'),
        p.syncOnly ? 'syncOnly' : '',
        p.optional ? 'optional' : '',
        (p as { path?: string }).path ?? '',
        p.type === 'numrange' ? `${(p as { min: number }).min}-${(p as { max: number }).max}` : '',
        p.type === 'choice' && (p as { choices: unknown[] }).choices.length < 10
          ? JSON.stringify((p as { choices: unknown[] }).choices)
          : '',
      ]
        .filter((x) => x !== '')
        .join(' '),
    ),
  };
}

describe('the catalogue of the Quake III engine games', () => {
  // One snapshot per game, so that a change in a definition shows up under the game it belongs to.
  it.each(GAMES)('%s', (gameId) => {
    const g = game(gameId)!;
    expect({
      name: g.name,
      get: g.get,
      executables: Object.fromEntries(allExecIds(gameId).map((id) => [id, row(g.executables![id]!)])),
    }).toMatchSnapshot();
  });

  it.each([
    ['quake3', 'original', '_level', 36, 'Q3DM0: Introduction', 'PRO-Q3DM6 The Campgrounds II'],
    ['quake3ta', 'original', '_level', 57, 'MPTEAM1: Base Siege', 'Q3CTFTOURNEY6: Across Space'],
    ['quake3_demo', 'demo', '_level', 4, 'Q3DM1: Arena Gate', 'Q3TOURNEY2: The Proving Grounds'],
    ['rtcw', 'full', '_level', 16, 'Assault', 'TrenchtToast'],
    ['wolfet', 'compat', '_level', 8, 'Seawall Battery', 'Würzburg Radar'],
  ])('lists the levels of %s %s', (gameId, execId, id, count, first, another) => {
    // The cast narrows the parameter to a choice so that its list can be read; the count below
    // then guards against lost or doubled entries, headings included.
    const level = exec(gameId, execId).parameters![id] as Extract<Parameter, { type: 'choice' }>;
    const choices = level.choices as { label: string; value: string[] }[];
    expect(choices).toHaveLength(count);
    expect(choices.map((c) => c.label)).toEqual(expect.arrayContaining([first, another]));
    // A heading starts the first map of its group.
    for (const [i, c] of choices.entries())
      if (c.label.startsWith('*')) expect(c.value).toEqual(choices[i + 1].value);
  });

  it('keeps the moved demos under their former games', () => {
    // Each pair is the former game and the game that now lists the demo.
    for (const [from, to] of [
      ['quake3', 'quake3_demo'],
      ['rtcw', 'rtcw_demo'],
    ])
      for (const id of ['demo', 'demo_win95']) {
        // The former game does not list the id among its keys, yet reading it by name still works,
        // so a stored reference to the old place finds an executable of the same name.
        expect(Object.keys(game(from)!.executables!)).not.toContain(id);
        expect(exec(from, id).name).toBe(exec(to, id).name);
      }
  });
});

type Role = 'host' | 'guest' | 'single player' | 'set-up';
/**
 * Host and guest share one run mode; `ImHost`, the side and the records tell them apart in
 * `guestLine`.
 */
const MODES: Record<Role, RunMode> = {
  host: 'multiplayer',
  guest: 'multiplayer',
  'single player': 'singleplayer',
  'set-up': 'settings',
};

/** The command line of a guest executable in the Windows 95 guest, computed as the launch does. */
async function guestLine(
  gameId: string,
  execId: string,
  role: Role,
  room: Partial<LaunchContext['GameRoom']> = {},
  extra: Partial<LaunchContext> = {},
): Promise<string[]> {
  const e = exec(gameId, execId);
  const mode = MODES[role];
  // Sample choices per game. They are offered to each executable of the game, and those it has no
  // parameter for are removed below.
  const values: Record<string, Record<string, unknown>> = {
    quake3: { gametype: 3, _level: ['q3dm17'], bots: 2 },
    quake3ta: { gametype: 6, _level: ['mpteam1'] },
    quake3_demo: { gametype: 0, _level: ['q3dm1'] },
    rtcw: { gametype: 5, _level: ['mp_beach'], ff: true },
    rtcw_demo: { gametype: 6 },
    wolfet: { gametype: 4, cmpgn: 'cmpgn_northafrica' },
  };
  const own = Object.entries(values[gameId]).filter(([id]) => e.parameters?.[id]);
  // Single player and set-up get no room records, so their lines come from what the executable
  // adds by itself.
  const records = mode === 'multiplayer' ? await formRecords(e, Object.fromEntries(own)) : [];
  // The name contains a space so that its cleaning shows in the snapshots, and the two ports
  // differ so that a mix-up of own and remote port would be seen. `room` is spread last and can
  // override any of these fields.
  const start = startLaunchContext({
    settings: { InGamePlayerName: 'Dr Who' },
    ircNick: 'Player',
    emulator: true,
    gameRoom: {
      NumberOfPlayers: 3,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23700,
      PlayersIpAndPorts: {},
      ImHost: role === 'host',
      Mode: mode,
      FarPlay: false,
      Rewindplay: false,
      ...room,
    },
  });
  const ctx = addExecutableFacts(start, { exec: e, gameName: gameId, gameDir: root });
  // Merged after the executable's facts, so that a case such as `WebLan` has the last word.
  Object.assign(ctx, extra);
  // Only the host role takes the host side: single player and set-up are built as `guest`, with
  // `ImHost` false. The records are reduced with `guestRecords` for the guest role alone.
  const built = await buildLaunchArgs({
    exec: e,
    records: role === 'guest' ? guestRecords(records) : records,
    side: role === 'host' ? 'host' : 'guest',
    mode,
    ctx,
  });
  return flattenArgGroups(built.groups);
}

describe('the Windows 95 guests', () => {
  // Filled while the tests are collected. A role is added if the executable has a runnable for its
  // mode, so host and guest come in pairs and the others appear where they are supported.
  const runs: [string, string, Role][] = [];
  for (const gameId of GAMES)
    for (const execId of allExecIds(gameId).filter((id) => id.endsWith('_win95')))
      for (const role of ['host', 'guest', 'single player', 'set-up'] as Role[])
        if (exec(gameId, execId).runnables?.[MODES[role]]) runs.push([gameId, execId, role]);

  it.each(runs)('%s %s: %s', async (gameId, execId, role) => {
    expect(await guestLine(gameId, execId, role)).toMatchSnapshot();
  });

  it.each([
    ['a route on this computer', { DestIp: '127.0.0.1' }, {}, '10.0.2.2:23700'],
    ['another address', { DestIp: '192.0.2.9' }, {}, '192.0.2.9:23700'],
    ['the crossplay network', {}, { WebLan: true }, '10.0.0.1:27960'],
  ])('connects a guest through %s', async (_case, room, extra, address) => {
    for (const [gameId, execId] of [
      ['quake3', 'ioquake3_win95'],
      ['rtcw', 'full_win95'],
      ['wolfet', 'original255_win95'],
    ]) {
      // The address is the argument after `+connect`. Without that switch `indexOf` gives -1 and
      // the first argument is compared instead, which fails the check.
      const line = await guestLine(gameId, execId, 'guest', room, extra);
      expect(line[line.indexOf('+connect') + 1]).toBe(address);
    }
  });

  it.each([
    [undefined, '+set sv_maxclients 16'],
    [6, '+set sv_maxclients 6'],
  ])('gives the host a client limit of the room (%s)', async (max, setting) => {
    // The switch, its name and the number form one element of the list, so the whole text has to
    // match; a room without a limit gets 16.
    expect(await guestLine('quake3', 'original_win95', 'host', { MaxPlayers: max })).toContain(setting);
  });

  // Space, tab, semicolon, quote and backslash each become one underscore, so `"quote" \` ends in
  // three of them. A semicolon would otherwise separate commands in the engine's console. An empty
  // name falls back to `Player`.
  it.each([
    ['Dr Who;x', '+name Dr_Who_x'],
    ['tab\tand "quote" \\', '+name tab_and__quote___'],
    ['', '+name Player'],
  ])('names the player %j on the command line', async (name, arg) => {
    // The form value is undefined here: the argument is made from `MyName` in the context.
    for (const [gameId, execId] of [
      ['quake3', 'original_win95'],
      ['quake3', 'ioquake3_win95'],
      ['rtcw', 'demo_win95'],
      ['wolfet', 'original255_win95'],
    ])
      expect(
        await paramValueArgs(exec(gameId, execId).parameters!.name, undefined, { MyName: name } as never),
      ).toEqual([arg]);
  });

  it('loses the native Dedicated, config and connect choices and keeps the mods, maps and levels', () => {
    for (const [gameId, execId] of [
      ['quake3', 'original'],
      ['quake3', 'ioquake3'],
      ['quake3ta', 'original'],
    ]) {
      // Each guest is compared with the native executable of the same id without its suffix.
      const guest = Object.keys(exec(gameId, `${execId}_win95`).parameters!);
      expect(guest).not.toEqual(expect.arrayContaining(['_dedicated']));
      for (const id of ['_dedicated', '_cmdshost', '_cmdsclnt']) expect(guest).not.toContain(id);
      // Team Arena has `_ta` where the base game has `_mod`; the kept parameters must equal the
      // native ones in content.
      const kept = gameId === 'quake3ta' ? ['_ta', '_map', '_level'] : ['_mod', '_map', '_level'];
      for (const id of kept)
        expect(exec(gameId, `${execId}_win95`).parameters![id]).toEqual(exec(gameId, execId).parameters![id]);
    }
    expect(exec('quake3', 'original_win95').win95PreserveParams).toEqual(['_level']);
    expect(exec('quake3ta', 'original_win95').files).toMatchObject({
      main: { path: 'quake3.exe' },
      expansion: { path: 'missionpack/pak0.pk3' },
    });
    // The expansion is recognised by its package file, so the folder entry must not remain beside
    // it.
    expect(exec('quake3ta', 'original_win95').files).not.toHaveProperty('tadir');
  });
});

/** The engine check and guest files of an ioquake3 guest built with the given digests. */
function ioquake3Guest(teamArena: boolean, pins: Ioquake3Win95Build) {
  // Replaces two modules in a copy of the table and builds a fresh catalogue, so the given pins
  // reach the definitions by the normal route while the shared catalogue keeps its own.
  const modules: GameModuleTable = {
    ...GAME_MODULES,
    './quake3.ts': { default: (opts: GameDefOptions) => quake3GameDefs(opts, pins) },
    './quake3ta.ts': { default: (opts: GameDefOptions) => quake3taGameDefs(opts, pins) },
  };
  const g = testCatalogue(modules).game(teamArena ? 'quake3ta' : 'quake3')!;
  return g.executables!.ioquake3_win95! as Executable;
}

/**
 * Holds just what the check and the guest files are given here: the game folder and the program's
 * path.
 */
const launchContext = (dir: string, program: string) =>
  ({ GameDir: dir, GameRoom: { FilePath: path.join(dir, program), Params: {} } }) as unknown as LaunchContext;
/**
 * Runs the first step before launch by itself, without starting a program.
 */
const check = (e: Executable, ctx: LaunchContext) =>
  (e.runnables.multiplayer!.beforeRun as FunctionCommand[])[0].run(ctx, e, []);

describe("the ioquake3 guest's engine", () => {
  // The package has the right bytes and the engine does not, so the refusal comes from the
  // engine's digest.
  const other = files(path.join(root, 'ioq3-other'), {
    'ioquake3.exe': 'MZ another engine',
    'baseq3/pakz-ks.pk3': 'PK base modules',
  });
  // Right bytes under names in another letter case, and no team package. The same folder therefore
  // passes for the base game and fails for Team Arena.
  const noTeam = files(path.join(root, 'ioq3-no-team'), {
    'ioquake3.exe': 'MZ engine of 2006',
    'BaseQ3/PAKZ-KS.PK3': 'PK base modules',
  });

  it.each([
    ['Quake III Arena', false, engineDir, true],
    ['Team Arena', true, engineDir, true],
    ['another engine', false, other, false],
    ['Team Arena without its package', true, noTeam, false],
    ['Quake III Arena, packages found in any letter case', false, noTeam, true],
  ])('checks %s', async (_case, teamArena, dir, passes) => {
    const e = ioquake3Guest(teamArena, build());
    const ctx = launchContext(dir, 'ioquake3.exe');
    if (!passes) {
      await expect(check(e, ctx)).rejects.toThrow(ENGINE_MISMATCH);
      return;
    }
    await check(e, ctx);
    // The files are handed over under upper-case names whatever their case on disk, and the team
    // package is added for Team Arena alone.
    const given = await (e.runnables.multiplayer!.runTool!.data as RunToolWin95).launchGameFiles!(ctx);
    expect(Object.keys(given)).toEqual([
      'IOQUAKE3.EXE',
      'BASEQ3/PAKZ-KS.PK3',
      ...(teamArena ? ['MISSIONPACK/PAKZ-KS.PK3'] : []),
    ]);
    // Compares the bytes too, so that a right name with the wrong content would not pass.
    expect(Buffer.from(given['IOQUAKE3.EXE'] as Uint8Array).toString()).toBe('MZ engine of 2006');
  });

  it('refuses the real build of the catalogue in plain words until its digests are published', async () => {
    // Uses the shared catalogue instead of the test's pins. The message must be the one about
    // unpublished digests, not the mismatch error.
    await expect(
      check(exec('quake3', 'ioquake3_win95'), launchContext(engineDir, 'ioquake3.exe')),
    ).rejects.toThrow(unpublishedDigestMessage('ioquake3.exe', 'check'));
  });

  it.each([
    ['a wrong size', { size: archive.length + 1 }, 'ioquake3-win95.zip: incomplete download'],
    ['a wrong digest', { archive: 'ab'.repeat(32) }, 'ioquake3-win95.zip: checksum verification failed'],
    ['the right archive', {}, undefined],
  ])('downloads %s', async (_case, change, failure) => {
    const { size, archive: digestOverride } = change as { size?: number; archive?: string };
    // The size is one byte too large in the first case, so the served archive counts as incomplete
    // before its digest matters.
    const pins = build(size ? { size } : {});
    // Replaces the archive's digest with 64 hex digits that are well formed but wrong, and keeps
    // the digests of the single files.
    if (digestOverride) pins.sha256 = { ...pins.sha256, archive: digestOverride };
    const e = ioquake3Guest(false, pins);
    expect(e.downloadPrompt).toMatchObject({
      title: 'Download ioquake3 for Windows 95',
      downloadUrl: pins.archiveUrl,
    });
    // Each case gets a folder named after it, so the check that nothing was installed can't be
    // upset by another case.
    const destination = path.join(root, 'downloads', _case.replace(/ /g, '-'), 'inst');
    const run = runCustomGameDownload({
      destination,
      tempRoot: path.join(root, 'downloads', 'temp'),
      workerPath: workerScript,
      gameId: 'quake3',
      execId: 'ioquake3_win95',
      hook: e.customDownload!,
      onProgress: () => undefined,
    });
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      // A failed download must leave no destination folder behind, or a partial installation could
      // be taken for a finished one.
      expect(fs.existsSync(destination)).toBe(false);
      return;
    }
    await run;
    // Sorted because the order of a folder listing is not fixed; upper-case names come first in
    // this sort.
    expect(fs.readdirSync(destination).sort()).toEqual([
      'COPYING.txt',
      'baseq3',
      'ioquake3.exe',
      'missionpack',
    ]);
    // The installed folder has to pass the same check that runs before a launch, which ties the
    // download to the engine's pins.
    await check(e, launchContext(destination, 'ioquake3.exe'));
  });
});

describe('the Enemy Territory 2.55 release check', () => {
  // Each file's text contains its own path, so no two files share a digest and a swapped pair
  // would be noticed.
  const release: Record<string, string> = Object.fromEntries(ET255_PINS.map(([rel]) => [rel, `2.55 ${rel}`]));
  const s = { utils: { findPathCaseInsensitive }, NodeLibs } as never;
  // Takes the paths from the real pins but computes the digests from the test's files, since the
  // sample texts can't match a real release.
  const pinsOf = (dir: string) =>
    ET255_PINS.map(([rel]) => [rel, sha256Hex(fs.readFileSync(path.join(dir, rel)))] as const);
  const good = files(path.join(root, 'et-good'), release);
  const missing = (text: string) =>
    `Original Enemy Territory 2.55 needs ${text}. Select the unpatched 2.55 installation in Settings → Games.`;

  // In the changes null removes a file and a text overwrites it. With two files missing the
  // message names the module, which shows that the check stops at the first one it meets.
  it.each<[string, Record<string, string | null>, string | undefined]>([
    ['the release', {}, undefined],
    [
      'a missing module, and the pak after it',
      { 'etmain/ui_mp_x86.dll': null, 'etmain/mp_bin.pk3': null },
      missing('etmain/ui_mp_x86.dll'),
    ],
    ['a missing program', { 'ET.exe': null }, missing('ET.exe')],
    [
      'a patched game module',
      { 'etmain/qagame_mp_x86.dll': 'patched' },
      'This profile requires the original Enemy Territory 2.55 engine',
    ],
  ])('with %s', async (name, changes, failure) => {
    const dir = files(path.join(root, `et-${name.replace(/\W+/g, '-')}`), release);
    // `rmSync` without `force` throws for a path that does not exist, so a misspelt file name in
    // the table fails the test.
    for (const [rel, text] of Object.entries(changes))
      if (text === null) fs.rmSync(path.join(dir, rel));
      else fs.writeFileSync(path.join(dir, rel), text);
    // The pins come from the untouched folder and the check reads the changed one. On success the
    // result has one entry per pin, in the order of the pins.
    const run = et255ReleaseCheck(s, pinsOf(good))({ GameDir: dir } as LaunchContext);
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect(Object.keys(await run)).toEqual(ET255_PINS.map(([rel]) => rel));
  });

  it("says before every launch of the native and the guest program that the catalogue's release cannot be verified yet", async () => {
    // `good` contains each pinned file, so the refusal can't be about a missing one; it is
    // expected for both programs, in multiplayer and in settings.
    for (const execId of ['original255', 'original255_win95']) {
      const e = exec('wolfet', execId);
      for (const mode of ['multiplayer', 'settings'] as const)
        await expect(
          (e.runnables[mode]!.beforeRun as FunctionCommand[])[0].run(
            { GameDir: good } as LaunchContext,
            e,
            [],
          ),
        ).rejects.toThrow(unpublishedDigestMessage('ET.exe', 'check'));
    }
    const tool = exec('wolfet', 'original255_win95').runnables.multiplayer!.runTool!.data as RunToolWin95;
    // The folder does not exist, yet the message is still the one about unpublished digests, so
    // that condition has to be reported ahead of a missing file.
    await expect(
      tool.launchGameFiles!({ GameDir: path.join(root, 'none') } as LaunchContext),
    ).rejects.toThrow(unpublishedDigestMessage('ET.exe', 'check'));
  });
});
