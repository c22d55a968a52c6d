// The games that run only in the Windows 95 guest, Windows 3.x titles included, checked as what they hand
// the guest: each executable's guest-only shape (a committed snapshot), the settings files, registry text
// and program copies their disks receive, made from real files of a game folder, and their launch
// messages. The pinned release digests are not known here: the tests give the fixtures' own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import type {
  Executable,
  FunctionCommand,
  GameDefOptions,
  LaunchContext,
  LaunchGameRoom,
  RunMode,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { buildWin95Variant } from '../../src/lib/gamedefs/catalogue/win95Variants';
import { sha256Hex } from '../../src/lib/gamedefs/releaseDigest';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import alephOneMarathonWin95, {
  ALEPHONE_11_RELEASE_MESSAGE,
  marathonPreferencesText,
  MARATHON_IMPORT_MESSAGE,
} from '../../src/games/alephone_marathon_win95.i';
import alephOneWin95, { ALEPHONE_2005_RELEASE_MESSAGE } from '../../src/games/alephone_win95.i';
import jazz2SharewareWin95, {
  JAZZ2_SHAREWARE_RELEASE_MESSAGE,
} from '../../src/games/jazz2_shareware_win95.i';
import { necrodomeGames, NECRODOME_RELEASE_MESSAGE, patchNecrodome } from '../../src/games/necrodome';
import { guestGolfPath } from '../../src/games/msgolf';
import { tempRoot, testCatalogue } from '../launch/launchKit';
import { testProgram } from '../helpers/windowsPrograms';

/**
 * Every folder the tests make sits under this one scratch directory by its own name, so two tests
 * that pick the same name share files. The directory goes once, after the last test, and `force`
 * keeps the removal from failing if it is already gone.
 */
const root = tempRoot('win95-only');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
/**
 * A wrong game id throws here at once, but a wrong executable id gives undefined behind the cast.
 * The catalogue test therefore checks `toBeDefined` before it reads a field.
 */
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId] as Executable;
/**
 * Reading the multiplayer record by default loses nothing: the catalogue test holds the other
 * modes to the same data, `netChoices` aside.
 */
const data = (e: Executable, mode: RunMode = 'multiplayer') =>
  (e.runnables![mode]!.runTool as { data: RunToolWin95 }).data;

/** A game folder of the test's own, with these files (text or bytes) and empty folders (ending in `/`). */
function folder(name: string, files: Record<string, string | Uint8Array> = {}): string {
  // Nothing is cleared first, so a second call with the same name adds to the folder that is
  // already there. The refusals for the 2005 engine depend on this to put a replacement in after
  // removing an entry.
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    const at = path.join(dir, file);
    // For a key ending in `/` the content is ignored. For a file the parents are made first, so
    // `win95/SNET.INI` also creates `win95`.
    if (file.endsWith('/')) fs.mkdirSync(at, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(at), { recursive: true });
      fs.writeFileSync(at, content);
    }
  }
  return dir;
}

type Role = 'host' | 'guest' | 'single player';
/**
 * Builds a launch from defaults and two overrides. `room` is spread last inside GameRoom and so
 * wins field by field, while `extra` replaces whole top-level fields: a GameRoom given there would
 * drop `room` and the defaults together. ImHost is false for a single player as well as for a
 * guest; only Mode tells those two apart. The cast hides any field of the real context that is
 * left out.
 */
function context(
  e: Executable,
  role: Role,
  dir: string | null = null,
  room: Partial<LaunchGameRoom> = {},
  extra: Partial<LaunchContext> = {},
): LaunchContext {
  return {
    Settings: {},
    MyName: 'Player',
    MyIrcName: 'Player',
    LaunchId: '0123abcd',
    ScratchFiles: {},
    GameRoom: {
      NumberOfPlayers: 2,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23700,
      PlayersIpAndPorts: {},
      ImHost: role === 'host',
      Mode: role === 'single player' ? 'singleplayer' : 'multiplayer',
      FarPlay: false,
      Rewindplay: false,
      Args: [],
      ParamDefs: e.parameters ?? {},
      Params: {},
      ...room,
    },
    ExecDef: e,
    ExecOptions: {},
    GameName: 'Game',
    GameExecName: e.name ?? '',
    GameDir: dir,
    ...extra,
  } as LaunchContext;
}

const message = async (
  e: Executable,
  which: 'hostInfoOnLaunch' | 'clientInfoOnLaunch',
  ctx: LaunchContext,
) => {
  // A definition may give its message as plain text or as a function of the launch, possibly an
  // async one; awaiting inside an async function covers all three, and a throwing message becomes
  // a rejected promise.
  const m = e[which];
  return typeof m === 'function' ? await m(ctx) : m;
};

/** What the guest is handed for one launch: the command line and the run tool's data. */
async function launchArgs(e: Executable, ctx: LaunchContext, records: { id: string; args: string[] }[] = []) {
  // A single-player start takes the host side, even though `context` leaves ImHost false for it.
  const side = ctx.GameRoom.ImHost || ctx.GameRoom.Mode !== 'multiplayer' ? 'host' : 'guest';
  const { groups } = await buildLaunchArgs({ exec: e, records, side, mode: ctx.GameRoom.Mode, ctx });
  return flattenArgGroups(groups);
}

/**
 * Latin-1 turns each byte into exactly one character, so file contents can be compared as strings
 * without losing a byte: 0xE9 reads as é, where UTF-8 decoding would give a replacement character.
 */
const text = (files: Record<string, string | Uint8Array>) =>
  Object.fromEntries(
    Object.entries(files).map(([n, v]) => [n, typeof v === 'string' ? v : Buffer.from(v).toString('latin1')]),
  );

