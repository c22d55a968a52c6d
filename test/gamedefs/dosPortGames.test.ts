// The DOS games with source ports and launchers of their own, as the real catalogue build gives them:
// the command lines each role gets, the form's choices, the checks of a game folder and the files the
// launch steps write.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage, UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';
import type {
  ChoiceParameter,
  ExecutableRecord,
  FileParameter,
  FunctionCommand,
  LaunchContext,
  NumRangeParameter,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { evalParamValue } from '../../src/lib/gamedefs/valueSpec';
import { SDL_1_6_DIGESTS, sopwithCyclesLine, sopwithOfficialPackageCheck } from '../../src/games/sopwith';
import { rotValue } from '../../src/games/rott';
import { findGameFolder, type FolderDeps } from '../../src/components/settings/games/gameFolders';
import { definitionOptions, testCatalogue } from '../launch/launchKit';
import { row } from './goldenRow';

/**
 * One temporary folder for the whole file. It is also the game folder of a context that names
 * none.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dos-ports-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game, catalogue } = testCatalogue();

/**
 * Reads the property directly, so an executable that is hidden from the key list is found as well.
 * An unknown id throws with both names, which is clearer than a failure on undefined further on.
 */
const execOf = (gameId: string, execId: string): ExecutableRecord => {
  const exec = game(gameId)?.executables?.[execId];
  if (!exec) throw new Error(`${gameId} has no executable ${execId}`);
  return exec;
};

/**
 * Creates the parent of each file too, so a name like KKND/KKND.EXE works. Returns the full path
 * of the folder.
 */
function folder(name: string, files: Record<string, string | Buffer> = {}): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

type Role = 'host' | 'guest';

/**
 * What a test says about a room; whatever is left out stays undefined or gets the default of
 * contextOf. The wasm flag is not read there: the test that uses it passes Wasm to argsOf itself.
 */
interface Room {
  players?: number;
  name?: string;
  records?: RoomParam[];
  net?: { Type?: string; BaudRate?: number };
  extra?: Record<string, unknown>;
  wasm?: boolean;
}

/**
 * Builds just the part of a launch context that these definitions read; the cast hides that the
 * rest is absent. The own port 23513 and the host's port 24000 differ, so an argument list shows
 * which of the two was used. ExecDef and FilePath are not filled in, and tests that need them set
 * them afterwards. Entries of extra come last and can override the room's fields.
 */
function contextOf(role: Role, mode: RunMode, room: Room, gameDir = root): LaunchContext {
  const params: Record<string, string[]> = {};
  for (const r of room.records ?? []) params[r.id] = (r.args ?? []) as string[];
  return {
    Settings: {},
    MyName: room.name ?? 'Ann',
    GameDir: gameDir,
    GameRoom: {
      Mode: mode,
      ImHost: role === 'host',
      NumberOfPlayers: room.players,
      MyPort: 23513,
      DestIp: '10.1.2.3',
      DestPort: 24000,
      Params: params,
      Args: [],
      ...(room.net ? { Net: { Mode: 'cs', ...room.net } } : {}),
      ...room.extra,
    },
  } as unknown as LaunchContext;
}

/** The arguments a launch of the executable gives, as the launch builds them. */
async function argsOf(
  exec: ExecutableRecord,
  role: Role,
  mode: RunMode,
  room: Room = {},
  own: Partial<LaunchContext> = {},
) {
  // Own fields are laid over the top level of the context, beside GameRoom, which is where Wasm
  // belongs.
  const ctx = { ...contextOf(role, mode, room), ...own };
  const fileArgs = async (def: FileParameter, record: RoomParam, c: LaunchContext) =>
    evalParamValue(def.value as never, {
      ...c,
      value: record.files?.[0] ?? '',
      valueIndex: 0,
      valueCount: 1,
    });
  // The form records each value with its parameter's scope.
  const records = (room.records ?? []).map((r) => ({ for: exec.parameters?.[r.id]?.for, ...r }));
  // Each record carries its parameter's scope and side tells the role, so the same room gives host
  // and guest different lists.
  const built = await buildLaunchArgs({
    exec: exec as never,
    records,
    side: role,
    mode,
    ctx,
    fileArgs,
  });
  return flattenArgGroups(built.groups);
}

/**
 * A run mode may have no step, a single one or a list; all three come out as an array.
 */
const steps = (exec: ExecutableRecord, mode: RunMode) =>
  [exec.runnables?.[mode]?.beforeRun ?? []].flat() as FunctionCommand[];

/**
 * Gives an empty list both for a missing parameter and for one without choices, so a test that
 * must tell the two apart looks at parameters itself.
 */
const choices = (exec: ExecutableRecord, id: string) =>
  ((exec.parameters?.[id] as ChoiceParameter | undefined)?.choices ?? []) as {
    label: string;
    value: unknown;
  }[];

/**
 * wolf3d has to stay first: the episode check below takes the rest of the list as the games
 * without episodes.
 */
const WOLF_GAMES = ['wolf3d', 'wolf3d_shareware', 'spear_of_destiny', 'spear_of_destiny_demo'];

describe('MWolf3d', () => {
  // Looked up inside each test rather than once here, so a missing executable fails the tests that
  // use it and not the loading of the whole file.
  const native = () => execOf('wolf3d', 'mwolf3d');
  const dos = () => execOf('wolf3d', 'mwolf3d_dos');
  // Shared by host and guest. The space in the name is there to be removed.
  const coopRoom: Room = {
    players: 3,
    name: 'Big Bob',
    records: [
      { id: 'mode', args: ['coop'] },
      { id: 'level', args: ['-level', '4'] },
      { id: 'skill', args: ['-skill', '2'] },
    ],
  };
  const dmRoom: Room = { players: 3, name: 'Big Bob', records: [{ id: 'mode', args: ['dm'] }] };

  it('gives the co-op host and guest, and the deathmatch host and guest, their argument lists', async () => {
    const nodes = ['-nodes', '3'];
    // All six lists are compared in one object, so a failure shows the roles side by side. Level
    // and skill appear for the host only, deathmatch replaces the node count with -host or -join,
    // and the DOS lists have no address because their network belongs to the emulator.
    expect({
      host: await argsOf(native(), 'host', 'multiplayer', coopRoom),
      guest: await argsOf(native(), 'guest', 'multiplayer', { ...coopRoom, name: 'Ann' }),
      dmHost: await argsOf(native(), 'host', 'multiplayer', dmRoom),
      dmGuest: await argsOf(native(), 'guest', 'multiplayer', { ...dmRoom, name: 'Ann' }),
      dosHost: await argsOf(dos(), 'host', 'multiplayer', coopRoom),
      dosGuest: await argsOf(dos(), 'guest', 'multiplayer', { ...coopRoom, name: 'Ann' }),
    }).toEqual({
      host: ['-name', 'BigBob', 'nowait', '-ipxserver', '23513', ...nodes, '-level', '4', '-skill', '2'],
      guest: ['-name', 'Ann', 'nowait', '-ipxnet', '10.1.2.3:24000', ...nodes],
      dmHost: ['-name', 'BigBob', 'nowait', '-ipxserver', '23513', '-deathmatch', '-host'],
      dmGuest: ['-name', 'Ann', 'nowait', '-ipxnet', '10.1.2.3:24000', '-deathmatch', '-join'],
      dosHost: ['-name', 'BigBob', 'nowait', ...nodes, '-level', '4', '-skill', '2'],
      dosGuest: ['-name', 'Ann', 'nowait', ...nodes],
    });
  });

  // The count is held between 2 and 4: missing, 0 and 1 become 2, while 7 becomes 4.
  it.each<[string, number | undefined, string]>([
    ['missing', undefined, '2'],
    ['0', 0, '2'],
    ['1', 1, '2'],
    ['4', 4, '4'],
    ['7', 7, '4'],
  ])('launches co-op with a node count in 2 to 4: %s players', async (_what, players, nodes) => {
    const args = await argsOf(dos(), 'host', 'multiplayer', {
      players,
      records: [{ id: 'mode', args: ['coop'] }],
    });
    // Cutting from -nodes to the end also checks that nothing follows the count. If the switch
    // were absent, indexOf would give -1 and the slice a single element, which fails too.
    expect(args.slice(args.indexOf('-nodes'))).toEqual(['-nodes', nodes]);
  });

  // Blanks and tabs go wherever they stand, the 20-letter name is cut to 15, and an empty name
  // becomes KSGamer.
  it.each([
    ['Big Bob', 'BigBob'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmno'],
    [' a\tb c ', 'abc'],
    ['', 'KSGamer'],
  ])('passes the name %j as %j', async (name, want) => {
    // The list begins with -name, so index 1 is the name as passed.
    expect((await argsOf(native(), 'guest', 'multiplayer', { name }))[1]).toBe(want);
  });

  it('labels the floors of each data set; only Wolfenstein 3D offers episodes', () => {
    // Only floors with a bracketed remark are listed in full; the others are covered by their
    // number.
    const table = WOLF_GAMES.map((id) => {
      const exec = execOf(id, 'mwolf3d');
      const floors = choices(exec, 'level');
      return {
        id,
        episodes: choices(exec, 'episode').map((c) => c.label),
        floors: floors.length,
        marked: floors.filter((c) => c.label.includes('(')).map((c) => `${c.value}: ${c.label}`),
      };
    });
    expect(table).toEqual([
      {
        id: 'wolf3d',
        episodes: [1, 2, 3, 4, 5, 6].map((n) => `Episode ${n}`),
        floors: 10,
        marked: ['10: Floor 10 (secret)'],
      },
      { id: 'wolf3d_shareware', episodes: [], floors: 10, marked: ['10: Floor 10 (secret)'] },
      {
        id: 'spear_of_destiny',
        episodes: [],
        floors: 21,
        marked: ['19: Floor 19 (secret)', '20: Floor 20 (secret)', '21: Floor 21 (final)'],
      },
      { id: 'spear_of_destiny_demo', episodes: [], floors: 2, marked: [] },
    ]);
    // An empty choice list in the table above could also come from a parameter that exists, so its
    // absence is checked here.
    for (const id of WOLF_GAMES.slice(1))
      expect(execOf(id, 'mwolf3d').parameters).not.toHaveProperty('episode');
  });

  it('shows the co-op parameters outside deathmatch and the deathmatch ones in it; bots stop at 14 or 3', () => {
    // Asks each parameter's show rule with nothing but the mode filled in. A parameter without
    // such a rule is in neither list, and the order is that of the definition.
    const shown = (mode: string) =>
      Object.entries(native().parameters ?? {})
        .filter(([, p]) => p?.dependsOn?.show?.({ ParamEl: { mode } } as never))
        .map(([id]) => id);
    expect(shown('coop')).toEqual(['nofriendlyfire', 'foodrespawn']);
    expect(shown('dm')).toEqual(['monsters', 'timelimit', 'fraglimit', 'itemrespawn', 'bots', 'botskill']);
    const max = (exec: ExecutableRecord) => (exec.parameters?.bots as NumRangeParameter).max;
    expect([max(native()), max(dos())]).toEqual([14, 3]);
  });

  it('runs the stem on Linux; the DOS build in the emulator over IPX, its set-up without commands', () => {
    expect(native().files?.main?.path).toBe('wolf3d');
    expect(execOf('spear_of_destiny', 'mwolf3d').files?.main?.path).toBe('spear');
    expect(dos().runnables?.multiplayer?.runTool).toMatchObject({
      type: 'dosbox',
      data: { commands: ['CONFIG -set "cycles=max"'] },
    });
    // The set-up entry must have emulator data of its own; only the commands line is absent from
    // it.
    expect(dos().runnables?.settings?.runTool?.data).toMatchObject({});
    expect((dos().runnables?.settings?.runTool?.data as { commands?: unknown }).commands).toBeUndefined();
  });

  it("refuses the game's own WOLF3D.EXE with the port's folder and the data's extension; MWolf3d's passes", async () => {
    // Both programs begin with MZ and differ in the text after it. NONE.EXE, used further down, is
    // not created, so that the case of an unreadable program is covered.
    const dir = folder('wolf-check', {
      'WOLF3D.EXE': Buffer.from('MZ\0Wolfenstein 3-D\0'),
      'MWOLF.EXE': Buffer.from('MZ\0Press F2 for DeathMatch\0'),
    });
    const check = steps(dos(), 'multiplayer')[0]!;
    // Makes a fresh context for each call and sets the program path, which contextOf leaves out
    // and the check needs.
    const at = (file: string) => {
      const ctx = contextOf('host', 'multiplayer', {}, dir);
      ctx.GameRoom.FilePath = path.join(dir, file);
      return ctx;
    };
    await expect(check.run(at('WOLF3D.EXE'), dos() as never, {} as never)).rejects.toThrow(
      "WOLF3D.EXE is the original game, not MWolf3d. Copy MWolf3d's WL6 (GOG, Steam and Activision releases) or WL6APO (Apogee registered) folder (from its release for this system) and your WL6 data files into one folder and select that folder.",
    );
    await expect(check.run(at('MWOLF.EXE'), dos() as never, {} as never)).resolves.toBeUndefined();
    // An unreadable program is left to the launcher's own report.
    await expect(check.run(at('NONE.EXE'), dos() as never, {} as never)).resolves.toBeUndefined();
    // The native build has a step before single-player as well, not only before multiplayer.
    expect(steps(native(), 'singleplayer')).toHaveLength(1);
  });
});

/**
 * Feeds both the snapshot and the table of store links, so a game added here needs an entry in
 * each.
 */
const GAMES = [
  ...WOLF_GAMES,
  'rott',
  'rott_hunt',
  'sopwith',
  'kknd',
  'kknd_xtreme',
  'dungeonkeeper',
  'dungeonkeeper_deeper',
];

describe('the golden table', () => {
  it('holds every executable of these games as the catalogue build made it', () => {
    // Object.entries skips hidden properties. A moved executable therefore gives a row under its
    // new game and none under its former one.
    const rows = Object.fromEntries(
      GAMES.flatMap((id) =>
        Object.entries(game(id)?.executables ?? {}).map(([execId, exec]) => [`${id}/${execId}`, row(exec!)]),
      ),
    );
    expect(rows).toMatchSnapshot();
  });

  it.each([
    ['rott', 'thb', 'rott_hunt'],
    ['kknd', 'xtreme', 'kknd_xtreme'],
    ['kknd', 'xtreme_win95', 'kknd_xtreme'],
    ['dungeonkeeper', 'deeper', 'dungeonkeeper_deeper'],
  ])('%s/%s still resolves, to the executable of %s', (from, exec, to) => {
    // The former game must not offer the moved executable in its key list any more, while a lookup
    // by id still has to find it.
    expect(Object.keys(game(from)!.executables!)).not.toContain(exec);
    // The descriptor reaches the hidden property without depending on enumeration. Its value is
    // set only for a plain data property; a getter would give undefined and fail the name check.
    const moved = Object.getOwnPropertyDescriptor(game(from)!.executables!, exec)?.value as ExecutableRecord;
    expect(moved?.name).toBe(execOf(to, exec).name);
    expect(moved?.files).toEqual(execOf(to, exec).files);
  });

  it('lists the store links of each game', () => {
    const links = Object.fromEntries(GAMES.map((id) => [id, (game(id)?.get ?? []).map((g) => g.nameId)]));
    expect(links).toEqual({
      wolf3d: ['wolfenstein_3d'],
      wolf3d_shareware: [],
      spear_of_destiny: ['wolfenstein_3d'],
      spear_of_destiny_demo: [],
      rott: [
        'rise_of_the_triad__dark_war',
        'rise-of-the-triad-dark-war',
        'rise_of_the_triad_ludicrous_edition',
      ],
      rott_hunt: [],
      sopwith: [],
      kknd: [],
      kknd_xtreme: ['krush_kill_n_destroy_xtreme'],
      dungeonkeeper: ['dungeon_keeper'],
      dungeonkeeper_deeper: ['dungeon_keeper'],
    });
  });
});

describe('Rise of the Triad', () => {
  const dw = () => execOf('rott', 'dw');
  const ipx = { Type: 'ipx' };
  const dedicated: RoomParam = { id: '_ks_dedicated', args: ['Yes'] };

  // A dedicated IPX host does not take a player's place, so 4 players need 3 nodes. Serial keeps
  // the full count of 2. In the page and for a FarPlay pair copy the dedicated record has no
  // effect: -standalone is gone and the count stays at 4.
  it.each<[string, Room, string[]]>([
    ['a 4-player IPX room', { players: 4, net: ipx }, ['-server', '-standalone', '-nodes', '4']],
    [
      'the same room dedicated',
      { players: 4, net: ipx, records: [dedicated] },
      ['-server', '-standalone', '-nodes', '3'],
    ],
    [
      'a dedicated serial room',
      { players: 2, net: { Type: 'serial', BaudRate: 19200 }, records: [dedicated] },
      ['-server', '-standalone', '-nodes', '2'],
    ],
    ['in the page', { players: 4, net: ipx, wasm: true, records: [dedicated] }, ['-server', '-nodes', '4']],
    [
      'a FarPlay pair copy',
      { players: 4, net: ipx, extra: { FarPlayPair: true }, records: [dedicated] },
      ['-server', '-nodes', '4'],
    ],
  ])('gives the server of %s its node count', async (what, room, server) => {
    // Wasm sits at the top of the context and not in the room, so it goes in through the last
    // argument.
    const args = await argsOf(dw(), 'host', 'multiplayer', room, room.wasm ? { Wasm: true } : {});
    expect(args, what).toEqual([...server, '-socket', '34858']);
  });

  it('starts a client copy on the host over IPX only, and a guest gives only the socket', async () => {
    // The property is a function of the context, so it is called directly with one room for each
    // case: IPX gives a copy, serial and the page do not.
    const copy = dw().runnables!.multiplayer!.hostAlsoRunsAsClient as (c: LaunchContext) => boolean;
    expect(copy(contextOf('host', 'multiplayer', { net: ipx }))).toBe(true);
    expect(copy(contextOf('host', 'multiplayer', { net: { Type: 'serial' } }))).toBe(false);
    expect(copy({ ...contextOf('host', 'multiplayer', { net: ipx }), Wasm: true })).toBe(false);
    expect(await argsOf(dw(), 'guest', 'multiplayer', { players: 4, net: ipx })).toEqual([
      '-socket',
      '34858',
    ]);
    // The network type selects the program to start: rottipx for IPX and rottser for serial.
    const file = dw().runnables!.multiplayer!.file as (c: LaunchContext) => string;
    expect([ipx, { Type: 'serial' }].map((net) => file(contextOf('host', 'multiplayer', { net })))).toEqual([
      'rottipx',
      'rottser',
    ]);
    // The host's program runs in a shell of its own, the guest's does not. The room has no network
    // here, so the role alone decides.
    const detached = dw().files!.rottipx!.runDetachedShell as (c: LaunchContext) => boolean;
    expect([
      detached(contextOf('host', 'multiplayer', {})),
      detached(contextOf('guest', 'multiplayer', {})),
    ]).toEqual([true, false]);
  });

  it('warps to the level of a heading or its first level; passes only the first three WADs', async () => {
    // The 42 entries include the episode headings. A heading carries the value of its first level,
    // so Episode 2 and E2L1 both give 9.
    const levels = choices(dw(), 'episodeAndLevel');
    expect(levels).toHaveLength(42);
    const byLabel = (label: string) => levels.find((c) => c.label === label)!.value;
    expect([
      byLabel('Episode 2: Monastery'),
      byLabel('E2L1: Into the Castle'),
      byLabel('3: This causes an Error! (Joke Level)'),
    ]).toEqual([['9'], ['9'], ['37']]);
    // This game's list is simply the levels 1 to 10, each as a list with one text.
    expect(choices(execOf('rott_hunt', 'thb'), 'episodeAndLevel').map((c) => c.value)).toEqual(
      Array.from({ length: 10 }, (_v, i) => [String(i + 1)]),
    );
    // A single-player launch passes on the recorded warp alone, without the server switches or the
    // socket.
    const single = await argsOf(dw(), 'host', 'singleplayer', {
      records: [{ id: 'episodeAndLevel', args: ['now', 'warp', '9'] }],
    });
    expect(single).toEqual(['now', 'warp', '9']);
    // The value is worked out once for each chosen file, and valueIndex picks the switch: 0 gives
    // FILE, 1 gives FILE1, 2 gives FILE2. From index 3, the fourth file, nothing is passed.
    const wad = dw().parameters!.wad as FileParameter;
    const perFile = await Promise.all(
      ['A.WAD', 'B.WAD', 'C.WAD', 'D.WAD'].map((value, valueIndex) =>
        evalParamValue(wad.value as never, { value, valueIndex, valueCount: 4 }),
      ),
    );
    expect(perFile).toEqual([['FILE', 'A.WAD'], ['FILE1', 'B.WAD'], ['FILE2', 'C.WAD'], []]);
  });

  it('tells the host of an IPX room of its two copies, and nothing in a serial room or the page', async () => {
    const info = dw().hostInfoOnLaunch as (c: LaunchContext) => string | undefined;
    expect(info(contextOf('host', 'multiplayer', { net: ipx }))).toBe(
      'IPX: Starting both dedicated server and client processes to increase netplay performance.',
    );
    expect(info(contextOf('host', 'multiplayer', { net: { Type: 'serial' } }))).toBeUndefined();
    const { default: rott } = await import('../../src/games/rott');
    const opts = definitionOptions();
    // Whether the definitions are meant for the page is an option given to the module's function.
    // The module is therefore called again with a copy of the options, and the shared catalogue
    // stays as it is.
    const inPage = rott({ ...opts, utils: { ...opts.utils, isBrowser: true } }, {} as never) as Record<
      string,
      { executables: Record<string, ExecutableRecord> }
    >;
    const pageInfo = inPage.rott!.executables.dw!.hostInfoOnLaunch as (
      c: LaunchContext,
    ) => string | undefined;
    expect(pageInfo(contextOf('host', 'multiplayer', { net: ipx }))).toBeUndefined();
  });

  it('gives the Ludicrous Edition host LAN play on its fixed port, and a guest the host by address only', async () => {
    const lud = execOf('rott', 'ludicrous');
    expect(await argsOf(lud, 'host', 'multiplayer')).toEqual(['-netplay', '-hostLAN']);
    // The host's port 24000 is left out on purpose: the game uses the constant port 5069, so the
    // address is enough, and only the address goes to the clipboard.
    expect(await argsOf(lud, 'guest', 'multiplayer')).toEqual(['-netplay', '-connectLAN', '10.1.2.3']);
    expect(
      (lud.clientInfoOnLaunch as (c: LaunchContext) => string)(contextOf('guest', 'multiplayer', {})),
    ).toBe('Connect to address: 10.1.2.3 (copied to clipboard)');
    expect([lud.clientCopyHostAddressToClipboard, lud.networking]).toEqual([
      'only-ip',
      { udpPort: { port: 5069, constant: true }, tcpPort: { port: 5069, constant: true } },
    ]);
  });
});

describe('Sopwith', () => {
  const sop = (id: string) => execOf('sopwith', id);

  it('gives the SDL host its own port to listen on and a guest the host to join', async () => {
    // The host listens on its own port 23513, while the guest joins with the host's address and
    // port 24000.
    expect(await argsOf(sop('sdl'), 'host', 'multiplayer', { players: 2 })).toEqual(['-l', '-p', '23513']);
    expect(await argsOf(sop('sdl'), 'guest', 'multiplayer', { players: 2 })).toEqual([
      '-j',
      '10.1.2.3:24000',
    ]);
    const single = await argsOf(sop('sdl'), 'host', 'singleplayer', {
      records: [
        { id: 'smode', args: ['-c'] },
        { id: 'dif', args: ['-g2'] },
      ],
    });
    expect(single).toEqual(['-c', '-g2']);
  });

  // A whole number inside the range, such as 5000, is used. 10001, 0 and 12.5 fall back to 286,
  // and so does the text with a quote and a line break, which would otherwise end the command and
  // begin another line.
  it.each<[string, number, string]>([
    ['unset', 0, 'CONFIG -set "cycles=286"'],
    ['5000', 0, 'CONFIG -set "cycles=5000"'],
    ['10001', 0, 'CONFIG -set "cycles=286"'],
    ['0', 0, 'CONFIG -set "cycles=286"'],
    ['12.5', 0, 'CONFIG -set "cycles=286"'],
    ['5000"\nMOUNT D /', 0, 'CONFIG -set "cycles=286"'],
  ])('sets Sopwith 1.5 to cycles from the room value %j', (value, _n, line) => {
    // The word unset stands for a room without the record, not for a value that was entered.
    const ctx = contextOf('host', 'multiplayer', {
      records: value === 'unset' ? [] : [{ id: 'cycles', args: [value] }],
    });
    // The function tells the versions apart by ExecDef. The same context gives max once the
    // definition is switched to version 2, whatever cycles value the room holds.
    ctx.ExecDef = sop('1_5') as never;
    expect(sopwithCyclesLine(ctx)).toBe(line);
    ctx.ExecDef = sop('2') as never;
    expect(sopwithCyclesLine(ctx)).toBe('CONFIG -set "cycles=max"');
  });

  it('passes -nodes only when the IPX room has company; runs the set-up program then', async () => {
    const ipx = { Type: 'ipx' };
    const two = sop('2');
    expect(await argsOf(two, 'host', 'multiplayer', { players: 3, net: ipx })).toEqual(['-nodes', '3']);
    expect(await argsOf(two, 'host', 'multiplayer', { players: 1, net: ipx })).toEqual([]);
    const file = two.runnables!.multiplayer!.file as (c: LaunchContext) => string;
    // The program and the arguments have to agree: three players give ipxsetup with -nodes 3, a
    // host alone gives main without arguments.
    expect([3, 1].map((players) => file(contextOf('host', 'multiplayer', { players, net: ipx })))).toEqual([
      'ipxsetup',
      'main',
    ]);
  });

  it('refuses a 1.6.0 folder whose program or SDL.dll is not the pinned build; takes one that is', async () => {
    const exe = Buffer.from('MZ official sopwith 1.6.0');
    const lib = Buffer.from('MZ official SDL.dll');
    const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
    // The digests are taken from the test's own bytes, so the accepting case can be tried without
    // the real package.
    const pinned = { 'sopwith.exe': sha(exe), 'SDL.dll': sha(lib) };
    const opts = definitionOptions();
    const check = sopwithOfficialPackageCheck(opts, pinned);
    // Each call gets a context for its own folder, with sopwith.exe named as the program to check.
    const run = (dir: string) => {
      const ctx = contextOf('host', 'singleplayer', {}, dir);
      ctx.GameRoom.FilePath = path.join(dir, 'sopwith.exe');
      return check.run(ctx, sop('sdl_1_6') as never, {} as never);
    };
    const message =
      'This executable requires the official SDL Sopwith 1.6.0 Windows package and its bundled SDL.dll. Download the ZIP from this executable’s tips and select its extracted folder in Settings → Games. Use the SDL entry for current releases.';
    // The file is called sdl.DLL while the table says SDL.dll: the name is matched without regard
    // to case, the content by its digest.
    await expect(run(folder('sop-ok', { 'sopwith.exe': exe, 'sdl.DLL': lib }))).resolves.toBeUndefined();
    await expect(run(folder('sop-no-sdl', { 'sopwith.exe': exe }))).rejects.toThrow(message);
    await expect(run(folder('sop-other-sdl', { 'sopwith.exe': exe, 'SDL.dll': 'MZ other' }))).rejects.toThrow(
      message,
    );
    await expect(run(folder('sop-other-exe', { 'sopwith.exe': 'MZ other', 'SDL.dll': lib }))).rejects.toThrow(
      message,
    );
    // The definition's own table: digests not published here refuse in plain words, whatever the folder.
    const own = steps(sop('sdl_1_6'), 'singleplayer')[0]!;
    // The folder that passed above is used again, so the refusal can only come from the
    // definition's table and not from the files.
    const ctx = contextOf('host', 'singleplayer', {}, path.join(root, 'sop-ok'));
    ctx.GameRoom.FilePath = path.join(root, 'sop-ok', 'sopwith.exe');
    await expect(own.run(ctx, sop('sdl_1_6') as never, {} as never)).rejects.toThrow(
      unpublishedDigestMessage('sopwith.exe', 'check'),
    );
    expect(Object.values(SDL_1_6_DIGESTS)).toEqual([UNPUBLISHED_DIGEST, UNPUBLISHED_DIGEST]);
  });

  it('hands the 1.6.0 guest the program and its SDL.dll, and refuses a folder without one', async () => {
    const data = sop('sdl_1_6').windows95!.runTool!.data! as {
      launchGameFiles: (c: LaunchContext) => Promise<Record<string, Uint8Array>>;
    };
    // The library's name is in mixed case here, yet the guest must receive it as SDL.DLL, with
    // both names in capitals.
    const dir = folder('sop-guest', { 'sopwith.exe': 'EXE', 'Sdl.Dll': 'DLL' });
    const ctx = contextOf('host', 'singleplayer', {}, dir);
    ctx.GameRoom.FilePath = path.join(dir, 'sopwith.exe');
    const files = await data.launchGameFiles(ctx);
    // The bytes are turned back into text so that names and contents can be compared together.
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Buffer.from(v).toString()]))).toEqual(
      {
        'SOPWITH.EXE': 'EXE',
        'SDL.DLL': 'DLL',
      },
    );
    const bare = contextOf('host', 'singleplayer', {}, folder('sop-guest-bare', { 'sopwith.exe': 'EXE' }));
    await expect(data.launchGameFiles(bare)).rejects.toThrow('SDL Sopwith 1.6.0 needs its bundled SDL.dll.');
    expect(execOf('sopwith', 'sdl_1_6_win95').name).toBe('SDL 1.6.0 (single-player, Windows 95 / DOSBox-X)');
  });
});

