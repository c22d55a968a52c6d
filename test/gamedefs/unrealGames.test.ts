// The Unreal-engine games of the catalogue as each player's launch sees them: the command line per
// executable and role (native and Windows 95 guest), the INI files handed to the guest, Deus Ex's
// Kestrova.ini written from the game's own INI, and Unreal Tournament's leftover running.ini cleared.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  Executable,
  IniEdit,
  LaunchContext,
  LaunchGameRoom,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import type { RunToolWin95 } from '../../src/gameDefsTypes/runnables';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { editIniText } from '../../src/lib/fileEdits';
import { unrealExecutableCandidates } from '../../src/games/unreal';
import { GAME_EDITION_MOVES } from '../../src/lib/gamedefs/editionTable';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * Runs the catalogue's real executable definitions against hand-made launch contexts and compares
 * what comes out with literal values or snapshots. A test picks a definition with exec, wraps it
 * in context for one role, then passes both to commandLine, guestFiles or hostIni, or calls a
 * beforeRun step directly. Tests that need files write tiny game folders under one shared
 * temporary root, in named subfolders, and the root is deleted after the last test. The subfolders
 * "none" and "empty" must stay unwritten, because the failure cases rely on their absence.
 */
const root = tempRoot('unreal-games');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
/**
 * An unknown game id throws here, but an unknown executable id gives undefined that the cast
 * hides, so a mistyped one only shows up when the definition is first read.
 */
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId] as Executable;

type Role = 'host' | 'guest' | 'single player' | 'set-up';
/**
 * Host and guest share one mode, so only ImHost in the context tells them apart.
 */
const MODE: Record<Role, RunMode> = {
  host: 'multiplayer',
  guest: 'multiplayer',
  'single player': 'singleplayer',
  'set-up': 'settings',
};

/**
 * Builds the least a definition needs for one role. Each parameter value is wrapped in a
 * one-element list, the form the room keeps. The spreads come last on purpose: room overrides
 * single room fields, while extra overrides whole top-level fields, so a GameRoom passed in extra
 * would replace the entire room.
 */
function context(
  def: Executable,
  role: Role,
  params: Record<string, string> = {},
  room: Partial<LaunchGameRoom> = {},
  extra: Partial<LaunchContext> = {},
  dir = root,
): LaunchContext {
  // The player name holds a blank and an exclamation mark so that name cleaning is visible in the
  // results: "Mr Big!" has to come out as "Mr_Big_" in a URL.
  return {
    Settings: {},
    MyName: 'Mr Big!',
    MyIrcName: 'Big',
    LaunchId: 'abcdef01',
    ScratchFiles: {},
    GameRoom: {
      NumberOfPlayers: 2,
      MyPort: 7777,
      DestIp: role === 'host' ? '127.0.0.1' : '192.0.2.9',
      DestPort: 7777,
      PlayersIpAndPorts: {},
      ImHost: role === 'host',
      Mode: MODE[role],
      FarPlay: false,
      Rewindplay: false,
      Args: [],
      ParamDefs: def.parameters ?? {},
      Params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, [v]])),
      ...room,
    },
    ExecDef: def,
    ExecOptions: { webAdminPassword: 'otter' },
    GameName: 'game',
    GameExecName: def.name,
    GameDir: dir,
    ...extra,
  } as LaunchContext;
}

/** The command line of one launch, from the room's records of the given values. */
async function commandLine(def: Executable, ctx: LaunchContext) {
  // Each value takes its "for" and "syncOnly" marks from the definition. An id that the definition
  // doesn't declare is still passed on, with both marks undefined, which lets a test hand one
  // game's room to another.
  const records: RoomParam[] = Object.entries(ctx.GameRoom.Params).map(([id, args]) => ({
    id,
    args,
    for: def.parameters?.[id]?.for,
    syncOnly: def.parameters?.[id]?.syncOnly,
  }));
  const mode = ctx.GameRoom.Mode;
  // Outside multiplayer the side is "host" even though ImHost is false for those roles; only a
  // multiplayer player who isn't hosting becomes "guest".
  const side = ctx.GameRoom.ImHost || mode !== 'multiplayer' ? 'host' : 'guest';
  const { groups } = await buildLaunchArgs({ exec: def, records, side, mode, ctx });
  return flattenArgGroups(groups);
}