const GUEST_EXECUTABLES: readonly [string, string][] = [
  ...[2, 3, 4, 5, 6, 7, 8].map((n) => [`battleground${n}`, 'full'] as [string, string]),
  ['civilwar', 'full'],
  ['empire', 'windows'],
  ['metalmarines', 'full'],
  ['monopoly', 'full'],
  ['msgolf', 'cd20'],
  ['scrabble', 'full'],
  ['warpath', 'full'],
  ['civnet', 'full'],
  ['deadlock', 'demo'],
  ['jazz2_shareware', 'shareware_win95'],
  ['necrodome', 'gog'],
  ['necrodome_shareware', 'sw40'],
  ['riserule', 'full'],
  ['totalmayhem', 'demo'],
  ['marathon', 'alephone_win95'],
  ['marathon2', 'alephone_win95'],
  ['marathonInf', 'alephone_win95'],
];

/** The data as the snapshot shows it: functions by name only, texts as they stand. */
const shown = (value: unknown): unknown =>
  typeof value === 'function'
    ? 'a function of the launch'
    : Array.isArray(value)
      ? value.map(shown)
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shown(v)]))
        : value;

describe('the guest-only definitions in the catalogue', () => {
  it('load, each executable in its guest-only shape with its messages', async () => {
    const rows = [];
    for (const [gameId, execId] of GUEST_EXECUTABLES) {
      const e = exec(gameId, execId);
      expect(e, `${gameId}/${execId}`).toBeDefined();
      const modes = Object.keys(e.runnables ?? {});
      // One run tool record for every mode: single player and room start the same guest machine.
      const machine = (mode: RunMode) => {
        const { netChoices: _offered, ...rest } = data(e, mode);
        return shown(rest);
      };
      // Functions have already been replaced by a fixed text, so two modes with different
      // functions in the same field still compare equal. A function missing in one mode does show.
      for (const mode of modes) expect(machine(mode as RunMode), mode).toEqual(machine('multiplayer'));
      // A fixed address from the range reserved for documentation keeps the messages the same on
      // every run, so they can be part of the snapshot.
      const host = context(e, 'host', null, { DestIp: '192.0.2.9' });
      const guest = context(e, 'guest', null, { DestIp: '192.0.2.9' });
      // Missing values are given a plain form (`false`, `no`), so leaving a field out and
      // switching it off look alike here. Parameters whose id starts with `_ks_` are filtered out,
      // and a change to them does not touch the snapshot.
      rows.push({
        id: `${gameId}/${execId}`,
        game: game(gameId)!.name,
        name: e.name,
        maxPlayers: e.maxPlayers,
        midGameJoin: e.midGameJoin,
        mountImg: e.mountImg ?? false,
        downloadable: e.downloadable ? (e.downloadArchive ?? 'yes') : 'no',
        networking: e.networking,
        files: Object.fromEntries(Object.entries(e.files ?? {}).map(([id, f]) => [id, f.path])),
        runnables: Object.fromEntries(
          Object.entries(e.runnables ?? {}).map(([mode, r]) => [
            mode,
            `${r!.file}${r!.beforeRun ? ' then a step' : ''}`,
          ]),
        ),
        win95: shown(data(e)),
        parameters: shown(
          Object.fromEntries(Object.entries(e.parameters ?? {}).filter(([id]) => !id.startsWith('_ks_'))),
        ),
        chat: e.tips?.chat,
        host: await message(e, 'hostInfoOnLaunch', host),
        client: await message(e, 'clientInfoOnLaunch', guest),
      });
      expect(e.tips?.html, gameId).toContain('Set up Windows 95 in Settings → DOSBox first.');
    }
    // All rows form one snapshot in the order of GUEST_EXECUTABLES, so adding, removing or moving
    // an entry there changes it as surely as a change to a definition does.
    expect(rows).toMatchSnapshot();
  });

  it('hide the Marathon guests behind the native engine, which keeps its own fields', () => {
    for (const id of ['marathon', 'marathon2', 'marathonInf']) {
      const execs = game(id)!.executables!;
      // Object.keys lists own enumerable properties only. The variant must therefore be reachable
      // by its id, as the next line reads it, and still be absent from the listing, as a
      // non-enumerable property is. Code that walks the executables then sees the native engine
      // alone.
      expect(Object.keys(execs)).toEqual(['alephone']);
      const guest = execs.alephone_win95 as Executable;
      // The variant is derived from the native entry, so native-only fields and files must be
      // taken away and not inherited. The last two checks look the other way: deriving it must not
      // have changed the native entry itself.
      expect(guest.flatpakId).toBeUndefined();
      expect(guest.win95VariantOf).toBe('alephone');
      expect(Object.keys(guest.files!)).toEqual(['main']);
      expect(execs.alephone!.flatpakId).toMatch(/^org\.bungie\.source\./);
      expect(execs.alephone!.parameters).toHaveProperty('proto');
    }
  });
});

// ---- Windows 3.x titles ---------------------------------------------------------------------------

