// The native Windows games that play over IPX, as the real catalogue build gives them: one golden table
// of every executable with its guest (reviewed against the games' tables once), the editions that move
// to games of their own, and the values their definitions compute at launch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ExecutableRecord,
  FileParameter,
  FunctionCommand,
  GameRecord,
  LaunchContext,
  RoomParam,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { evalParamValue } from '../../src/lib/gamedefs/valueSpec';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import { GAME_EDITION_MOVES } from '../../src/lib/gamedefs/editionTable';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { GameDefsType } from '../../src/gameDefsTypes/constants';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import type { GameDefOptions } from '../../src/GameDefsTypes';
import interstate82 from '../../src/games/interstate82';
import { guestDf2Config } from '../../src/games/delta_force_2';
import { diabloGraphicsArg } from '../../src/games/diablo';
import { forsakenXProgram, type FolderEntry } from '../../src/games/forsaken';
import { testCatalogue } from '../launch/launchKit';

/**
 * One temporary root serves the whole run. The describe bodies and tests below make their game
 * folders inside it, so a single recursive removal at the end clears them together.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-windows-ipx-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Built once when the module loads and shared by the tests through the lookups below, so a test
 * must read these records and not change them.
 */
const { game } = testCatalogue();

/** The games these definitions give, in the order of their tables. */
const GAMES = [
  'alienvp',
  'aoe2',
  'aoe2_trial',
  'atomic_bomberman',
  'battleship_tcnwg',
  'carmageddon2',
  'carmageddon_tdr2000',
  'cnc_ra2',
  'cnc_ts',
  'cnc_ts_firestorm',
  'cnc_yuri',
  'dark_colony',
  'darkstone',
  'delta_force_2',
  'diablo',
  'diablo_shareware',
  'dune2000',
  'dungeonkeeper2',
  'forsaken',
  'forsaken_demo',
  'futurecoplapd',
  'get_medieval',
  'hardwar',
  'homm3',
  'hyperblade',
  'interstate82',
  'kknd2',
  'lords_of_magic',
  'machines_wfw',
  'mageslayer',
  'mortalkombat_trilogy',
  'motoracer2',
  'outlaws',
  'outlaws_demo',
  'populous3',
  'populous3_demo',
  'rival_realms',
  'sm_alpha_centauri',
  'sm_alien_crossfire',
  'sc',
  'sc_shareware',
  'broodw',
  'startrek_awayteam',
  'starwars_gbs',
  'starwars_gbs_clonecampaigns',
  'starwars_jk',
  'starwars_jk_dark_forces',
  'starwars_jk_demo',
  'streetwars',
  'mots',
  'total_annihilation',
  'twisted_metal_2',
  'warwind',
  'warwind2',
  'worms2',
  'worms_wp',
];

/**
 * Throws with the id, so a misspelt or dropped game fails by name instead of as a property read on
 * undefined. A test that expects a game to be absent has to call `game` itself.
 */
const gameOf = (id: string): GameRecord => {
  const found = game(id);
  if (!found) throw new Error(`${id} is not in the catalogue`);
  return found;
};
const execOf = (gameId: string, execId: string): ExecutableRecord => {
  const exec = gameOf(gameId).executables?.[execId];
  if (!exec) throw new Error(`${gameId} has no executable ${execId}`);
  return exec;
};
/**
 * The variant resolver gives only the guest's id; the record is then read from the same game's
 * executables. An executable without a guest gives undefined, which the tests use as the sign that
 * there is none.
 */
const guestOf = (gameId: string, execId: string): ExecutableRecord | undefined => {
  const { guest } = resolveExecVariants(gameOf(gameId).executables, execId);
  return guest ? gameOf(gameId).executables?.[guest] : undefined;
};
/** The run tool data of a guest's runnables. */
const guestData = (gameId: string, execId: string) =>
  (guestOf(gameId, execId)?.runnables?.multiplayer?.runTool?.data ?? {}) as RunToolWin95;
/**
 * Only GameDir is set and the cast hides the rest, so this context suits definitions that read
 * nothing but the game folder. Those that need the player or the room go through `argsOf`.
 */
const at = (dir: string): LaunchContext => ({ GameDir: dir }) as LaunchContext;

/**
 * Creates a game folder under the temporary root, with file names written in exactly the letter
 * case given, which the tests of case-insensitive lookups depend on. It never empties a folder
 * that already exists, so each caller needs a name of its own.
 */