/**
 * Picks the runnable by the room's mode and asks its Windows 95 tool for the files. It works only
 * for definitions whose run tool has launchFiles, since the assertions skip that check.
 */
const guestFiles = async (def: Executable, ctx: LaunchContext) =>
  (def.runnables[ctx.GameRoom.Mode]!.runTool!.data as RunToolWin95).launchFiles!(ctx);

/**
 * The parent folders are created first because names contain folders, as in "System/Default.ini".
 * An existing file is overwritten, so table rows that share a folder each start from the same
 * text.
 */
function write(dir: string, name: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), text);
}

const UT_ROOM = { mode: 'Botpack.CTFGame', map: 'CTF-Face', password: 'RoomPass42' };

describe('Unreal Tournament', () => {
  // With a password the host's URL gains "alladmin" but not the password itself, which is found
  // only in the guest's URL. The guest's line carries neither mode nor map, whatever the room
  // holds.
  it.each([
    [
      'host',
      UT_ROOM,
      [
        'server',
        'CTF-Face?alladmin?game=Botpack.CTFGame',
        'port=7777',
        'multihome=0.0.0.0',
        'ini=Kestrova.ini',
      ],
    ],
    // Without a password the server makes nobody an admin.
    [
      'host',
      { mode: 'Botpack.CTFGame', map: 'CTF-Face' },
      ['server', 'CTF-Face?game=Botpack.CTFGame', 'port=7777', 'multihome=0.0.0.0', 'ini=Kestrova.ini'],
    ],
    ['guest', UT_ROOM, ['unreal://192.0.2.9:7777?password=RoomPass42']],
    ['guest', { mode: 'Botpack.CTFGame' }, ['unreal://192.0.2.9:7777']],
    ['set-up', {}, ['-firstrun']],
    ['single player', {}, []],
  ] as const)('%s of %j: %j', async (role, params, expected) => {
    // Full game and demo have separate definitions but must give the same line for every row, so a
    // change made to only one of them fails here.
    for (const [id, execId] of [
      ['ut99', 'full'],
      ['ut99_demo', 'demo'],
    ]) {
      const def = exec(id, execId);
      expect(await commandLine(def, context(def, role, params))).toEqual(expected);
    }
  });

  it('cleans the typed password as a URL and INI can carry it, and hides it in logs', () => {
    const def = exec('ut99', 'full').parameters!.password;
    const value = def.value as (c: { value: string }) => string;
    // Blanks and punctuation go first and the cut to 20 characters comes after: the 25 letters and
    // digits left of this input end at "muchmor". Cutting first would count the dropped characters
    // and give a shorter password.
    expect(value({ value: 'Room Pass!42 and much more text' })).toBe('RoomPass42andmuchmor');
    expect(value({ value: ' !' })).toBe('');
    expect(def.secret).toBe(true);
  });

  it.each([
    ['host', { ...UT_ROOM, minplyrs: '4' }, { MaxPlayers: 6 }, 'DM-Turbine'],
    ['host', { mode: 'Botpack.DeathMatchPlus' }, {}, 'DM-Turbine'],
    ['guest', {}, { DestIp: '127.0.0.1', DestPort: 23000 }, ''],
    ['single player', {}, {}, ''],
  ] as const)('the Windows 95 guest as %s of %j', async (role, params, room, _map) => {
    // The guest's files are made from the game's System/Default.ini, so it has to exist before
    // guestFiles is called; without it the call is rejected, as the demo test below shows.
    const dir = path.join(root, 'ut-guest');
    write(
      dir,
      'System/Default.ini',
      '[URL]\r\nPort=7777\r\n[Engine.GameEngine]\r\nServerActors=IpDrv.UdpBeacon\r\n',
    );
    const def = exec('ut99', 'full_win95');
    const ctx = context(def, role, params, room, {}, dir);
    // Arguments and files share one snapshot, so a change that moves a setting from the command
    // line into an INI file shows both halves together.
    expect({ args: await commandLine(def, ctx), files: await guestFiles(def, ctx) }).toMatchSnapshot();
  });

  it('the demo guest offers no Assault and starts its own map; a host without a mode is stopped', async () => {
    const def = exec('ut99_demo', 'demo_win95');
    expect(Object.keys((def.parameters!.mode as { choices: object }).choices)).not.toContain('Assault');
    expect(Object.keys((def.parameters!.mode as { choices: object }).choices)).toHaveLength(5);
    // No map is given, so the URL falls back to the demo's own map. The blank and the exclamation
    // mark of the name each become an underscore.
    const [url] = await commandLine(def, context(def, 'host', { mode: 'Botpack.DeathMatchPlus' }));
    expect(url).toBe('DM-TurbineDEMO?listen?game=Botpack.DeathMatchPlus?Name=Mr_Big_');
    await expect(commandLine(def, context(def, 'host', {}))).rejects.toThrow(
      'Choose a game mode in the room setup before starting in Windows 95.',
    );
    // The "empty" folder is never created, so Default.ini can't be found. The room has no mode
    // here either, yet the expected message is the one about the folder.
    await expect(guestFiles(def, context(def, 'host', {}, {}, {}, path.join(root, 'empty')))).rejects.toThrow(
      'Choose the complete original Unreal Tournament folder, including System/Default.ini.',
    );
    expect(def.clientCopyHostAddressToClipboard).toBeUndefined();
    expect(exec('ut99', 'full').clientCopyHostAddressToClipboard).toBe(true);
  });

  it('clears a leftover running.ini in any letter case from the system folders before a launch', async () => {
    const dir = path.join(root, 'ut-running');
    const home = path.join(root, 'home');
    // The first two names differ in letter case and folder and must both go. The one in Maps must
    // survive, which keeps the clearing limited to the system folders.
    for (const name of ['System/RUNNING.INI', 'System64/running.ini', 'Maps/running.ini'])
      write(dir, name, 'x');
    write(home, '.utpg/System/Running.ini', 'x');
    const def = exec('ut99', 'full');
    // The single-player beforeRun is one step object, whereas the multiplayer one of the same
    // executable is a list, from which the Kestrova.ini test takes the second entry.
    const clear = (
      def.runnables.singleplayer!.beforeRun as unknown as { run: (c: LaunchContext) => Promise<void> }
    ).run;
    // The step looks under the player's home folder too, so HOME points into the temporary root
    // while it runs. The environment is shared by the whole process, hence the restore in a
    // finally block even when the step throws.
    const savedHome = process.env.HOME;
    process.env.HOME = home;
    try {
      await clear(context(def, 'single player', {}, {}, {}, dir));
    } finally {
      process.env.HOME = savedHome;
    }
    expect(fs.existsSync(path.join(dir, 'System/RUNNING.INI'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'System64/running.ini'))).toBe(false);
    expect(fs.existsSync(path.join(home, '.utpg/System/Running.ini'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'Maps/running.ini'))).toBe(true);
  });
});