describe('KKND', () => {
  it('gives OpenKrush its name and, on the host, the listen port; tells a guest the host and port', async () => {
    const ok = execOf('kknd', 'openkrush');
    // The host listens on its own port 23513 and neither advertises the game online nor looks for
    // NAT devices. The guest gets its name only, because the player types in the address shown by
    // the launch message.
    expect(await argsOf(ok, 'host', 'multiplayer')).toEqual([
      'Player.Name=Ann',
      'Server.ListenPort=23513',
      'Server.AdvertiseOnline=False',
      'Server.DiscoverNatDevices=False',
    ]);
    expect(await argsOf(ok, 'guest', 'multiplayer')).toEqual(['Player.Name=Ann']);
    const guestLine = (ok.clientInfoOnLaunch as (c: LaunchContext) => string)(
      contextOf('guest', 'multiplayer', {}),
    );
    expect(guestLine).toBe('Choose Multiplayer → Direct IP and enter 10.1.2.3:24000.');
    expect(ok.hostInfoOnLaunch).not.toContain('10.1.2.3');
    expect(await argsOf(execOf('kknd_xtreme', 'openkrush'), 'guest', 'multiplayer')).toEqual([
      'Player.Name=Ann',
    ]);
  });

  it('takes the installation root for the DOS executable, never its KKND subfolder', async () => {
    // Folder search with the real definitions and the real file lookup, on a system that is
    // neither a browser nor a Mac. The cast covers the dependencies this test leaves out.
    const deps = {
      execDef: (g: string, e: string) => game(g)?.executables?.[e],
      resolveFile: (fileId: string, req: { dir: string; gameId: string; execId: string }) =>
        catalogue.resolveFilePathForFileRef(fileId, req),
      path,
      browser: false,
      mac: false,
    } as unknown as FolderDeps;
    // The layout of an installation: the two configuration files in the root and the program one
    // level below it.
    const install = folder('kknd-root', { 'KKND.CFG': '', 'THEVOICE.CFG': '', 'KKND/KKND.EXE': 'MZ' });
    const sub = path.join(install, 'KKND');
    expect(await findGameFolder(deps, 'kknd', 'dos', install)).toEqual({ folder: install, missing: [] });
    // The subfolder holds neither file as the executable names them: the root above it is taken.
    expect((await findGameFolder(deps, 'kknd', 'dos', sub)).folder).toBe(install);
    // Without the configuration files the program alone is not enough. No folder is given, and
    // only KKND.CFG is reported although THEVOICE.CFG is absent as well.
    const bare = folder('kknd-bare', { 'KKND/KKND.EXE': 'MZ' });
    expect(await findGameFolder(deps, 'kknd', 'dos', bare)).toEqual({
      folder: undefined,
      missing: ['KKND.CFG'],
    });
  });

  it('offers the DOS executable IPX only; the Xtreme guest registers the game in C:\\GAME', () => {
    // The kinds whose names contain farplay, rewindplay or tapplay are set aside first; of the
    // rest, only ipx may remain.
    const net = execOf('kknd', 'dos').runnables!.multiplayer!.runTool!.data as { net: string[] };
    expect(
      net.net.filter((k) => !k.includes('farplay') && !k.includes('rewindplay') && !k.includes('tapplay')),
    ).toEqual(['ipx']);
    const guest = execOf('kknd_xtreme', 'xtreme_win95');
    expect(guest.name).toBe('Xtreme (Windows 95 / DOSBox-X)');
    // Registry files use CRLF line ends and double each backslash inside a value. The four
    // backslashes in this source are two in the file and mean the single one in C:\GAME.
    expect(
      String((guest.runnables!.multiplayer!.runTool!.data as { initialRegistry: string }).initialRegistry),
    ).toBe(
      'REGEDIT4\r\n\r\n[HKEY_LOCAL_MACHINE\\Software\\Melbourne House\\Krush, Kill \'n\' Destroy Xtreme\\1.00.000]\r\n"GamePath"="C:\\\\GAME"\r\n"DriveLetter"="C:\\\\GAME"\r\n"MinimumInstall"=dword:00000000\r\n',
    );
  });
});

