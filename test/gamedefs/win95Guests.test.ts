// Duke Nukem 3D's and Shadow Warrior's old Windows releases in the Windows 95 guest, checked as the files
// and arguments handed to the guest: JFDuke3D 20050531's network arguments, HOSTS file and staged files,
// its release check; the xDuke 19.8 patch on a synthetic program and xDuke's guest peer files; and
// JFShadowWarrior 20050531's peer arguments. The official programs are not here: the digests are the
// fixtures' own. Peers' addresses are outside input and never reach a file unless they are IPv4 literals.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage, UNPUBLISHED_DIGEST } from '../../src/lib/gamedata/pinnedFiles';
import type {
  Executable,
  GameDefOptions,
  LaunchContext,
  LaunchGameRoom,
  Parameter,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import type { RunToolWin95 } from '../../src/gameDefsTypes/runnables';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { sha256Hex } from '../../src/lib/gamedefs/releaseDigest';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import jfdukeWin95Executable, {
  JFDUKE_RELEASE_MESSAGE,
  patchXdukeExecutable,
  XDUKE_RELEASE_MESSAGE,
  xdukeGuestPeerFiles,
} from '../../src/games/jfduke_win95.i';
import jfswWin95Executable, { JFSW_RELEASE_MESSAGE, jfswNetArgs } from '../../src/games/jfsw_win95.i';
import { buildWin95Variant } from '../../src/lib/gamedefs/catalogue/win95Variants';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * One folder for all fixtures. `write` puts files below it and `context` names it as the game
 * folder, so a relative name from `write` works as a launch path.
 */
const root = tempRoot('win95-guests');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * The cast hides that only three options are supplied. A definition that starts to read another
 * one gets undefined here at run time, with no complaint from the compiler.
 */
const opts = { deepClone, utils, NodeLibs } as unknown as GameDefOptions;
const { game } = testCatalogue();
const duke = game('duke3d')!.executables! as Record<string, Executable>;

type Role = 'host' | 'guest' | 'single player' | 'set-up';
/**
 * Host and guest share a mode; `ImHost` in the room is what tells them apart.
 */
const MODE: Record<Role, RunMode> = {
  host: 'multiplayer',
  guest: 'multiplayer',
  'single player': 'singleplayer',
  'set-up': 'settings',
};

/**
 * Builds a launch context in two layers: `room` overrides members of `GameRoom`, `extra` those of
 * the context itself, such as `WebLan`. Both are spread last and win over the defaults. The
 * default player name holds quotes and a line break on purpose, so each test that checks the name
 * argument also checks its cleaning.
 */
function context(exec: Executable, role: Role, room: Partial<LaunchGameRoom> = {}, extra = {}) {
  return {
    Settings: {},
    MyName: 'Duke "The" Nukem\r\n',
    MyIrcName: 'Duke',
    LaunchId: 'abcdef01',
    ScratchFiles: {},
    GameRoom: {
      NumberOfPlayers: 4,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23700,
      PlayersIpAndPorts: {},
      ImHost: role === 'host',
      Mode: MODE[role],
      FarPlay: false,
      Rewindplay: false,
      Args: [],
      ParamDefs: exec.parameters ?? {},
      Params: {},
      ChanName: 'Duke Room',
      ...room,
    },
    ExecDef: exec,
    ExecOptions: {},
    GameName: 'Duke Nukem 3D',
    GameExecName: exec.name,
    GameDir: root,
    ...extra,
  } as LaunchContext;
}

/** What the guest is handed for one launch: the command line, its Windows files and game files. */
async function guestLaunch(exec: Executable, ctx: LaunchContext, records: RoomParam[] = []) {
  const mode = ctx.GameRoom.Mode;
  // `ImHost` is false for single player and set-up, yet both count as the host's side; only a
  // multiplayer launch by a non-host is built as a guest.
  const side = ctx.GameRoom.ImHost || mode !== 'multiplayer' ? 'host' : 'guest';
  // The launcher hands a file parameter the chosen files' paths (the guest copies them in itself).
  const fileArgs = async (_def: unknown, record: RoomParam) => record.args ?? [];
  const { groups } = await buildLaunchArgs({ exec, records, side, mode, ctx, fileArgs });
  // A runnable with another run tool gives an empty record, and both file sets then come out empty
  // instead of failing.
  const data =
    exec.runnables![mode]!.runTool!.type === 'win95'
      ? (exec.runnables![mode]!.runTool!.data! as RunToolWin95)
      : {};
  // The files may be a fixed record or a function of the launch, and `await` accepts a plain
  // result as well as a promise.
  const windowsFiles =
    typeof data.launchFiles === 'function' ? await data.launchFiles(ctx) : data.launchFiles;
  const gameFiles =
    typeof data.launchGameFiles === 'function' ? await data.launchGameFiles(ctx) : data.launchGameFiles;
  // Turns file contents into strings that can be compared and stored in snapshots. Latin-1 maps
  // every byte to one character, so binary content loses nothing. Absent files become an empty
  // record, which is what the JFDuke3D host row expects.
  const text = (files: unknown) =>
    Object.fromEntries(
      Object.entries((files ?? {}) as Record<string, string | Uint8Array>).map(([n, v]) => [
        n,
        typeof v === 'string' ? v : Buffer.from(v).toString('latin1'),
      ]),
    );
  return { args: flattenArgGroups(groups), windowsFiles: text(windowsFiles), gameFiles: text(gameFiles) };
}

const write = (name: string, content: string | Uint8Array) => {
  // Names such as `mods/Big Mod.grp` need their folder first; with `recursive` an existing folder
  // is no error.
  fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  fs.writeFileSync(path.join(root, name), content);
  return name;
};
const fileRecord = (id: string, files: string[]): RoomParam => ({ id, args: files, syncOnly: true });

// ---- JFDuke3D 20050531 -----------------------------------------------------------------------------

const GAME_EXE = write('duke3d.exe', 'the 2005 game program');
/**
 * Its text differs from the game program's, so the two digests differ and a check that mixed up
 * the programs would be noticed.
 */
const SETUP_EXE = write('setup.exe', 'the 2005 setup program');
/**
 * Computed from the fixture texts, so that the release check can pass without the official
 * programs.
 */
const DIGESTS = { game: sha256Hex('the 2005 game program'), setup: sha256Hex('the 2005 setup program') };

/** The guest variant the catalogue derives, with the fixtures' digests in its release check. */
function jfdukeGuest(digests: { game?: string; setup?: string } = DIGESTS): Executable {
  const native = game('duke3d')!.executables!.jfduke as Executable;
  // The record is built here and not taken from the catalogue's own `jfduke_win95`, because the
  // digests can only be put in through this call.
  const record = jfdukeWin95Executable(opts, native.parameters as never, native.wasm, digests);
  return buildWin95Variant('jfduke', native, record) as Executable;
}

describe('JFDuke3D 20050531 in the guest', () => {
  it('is derived by the catalogue as jfduke_win95 in every edition, with its profile', () => {
    for (const id of ['duke3d', 'duke3d_registered', 'duke3d_shareware']) {
      const variant = game(id)!.executables!.jfduke_win95 as Executable;
      expect(variant.name).toBe('JFDuke3D 20050531 (Windows 95 / DOSBox-X)');
      expect(variant.networking).toEqual({ modes: ['cs'] });
      // The native peer-to-peer parameter must not reach the guest, which gets network arguments
      // of its own.
      expect(Object.keys(variant.parameters ?? {})).not.toContain('p2p');
    }
    expect(duke.xduke_win95.name).toBe('xDuke (Windows 95 / DOSBox-X)');
    expect(duke.produke_win95).toBeUndefined();
  });

  // Loopback inside the guest would mean the guest itself, so a host on the same computer is
  // expected under a different address in HOSTS, with its port 23700 unchanged. In a browser LAN
  // both the announced address and port 40000 give way to the LAN's own, with port 23513. The
  // host's `-n0:4` takes its 4 from `NumberOfPlayers`.
  it.each([
    ['a four-player host', 'host', {}, {}, ['-net', '-n0:4'], {}],
    [
      'a guest of a host on another computer',
      'guest',
      { DestIp: '192.0.2.9', DestPort: 23700 },
      {},
      ['-net', '-n0', 'KSJFHOST:23700'],
      { HOSTS: '192.0.2.9 KSJFHOST\r\n' },
    ],
    [
      'a guest of a host on the same computer',
      'guest',
      { DestIp: '127.0.0.1', DestPort: 23700 },
      {},
      ['-net', '-n0', 'KSJFHOST:23700'],
      { HOSTS: '10.0.2.2 KSJFHOST\r\n' },
    ],
    [
      'a guest in a browser LAN',
      'guest',
      { DestIp: '127.0.0.1', DestPort: 40000 },
      { WebLan: true },
      ['-net', '-n0', 'KSJFHOST:23513'],
      { HOSTS: '10.0.0.1 KSJFHOST\r\n' },
    ],
  ] as const)('%s', async (_what, role, room, extra, network, hosts) => {
    const exec = jfdukeGuest();
    const got = await guestLaunch(exec, context(exec, role, { FilePath: GAME_EXE, ...room }, extra));
    // Compares the tail only, as the name argument comes first. This also pins that nothing
    // follows the network arguments.
    expect(got.args.slice(-network.length)).toEqual(network);
    expect(got.windowsFiles).toEqual(hosts);
  });

  it('copies two GRPs in under short names, passed after the other arguments and before the network', async () => {
    const exec = jfdukeGuest();
    // One name has a space and the other an upper-case extension; neither may show in the guest,
    // where the files are numbered from 0 in the order chosen.
    const grps = [write('mods/Big Mod.grp', 'first'), write('mods/other.GRP', 'second')];
    const map = write('maps/arena.map', 'map');
    const ctx = context(exec, 'host', { FilePath: GAME_EXE, NumberOfPlayers: 2 });
    // The records list the GRPs before the map, but the arguments below have the map first: their
    // order does not follow the order of the records.
    const got = await guestLaunch(exec, ctx, [
      { id: 'multiplayerMode', args: ['/c1'] },
      fileRecord('grp', grps),
      fileRecord('map', [map]),
    ]);
    expect(got.args).toEqual([
      '/c1',
      '-name',
      '"Duke The Nukem"',
      '-map',
      'KSM0.MAP',
      '/gKSG0.GRP',
      '/gKSG1.GRP',
      '-net',
      '-n0:2',
    ]);
    // The contents show that each file landed under the right name: `first` must be KSG0 and
    // `second` KSG1. Maps count separately, hence KSM0. The program itself is copied in as well,
    // under an upper-case name.
    expect(got.gameFiles).toEqual({
      'DUKE3D.EXE': 'the 2005 game program',
      'KSM0.MAP': 'map',
      'KSG0.GRP': 'first',
      'KSG1.GRP': 'second',
    });
  });

  it('passes a name with quotes and line breaks as one argument without them', async () => {
    const exec = jfdukeGuest();
    const got = await guestLaunch(exec, context(exec, 'single player', { FilePath: GAME_EXE }));
    // The inner quotes and the line break are gone, and one outer pair keeps the spaces inside a
    // single argument. The full list is compared, so it also shows that single player gets no
    // network arguments.
    expect(got.args).toEqual(['-name', '"Duke The Nukem"']);
  });

  // The rows are evaluated while the tests are being collected, so the newer program is on disk
  // before any test runs. The third row shows that a valid game program does not pass as the
  // set-up, since settings are checked against the set-up program's digest.
  it.each([
    ['a game run of the 2005 program', 'single player', GAME_EXE, null],
    ['the set-up program in settings, by its own digest', 'set-up', SETUP_EXE, null],
    ['the game program run as the set-up', 'set-up', GAME_EXE, JFDUKE_RELEASE_MESSAGE],
    ['a newer release', 'host', write('new/duke3d.exe', 'a newer game program'), JFDUKE_RELEASE_MESSAGE],
  ] as const)('checks %s', async (_what, role, file, message) => {
    const exec = jfdukeGuest();
    const mode = MODE[role];
    // `beforeRun` may be one step or a list; wrapping it and flattening gives a list in both
    // cases. The release check must stay the first step, because the tests pick it by index 0.
    const steps = [exec.runnables![mode]!.beforeRun].flat();
    const run = steps[0] as unknown as { run(ctx: LaunchContext): Promise<void> };
    // Left without `await` so that one promise can be expected to reject or to resolve, depending
    // on the row.
    const done = run.run(context(exec, role, { FilePath: file }));
    if (message) await expect(done).rejects.toThrow(message);
    else await expect(done).resolves.toBeUndefined();
    if (role === 'set-up') expect(exec.runnables!.settings!.file).toBe('setup');
  });

  it('refuses every program while the release’s digests are not known', async () => {
    // With no digests even the matching fixture program has to be refused: an unknown digest must
    // not count as a match. The error differs from the one for a wrong release.
    const exec = jfdukeGuest({});
    const run = [exec.runnables!.multiplayer!.beforeRun].flat()[0] as unknown as {
      run(c: LaunchContext): Promise<void>;
    };
    await expect(run.run(context(exec, 'host', { FilePath: GAME_EXE }))).rejects.toThrow(
      unpublishedDigestMessage('duke3d.exe', 'check'),
    );
  });
});

// ---- xDuke 19.8 ------------------------------------------------------------------------------------

const PROGRAM = Uint8Array.from({ length: 910600 }, (_, i) => (i * 7) % 251);
/**
 * The byte pattern is longer than the last patched field needs: that field starts at 0xde4b8,
 * which is 910520, and ends before 910525, within the 910600 bytes.
 */
const PROGRAM_DIGEST = sha256Hex(PROGRAM);

describe('the xDuke 19.8 guest patch', () => {
  it('writes the six fields of the patch into a copy and leaves the given bytes as they are', async () => {
    const before = sha256Hex(PROGRAM);
    const patched = await patchXdukeExecutable(PROGRAM, 'Duke Room', PROGRAM_DIGEST);
    // The expected key is worked out here independently: the first four bytes of the SHA-256 of
    // the room name in lower case.
    const key = Buffer.from(sha256Hex('duke room'), 'hex').subarray(0, 4);
    const view = Buffer.from(patched);
    expect([...view.subarray(0xde4b8, 0xde4b8 + 5)]).toEqual([0xb8, ...key]);
    // These three fields are four bytes each, low byte first, so 0x164 is stored as 64 01 00 00.
    for (const offset of [0xdd0d2, 0xdd216, 0xdd4d2]) expect(view.readUInt32LE(offset)).toBe(0x164);
    for (const offset of [0xdd715, 0xdd7b7]) expect(view[offset]).toBe(7);
    // Offsets at which the result differs from the input. The list can be shorter than the patch,
    // because a written byte may happen to equal the one already there.
    const changed = [...view].flatMap((b, i) => (b === PROGRAM[i] ? [] : [i]));
    // All 19 offsets the patch may touch: five for the key field, three times four, and two single
    // bytes.
    const written = new Set([
      ...[0, 1, 2, 3, 4].map((i) => 0xde4b8 + i),
      ...[0xdd0d2, 0xdd216, 0xdd4d2].flatMap((o) => [o, o + 1, o + 2, o + 3]),
      0xdd715,
      0xdd7b7,
    ]);
    // A subset test and not an equality, for the reason above. It would also pass if nothing had
    // changed, so it needs the field checks before it.
    expect(changed.every((i) => written.has(i))).toBe(true);
    expect(sha256Hex(PROGRAM)).toBe(before);
  });

  it('gives channels that differ only in letter case the same program, and other rooms another', async () => {
    // Players in one room must end up with identical programs, even if their clients spell the
    // channel with different capitals; `b` differs from `a` in nothing else.
    const a = await patchXdukeExecutable(PROGRAM, 'Duke Room', PROGRAM_DIGEST);
    const b = await patchXdukeExecutable(PROGRAM, 'DUKE room', PROGRAM_DIGEST);
    const c = await patchXdukeExecutable(PROGRAM, 'Other Room', PROGRAM_DIGEST);
    expect(sha256Hex(a)).toBe(sha256Hex(b));
    expect(sha256Hex(c)).not.toBe(sha256Hex(a));
  });

  // `subarray(1)` drops the first byte, so the digest no longer matches and the patch must be
  // refused before any offset, now shifted by one, is written.
  it.each([['another program', PROGRAM.subarray(1), PROGRAM_DIGEST]])(
    'refuses %s',
    async (_what, bytes, digest) => {
      await expect(patchXdukeExecutable(bytes, 'Duke Room', digest)).rejects.toThrow(XDUKE_RELEASE_MESSAGE);
    },
  );

  it('says in plain words that a release without a published digest cannot be verified', async () => {
    // The bytes are the usual ones, and only the digest is the placeholder. The error has to say
    // that no check is possible, not that the program is a wrong release.
    await expect(patchXdukeExecutable(PROGRAM, 'Duke Room', UNPUBLISHED_DIGEST)).rejects.toThrow(
      unpublishedDigestMessage('duke3d_w32.exe', 'check'),
    );
  });

  it('puts nothing into the guest while the official program cannot be verified', async () => {
    const exe = write('xduke/duke3d_w32.exe', 'some other build');
    // Takes the catalogue's own variant with the digest from the definitions, not a fixture's. The
    // test therefore holds only as long as that digest is unpublished; once one is recorded, the
    // expected message has to change with it.
    const data = duke.xduke_win95.runnables!.multiplayer!.runTool!.data! as RunToolWin95;
    const ctx = context(duke.xduke_win95, 'host', { FilePath: exe });
    await expect((data.launchGameFiles as (c: LaunchContext) => Promise<unknown>)(ctx)).rejects.toThrow(
      unpublishedDigestMessage('duke3d_w32.exe', 'check'),
    );
  });
});

describe('xDuke’s guest peer files', () => {
  const ctxOf = (role: Role, room: Partial<LaunchGameRoom>, extra = {}) =>
    context(duke.xduke_win95, role, room, extra);

  // `kspeer0` is loopback, `kspeer1` the guest's own address, and the other players follow from
  // `kspeer2`. A peer on this computer gets a translated address but keeps its port 23601. The
  // desktop room says four players yet allows just the two listed peers, so the list counts there;
  // the browser LAN without a list is filled up from the player count. Single player gets no
  // `netlist`.
  it.each([
    [
      'a single-player launch',
      ctxOf('single player', {}),
      { hosts: '127.0.0.1 kspeer0 127.0.0.1\r\n10.0.2.15 kspeer1 10.0.2.15\r\n' },
    ],
    [
      'a desktop room with a peer on this computer and one elsewhere',
      ctxOf('host', {
        MyPort: 23600,
        PlayersIpAndPorts: { ann: { ip: '127.0.0.1', port: 23601 }, bob: { ip: '192.0.2.7', port: 23602 } },
      }),
      {
        hosts:
          '127.0.0.1 kspeer0 127.0.0.1\r\n10.0.2.15 kspeer1 10.0.2.15\r\n10.0.2.2 kspeer2 10.0.2.2\r\n192.0.2.7 kspeer3 192.0.2.7\r\n',
        netlist:
          'interface 10.0.2.15:23600\r\nmode peer\r\nallow 10.0.2.2:23601\r\nallow 192.0.2.7:23602\r\n',
      },
    ],
    [
      'a browser LAN of three without a guest address list',
      ctxOf('guest', { NumberOfPlayers: 3, Win95Ip: '10.0.0.2' }, { WebLan: true }),
      {
        hosts:
          '127.0.0.1 kspeer0 127.0.0.1\r\n10.0.0.2 kspeer1 10.0.0.2\r\n10.0.0.1 kspeer2 10.0.0.1\r\n10.0.0.3 kspeer3 10.0.0.3\r\n',
        netlist: 'interface 10.0.0.2:23513\r\nmode peer\r\nallow 10.0.0.1:23513\r\nallow 10.0.0.3:23513\r\n',
      },
    ],
  ])('%s', (_what, ctx, files) => {
    expect(xdukeGuestPeerFiles(ctx)).toEqual(files);
  });
});

// ---- JFShadowWarrior 20050531 ------------------------------------------------------------------------

/** A small native JFShadowWarrior set: what the guest variant keeps, changes and removes. */
const NATIVE_SW: Record<string, Parameter> = {
  pname: { type: 'static', for: 'private', modeSupport: ['multiplayer', 'singleplayer'], value: 'native' },
  map: {
    type: 'file',
    label: 'Map',
    modeSupport: ['multiplayer', 'singleplayer', 'settings'],
    value: 'x',
  } as never,
  grp: {
    type: 'file',
    label: 'GRP',
    modeSupport: ['multiplayer', 'singleplayer', 'settings'],
    value: 'x',
  } as never,
  level: {
    type: 'numrange',
    min: 1,
    max: 28,
    modeSupport: ['singleplayer', 'settings'],
    // A chosen level 3 becomes `-l3`.
    value: ({ value }) => `-l${value}`,
  },
  autonet: { type: 'static', modeSupport: ['multiplayer'], value: ['-autonet', '0'] },
  setup: { type: 'static', modeSupport: ['settings'], value: '-setup' },
  def: { type: 'file', modeSupport: ['multiplayer', 'settings'], value: 'x' } as never,
  p2p: { type: 'static', modeSupport: ['multiplayer'], value: '-net' },
};
/**
 * The same two fixture programs serve here too: `GAME_EXE` stands for the game and `SETUP_EXE` for
 * its set-up.
 */
const SW_DIGESTS = DIGESTS;

function jfswGuest(): Executable {
  // The parameters are cloned so that nothing done to one guest's set can reach the shared
  // constant and, through it, the next guest.
  const native: Executable = {
    name: 'JFShadowWarrior',
    files: { main: { path: 'sw.exe' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' }, settings: { file: 'main' } },
    parameters: deepClone(NATIVE_SW),
  };
  const record = jfswWin95Executable(opts, native.parameters as never, undefined, ['autonet'], SW_DIGESTS);
  return buildWin95Variant('jfsw', native, record) as Executable;
}

describe('JFShadowWarrior 20050531 in the guest', () => {
  // Built once and shared by the rows and tests of this block, so none of them may change it.
  const sw = jfswGuest();
  // `Bob` is chosen with a capital: against `alice` he must be player 1, while a plain sort by
  // character code would put B (66) before a (97) and make him player 0.
  const swCtx = (role: Role, room: Partial<LaunchGameRoom>, extra = {}) =>
    context(sw, role, { FilePath: GAME_EXE, ...room }, { MyIrcName: 'Bob', ...extra });

  // The position of `-n1` among the peers carries meaning: in the room of three it stands between
  // KSJF0 and KSJF2, in the place of the player itself. That player's own name is left out of
  // HOSTS.
  it.each([
    [
      'a desktop room of Bob and alice at 127.0.0.1:5000',
      swCtx('guest', { NumberOfPlayers: 2, PlayersIpAndPorts: { alice: { ip: '127.0.0.1', port: 5000 } } }),
      { args: ['-net', 'KSJF0:5000', '-n1'], hosts: '10.0.2.2 KSJF0\r\n' },
    ],
    [
      'a browser LAN room of three as its second player',
      swCtx('guest', { NumberOfPlayers: 3, Win95Ip: '10.0.0.2' }, { WebLan: true }),
      {
        args: ['-net', 'KSJF0:23513', '-n1', 'KSJF2:23513'],
        hosts: '10.0.0.1 KSJF0\r\n10.0.0.3 KSJF2\r\n',
      },
    ],
    ['single player', swCtx('single player', { NumberOfPlayers: 1 }), { args: [], hosts: '' }],
    ['the set-up', swCtx('set-up', { NumberOfPlayers: 1 }), { args: [], hosts: '' }],
  ])('%s', (_what, ctx, want) => {
    expect(jfswNetArgs(ctx)).toEqual(want);
  });

  it('writes an empty HOSTS for single player and passes a map and a GRP under their guest names', async () => {
    const map = write('sw/Level One.map', 'map');
    const grp = write('sw/addon.grp', 'grp');
    const got = await guestLaunch(sw, swCtx('single player', { NumberOfPlayers: 1 }), [
      fileRecord('map', [map]),
      fileRecord('grp', [grp]),
    ]);
    // HOSTS is present but empty here, unlike JFDuke3D's host launch, which hands over no Windows
    // file at all.
    expect(got.windowsFiles).toEqual({ HOSTS: '' });
    expect(got.args).toEqual(['-name', '"Duke The Nukem"', '-map', 'KSM0.MAP', '-gKSG0.GRP']);
    // The launched fixture is called `duke3d.exe`, yet it arrives as SW.EXE, so the guest's name
    // for the program does not come from the file's name on disk.
    expect(got.gameFiles).toEqual({
      'SW.EXE': 'the 2005 game program',
      'KSM0.MAP': 'map',
      'KSG0.GRP': 'grp',
    });
  });

  it('removes the native network and set-up parameters and checks the release before a run', async () => {
    // Sorted on both sides because only membership matters. Compared with the native set, `setup`,
    // `def` and `p2p` are gone, and `guestFiles` and `network` are new.
    expect(Object.keys(sw.parameters ?? {}).sort()).toEqual(
      ['autonet', 'grp', 'guestFiles', 'level', 'map', 'network', 'pname'].sort(),
    );
    const run = [sw.runnables!.settings!.beforeRun].flat()[0] as unknown as {
      run(c: LaunchContext): Promise<void>;
    };
    // The game program is refused and the set-up program accepted for the same runnable, so
    // settings use the set-up's digest here as well.
    await expect(run.run(swCtx('set-up', { FilePath: GAME_EXE }))).rejects.toThrow(JFSW_RELEASE_MESSAGE);
    await expect(run.run(swCtx('set-up', { FilePath: SETUP_EXE }))).resolves.toBeUndefined();
  });
});

// ---- peers' addresses ----------------------------------------------------------------------------------

describe('a peer’s announced address in the guests’ files', () => {
  // Starts with a valid address, then a line break and a second HOSTS entry. A check that looked
  // at the beginning or at a single line would accept it, and the file would gain an entry for
  // KSJFHOST that the launcher never wrote.
  const HOSTILE = '10.0.0.5\r\n203.0.113.66 KSJFHOST';
  it.each([
    [
      'JFDuke3D’s HOSTS',
      async () => {
        // The role must be guest: `DestIp` goes into HOSTS only for a player who joins.
        const exec = jfdukeGuest();
        await guestLaunch(exec, context(exec, 'guest', { FilePath: GAME_EXE, DestIp: HOSTILE }));
      },
    ],
    [
      'xDuke’s peer files',
      async () =>
        xdukeGuestPeerFiles(
          context(duke.xduke_win95, 'host', { PlayersIpAndPorts: { eve: { ip: HOSTILE, port: 1 } } }),
        ),
    ],
    [
      'JFShadowWarrior’s HOSTS',
      async () =>
        jfswNetArgs(
          context(jfswGuest(), 'host', {
            NumberOfPlayers: 2,
            PlayersIpAndPorts: { eve: { ip: HOSTILE, port: 1 } },
          }),
        ),
    ],
    [
      'a port that is not one',
      async () =>
        xdukeGuestPeerFiles(
          context(duke.xduke_win95, 'host', {
            PlayersIpAndPorts: { eve: { ip: '192.0.2.1', port: '1\r\nx' as never } },
          }),
        ),
    ],
  ])('%s refuses one holding a line break', async (_what, launch) => {
    // The launches are async functions, so an error thrown synchronously by `xdukeGuestPeerFiles`
    // or `jfswNetArgs` also arrives as a rejection. The second alternative is for the last row,
    // whose address is valid and whose port is not.
    await expect(launch()).rejects.toThrow(/is not an IPv4 address|is not a port number/);
  });
});

// ---- one snapshot per role ---------------------------------------------------------------------------

describe('guest launches per role', () => {
  // One peer elsewhere and one on this computer, so the snapshots hold both a plain and a
  // translated address where peers are listed.
  const PEERS = { alice: { ip: '192.0.2.7', port: 23601 }, bob: { ip: '127.0.0.1', port: 23602 } };
  const variants: [string, () => Executable, string][] = [
    ['jfduke_win95', () => jfdukeGuest(), GAME_EXE],
    ['jfsw_win95', () => jfswGuest(), GAME_EXE],
  ];
  // Two variants times four roles give eight tests. Snapshots are stored under the test's title,
  // so renaming an id or a role leaves the old entry behind and starts a new one.
  it.each(
    variants.flatMap(([id, make, exe]) =>
      (['host', 'guest', 'single player', 'set-up'] as Role[]).map((role) => [id, role, make, exe] as const),
    ),
  )('%s: %s', async (_id, role, make, exe) => {
    const exec = make();
    const file = role === 'set-up' ? SETUP_EXE : exe;
    const ctx = context(exec, role, {
      FilePath: file,
      NumberOfPlayers: 3,
      PlayersIpAndPorts: PEERS,
      DestIp: '192.0.2.7',
    });
    const modes = exec.parameters?.multiplayerMode?.modeSupport ?? [];
    // The mode argument is passed only if the variant has that parameter and it supports the
    // role's mode; JFShadowWarrior's set has none, so its launches get no records.
    const records: RoomParam[] = modes.includes(MODE[role]) ? [{ id: 'multiplayerMode', args: ['/c1'] }] : [];
    expect(await guestLaunch(exec, ctx, records)).toMatchSnapshot();
  });

  it.each(['host', 'guest', 'single player'] as Role[])('xduke_win95: %s', async (role) => {
    const exec = duke.xduke_win95;
    const ctx = context(exec, role, { NumberOfPlayers: 3, PlayersIpAndPorts: PEERS, DestIp: '192.0.2.7' });
    // `guestLaunch` is not used here because it would ask for the game files, which xDuke refuses
    // while its program cannot be verified. Unlike there, single player is built for the guest's
    // side.
    const { groups } = await buildLaunchArgs({
      exec,
      records: [],
      side: role === 'host' ? 'host' : 'guest',
      mode: MODE[role],
      ctx,
    });
    const data = exec.runnables![MODE[role]]!.runTool!.data! as RunToolWin95;
    // `netlist` falls back to null so that a launch without one, such as single player, shows this
    // plainly in the snapshot.
    expect({
      args: flattenArgGroups(groups),
      windowsFiles: (data.launchFiles as (c: LaunchContext) => unknown)(ctx),
      guest: { program: data.guestExecutable, udpPort: (data.udpPort as (c: LaunchContext) => number)(ctx) },
      netlist: xdukeGuestPeerFiles(ctx).netlist ?? null,
    }).toMatchSnapshot();
  });
});