describe('the Windows 3.x titles', () => {
  it.each([
    [
      'battleground7',
      'BGR.EXE',
      'BGR.INI',
      '[Install]\r\nsounds=D:\\BGBR\\\r\nvideos=D:\\BGBR\\\r\ncdrom=3\r\n',
    ],
    [
      'battleground2',
      'BGG.EXE',
      'BGG.INI',
      '[Install]\r\nsounds=D:\\BGG\\\r\nvideos=D:\\BGG\\\r\ncdrom=3\r\n',
    ],
    [
      'battleground8',
      'PTW.EXE',
      'PTW.INI',
      '[Install]\r\nmaps=D:\\PTW\\\r\nsounds=D:\\PTW\\\r\nvideos=D:\\PTW\\\r\ncdrom=3\r\n',
    ],
  ])('%s runs %s and writes %s', (id, program, ini, content) => {
    const e = exec(id, 'full');
    expect(e.files!.main.path).toBe(program);
    // `toEqual` on the whole record means this one INI file and no other. The text is compared
    // with its CRLF line ends, and the third game has a `maps` key that the other two lack.
    expect(data(e).initialWindowsFiles).toEqual({ [ini]: content });
  });

  // The recorded choice is looked up in the parameter's list and not passed on as it came: LN is
  // in the list and goes through, while `X; DEL` is not and gives the default QB, the same as no
  // record at all.
  it.each([
    ['no battlefield chosen', [], ['-d', 'QB']],
    ['Ligny', [{ id: 'battlefield', args: ['LN'] }], ['-d', 'LN']],
    ['a value the list does not have', [{ id: 'battlefield', args: ['X; DEL'] }], ['-d', 'QB']],
  ])('Battleground 8 with %s passes %j', async (_what, records, args) => {
    const e = exec('battleground8', 'full');
    expect(await launchArgs(e, context(e, 'host'), records)).toEqual(args);
  });

  // The two games keep the null modem setting in different menus, so the menu name has to come
  // from the game and the choice after it from the player's side. The patterns are anchored at the
  // start only and leave the rest of the text to the snapshot.
  it('gives the Battleground messages their menu and role', async () => {
    const two = exec('battleground2', 'full');
    const six = exec('battleground6', 'full');
    expect(await message(two, 'hostInfoOnLaunch', context(two, 'host'))).toMatch(
      /^In Modem, enable Null Modem, then choose Host\. Select COM1 and 38400 baud\./,
    );
    expect(await message(six, 'clientInfoOnLaunch', context(six, 'guest'))).toMatch(
      /^In Special, enable Null Modem, then choose Modem Caller\./,
    );
  });

  it('starts Metal Marines through the Win16 launcher on a joining player’s guest only', () => {
    const e = exec('metalmarines', 'full');
    // `toMatchObject` looks at these two fields alone. The guest side is not started here: what is
    // checked is the flag that asks for the launcher.
    expect(data(e)).toMatchObject({ net: 'serial', win16ClientLauncher: true });
    expect(data(e).initialWindowsFiles).toEqual({
      'WAVEMIX.INI': '[default]\r\nWaveBlockLen=688\r\nWaveBlocks=5\r\nRemix=1\r\n',
    });
  });

  // Which host address is told depends on the tunneler before the room's DestIp. With `udp4tunnel`
  // it is the address at which the guest finds this computer, even when DestIp is a remote one
  // (third row), because the near end of the tunnel is here. With `standard` and a remote host it
  // is DestIp itself. On the browser room network the player's own address is Win95Ip and the host
  // has the first address of that network.
  it.each<[string, Partial<LaunchGameRoom>, Partial<LaunchContext>, string, string]>([
    [
      'TCP over UDP',
      { DestIp: '127.0.0.1', Params: { _ks_tunneler: ['udp4tunnel'] } },
      {},
      '10.0.2.15',
      '10.0.2.2',
    ],
    [
      'plain TCP to the host',
      { DestIp: '198.51.100.7', Params: { _ks_tunneler: ['standard'] } },
      {},
      '10.0.2.15',
      '198.51.100.7',
    ],
    [
      'TCP over UDP on a direct route',
      { DestIp: '198.51.100.7', Params: { _ks_tunneler: ['udp4tunnel'] } },
      {},
      '10.0.2.15',
      '10.0.2.2',
    ],
    [
      'the browser room network',
      { DestIp: '127.0.0.1', Win95Ip: '10.0.0.3' },
      { WebLan: true },
      '10.0.0.3',
      '10.0.0.1',
    ],
  ])('tells a Monopoly player on %s its own and the host’s address', async (_w, room, extra, self, host) => {
    const e = exec('monopoly', 'full');
    const got = await message(e, 'clientInfoOnLaunch', context(e, 'guest', null, room, extra));
    expect(got).toContain(`Enter ${self} as your own address;`);
    expect(got).toContain(`via IP Address and enter ${host}. Wait`);
  });

  // The value starts as a well-formed address and goes on after a line break, so a check of the
  // beginning alone would let it into the message. The launch message is refused as a whole;
  // nothing is trimmed to make it fit.
  it('refuses to tell Monopoly a host address that is no IPv4 address', async () => {
    const e = exec('monopoly', 'full');
    const ctx = context(e, 'guest', null, { DestIp: '1.2.3.4\r\nX' });
    await expect(message(e, 'clientInfoOnLaunch', ctx)).rejects.toThrow(/is not an IPv4 address/);
  });

  it('forwards Monopoly’s eleven fixed TCP ports', () => {
    const net = exec('monopoly', 'full').networking!;
    expect(net.tcpPort).toEqual({ port: 4850, constant: true });
    // Each port is written as text, with ` free` added when it is not constant, so the expected
    // strings prove the constant flag too. With the main port 4850 the ten here, 4851 to 4860,
    // make eleven.
    expect(net.secondaryPorts!.map((p) => `${p.type} ${p.port}${p.constant ? '' : ' free'}`)).toEqual(
      Array.from({ length: 10 }, (_, i) => `tcp ${4851 + i}`),
    );
  });
});