describe('Dungeon Keeper', () => {
  it('hosts KeeperFX on its game port and connects a guest to the host; the expansion adds its sentence', async () => {
    const fx = execOf('dungeonkeeper', 'keeperfx');
    // The server switch with the own port belongs to multiplayer; single-player keeps -nointro
    // alone.
    expect(await argsOf(fx, 'host', 'multiplayer')).toEqual(['-nointro', '-server', '23513']);
    expect(await argsOf(fx, 'guest', 'multiplayer')).toEqual(['-nointro', '-connect', '10.1.2.3:24000']);
    expect(await argsOf(fx, 'host', 'singleplayer')).toEqual(['-nointro']);
    const ending = 'Select Deeper Dungeons in KeeperFX to play the expansion maps.';
    // The pattern is tied to the end of the tip, so the added sentence must come last, after a
    // line break, and the base game's tip must not have it.
    expect(execOf('dungeonkeeper_deeper', 'keeperfx').tips?.html).toMatch(new RegExp(`<br>${ending}$`));
    expect(fx.tips?.html).not.toContain(ending);
  });
});

describe('ROTT.ROT values from the room', () => {
  // A tilde is written wherever there is no usable value: no record, an empty text, or a text with
  // a line break, which would put a second setting such as PHONENUMBER into the file.
  it.each([
    ['a linked file', 'kslinks\\BATTLE.RTC', 'kslinks\\BATTLE.RTC'],
    ['none', undefined, '~'],
    ['an empty text', '', '~'],
    ['a line break that would add a line', 'A.RTC\r\nPHONENUMBER 5551234', '~'],
  ])('writes %s as %j', (_what, value, want) => {
    // A missing value leaves the record out altogether, while an empty text is kept as a record
    // holding an empty argument. Both have to give the tilde.
    const ctx = contextOf('guest', 'multiplayer', {
      records: value === undefined ? [] : [{ id: 'map', args: [value] }],
    });
    expect(rotValue(ctx, 'map')).toBe(want);
  });
});