describe('Unreal Tournament’s Kestrova.ini', () => {
  it.each([
    ['a Linux build, copied from ~/.utpg', undefined, '.utpg/System/Kestrova.ini', 'from home'],
    [
      'the Windows program under Wine, in its own System folder',
      { Prefix: '/p' },
      'game/System/Kestrova.ini',
      'from game',
    ],
  ] as const)('is made for %s, readable by the player only', async (_what, wine, where, origin) => {
    // Each row gets a base folder of its own, so a Kestrova.ini made by one row can't satisfy the
    // other.
    const base = path.join(root, `ksini-${wine ? 'wine' : 'linux'}`);
    const home = path.join(base, 'home');
    // In the Wine row the home copy says "not this", so a step that read the wrong INI would be
    // caught by its text and not only by its location.
    write(home, '.utpg/System/UnrealTournament.ini', origin === 'from home' ? 'from home' : 'not this');
    write(base, 'game/System/UnrealTournament.ini', 'from game');
    const def = exec('ut99', 'full');
    // The step is taken by position, as the second entry of the list. Adding or moving a step
    // ahead of it in the definition makes this test run the wrong one.
    const prepare = [def.runnables.multiplayer!.beforeRun].flat()[1] as unknown as {
      run: (c: LaunchContext) => Promise<void>;
    };
    const savedHome = process.env.HOME;
    process.env.HOME = home;
    try {
      // Wine in the context is what switches the step from the home folder to the game's own
      // System folder; everything else is alike for both rows.
      await prepare.run(context(def, 'host', {}, {}, wine ? { Wine: wine } : {}, path.join(base, 'game')));
    } finally {
      process.env.HOME = savedHome;
    }
    const file = path.join(where.startsWith('.utpg') ? home : base, where);
    expect(fs.readFileSync(file, 'utf8')).toBe(origin);
    // The mask strips the file-type bits that stat reports along with the permissions. What
    // remains must be read and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('Deus Ex', () => {
  // The mode is given to every role but appears in no expected line: for this game the room's
  // rules travel in Kestrova.ini, so the arguments only name that file and, for the host, the
  // port. Single player gets neither and keeps the game's own INI.
  it.each([
    ['host', ['port=7777', 'ini=Kestrova.ini']],
    ['guest', ['ini=Kestrova.ini']],
    ['single player', []],
  ] as const)('%s: %j', async (role, expected) => {
    const def = exec('deusex', 'goty');
    expect(await commandLine(def, context(def, role, { mode: 'DeusEx.DeathMatchGame' }))).toEqual(expected);
  });

  it('writes every player’s Kestrova.ini from itself, else the game’s INI, and fails without one', async () => {
    const dir = path.join(root, 'deusex');
    // The folder is "system" in lower case and the result is read from that same folder, so on a
    // case-sensitive disk the step has to find the existing folder, not make a second one called
    // "System".
    write(dir, 'system/DeusEx.ini', '[URL]\r\nPort=7790\r\n[Engine.GameInfo]\r\nMaxPlayers=4');
    const def = exec('deusex', 'goty');
    const step = (
      def.runnables.multiplayer!.beforeRun as unknown as { run: (c: LaunchContext) => Promise<void> }
    ).run;
    // A guest takes its port from DestPort, so 7790 becomes 26870, while MaxPlayers=4 is left as
    // it was.
    await step(context(def, 'guest', {}, { DestPort: 26870 }, {}, dir));
    const written = () => fs.readFileSync(path.join(dir, 'system/Kestrova.ini'), 'utf8');
    expect(written()).toBe('[URL]\r\nPort=26870\r\n[Engine.GameInfo]\r\nMaxPlayers=4');
    // The added section exists only in Kestrova.ini. If the next run started again from
    // DeusEx.ini, it would be lost and the check after it would fail.
    fs.writeFileSync(path.join(dir, 'system/Kestrova.ini'), written() + '\r\n[Own]\r\nMine=1');
    // As host the port comes from MyPort instead, and the room's 8 players replace 4. The check
    // uses toContain because sections for the host's other rules may follow the quoted part.
    await step(context(def, 'host', { cycle: '1' }, { MyPort: 7000, MaxPlayers: 8 }, {}, dir));
    expect(written()).toContain('Port=7000\r\n[Engine.GameInfo]\r\nMaxPlayers=8\r\n[Own]\r\nMine=1');
    await expect(step(context(def, 'host', {}, {}, {}, path.join(root, 'none')))).rejects.toThrow(
      'Choose a complete Deus Ex installation containing System/Default.ini.',
    );
  });

  it.each([
    ['host', { mode: 'DeusEx.TeamDMGame', map: 'DXMP_Cmd' }, {}, {}],
    ['guest', {}, { DestIp: '127.0.0.1', DestPort: 23000 }, { imgMountDrive: 'E' }],
    ['guest', {}, { DestPort: 23000 }, { WebLan: true }],
  ] as const)('the Windows 95 guest as %s of %j in %j', async (role, params, room, extra) => {
    const dir = path.join(root, 'deusex-guest');
    // The escapes yield the text "CdPath=D:\" followed by CR LF, a drive root as Windows writes
    // it.
    write(dir, 'System/Default.ini', '[URL]\r\nPort=7790\r\n[Engine.Engine]\r\nCdPath=D:\\\r\n');
    const def = exec('deusex', 'goty_win95');
    const ctx = context(def, role, params, room, extra, dir);
    // The launch message is optional and not always a function, so anything else is recorded as an
    // empty text in the snapshot.
    const info = typeof def.clientInfoOnLaunch === 'function' ? await def.clientInfoOnLaunch(ctx) : '';
    expect({ args: await commandLine(def, ctx), files: await guestFiles(def, ctx), info }).toMatchSnapshot();
  });
});

/** The host's INI edit of an executable applied to a text, as the launch's edit would apply it. */
async function hostIni(def: Executable, ctx: LaunchContext, text: string, index = 0) {
  const steps = [def.runnables.multiplayer!.beforeRun].flat() as unknown as {
    cmd: string;
    then?: { edits: IniEdit[] };
  }[];
  // The index counts only steps that carry INI edits; steps that merely run something are skipped.
  // For Unreal, 0 is the game's rules and 1 the web admin's settings.
  const edit = steps.filter((s) => s.then)[index].then!;
  const resolved = [];
  // Category and value may each be fixed or computed from the context. They are resolved one after
  // another to keep the definition's order, and an undefined value becomes null, so the editor
  // meets a single form of "no value".
  for (const e of edit.edits) {
    const category = typeof e.category === 'function' ? await e.category(ctx) : e.category;
    const value = typeof e.value === 'function' ? await e.value(ctx) : e.value;
    resolved.push({ category, entry: e.entry, value: value ?? null, skipNull: e.skipNull });
  }
  return editIniText(text, resolved as never);
}

describe('Unreal', () => {
  const ROOM = { mode: 'UnrealShare.TeamGame', map: 'DmDeck16', botsnum: '4', password: 'Pw' };
  it.each([
    [
      'host',
      [
        'server',
        'DmDeck16?alladmin?game=UnrealShare.TeamGame',
        'port=7777',
        'multihome=0.0.0.0',
        'ini=Kestrova.ini',
      ],
    ],
    ['guest', ['unreal://192.0.2.9:7777?password=Pw']],
    ['set-up', ['-firstrun']],
  ] as const)('%s: %j', async (role, expected) => {
    for (const [id, execId] of [
      ['unreal', 'gold'],
      ['unreal_classic', 'classic226'],
    ]) {
      const def = exec(id, execId);
      expect(await commandLine(def, context(def, role, ROOM))).toEqual(expected);
    }
  });

  it('writes the room’s rules for the native host: 16 players, lower-case bot switch, kept difficulty', async () => {
    const def = exec('unreal', 'gold');
    // Neither the file's 8 players nor the room's 4 may win: 16 is expected. The room sets no
    // difficulty, so the file's Difficulty=2 has to stay.
    const ini = await hostIni(
      def,
      context(def, 'host', ROOM, { MaxPlayers: 4 }),
      '[UnrealShare.BotInfo]\nDifficulty=2\n[Engine.GameInfo]\nMaxPlayers=8\nGamePassword=\n',
    );
    expect(ini).toMatch(/Difficulty=2/);
    // Whole lines are compared, after splitting at either kind of line end, so a longer value that
    // merely begins with the expected one can't pass.
    for (const line of ['MaxPlayers=16', 'GamePassword=Pw', 'InitialBots=4', 'bMultiPlayerBots=true'])
      expect(ini.split(/\r?\n/)).toContain(line);
    // The quote and the bracket are removed from the password because either would end the quoted,
    // bracketed Accounts entry early: a"b)c becomes abc.
    const web = await hostIni(
      def,
      context(def, 'host', ROOM, {}, { ExecOptions: { webAdminPassword: 'a"b)c' } }),
      '',
      1,
    );
    expect(web.split(/\r?\n/)).toContain('Accounts=(Username="admin",Password="abc")');
    expect(web.split(/\r?\n/)).toContain('ListenPort=7777');
  });

  it.each([
    ['win32', 'x64', false, ['System64/Unreal.exe']],
    ['linux', 'x64', true, ['System64/ucc-bin-amd64', 'System64/UCCLinux.bin']],
    ['linux', 'arm64', false, ['SystemARM/unreal-bin-arm64', 'SystemARM/UnrealLinux.bin']],
    ['darwin', 'x64', false, []],
    ['linux', 'mips', false, []],
  ] as const)('the %s %s candidates (server %s)', (system, processor, server, expected) => {
    // The order of the list matters as well as its content. A system or processor without a known
    // program gives an empty list, not an error.
    expect(unrealExecutableCandidates(system, processor, server)).toEqual(expected);
  });

  it.each([
    ['host', { ...ROOM, botdfclty: undefined }, { MaxPlayers: 6 }],
    ['guest', {}, { DestIp: '127.0.0.1', DestPort: 23000 }],
  ] as const)('the Windows 95 guest as %s', async (role, params, room) => {
    const dir = path.join(root, 'unreal-guest');
    write(dir, 'System/Default.ini', '[UnrealShare.BotInfo]\r\nDifficulty=2\r\n');
    const def = exec('unreal', 'gold_win95');
    // Entries without a value are dropped first; otherwise the undefined bot difficulty would
    // reach the room as a list holding undefined instead of being absent.
    const ctx = context(
      def,
      role,
      Object.fromEntries(Object.entries(params).filter(([, v]) => v)) as never,
      room,
      {},
      dir,
    );
    expect(def.name).toBe('Original Gold 226b (Windows 95 / DOSBox-X)');
    expect({ args: await commandLine(def, ctx), files: await guestFiles(def, ctx) }).toMatchSnapshot();
  });
});

describe('Unreal Tournament 2004', () => {
  // Instagib stands before low gravity here, but the expected URL has them the other way round,
  // which proves that the order comes from the definition and not from the room.
  const withMutators = {
    mode: 'XGame.xDeathMatch',
    map: 'DM-Rankin',
    mut_instagib: 'XGame.MutInstaGib',
    mut_lowgrav: 'UnrealGame.MutLowGrav',
  };
  it('starts the server with the mutators in the table’s order and no admin password on its command line', async () => {
    const def = exec('ut2004', 'full');
    const ctx = context(def, 'host', withMutators, {}, { ExecOptions: { webAdminPassword: 'sekrit' } });
    const args = await commandLine(def, ctx);
    expect(args).toEqual([
      'server',
      'DM-Rankin?Game=XGame.xDeathMatch?Mutator=UnrealGame.MutLowGrav,XGame.MutInstaGib',
      'ini=Kestrova.ini',
    ]);
    expect(args.join(' ')).not.toContain('sekrit');
    // The password left out of the arguments has to turn up in the INI instead. The room sets no
    // player limit, and the file's 16 is replaced by 32.
    const ini = (await hostIni(def, ctx, '[Engine.GameInfo]\nMaxPlayers=16\n')).split(/\r?\n/);
    for (const line of [
      '[Engine.AccessControl]',
      'AdminPassword=sekrit',
      'LANPort=8778',
      'LANServerPort=7778',
      'MaxPlayers=32',
      'DoUplink=False',
      'UplinkToGamespy=False',
    ])
      expect(ini).toContain(line);
    expect(await commandLine(def, context(def, 'guest', withMutators))).toEqual(['192.0.2.9:7777']);
  });

  it('shows the mutators only while "Add Mutators" is ticked; the demo has none and seven game types', async () => {
    const mut = exec('ut2004', 'full').parameters!.mut_instagib;
    // Visibility depends on the tick box's current value in the room form, so a context holding
    // just that one field is enough.
    expect(mut.dependsOn!.show!({ ParamEl: { enmut: false } } as never)).toBe(false);
    expect(mut.dependsOn!.show!({ ParamEl: { enmut: true } } as never)).toBe(true);
    const demo = exec('ut2004_demo', 'demo');
    expect(Object.keys(demo.parameters!).filter((id) => id.startsWith('mut_') || id === 'enmut')).toEqual([]);
    expect(Object.keys((demo.parameters!.mode as { choices: object }).choices)).toHaveLength(7);
    // The full game's room is passed on purpose: the demo doesn't declare the mutator ids, so
    // their values must leave no Mutator option in its URL.
    const ctx = context(demo, 'host', withMutators, { MaxPlayers: 8 });
    expect((await commandLine(demo, ctx))[1]).toBe('DM-Rankin?Game=XGame.xDeathMatch');
    expect((await hostIni(demo, ctx, '')).split(/\r?\n/)).toContain('MaxPlayers=8');
  });
});

describe('POSTAL 2: Share the Pain', () => {
  // Options without a value are left out of the URL. Friendly fire is typed as a percentage and
  // written as a fraction with two decimals, so 50 gives 0.50 and 5 gives 0.05, not 0.5.
  it.each([
    [
      'a plain Deathmatch room',
      {},
      ['M?Game=MultiGame.xDeathMatch?Listen?Name=Dude_Guy_?MaxPlayers=8', '-port=7777'],
      '192.0.2.9:7777?Name=Dude_Guy_',
    ],
    [
      'every option, a long password with punctuation',
      {
        goalscore: '20',
        timelimit: '15',
        bots: '4',
        weaponStay: 'True',
        friendlyFire: '50',
        maxLives: '3',
        password: 'a b!c-d_e012345678901234',
      },
      [
        'M?Game=MultiGame.xDeathMatch?Listen?Name=Dude_Guy_?MaxPlayers=8?GoalScore=20?TimeLimit=15?MinPlayers=4?WeaponStay=True?FriendlyFireScale=0.50?MaxLives=3?GamePassword=abc-d_e0123456789012',
        '-port=7777',
      ],
      '192.0.2.9:7777?Name=Dude_Guy_?Password=abc-d_e0123456789012',
    ],
    [
      'friendly fire 5, a password of punctuation only',
      { friendlyFire: '5', password: '!!' },
      [
        'M?Game=MultiGame.xDeathMatch?Listen?Name=Dude_Guy_?MaxPlayers=8?FriendlyFireScale=0.05',
        '-port=7777',
      ],
      '192.0.2.9:7777?Name=Dude_Guy_',
    ],
  ] as const)('%s', async (_what, more, host, client) => {
    const def = exec('postal2_stp', 'full');
    // The definition's own cleaner runs before the password enters the room, so host and guest
    // carry the same text. It keeps hyphen and underscore, drops blanks and other punctuation, and
    // cuts to 20 characters; from "!!" nothing is left and both URLs omit the option.
    const typed = (def.parameters!.password.value as (c: { value: string }) => string)({
      value: (more as { password?: string }).password ?? '',
    });
    // The cleaned password must come after the spread, or the raw one from the row would replace
    // it.
    const params = { map: 'M', mode: 'MultiGame.xDeathMatch', ...more, password: typed };
    const named = { MyName: 'Dude Guy!' };
    expect(await commandLine(def, context(def, 'host', params, { MaxPlayers: 8 }, named))).toEqual(host);
    expect(await commandLine(def, context(def, 'guest', params, {}, named))).toEqual([client]);
  });

  it('cuts a long name to 20 and finds the Complete installation’s program, maps and INI', async () => {
    const def = exec('postal2_stp', 'complete');
    const [url] = await commandLine(
      def,
      context(def, 'host', { map: 'M', mode: 'X' }, {}, { MyName: 'A'.repeat(25) }),
    );
    // The closing question mark makes the check exact: with 21 letters the name would not be
    // followed by it at that place.
    expect(url).toContain(`?Name=${'A'.repeat(20)}?`);
    const dir = path.join(root, 'postal2');
    write(dir, 'ShareThePain/System/Postal2MP.exe', '');
    write(dir, 'ShareThePain/System/postal2.ini', '');
    const ctx = context(def, 'host', {}, {}, {}, dir);
    // Program and INI are looked up in the game folder at launch, so both files must exist first,
    // while the map pattern checked below is a fixed text.
    const file = (id: string) => (def.files[id].path as (c: LaunchContext) => Promise<string>)(ctx);
    expect(await file('main')).toBe('ShareThePain/System/Postal2MP.exe');
    expect(await file('ini')).toBe('ShareThePain/System/postal2.ini');
    expect((def.parameters!.map as { path: string }).path).toBe('ShareThePain/Maps/mp*.fuk');
    // The INI edit is conditional: it applies in the folder prepared above and is skipped, without
    // an error, for one that doesn't exist.
    const edit = def.runnables.multiplayer!.beforeRun as { addIf: (c: LaunchContext) => Promise<boolean> };
    expect(await edit.addIf(ctx)).toBe(true);
    expect(await edit.addIf(context(def, 'host', {}, {}, {}, path.join(root, 'none')))).toBe(false);
  });
});

describe('the executables that moved to games of their own', () => {
  it.each([
    ['ut99', 'ut99_demo', ['demo', 'demo_win95']],
    ['ut2004', 'ut2004_demo', ['demo']],
    ['unreal', 'unreal_classic', ['classic226', 'classic226_win95']],
  ] as const)('%s keeps hidden copies of what moved to %s', (from, to, moved) => {
    // The comparison covers the order of the moves in the table too, so reordering them fails even
    // if the set is the same.
    expect(GAME_EDITION_MOVES.filter((m) => m.from === from && m.to === to).map((m) => m.exec)).toEqual(
      moved,
    );
    // Object.keys leaves the copy out while the lookup by id below still finds it. Code that lists
    // a game's executables therefore doesn't offer it, but a stored reference to the old place
    // keeps working.
    expect(Object.keys(game(from)!.executables!)).not.toContain(moved[0]);
    for (const id of moved) expect(game(from)!.executables![id]?.name).toBe(exec(to, id).name);
  });
});