describe('Microsoft Golf’s settings files', () => {
  const golf = exec('msgolf', 'cd20');
  const disk = (dir: string) =>
    (data(golf).initialGameFiles as (c: LaunchContext) => Promise<Record<string, Uint8Array>>)(
      context(golf, 'host', dir),
    );
  // The two course keys differ in letter case and only the first path ends in a backslash, yet
  // both must count. The root taken from each is the folder that holds the course:
  // `C:\MSGOLF\COURSES\PEBBLE\` gives `c:\msgolf\courses`, and `E:\Golf\Extra\Links` gives
  // `e:\golf\extra`.
  const COURSES =
    '[Courses]\r\nCoursePath=C:\\MSGOLF\\COURSES\\PEBBLE\\\r\n[More]\r\ncoursepath=E:\\Golf\\Extra\\Links\r\nLogo=E:\\Golf\\Extra\\Links\\LOGO.BMP\r\nTitle=Links\r\n';

  // Three outcomes: a path under a root has the root replaced by `C:\GAME`, any other drive path
  // keeps its folders and moves to D:, and a value without a drive letter stays as it is. Letter
  // case is ignored in matching but kept in the remainder, hence `C:\GAME\x`. COURSESX begins with
  // the same characters as the root, but without a backslash after them it is another folder.
  it.each([
    ['under the first course root', 'C:\\MSGOLF\\COURSES\\PEBBLE\\HOLE1.DAT', 'C:\\GAME\\PEBBLE\\HOLE1.DAT'],
    ['under a root of another letter case', 'c:\\msgolf\\courses\\x', 'C:\\GAME\\x'],
    ['on the install drive outside any root', 'C:\\MSGOLF\\SOUND\\CLAP.WAV', 'D:\\MSGOLF\\SOUND\\CLAP.WAV'],
    ['on another drive', 'F:\\SOUNDS\\A.WAV', 'D:\\SOUNDS\\A.WAV'],
    ['a root followed by no backslash', 'C:\\MSGOLF\\COURSESX\\A', 'D:\\MSGOLF\\COURSESX\\A'],
    ['not a drive path', 'Pebble Beach', 'Pebble Beach'],
    ['a relative path', 'COURSES\\A', 'COURSES\\A'],
  ])('a value %s', (_w, value, moved) => {
    expect(guestGolfPath(value, ['c:\\msgolf\\courses', 'e:\\golf\\extra'])).toBe(moved);
  });

  it('moves both files’ drive paths, the first collected of two overlapping roots winning', async () => {
    // The nested course adds a root inside the first one. `C:\MSGOLF\COURSES\DEEP\SND` lies under
    // both: the first root leaves `DEEP\SND` and gives `C:\GAME\DEEP\SND`, while the deeper one
    // would give `C:\GAME\SND`, a folder at another level.
    const dir = folder('golf', {
      'msglfcrs.ini': COURSES.replace(
        '[More]',
        '[Nested]\r\ncoursepath=C:\\MSGOLF\\COURSES\\DEEP\\ONE\\\r\n[More]',
      ),
      'MSGLFSND.INI':
        '[Sound]\r\nWaves=C:\\MSGOLF\\COURSES\\DEEP\\SND\r\nVolume=7\r\n[Sound.2]\r\nClap=F:\\CLAP.WAV\r\n',
    });
    const got = text(await disk(dir));
    // The files are found whatever their letter case and handed over under the spelling they have
    // in the folder, course file first.
    expect(Object.keys(got)).toEqual(['msglfcrs.ini', 'MSGLFSND.INI']);
    // Roots in order: c:\msgolf\courses, then c:\msgolf\courses\deep (inside the first), then e:\golf\extra.
    // A dotted section name is a section of its own too.
    expect(got['MSGLFSND.INI']).toBe(
      '[Sound]\r\nWaves=C:\\GAME\\DEEP\\SND\r\nVolume=7\r\n\r\n[Sound.2]\r\nClap=D:\\CLAP.WAV\r\n',
    );
    expect(got['msglfcrs.ini']).toContain('CoursePath=C:\\GAME\\PEBBLE\\\r\n');
    expect(got['msglfcrs.ini']).toContain('Logo=C:\\GAME\\Links\\LOGO.BMP\r\n');
    expect(got['msglfcrs.ini']).toContain('Title=Links\r\n');
  });

  // The last row has an empty sound file and still gets as far as the course check, so presence is
  // what counts for that file, not content. A course file without any course path leaves no root
  // to move paths from, and the launch stops instead of making a disk.
  it.each([
    ['no course file', { 'MSGLFSND.INI': '' }, 'Choose the installed Golf folder, including MSGLFCRS.INI.'],
    [
      'no sound file',
      { 'MSGLFCRS.INI': COURSES },
      'Choose the installed Golf folder, including MSGLFSND.INI.',
    ],
    [
      'no course',
      { 'MSGLFCRS.INI': '[Courses]\r\nTitle=None\r\n', 'MSGLFSND.INI': '' },
      'Install a Golf course before selecting this folder.',
    ],
  ])('stops with %s', async (name, files, why) => {
    await expect(disk(folder(`golf-${name}`, files))).rejects.toThrow(why);
  });

  // Single player starts another program file than a room does. Its one argument is checked by
  // shape only, eight lower-case letters, so that a failure points at the definition without this
  // test repeating the word. A room launch must pass no argument at all.
  it('runs the golf module with its start-up word alone, the PlayerNet lobby for a room', async () => {
    expect(golf.runnables!.singleplayer!.file).toBe('solo');
    expect(golf.files!.solo.path).toBe('GLFMOD2M.EXE');
    const single = await launchArgs(golf, context(golf, 'single player'));
    expect(single).toHaveLength(1);
    expect(single[0]).toMatch(/^[a-z]{8}$/);
    expect(await launchArgs(golf, context(golf, 'host'))).toEqual([]);
  });
});

// ---- Windows 95 titles ----------------------------------------------------------------------------

describe('CivNet’s network library settings', () => {
  const civnet = exec('civnet', 'full');
  it.each<[RunMode, string]>([
    ['multiplayer', '[Network]\r\nProtocol=NETBIOS\r\n'],
    ['singleplayer', 'the earlier file'],
  ])('a %s launch leaves SNET.INI as %j', async (mode, content) => {
    // The earlier file is there before both launches: multiplayer has to replace all of it, not
    // add to it, and single player must leave it alone.
    const temp = folder(`civnet-${mode}`, { 'win95/SNET.INI': 'the earlier file' });
    const role = mode === 'multiplayer' ? 'host' : 'single player';
    // `beforeRun` may be absent, one step or a list. Wrapping and flattening turns all three into
    // a list, and a mode without steps simply runs none.
    for (const step of [civnet.runnables![mode]!.beforeRun ?? []].flat())
      await (step as FunctionCommand).run(context(civnet, role, null, {}, { TempDir: temp }), civnet, []);
    expect(fs.readFileSync(path.join(temp, 'win95', 'SNET.INI'), 'utf8')).toBe(content);
    // The step writes under TempDir, so the definition must ask for one; without the flag a launch
    // might have no directory to write to.
    expect(civnet.needsTempDir).toBe(true);
  });
});