function folder(name: string, files: Record<string, string> = {}): string {
  const dir = path.join(root, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // Needed when `files` is empty, since the loop then creates nothing; `recursive` also makes it
  // harmless when the loop has already made the folder.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** One line of the golden table: an executable, its program and player limit, and its guest. */
function row(gameId: string, execId: string): string {
  const exec = execOf(gameId, execId);
  // The runnable names a key of `exec.files`, not a program, so the program is found in two steps.
  // A missing or non-string value leaves `main` undefined, and the column then falls through to
  // '-'.
  const played = exec.runnables?.multiplayer?.file;
  const main = typeof played === 'string' ? exec.files?.[played] : undefined;
  // A computed path is printed as a fixed word because its answer depends on the folder. Otherwise
  // the path is shown, then the glob as JSON; stringifying an undefined glob gives undefined, not
  // a string, so the final '-' is still reached.
  const program =
    typeof main?.path === 'function' ? '(computed)' : (main?.path ?? JSON.stringify(main?.glob) ?? '-');
  const guestId = resolveExecVariants(gameOf(gameId).executables, execId).guest;
  const guest = guestId ? gameOf(gameId).executables?.[guestId] : undefined;
  const data = guest?.runnables?.multiplayer?.runTool?.data;
  // JSON.stringify would silently drop function values, so each is replaced by a marker and the
  // table still shows that the field is there. Without a guest the data is undefined, the result
  // is undefined too, and the row prints '-'.
  const shown = JSON.stringify(data, (_k, v) => (typeof v === 'function' ? '(function)' : v));
  return [
    gameId,
    execId,
    exec.name,
    program,
    exec.maxPlayers ?? '-',
    guestId ?? '-',
    guest?.name ?? '-',
    guest ? `max ${guest.maxPlayers ?? '-'}${guest.mountImg ? ', CD' : ''}` : '-',
    shown ?? '-',
  ].join(' | ');
}

describe('the native Windows IPX games', () => {
  it('all load through the catalogue build and match the golden table', () => {
    // Rows follow GAMES and then the key order of each game's executables, so reordering either
    // changes the snapshot. Object.keys skips the guests and the hidden copies; a guest appears
    // only in the columns of its native executable.
    const rows = GAMES.flatMap((id) => Object.keys(gameOf(id).executables ?? {}).map((e) => row(id, e)));
    expect(rows.join('\n')).toMatchSnapshot();
  });

  it('play over IPXWrapper, except the programs that use the room’s own ports', () => {
    // Comparing with `!== true` also catches an executable that has no networking block at all, so
    // forgetting the setting on a new game makes this list grow and the test fail.
    const onRoomPorts = GAMES.flatMap((id) =>
      Object.keys(gameOf(id).executables ?? {})
        .filter((e) => execOf(id, e).networking?.ipxwrapper !== true)
        .map((e) => `${id}/${e}`),
    );
    expect(onRoomPorts).toEqual(['forsaken/x', 'populous3/popre']);
  });

  it.each([
    ['aoe2_trial', 'demo', 'aoe2'],
    ['diablo_shareware', 'sw', 'diablo'],
    ['sc_shareware', 'sw', 'sc'],
    ['cnc_ts_firestorm', 'firestorm', 'cnc_ts'],
    ['forsaken_demo', 'demo', 'forsaken'],
    ['outlaws_demo', 'demo', 'outlaws'],
    ['populous3_demo', 'demo', 'populous3'],
    ['sm_alien_crossfire', 'ac', 'sm_alpha_centauri'],
    ['starwars_gbs_clonecampaigns', 'clonecampaigns', 'starwars_gbs'],
    ['starwars_jk_dark_forces', 'jk', 'starwars_jk'],
    ['starwars_jk_demo', 'demo', 'starwars_jk'],
  ])('%s keeps %s with the guest built in %s, and the former id still resolves', (to, exec, from) => {
    // The guest is missing from the listed keys, yet the next line finds it by id: guests stay
    // reachable without being enumerated.
    expect(Object.keys(gameOf(to).executables!)).toEqual([exec]);
    expect(guestOf(to, exec)?.win95VariantOf).toBe(exec);
    // An edition moves as a pair, the native executable first and its guest second. For aoe2_trial
    // the table must give 'demo' and then 'demo_win95', both from aoe2.
    const move = GAME_EDITION_MOVES.filter((m) => m.from === from && m.to === to).map((m) => m.exec);
    expect(move).toEqual([exec, `${exec}_win95`]);
    // The former game lists it no more, but keeps hidden copies for old settings and rooms.
    expect(Object.keys(gameOf(from).executables!)).not.toContain(exec);
    // Direct indexing still finds the hidden copies that the key listing above leaves out.
    // Comparing names with the new game's records shows that each former id leads to the same
    // edition, for the guest as well as the native executable.
    for (const id of move) expect(gameOf(from).executables![id]?.name).toBe(execOf(to, id).name);
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['aoe2_trial', 'demo', 'a trial guest without CD or registry', { mountImg: undefined, registry: false }],
    ['aoe2', 'full', 'the full guest with both', { mountImg: true, registry: true }],
    ['sc_shareware', 'sw', 'a shareware guest without CD', { mountImg: false, registry: true }],
    ['kknd2', 'full', 'the CD of the native executable', { mountImg: true, registry: true }],
    ['starwars_jk_demo', 'demo', 'a demo guest without CD', { mountImg: false, registry: false }],
  ])('%s %s: %s', (gameId, execId, _case, want) => {
    // The registry text is reduced to whether there is any, while mountImg is compared as it
    // stands. False and undefined therefore count as different: the aoe2 trial leaves the field
    // unset, whereas the shareware and demo guests set it to false.
    const registry = !!guestData(gameId, execId).initialRegistry;
    expect({ mountImg: guestOf(gameId, execId)!.mountImg, registry }).toEqual(want);
  });

  it.each([
    ['sc', 'full', ['Starcraft']],
    ['broodw', 'full', ['Starcraft']],
    ['sc_shareware', 'sw', ['Starcraft Shareware', 'Starcraft Shareware(ED)']],
  ])('%s %s registers its keys', (gameId, execId, keys) => {
    // With the `m` flag, `$` also matches before a carriage return and `.` does not consume one,
    // so the key names come out clean from text with CRLF line ends.
    const text = String(guestData(gameId, execId).initialRegistry);
    expect(
      [...text.matchAll(/^\[HKEY_LOCAL_MACHINE\\Software\\Blizzard Entertainment\\(.*)\]$/gm)].map(
        (m) => m[1],
      ),
    ).toEqual(keys);
    // Splitting on CRLF makes the line ends part of the check. Every key carries the same three
    // values in this order, so sc_shareware with its two keys must give six lines. The doubled
    // backslashes in the expected text are the registry file's own escaping.
    expect(text.split('\r\n').filter((l) => l.startsWith('"'))).toEqual(
      keys.flatMap(() => [
        '"InstallPath"="C:\\\\GAME"',
        '"Program"="C:\\\\GAME\\\\Starcraft.exe"',
        '"StarCD"="D:\\\\"',
      ]),
    );
  });

  it('gives a guest only where the definitions ask for one', () => {
    // This list is exact in both directions: a guest that disappears adds an entry, and a guest
    // given to one of these five executables removes one.
    const without = GAMES.flatMap((id) =>
      Object.keys(gameOf(id).executables ?? {})
        .filter((e) => !guestOf(id, e))
        .map((e) => `${id}/${e}`),
    );
    expect(without).toEqual([
      'carmageddon_tdr2000/full',
      'dungeonkeeper2/flame',
      'forsaken/x',
      'populous3/popre',
      'worms2/w2plus',
    ]);
  });

  it.each<[string, string, Record<string, string | null>]>([
    ['carmageddon2', 'full', { multiplayer: 'carma2_hw.exe', settings: 'carma2.exe' }],
    ['cnc_ts', 'full', { multiplayer: 'Game.exe', settings: null }],
    ['total_annihilation', 'full', { multiplayer: 'TotalA.exe', settings: 'TotalA.exe' }],
    ['dungeonkeeper2', 'full', { multiplayer: 'DKII.EXE', settings: null }],
    ['hardwar', 'full', { multiplayer: 'Hardman.exe', settings: null }],
    ['worms2', 'cd', { multiplayer: 'frontend.exe', settings: 'frontend.exe' }],
  ])('the %s %s guest runs these programs', (gameId, execId, want) => {
    const guest = guestOf(gameId, execId)!;
    // Null means that the guest has no runnable for the mode or that the runnable names no file
    // key. A key without a path, or with a computed one, turns into text that matches none of the
    // expected names, so it fails rather than passing as null.
    const program = (mode: 'multiplayer' | 'settings') => {
      const file = guest.runnables?.[mode]?.file;
      return typeof file === 'string' ? String(guest.files?.[file]?.path) : null;
    };
    expect({ multiplayer: program('multiplayer'), settings: program('settings') }).toEqual(want);
  });

  it('names the Outlaws guests after the native names without " (Windows)"', () => {
    expect([guestOf('outlaws', 'full')?.name, guestOf('outlaws_demo', 'demo')?.name]).toEqual([
      'Classic (Windows 95 / DOSBox-X)',
      'Multiplayer demo 1.1 (Windows 95 / DOSBox-X)',
    ]);
  });

  it.each([
    ['-d3d', '-d3d'],
    ['-opengl', '-opengl'],
    ['-glide', '-glide'],
    ['-d3d & xcalc', null],
    ['Direct3D', null],
    [undefined, null],
  ])('takes the Diablo Graphics value %j only when it is a listed choice', (value, want) => {
    // The table includes '-d3d & xcalc', which begins with a listed choice, so matching a prefix
    // would not be enough: the whole value has to be one of the choices. An undefined value is
    // refused like an unknown one, not replaced by a default.
    if (want) expect(diabloGraphicsArg(value)).toBe(want);
    else expect(() => diabloGraphicsArg(value)).toThrow('Graphics must be Direct3D, OpenGL or Glide.');
  });

  it('starts Diablo from an argument list; its guest has no Graphics choice', () => {
    // The path is a bare program name with nothing appended, so the graphics choice can reach the
    // game only through the `gfx` parameter.
    expect(execOf('diablo', 'full').files?.main).toEqual({ path: 'Diablo.exe' });
    expect(Object.keys(execOf('diablo', 'full').parameters ?? {})).toContain('gfx');
    expect(Object.keys(guestOf('diablo', 'full')!.parameters ?? {})).not.toContain('gfx');
  });

  it('keeps the Racer under the id mots and the store links where the tables put them', () => {
    // Uses `game` because `gameOf` would throw for the absent id.
    expect(game('sw_ep1_racer')).toBeUndefined();
    expect(gameOf('mots').name).toBe('Star Wars Episode I: Racer');
    expect(gameOf('starwars_jk').get).toBeUndefined();
    expect(gameOf('starwars_jk_dark_forces').get?.map((g) => g.prodId)).toEqual(['1421405068']);
    expect(gameOf('sm_alien_crossfire').get).toEqual(gameOf('sm_alpha_centauri').get);
    expect(gameOf('interstate82').get).toEqual([
      { type: 'gog', prodId: '1207659076', nameId: 'interstate_82' },
    ]);
  });

  it('lets Populous Reincarnated guests launch once the host listens on UDP and a second more', () => {
    expect(execOf('populous3', 'popre').runnables?.multiplayer).toMatchObject({
      waitForListenPortOnProto: 'udp',
      waitForMS: 1000,
    });
  });
});

/** The arguments a launch of the executable gives, as the launch builds them. */
async function argsOf(
  exec: ExecutableRecord,
  side: 'host' | 'guest',
  mode: 'multiplayer' | 'singleplayer',
  gameDir: string,
  records: RoomParam[] = [],
): Promise<string[]> {
  // Host and guest get the same context apart from ImHost, with different numbers for the own port
  // (23513) and the destination port (24000). An argument list that took the wrong side's port
  // therefore shows it in its numbers.
  const ctx = {
    Settings: {},
    MyName: 'Ann',
    GameDir: gameDir,
    GameRoom: {
      Mode: mode,
      ImHost: side === 'host',
      MyPort: 23513,
      DestIp: '10.1.2.3',
      DestPort: 24000,
      Params: {},
      Args: [],
    },
  } as unknown as LaunchContext;
  // A file parameter's files as the launch places them: here, where they are.
  const fileArgs = async (def: FileParameter, record: RoomParam, c: LaunchContext) =>
    evalParamValue(def.value as never, {
      ...c,
      value: record.files?.[0] ?? '',
      valueIndex: 0,
      valueCount: 1,
    });
  // `fileArgs` above passes on only the first file of a record, as value 0 of 1, and an empty
  // string when the record has none. The groups that come back are flattened into one list, so the
  // tests compare arguments in their final order.
  const built = await buildLaunchArgs({ exec: exec as never, records, side, mode, ctx, fileArgs });
  return flattenArgGroups(built.groups);
}

describe('what the definitions compute at launch', () => {
  it('hosts Hardwar in a new save file of its save folder; a guest only connects', async () => {
    const dir = folder('hardwar');
    const exec = execOf('hardwar', 'full');
    // Building the arguments has a side effect: the folder starts empty, and the Savegames folder
    // checked below exists only because the definition created it while working out the save path.
    const host = await argsOf(exec, 'host', 'multiplayer', dir);
    expect(host[0]).toBe('/t:newserver');
    expect(host[1]).toMatch(new RegExp(`^${dir}/Savegames/kestrova_\\d{13}\\.sav$`));
    expect(fs.statSync(path.join(dir, 'Savegames')).isDirectory()).toBe(true);
    expect(host).toHaveLength(2);
    expect(await argsOf(exec, 'guest', 'multiplayer', dir)).toEqual(['/t:connect']);
    // A chosen world replaces the new save file altogether: the host's '/t:newserver' with a
    // generated name becomes '/t:loadserver' with this path. The same record in single player
    // gives '/t:load' instead.
    const save = { id: 'exist_wrld', files: ['/saves/world.sav'], syncOnly: true };
    expect(await argsOf(exec, 'host', 'multiplayer', dir, [save])).toEqual([
      '/t:loadserver',
      '/saves/world.sav',
    ]);
    expect(await argsOf(exec, 'host', 'singleplayer', dir, [save])).toEqual(['/t:load', '/saves/world.sav']);
  });

  it('keeps an existing save folder of another letter case', async () => {
    const dir = folder('hardwar-case', { 'SAVEGAMES/old.sav': '' });
    // No save is chosen, so single player starts with '/t:new' and a generated file. That file
    // must land in the existing SAVEGAMES; on a case-sensitive file system a fixed spelling would
    // create a second folder beside it.
    const host = await argsOf(execOf('hardwar', 'full'), 'host', 'singleplayer', dir);
    expect(host[0]).toBe('/t:new');
    expect(path.dirname(host[1])).toBe(path.join(dir, 'SAVEGAMES'));
  });

  it('gives Populous Reincarnated the name and port on the host, the route on a guest', async () => {
    const exec = execOf('populous3', 'popre');
    expect(await argsOf(exec, 'host', 'multiplayer', root)).toEqual(['/n', 'Ann', '/h', '23513']);
    expect(await argsOf(exec, 'guest', 'multiplayer', root)).toEqual(['/n', 'Ann', '/j', '10.1.2.3:24000']);
  });

  it('gives ForsakenX its host port and a guest the route', async () => {
    const exec = execOf('forsaken', 'x');
    // The host's port is joined to its switch with a colon, while the guest's route is an argument
    // of its own after '-tcp'.
    expect(await argsOf(exec, 'host', 'multiplayer', root)).toEqual(['-quickHost', '-port:23513']);
    expect(await argsOf(exec, 'guest', 'multiplayer', root)).toEqual([
      '-quickJoin',
      '-tcp',
      '10.1.2.3:24000',
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['neither set-up program', {}, 'tsconfigfull.exe'],
    ['the plain one in another case', { 'TSConfig.EXE': '' }, 'TSConfig.EXE'],
    ['both', { 'tsconfig.exe': '', 'TSCONFIGFULL.EXE': '' }, 'TSCONFIGFULL.EXE'],
  ])('runs the Tiberian Sun set-up program of a folder with %s', async (name, files, want) => {
    // The path is a function of the launch context here, hence the cast. It answers the name as
    // spelt on disk, prefers the full program when both are present, and falls back to the
    // lower-case full name when neither is.
    const ccsetup = execOf('cnc_ts', 'full').files!.ccsetup.path as (c: LaunchContext) => Promise<string>;
    expect(await ccsetup(at(folder(`ts-${name}`, files)))).toBe(want);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the 3dfx build', { 'hb3dfxv2.EXE': '', 'HYPERX.EXE': '' }, 'hb3dfxv2.EXE'],
    ['only the standard program', { 'HYPERX.EXE': '' }, 'HYPERX.EXE'],
  ])('runs HyperBlade from a folder with %s', async (name, files, want) => {
    // The 3dfx build wins whenever it is present, even beside HYPERX.EXE, and the answer keeps the
    // spelling found in the folder.
    const main = execOf('hyperblade', 'full').files!.main.path as (c: LaunchContext) => Promise<string>;
    expect(await main(at(folder(`hb-${name}`, files)))).toBe(want);
  });
});

describe('the ForsakenX program of a folder', () => {
  // Two files fit Windows, and the expected one has the lower time, 20 against 40, and also comes
  // first in the list. The folder named projectx-win32 and forsaken.exe have lower times still, so
  // they must be ruled out by kind and by name.
  const entries: FolderEntry[] = [
    { name: 'projectx-linux64', isDirectory: false, mtimeMs: 30 },
    { name: 'ProjectX-1.0-Win32.EXE', isDirectory: false, mtimeMs: 20 },
    { name: 'projectx-win32', isDirectory: true, mtimeMs: 1 },
    { name: 'projectx-new-win32.exe', isDirectory: false, mtimeMs: 40 },
    { name: 'projectx-linux32', isDirectory: false, mtimeMs: 10 },
    { name: 'forsaken.exe', isDirectory: false, mtimeMs: 0 },
  ];
  it.each([
    ['win32', 'x64', 'ProjectX-1.0-Win32.EXE'],
    ['linux', 'x64', 'projectx-linux64'],
    ['linux', 'ia32', 'projectx-linux32'],
    ['linux', 'arm64', 'projectx-*.exe'],
    ['darwin', 'x64', 'projectx-*.exe'],
  ])('on %s %s', (platform, arch, want) => {
    // Platform and architecture are passed in, so every case runs on any machine. Where no entry
    // fits, as for arm64 or darwin, the answer is the pattern 'projectx-*.exe' rather than a build
    // for another system.
    expect(forsakenXProgram(entries, platform, arch)).toBe(want);
  });

  it('is read from the game folder, and an unreadable folder gives the fallback', async () => {
    const dir = folder('forsakenx', { 'projectx-win32.exe': '', 'projectx-linux64': '' });
    const main = execOf('forsaken', 'x').files!.main.path as (c: LaunchContext) => Promise<string>;
    // The expected name depends on the architecture of the machine running the test, because the
    // folder's Linux build is the 64-bit one.
    expect(await main(at(dir))).toBe(os.arch() === 'x64' ? 'projectx-linux64' : 'projectx-*.exe');
    // Reading a missing folder must not reject: the caller gets the same pattern as for a folder
    // without a fitting build.
    expect(await main(at(path.join(root, 'no-such-folder')))).toBe('projectx-*.exe');
  });
});

describe('the Delta Force 2 configuration of the guest', () => {
  it.each([
    ['a file without either setting', 'a = 1\r\n', 'a = 1\r\n\r\nvideo_type = 0\r\nno_anim = 1\r\n'],
    [
      'both settings among others, in any case and spacing',
      'name = x\r\n  Video_Type= 2\r\n\tNO_ANIM =0\r\nvideo_types = 5\r\nlast = y',
      'name = x\r\nvideo_types = 5\r\nlast = y\r\nvideo_type = 0\r\nno_anim = 1\r\n',
    ],
    ['no file', '', '\r\nvideo_type = 0\r\nno_anim = 1\r\n'],
    ['LF line ends', 'video_type = 1\nsound = 2\n', 'sound = 2\n\r\nvideo_type = 0\r\nno_anim = 1\r\n'],
  ])('from %s', (_case, text, want) => {
    // Lines that set either option are removed and a fixed block is appended, starting with a line
    // break of its own. That break ends 'last = y', which had none, but leaves a blank line after
    // 'a = 1'. 'video_types' survives because the whole name has to match, and the remaining lines
    // keep their own line ends.
    expect(guestDf2Config(text)).toBe(want);
  });

  it("is made from the player's file of any letter case, which stays as it was", async () => {
    const dir = folder('df2', { 'Df2.Cfg': 'Video_Type = 2\r\nno_anim = 0\r\nmouse = 1\r\n' });
    // The guest's files come as a map from file name to text, computed from the player's folder at
    // launch.
    const files = await (
      guestData('delta_force_2', 'full').initialGameFiles as (
        c: LaunchContext,
      ) => Promise<Record<string, string>>
    )(at(dir));
    // The key is upper case whatever the spelling on disk, here Df2.Cfg. The changed text exists
    // only in this map, and the next check shows that nothing was written back to the player's
    // folder.
    expect(files).toEqual({ 'DF2.CFG': 'mouse = 1\r\n\r\nvideo_type = 0\r\nno_anim = 1\r\n' });
    expect(fs.readFileSync(path.join(dir, 'Df2.Cfg'), 'utf8')).toBe(
      'Video_Type = 2\r\nno_anim = 0\r\nmouse = 1\r\n',
    );
  });
});

describe("Interstate '82's ANet driver", () => {
  // This describe body runs while the tests are being collected, so the resource folder and the
  // module built from it are ready before the first test starts.
  const res = folder('res', { 'libs/anet/wipx2.dll': 'the shipped driver' });
  // The module as the catalogue calls it, with a resource folder of the test's own.
  const options = {
    deepClone,
    GameDefsType,
    utils,
    NodeLibs,
    paths: { pathOfRes: res },
  } as unknown as GameDefOptions;
  // The definition is called directly because its resource path must point to the test's own
  // folder, where the driver is a short known text. `guestOf` still reads the catalogue's record,
  // which is built separately.
  const i82 = interstate82(options, { games: {} }) as GameRecord;
  const step = i82.executables!.full!.runnables!.multiplayer!.beforeRun as FunctionCommand;
  const run = (dir: string) => step.run({ GameDir: dir } as LaunchContext, {} as never, []);

  it.each<[string, Record<string, string>, string, string]>([
    ['no ANET folder', {}, 'anet/wipx2.dll', 'the shipped driver'],
    ['an empty Anet folder', { 'Anet/readme.txt': '' }, 'Anet/wipx2.dll', 'the shipped driver'],
    [
      'a driver in another letter case',
      { 'ANET/WIPX2.DLL': 'the player’s own' },
      'ANET/WIPX2.DLL',
      'the player’s own',
    ],
  ])('a folder with %s', async (name, files, driver, content) => {
    const dir = folder(`i82-${name}`, files);
    // The step copies the shipped driver only when the folder has none under any letter case. A
    // driver already there keeps its content, and an existing Anet folder is reused under its own
    // spelling.
    await run(dir);
    expect(fs.readFileSync(path.join(dir, driver), 'utf8')).toBe(content);
    // Names are compared in lower case, so a second folder that differs only in case is counted
    // too. Reading the driver back would not reveal such a duplicate on a case-sensitive file
    // system.
    const anet = fs.readdirSync(dir).filter((n) => n.toLowerCase() === 'anet');
    expect(anet).toHaveLength(1);
    expect(
      fs.readdirSync(path.join(dir, anet[0])).filter((n) => n.toLowerCase() === 'wipx2.dll'),
    ).toHaveLength(1);
  });

  it('puts the driver into the guest copy before every start, and keeps the native messages there', async () => {
    const native = i82.executables!.full!;
    const data = native.windows95!.runTool!.data!;
    // An empty context is enough: the bytes come from the resource folder, not from the player's
    // game folder, so the guest gets the shipped driver even when the player has another one.
    expect(await data.launchGameFiles!({} as LaunchContext)).toEqual({
      'ANET/WIPX2.DLL': new Uint8Array(Buffer.from('the shipped driver')),
    });
    expect(Object.keys(data.windowsDlls!)).toEqual([
      'DDRAW.DLL',
      'DPLAYX.DLL',
      'DPWSOCKX.DLL',
      'MSWSOCK.DLL',
      'WSOCK32.DLL',
      'WINMM.DLL',
    ]);
    // This guest comes from the finished catalogue, while `native` is the record as the module
    // returned it, so the comparison covers what the build makes of the definition.
    const guest = guestOf('interstate82', 'full')!;
    expect(guest.hostInfoOnLaunch).toBe(native.hostInfoOnLaunch);
    expect(guest.clientInfoOnLaunch).toBe(native.clientInfoOnLaunch);
    // The match is exact at this level, so the native `beforeRun` step must not be carried over to
    // the guest. Its driver arrives through `launchGameFiles` instead.
    expect(guest.runnables?.multiplayer).toEqual({
      file: 'main',
      runTool: expect.objectContaining({ type: 'win95' }),
    });
  });
});