describe('Rise & Rule’s settings files', () => {
  const rise = exec('riserule', 'full');
  const disk = (dir: string) =>
    (data(rise).initialGameFiles as (c: LaunchContext) => Promise<Record<string, Uint8Array>>)(
      context(rise, 'host', dir),
    );

  it('keeps a section’s own spelling and other keys, and adds the section that is missing', async () => {
    // The name holds é as the single byte 0xE9, which is not valid UTF-8. Reading or writing the
    // file in that encoding would damage a line the launch has no business changing.
    const dir = folder('rise', {
      'Ancient.ini': Buffer.from('[CONFIG]\r\nsound=E:\\OLD\r\nspeed=3\r\nname=Caf\xe9\r\n', 'latin1'),
      'VERSION.INI': '[Other]\r\nx=1\r\n',
    });
    const got = text(await disk(dir));
    // `sound` is replaced where it stands, under the section's own spelling `[CONFIG]`; the three
    // keys that were missing follow after the keys already there. Unrelated keys keep their place
    // and value.
    expect(got['Ancient.ini']).toBe(
      '[CONFIG]\r\nsound=C:\\GAME\\SOUND\r\nspeed=3\r\nname=Caf\xe9\r\nmusic=C:\\GAME\\MUSIC\r\nvideo=C:\\GAME\\VIDEO\r\nwindows=C:\\WINDOWS\r\n',
    );
    expect(got['VERSION.INI']).toBe('[Other]\r\nx=1\r\n\r\n[Version]\r\ngameplay=D:\r\n');
  });

  it.each([['ANCIENT.INI'], ['VERSION.INI']])('stops without %s', async (missing) => {
    // Both files are made and the named one is then removed, so the folder lacks that one alone
    // and the message has to name the right file.
    const dir = folder(`rise-without-${missing}`, { 'ANCIENT.INI': '', 'VERSION.INI': '', [missing]: '' });
    fs.rmSync(path.join(dir, missing));
    await expect(disk(dir)).rejects.toThrow(`Choose the installed Ancient folder, including ${missing}.`);
  });
});

describe('the Marathon preferences on the guest disk', () => {
  // The five attributes in the order in which they are put at the front of the first graphics
  // element, ahead of whatever other attributes it keeps.
  const NEW =
    'scmode_accel="0" scmode_fullscreen="false" scmode_auto_resolution="false" scmode_bitdepth="16" scmode_fill_the_screen="false"';
  // Old values of the five are removed whatever their quotes, letter case or spacing round the
  // equals sign, and other attributes such as `scmode_width` stay. Only the first graphics element
  // receives the new values; a later one just loses its old ones, so `<graphics/>` is left. The
  // third row shows that the rest of the text is kept character by character: an XML parser
  // writing it out again could change quotes, entities or the byte-order mark.
  it.each([
    [
      'a bit depth of 32 in single quotes',
      '<mara_prefs>\n<graphics scmode_bitdepth=\'32\' scmode_width="640"/>\n</mara_prefs>',
      `<mara_prefs>\n<graphics ${NEW} scmode_width="640"/>\n</mara_prefs>`,
    ],
    [
      'two graphics elements',
      '<GRAPHICS SCMODE_ACCEL="1"\n  scmode_fullscreen = "true" gamma="2"></GRAPHICS>\n<graphics scmode_fill_the_screen=\'true\'/>',
      `<GRAPHICS ${NEW} gamma="2"></GRAPHICS>\n<graphics/>`,
    ],
    [
      'entities, single quotes and a byte-order mark elsewhere',
      "\ufeff<?xml version='1.0'?>\r\n<mara_prefs>\r\n<player name='A &amp; B &#169;'/>\r\n<graphics/>\r\n<network join_address=\"&lt;host&gt;\"/>\r\n</mara_prefs>\r\n",
      `\ufeff<?xml version='1.0'?>\r\n<mara_prefs>\r\n<player name='A &amp; B &#169;'/>\r\n<graphics ${NEW}/>\r\n<network join_address="&lt;host&gt;"/>\r\n</mara_prefs>\r\n`,
    ],
  ])('with %s', (_what, before, after) => {
    const got = marathonPreferencesText(before);
    expect(got).toBe(after);
    // However many elements or old values the input has, one bit depth remains in the whole file,
    // so no second setting can contradict it.
    expect(got.match(/scmode_bitdepth/g)).toHaveLength(1);
  });

  it('passes over a long run of white space once, keeping it', () => {
    // Matched from every position of the run, the edit took close to a minute on such a file.
    const run = ' '.repeat(200_000);
    // An attribute is removed together with the white space ahead of it, so the first run of
    // 200,000 spaces goes with `scmode_accel` and the second stays before the closing slash.
    expect(marathonPreferencesText(`<graphics${run}scmode_accel='1'${run}/>`)).toBe(
      `<graphics ${NEW}${run}/>`,
    );
  });

  // `<graphicsx/>` begins with the right letters but is another element, so the tag name has to
  // end where it should. An empty file is refused in the same way, not filled in.
  it.each([['<mara_prefs><graphicsx/></mara_prefs>'], ['']])('refuses a file without graphics: %j', (t) => {
    expect(() => marathonPreferencesText(t)).toThrow('The Marathon Preferences file is invalid.');
  });
});

// ---- Programs checked by their release and patched in copies ----------------------------------------

const MARATHON_OFFSET = 12_088_212;
/**
 * A 32-bit Windows program (built by MinGW) grown to the size of the 2014 Marathon.exe, with `name` where
 * that release names its shell library.
 */
function marathonProgram(name = 'SHELL32.DLL\0'): Buffer {
  // The 12-byte library name starts at 12,088,212 and ends just before 12,088,224, which leaves
  // 4,096 bytes after it. A patch that ran on past the name would therefore land inside the buffer
  // and be seen.
  const bytes = Buffer.alloc(12_088_224 + 4096);
  fs.readFileSync(testProgram('alephOneLibsProbe')).copy(bytes, 0);
  // Scattered non-zero bytes (the first, at 1,000,003, is 0x43) make a copy with shifted or
  // cleared contents differ from the source. The name is written last so that this loop cannot
  // overwrite it.
  for (let i = 1_000_003; i < bytes.length; i += 4093) bytes[i] = i & 0xff;
  Buffer.from(name, 'latin1').copy(bytes, MARATHON_OFFSET);
  return bytes;
}
/**
 * The names in the spelling the error messages use. A trailing `/` makes `folder` create a
 * directory, and the tests strip it before they compare a message.
 */
const MARATHON_FILES = [
  'Fonts.fntA',
  'Map.scen',
  'Physics.phys',
  'Shapes.shps',
  'Sounds.sndz',
  'Marathon.appl',
  'Marathon Preferences',
  'Plugins/',
  'Scripts/',
];

describe('Aleph One 1.1 for Marathon', () => {
  const program = marathonProgram();
  // The two libraries are read from below `pathOfRes`. Their contents differ, so a swap of the two
  // would show in the result.
  const res = folder('res', {
    'libs/ksalephone/KSSHL32.DLL': 'shell',
    'libs/ksalephone/IPHLPAPI.DLL': 'helper',
  });
  const opts = { deepClone, utils, NodeLibs, paths: { pathOfRes: res } } as unknown as GameDefOptions;
  // Joins the native catalogue entry with the guest part, as a variant needs both. The digest
  // defaults to that of the program built above, so a test that passes none gets past the release
  // check.
  const guest = (digest?: string) =>
    buildWin95Variant(
      'alephone',
      exec('marathon', 'alephone'),
      alephOneMarathonWin95(opts, digest ?? sha256Hex(program)),
    ) as Executable;
  // The digest under test takes effect through the definition whose data is read; the context is
  // given an ordinary guest.
  const start = (dir: string, digest?: string) =>
    data(guest(digest)).launchGameFiles!(context(guest(), 'host', dir, { FilePath: 'Marathon.exe' }));
  // Names are written in lower case, so every test that uses this folder also shows that the files
  // are found regardless of letter case. `without` must be the exact entry from MARATHON_FILES,
  // slash included, or nothing is left out.
  const complete = (name: string, without?: string, exe: Uint8Array = program) =>
    folder(name, {
      'Marathon.exe': exe,
      ...Object.fromEntries(MARATHON_FILES.filter((f) => f !== without).map((f) => [f.toLowerCase(), ''])),
    });

  it('gives the guest KSMAR.EXE importing KSSHL32.DLL, and the two helpers; the selected file stays', async () => {
    const dir = complete('marathon');
    const got = await start(dir);
    expect(Object.keys(got)).toEqual(['KSMAR.EXE', 'KSSHL32.DLL', 'IPHLPAPI.DLL']);
    const copy = Buffer.from(got['KSMAR.EXE']);
    expect(copy.toString('latin1', MARATHON_OFFSET, MARATHON_OFFSET + 12)).toBe('KSSHL32.DLL\0');
    expect(copy.length).toBe(program.length);
    // Both names take 12 bytes with their closing zero, so nothing behind them moves.
    // `SHELL32.DLL` and `KSSHL32.DLL` differ in their first four letters only, so four positions
    // are expected here. `every` would also pass on an empty list; the comparison of the name
    // above is what proves that the change was made.
    const changed = [...copy.keys()].filter((i) => copy[i] !== program[i]);
    expect(changed.every((i) => i >= MARATHON_OFFSET && i < MARATHON_OFFSET + 12)).toBe(true);
    expect(sha256Hex(fs.readFileSync(path.join(dir, 'Marathon.exe')))).toBe(sha256Hex(program));
    expect(text(got)).toMatchObject({ 'KSSHL32.DLL': 'shell', 'IPHLPAPI.DLL': 'helper' });
    // The guest starts a program by this name, so it must stay the same as the key under which the
    // patched copy is handed over.
    expect(data(guest()).guestExecutable).toBe('KSMAR.EXE');
  });

  // The first row knows a digest that does not match; the second uses the catalogue's own
  // definition, which was given none. A digest that is not known must end in a refusal with its
  // own message, never in skipping the check.
  it.each([
    ['another release', (d: string) => start(d, sha256Hex('another program')), ALEPHONE_11_RELEASE_MESSAGE],
    [
      'no digest known',
      (d: string) =>
        data(exec('marathon', 'alephone_win95')).launchGameFiles!(
          context(guest(), 'host', d, { FilePath: 'Marathon.exe' }),
        ),
      unpublishedDigestMessage('Marathon.exe', 'check'),
    ],
  ])('refuses %s', async (_w, run, why) => {
    await expect(run(complete('marathon-release'))).rejects.toThrow(why);
  });

  it.each(MARATHON_FILES.map((f) => [f.replace('/', '')]))(
    'refuses at every start a folder without %s',
    async (name) => {
      await expect(
        start(
          complete(
            `marathon-no-${name}`,
            MARATHON_FILES.find((f) => f.startsWith(name)),
          ),
        ),
      ).rejects.toThrow(`The original Marathon 1.1 folder is missing ${name}. Extract the complete release.`);
    },
  );

  it('refuses a program that names another library there', async () => {
    const other = marathonProgram('SHELL33.DLL\0');
    const dir = complete('marathon-imports', undefined, other);
    // The digest given is that of the altered program, so the release check passes and only the
    // look at the library name can refuse it. The patch thus verifies what it is about to
    // overwrite.
    await expect(start(dir, sha256Hex(other))).rejects.toThrow(MARATHON_IMPORT_MESSAGE);
  });

  it('makes the disk’s preferences, and refuses a folder without them', async () => {
    const disk = data(guest()).initialGameFiles as (c: LaunchContext) => Promise<Record<string, string>>;
    // The file is found in capitals and handed over in the release's spelling. The folder holds no
    // program, so making the preferences does not depend on the release check. The old depth of 8
    // is dropped, which makes the result equal to that of a bare graphics element.
    const dir = folder('marathon-prefs', { 'MARATHON PREFERENCES': "<graphics scmode_bitdepth='8'/>" });
    expect(await disk(context(guest(), 'host', dir))).toEqual({
      'Marathon Preferences': marathonPreferencesText('<graphics/>'),
    });
    await expect(disk(context(guest(), 'host', folder('marathon-no-prefs')))).rejects.toThrow(
      'The original Marathon 1.1 folder must include Marathon Preferences.',
    );
  });

  // The port is always 4226, whatever DestPort the room has (23700 in these contexts). With no
  // tunneler parameter set, a loopback DestIp alone marks a tunnel; it has to be translated
  // because inside the guest loopback means the guest itself.
  it.each<[string, Partial<LaunchGameRoom>, Partial<LaunchContext>, string]>([
    ['a tunnel on this computer', { DestIp: '127.0.0.1' }, {}, '10.0.2.2:4226'],
    ['a direct or LAN route', { DestIp: '192.168.1.20' }, {}, '192.168.1.20:4226'],
    ['the browser room network', { DestIp: '127.0.0.1' }, { WebLan: true }, '10.0.0.1:4226'],
  ])('tells a joining player on %s to enter %s', async (_w, room, extra, address) => {
    const e = guest();
    expect(await message(e, 'clientInfoOnLaunch', context(e, 'guest', null, room, extra))).toBe(
      `Choose Join Network Game, enable join by address, and enter ${address}.`,
    );
  });
});

describe('Aleph One 2005 for Marathon 2 and Infinity', () => {
  const program = Buffer.from('the 2005 engine');
  const opts = { deepClone, utils, NodeLibs } as unknown as GameDefOptions;
  const guest = alephOneWin95(opts, 'Marathon Infinity', sha256Hex(program));
  const FILES = [
    'Fonts',
    'SDL.dll',
    'SDL_image.dll',
    'SDL_net.dll',
    'SDL_sound.dll',
    'jpeg.dll',
    'libpng1.dll',
    'ogg.dll',
    'smpeg.dll',
    'vorbis.dll',
    'vorbisfile.dll',
    'zlib.dll',
    'Images',
    'Map',
    'Shapes',
    'Sounds',
  ];
  // Each file holds its own release spelling as content under a lower-case name on disk, so a
  // result such as `Images: 'Images'` proves both the name handed over and the file it came from.
  const engine = (name: string, change: Record<string, string> = {}) =>
    folder(name, {
      'alephone.exe': program,
      ...Object.fromEntries(FILES.map((f) => [f.toLowerCase(), f])),
      'MML/': '',
      'Themes/': '',
      ...change,
    });
  // The executable is empty, so the steps run with it must get what they need from the rest of the
  // context.
  const ctx = (dir: string) => context({} as Executable, 'host', dir, { FilePath: 'alephone.exe' });
  const start = (dir: string) => guest.runTool!.data!.launchGameFiles!(ctx(dir));

  it('refreshes the engine and data at every start, from files of any letter case', async () => {
    const got = await start(engine('a1-2005'));
    // The list is exact and in order: the program first, then the libraries and data. MML and
    // Themes are in the folder but are not handed over here.
    expect(Object.keys(got)).toEqual(['ALEPHONE.EXE', ...FILES]);
    expect(text(got)).toMatchObject({
      'ALEPHONE.EXE': 'the 2005 engine',
      Images: 'Images',
      'zlib.dll': 'zlib.dll',
    });
  });

  it.each<[string, string, Record<string, string>, string]>([
    [
      'Images as a folder',
      'images',
      { 'Images/': '' },
      'Aleph One 2005 needs Images in its game folder. Extract the complete engine and add the original Marathon Infinity data files.',
    ],
    ['no SDL_net.dll', 'sdl_net.dll', {}, 'Aleph One 2005 needs SDL_net.dll in its game folder.'],
    ['Themes as a file', 'Themes', { themes: '' }, 'Aleph One 2005 needs its bundled Themes folder.'],
  ])('refuses %s', async (name, removed, added, why) => {
    const dir = engine(`a1-2005-${name}`);
    // `removed` uses the spelling on disk, since a file system may tell letter case apart. Removal
    // must come before the second `folder` call, as a file and a directory cannot share a name;
    // `recursive` is needed because Themes is a directory.
    fs.rmSync(path.join(dir, removed), { recursive: true });
    folder(`a1-2005-${name}`, added);
    await expect(start(dir)).rejects.toThrow(why);
  });

  it('checks the release before a launch in both modes', async () => {
    const dir = engine('a1-2005-check');
    for (const mode of ['multiplayer', 'singleplayer'] as const) {
      const step = guest.profile!.runnables![mode]!.beforeRun as FunctionCommand;
      await expect(step.run(ctx(dir), {} as Executable, [])).resolves.toBeUndefined();
      // The same path is checked again after its content has changed, so an earlier success must
      // not be remembered for it.
      fs.writeFileSync(path.join(dir, 'alephone.exe'), 'a newer engine');
      await expect(step.run(ctx(dir), {} as Executable, [])).rejects.toThrow(ALEPHONE_2005_RELEASE_MESSAGE);
      // The release is put back for the next mode, whose first check would otherwise meet the
      // newer engine and fail.
      fs.writeFileSync(path.join(dir, 'alephone.exe'), program);
    }
  });
});

describe('the Jazz Jackrabbit 2 shareware', () => {
  const program = Buffer.from('the shareware 1.23');
  const opts = { deepClone, utils, NodeLibs } as unknown as GameDefOptions;
  const e = jazz2SharewareWin95(opts, sha256Hex(program));
  // Empty files are enough, so the data is checked for presence and not for content.
  const DATA = { 'animssw.j2a': '', 'DATA.J2D': '', 'Sharectf.j2l': '', 'Sharetrs.j2l': '' };
  const check = (dir: string) =>
    (e.runnables!.multiplayer!.beforeRun as FunctionCommand).run(
      context(e, 'host', dir, { FilePath: 'Jazz2.exe' }),
      e,
      [],
    );

  it('accepts the release with its data, and starts it as JAZZ2.EXE', async () => {
    const dir = folder('jj2', { 'Jazz2.exe': program, ...DATA });
    await expect(check(dir)).resolves.toBeUndefined();
    // Only the program is handed over at a start; the data files must be there for the check but
    // are not part of this result.
    expect(text(await data(e).launchGameFiles!(context(e, 'host', dir, { FilePath: 'Jazz2.exe' })))).toEqual({
      'JAZZ2.EXE': 'the shareware 1.23',
    });
  });

  it.each([
    ['another edition', { 'Jazz2.exe': 'JJ2+', ...DATA }, JAZZ2_SHAREWARE_RELEASE_MESSAGE],
    [
      'no Sharetrs.j2l',
      { 'Jazz2.exe': program, ...DATA, 'Sharetrs.j2l': undefined },
      'Jazz Jackrabbit 2 shareware needs Sharetrs.j2l in its installed game folder.',
    ],
  ])('refuses %s', async (name, files, why) => {
    // An entry set to undefined marks a file to leave out. It has to be filtered here because
    // writing undefined as file content would throw.
    const kept = Object.fromEntries(Object.entries(files).filter(([, v]) => v !== undefined)) as Record<
      string,
      string | Uint8Array
    >;
    await expect(check(folder(`jj2-${name}`, kept))).rejects.toThrow(why);
  });
});

describe('Necrodome GOG on its private disk', () => {
  const program = Buffer.alloc(730_000);
  // The pattern starts 3, 10, 17 and wraps at 256 (index 36 gives 255, index 37 gives 6). As 7 is
  // odd, all 256 values occur before it repeats, so neighbouring bytes differ and a shifted copy
  // is noticed. The length of 730,000 leaves room behind the last write, which ends before
  // 725,186.
  for (let i = 0; i < program.length; i++) program[i] = (i * 7 + 3) & 0xff;
  const opts = { deepClone, utils, NodeLibs } as unknown as GameDefOptions;
  const gogExec = (digest?: string) => necrodomeGames(opts, digest).necrodome.executables!.gog as Executable;
  // The digest counts in the definition whose data is read, and by default is that of the program
  // above, so a test can hand in a changed program and have it refused.
  const disk = (dir: string, digest = sha256Hex(program)) =>
    (
      data(gogExec(digest)).initialGameFiles as (
        c: LaunchContext,
      ) => Promise<Record<string, string | Uint8Array>>
    )(context(gogExec(), 'host', dir));
  const CFG = 'SOUND 1\r\n>svga\t3\r\n>SVGA 2\r\n';

  it('makes exactly the three writes in a copy, and sets the first SVGA line to mode 0', async () => {
    const dir = folder('necro', { 'necro95.exe': program, 'Necro.cfg': CFG });
    const got = await disk(dir);
    expect(Object.keys(got)).toEqual(['necro95.exe', 'Necro.cfg']);
    const copy = Buffer.from(got['necro95.exe'] as Uint8Array);
    const changed = [...copy.keys()].filter((i) => copy[i] !== program[i]);
    // A written byte may happen to equal the one it replaces, so the expected total cannot simply
    // be 5 + 5 + 9. Counting the real changes inside the three ranges, which do not overlap, and
    // comparing with all changes proves that nothing outside them moved.
    const written = (at: number, length: number) => changed.filter((i) => i >= at && i < at + length);
    expect(copy.subarray(247_177, 247_182)).toEqual(Buffer.from([0xe8, 0x3f, 0x9b, 0x04, 0x00]));
    expect(copy.subarray(247_191, 247_196)).toEqual(Buffer.from([0xe8, 0x58, 0x07, 0x00, 0x00]));
    expect(copy.toString('latin1', 725_177, 725_186)).toBe('WINMM.dll');
    expect(changed.length).toBe(
      written(247_177, 5).length + written(247_191, 5).length + written(725_177, 9).length,
    );
    // The first match counts whatever its letter case or separator: `>svga`, a tab and 3 become
    // `>SVGA 0`. The second SVGA line keeps its 2, and the line before stays as it was.
    expect(got['Necro.cfg']).toBe('SOUND 1\r\n>SVGA 0\r\n>SVGA 2\r\n');
    expect(fs.readFileSync(path.join(dir, 'necro95.exe')).equals(program)).toBe(true);
  });

  // Each case is a function so that its folder is made when the test runs, and not while the tests
  // are being collected.
  it.each([
    [
      'another program',
      () => disk(folder('necro-other', { 'NECRO95.EXE': 'x', 'NECRO.CFG': CFG })),
      NECRODOME_RELEASE_MESSAGE,
    ],
    [
      'no digest known',
      () =>
        (data(exec('necrodome', 'gog')).initialGameFiles as (c: LaunchContext) => Promise<unknown>)(
          context(gogExec(), 'host', folder('necro-pinned', { 'NECRO95.EXE': program, 'NECRO.CFG': CFG })),
        ),
      unpublishedDigestMessage('NECRO95.EXE', 'check'),
    ],
    [
      'no NECRO.CFG',
      () => disk(folder('necro-nocfg', { 'NECRO95.EXE': program })),
      'Necrodome needs NECRO.CFG',
    ],
  ])('refuses %s', async (_w, run, why) => {
    await expect(run()).rejects.toThrow(why);
  });
  it('never writes past the end of a program too short for the writes', () => {
    // With 725,180 bytes the first two writes fit and the third, from 725,177 up to 725,186, has
    // room for three of its nine. The length has to be tested explicitly, because assigning past
    // the end of a Uint8Array is silently ignored and would leave a half-written name.
    expect(() => patchNecrodome(new Uint8Array(725_180))).toThrow(NECRODOME_RELEASE_MESSAGE);
  });
});

describe('the system files the guest disks receive', () => {
  it.each([
    ['riserule', 'full', 'WING/WING.DL_', 'WING.DLL'],
    ['civnet', 'full', 'WING.DL_', 'WING.DLL'],
    ['monopoly', 'full', 'WING/WINGPAL.WN_', 'WINGPAL.WND'],
    ['scrabble', 'full', 'WING/WINGDIB.DRV', 'WINGDIB.DRV'],
    ['deadlock', 'demo', 'DEADDLLS/BWCC32.DLL', 'BWCC32.DLL'],
    ['totalmayhem', 'demo', 'DIRECTX/DPLAY.DLL', 'DPLAY.DLL'],
    ['msgolf', 'cd20', 'PLAYRNET/GAMEHELP.DLL', 'GAMEHELP.DLL'],
  ])('%s names %s as the source of %s', (g, x, source, target) => {
    // Other entries may stand beside this one. Only the pairing of names is checked here: a source
    // such as `WING.DL_` must arrive under the name that programs load, `WING.DLL`.
    expect(data(exec(g, x)).systemFiles).toContainEqual({ source, target });
  });
});
