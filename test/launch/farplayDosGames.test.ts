// The DOS games played over FarPlay and the networked DOS action games with their own launchers, through
// the real catalogue build and the real launch into a stand-in DOSBox-X-KS (a real child process that
// records its command line, configuration and DOS commands): the room's Net choices, what a FarPlay,
// RewindPlay or TapPlay room runs on the host and on a guest, each launch text shown once to the right
// player, and the players Bonus finds in its set-up file, bytes compared.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import type { RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import {
  PASSING_EMULATOR_CHECKS,
  playerContext,
  tempRoot,
  testCatalogue,
  wireLaunchForTest,
} from './launchKit';
import { waitFor } from './processKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';

const root = tempRoot('farplay-dos');
const log = path.join(root, 'standin.log');
const { game } = testCatalogue();
const { running, emulator } = standInLaunchesForFile(root, log);
/**
 * wire replaces popups and viewers at each launch, so both describe the latest launch only.
 */
let popups: { title: string; body: string }[];
let viewers: unknown[];
const GAME_PORT = 23600;
const HOST = { ip: '10.0.0.1', port: 23700 };

/**
 * The non-null assertions make a game or executable that the catalogue lacks fail at its first
 * use.
 */
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId]!;
const param = (gameId: string, execId: string, id: string) =>
  exec(gameId, execId).parameters?.[id] as { choices?: { label: string; value: unknown }[] } | undefined;

/** A game folder holding the named files (empty unless given bytes). */
function folder(name: string, files: Record<string, string | Buffer>): string {
  const dir = path.join(root, 'games', name);
  // Emptying the folder first keeps files of an earlier launch with the same folder name from
  // being found by this one.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [f, body] of Object.entries(files)) {
    // A file name may include a subfolder, which has to exist before the file is written.
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), body);
  }
  return dir;
}

/**
 * Every file the executable names (the first name of a list), empty; and the NetBIOS programs an IPX game
 * runs, which Kestrova does not ship, as a player's own folder holds them.
 */
function folderFor(gameId: string, execId: string): string {
  const files: Record<string, string> = {};
  for (const file of Object.values(exec(gameId, execId).files ?? {})) {
    // A fixed path wins; otherwise the glob may be one name or a list, and flat()[0] gives its
    // first name in both cases. An entry with neither yields undefined and is skipped.
    const name = typeof file?.path === 'string' ? file.path : [file?.glob ?? []].flat()[0];
    if (typeof name === 'string') files[name] = '';
  }
  const netbios = (exec(gameId, execId).runnables?.multiplayer?.runTool?.data as { netbios?: unknown })
    ?.netbios;
  if (netbios) for (const name of ['netbios.exe', 'NETCHECK.COM']) files[name] = '';
  return folder(`${gameId}-${execId}`, files);
}

/**
 * Settings are built by a function, so playerName is read when the launch asks for it and not when
 * this is wired. That is how bonusDef can change the name for a single launch.
 */
function wire(gameId: string, execId: string, dir: string | undefined) {
  const settings = (): SettingsDef => ({
    gamePort: GAME_PORT,
    InGamePlayerName: playerName,
    dosbox: { path_exe: emulator() },
    games: dir ? { [gameId]: { [execId]: { path: dir } } } : {},
  });
  popups = wireLaunchForTest(undefined, settings, path.join(root, 'user')).popups;
  viewers = [];
  provideLaunchServices({
    emulator: {
      ...PASSING_EMULATOR_CHECKS,
      // Joining as a viewer is only recorded: the game, the Net choice and the host address it was
      // given. The returned proc has no pid, and launch uses that to tell a viewer from a started
      // emulator.
      joinAsViewer: async (request, host) => {
        viewers.push({
          game: request.game,
          net: request.args?.find((a) => a.id === '_ks_db_net')?.args,
          host,
        });
        return { proc: {}, calcArgs: { GameRoom: { ImHost: false, Net: { Type: 'farplay' } } } };
      },
    },
  });
}
let playerName = 'Player';

/** The room's player context with its tab, and the lines the game posted there. */
function roomPlayer(nick: string) {
  const p = playerContext(nick);
  // The player has to be in the tab named by inRoom's channel, and replacing the message action
  // collects the posted lines instead of sending them.
  p.store.joinedChannels['#room'] = { name: '#room' } as never;
  const said: string[] = [];
  p.actions.message = ((_from: string, _tab: string, text: string) => void said.push(text)) as never;
  return { p, said };
}

/** One launch; what the stand-in was started with (undefined when nothing started) and what was said. */
async function launch(
  gameId: string,
  execId: string,
  mode: RunMode,
  args: RoomParam[],
  call: Partial<LaunchCall>,
  dir: string | undefined = folderFor(gameId, execId),
) {
  wire(gameId, execId, dir);
  // The log is removed before each launch, so the first start found in it below belongs to this
  // launch and an empty log means nothing was started.
  fs.rmSync(log, { force: true });
  const { p, said } = roomPlayer(call.imHost ? 'Host' : 'Guest');
  const run = await launchGame(
    { game: gameId, exec: execId, mode, args },
    { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: GAME_PORT }, ...call },
    p,
  );
  // A launch that was refused with a popup fails here with the popup's text, before the wait for
  // an emulator start that would not come.
  expect(popups).toEqual([]);
  if (!run?.proc || !('pid' in (run.proc as object))) return { said, started: undefined };
  running.push(run);
  const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
  // The arguments before -c are the emulator's own options, and the one after it holds the DOS
  // commands, one per line. For example ['-x', '-c', 'C:\nGOLD.EXE'] gives argv ['-x'] and dos
  // ['C:', 'GOLD.EXE'].
  const c = start.start.indexOf('-c');
  return { said, started: { argv: start.start.slice(0, c), dos: (start.start[c + 1] ?? '').split('\n') } };
}

/**
 * The room's Net choice in the form launchGame takes it: net('ipx') is the parameter _ks_db_net
 * with the single argument 'ipx'.
 */
const net = (kind: string): RoomParam[] => [{ id: '_ks_db_net', args: [kind] }];
const inRoom = (imHost: boolean): Partial<LaunchCall> =>
  imHost ? { imHost: true, channel: '#room' } : { imHost: false, channel: '#room', dest: HOST };

/**
 * These lists are compared with toEqual, so the order in which the room offers the choices matters
 * as well as their presence.
 */
const FARPLAY_ONLY = ['farplay', 'rewindplay', 'tapplay'];
const LAUNCHERS = [
  'ipx',
  'serial',
  'farplay',
  'rewindplay',
  'ipxfarplay',
  'ipxrewindplay',
  'nullmodemfarplay',
  'nullmodemrewindplay',
  'tapplay',
];
const BAUDS = ['38400', '19200', '9600'];
const IPX_FARPLAY = ['ipx', 'farplay', 'rewindplay', 'ipxfarplay', 'ipxrewindplay', 'tapplay'];
const NULLMODEM_FARPLAY = [
  'serial',
  'farplay',
  'rewindplay',
  'nullmodemfarplay',
  'nullmodemrewindplay',
  'tapplay',
];

describe('the Net choices the catalogue derives', () => {
  it.each([
    ['goldenaxe', 'full', FARPLAY_ONLY, undefined],
    ['mortalkombat', 'cd', FARPLAY_ONLY, undefined],
    ['mortalkombat_2', 'cd', FARPLAY_ONLY, undefined],
    ['mortalkombat_2_demo', 'demo', FARPLAY_ONLY, undefined],
    ['bonus', 'full', FARPLAY_ONLY, undefined],
    ['omf2097', 'full', LAUNCHERS, BAUDS],
    ['omf2097_shareware', 'shareware', LAUNCHERS, BAUDS],
    ['tyrian', 'v2_0', LAUNCHERS, BAUDS],
    ['tyrian_2000', 'v2k', LAUNCHERS, BAUDS],
    ['tyrian_shareware', 'shareware', LAUNCHERS, BAUDS],
    ['bigredracing', 'full', LAUNCHERS, undefined],
    ['bigredracing_demo', 'demo', LAUNCHERS, undefined],
    ['bmf', 'full', IPX_FARPLAY, undefined],
    ['mortalkombat_3', 'full', IPX_FARPLAY, undefined],
    ['screamer', 'full', ['ipx', 'ipxfarplay', 'ipxrewindplay'], undefined],
    ['screamer2', 'full', IPX_FARPLAY, undefined],
    ['worms', 'united', IPX_FARPLAY, undefined],
    ['hammerofthegods', 'full', IPX_FARPLAY, undefined],
    ['wackywheels', 'full', NULLMODEM_FARPLAY, undefined],
    ['wackywheels_shareware', 'shareware', NULLMODEM_FARPLAY, undefined],
    ['battlechess', 'full', NULLMODEM_FARPLAY, undefined],
  ] as [string, string, string[], string[] | undefined][])('%s %s', (gameId, execId, kinds, bauds) => {
    const choices = param(gameId, execId, '_ks_db_net')!.choices!;
    // A choice's value is either a plain string or a list whose first item is the kind, and
    // flat()[0] reads both forms.
    expect(choices.map((c) => [c.value].flat()[0])).toEqual(kinds);
    // Where undefined is expected the executable must have no baud parameter with choices at all;
    // an empty list would fail.
    expect(param(gameId, execId, '_ks_db_baud')?.choices?.map((c) => c.label)).toEqual(bauds);
  });
});

describe('FarPlay rooms of the local two-player games', () => {
  const GAMES: [string, string, string][] = [
    ['goldenaxe', 'full', 'GOLD.EXE'],
    ['mortalkombat', 'cd', 'MK1.EXE'],
    ['mortalkombat_2', 'cd', 'MK2.EXE'],
    ['mortalkombat_2_demo', 'demo', 'DOS32A.EXE MKII.EXE'],
    ['bonus', 'full', 'BON.EXE'],
  ];

  it.each(GAMES)(
    '%s %s: the host streams its single-player run, the guest only views and is told its part',
    async (gameId, execId, line) => {
      const e = exec(gameId, execId);
      const host = await launch(gameId, execId, 'multiplayer', net('farplay'), inRoom(true));
      expect(host.started!.argv).toContain('-farplay-server');
      const dos = host.started!.dos;
      // The game's program is the second to last DOS line, since one more line follows it. The
      // other tests of this file read the program from the same place.
      expect(dos.at(-2)).toBe(line);
      // The single-player commands, and no network lines.
      const commands = (e.runnables!.singleplayer!.runTool!.data as { commands: string[] }).commands;
      // The part between the switch to C: and the securemode line is the game's own set-up, so
      // equality here rules out added network commands. Percent signs are doubled on the way into
      // the script: a catalogue command with 98% must arrive as 98%%.
      expect(dos.slice(dos.indexOf('C:') + 1, dos.indexOf('config -securemode'))).toEqual(
        commands.map((c) => c.replace(/%/g, '%%')),
      );
      // Comparing the whole list proves that the text was posted exactly once and that the guest's
      // text did not reach the host.
      expect(host.said).toEqual([e.hostInfoOnLaunch]);

      // The guest needs no game folder: it starts no emulator of its own.
      const guest = await launch(gameId, execId, 'multiplayer', net('farplay'), inRoom(false), undefined);
      expect(guest.started).toBeUndefined();
      // The guest's launch must go through joinAsViewer once, carrying the room's Net choice and
      // the host address that inRoom supplied.
      expect(viewers).toEqual([{ game: gameId, net: ['farplay'], host: HOST }]);
      expect(standInStarts(log)).toEqual([]);
      expect(guest.said).toEqual([e.clientInfoOnLaunch]);
    },
  );

  it.each([
    ['rewindplay', true],
    ['rewindplay', false],
    ['tapplay', true],
    ['tapplay', false],
  ])(
    '%s (host %s): the standard speed lines become start-up settings, the speed line of Mortal Kombat II stays',
    async (kind, imHost) => {
      // In these two modes both sides start an emulator of their own, so host and guest are held
      // to the same expectations, unlike in a FarPlay room.
      const ga = await launch('goldenaxe', 'full', 'multiplayer', net(kind), inRoom(imHost));
      expect(ga.started!.dos.filter((l) => /cycles|core/i.test(l))).toEqual([]);
      // The arguments are joined because a setting and its value may be spread over several of
      // them.
      expect(ga.started!.argv.join(' ')).toContain('cpu cycles=max');
      const mk2 = await launch('mortalkombat_2', 'cd', 'multiplayer', net(kind), inRoom(imHost));
      // This line carries particular numbers and not just the standard maximum speed, so it has to
      // stay among the DOS commands, with its percent sign doubled.
      expect(mk2.started!.dos).toContain('CONFIG -set cpu "cycles=auto 6075 98%% limit 23880"');
    },
  );
});

describe("Bonus's players in BONUS.DEF", () => {
  // Every line ends in CR LF, the last one included. A line may be text or raw bytes, since
  // Buffer.from accepts both; the cast only satisfies its overloads.
  const crlf = (...lines: (string | number[])[]) =>
    Buffer.concat(lines.map((l) => Buffer.concat([Buffer.from(l as never), Buffer.from('\r\n')])));
  // The names are kept as bytes and compared as bytes, because decoding the file as UTF-8 would
  // replace bytes such as 0x87 and hide a difference.
  const HOST_NAME = [0x87, 0x98, 0x80, 0x8e];
  const GUEST_NAME = [0x87, 0x98, 0x85, 0x80];
  const PLAYER_NAME = [0x8f, 0x97, 0x87, 0x99];
  const COMPUTER_NAME = [0x81, 0x99, 0x87, 0x8e];
  const named = (key: string, bytes: number[]) => [...Buffer.from(`${key}=`), ...bytes];

  async function bonusDef(mode: 'farplay' | 'single', name: string, before?: Buffer, fileName = 'BONUS.DEF') {
    // Without before the folder has no set-up file and the launch must create one; with it the
    // file exists beforehand, under whatever letter case fileName has.
    const dir = folder('bonus-def', { 'BON.EXE': '', ...(before ? { [fileName]: before } : {}) });
    playerName = name;
    // playerName is shared by every launch in this file, so it is put back even when the launch
    // fails; otherwise later tests would run under this name.
    try {
      if (mode === 'farplay') await launch('bonus', 'full', 'multiplayer', net('farplay'), inRoom(true), dir);
      else await launch('bonus', 'full', 'singleplayer', [], {}, dir);
    } finally {
      playerName = 'Player';
    }
    // Exactly one .def file may exist, under its original spelling. On a case-sensitive disk,
    // writing BONUS.DEF beside an existing bonus.def would leave two and fail here.
    expect(fs.readdirSync(dir).filter((f) => /\.def$/i.test(f))).toEqual([fileName]);
    return fs.readFileSync(path.join(dir, fileName));
  }

  it('writes the fixed players and the default lines into a new file in a FarPlay room', async () => {
    // The player is called KSGamer, yet the fixed host name is expected: a name in Latin letters
    // is not written to the file.
    expect(await bonusDef('farplay', 'KSGamer')).toEqual(
      crlf(
        named('P1_NAME', HOST_NAME),
        named('P2_NAME', GUEST_NAME),
        'P1_KIND=BOY',
        'P2_KIND=BOY',
        'MOVES=0',
        'SEC=10',
        'ASK=N',
        'BG_SOUND=Y',
      ),
    );
  });

  // Visual order stores the letters reversed: the ten-letter name runs from its first letter to
  // its tenth, and its bytes run from 0x89 down to 0x80. A FarPlay launch and a single-player
  // launch also differ in the fixed names they fall back on.
  it.each([
    // A name of 10 Hebrew letters is player 1's, in visual order; 11 letters take the fixed name.
    ['farplay', 'אבגדהוזחטי', [0x89, 0x88, 0x87, 0x86, 0x85, 0x84, 0x83, 0x82, 0x81, 0x80], GUEST_NAME],
    ['farplay', 'אבגדהוזחטיכ', HOST_NAME, GUEST_NAME],
    ['single', 'שלום', [0x8d, 0x85, 0x8c, 0x99], COMPUTER_NAME],
    ['single', 'KSGamer', PLAYER_NAME, COMPUTER_NAME],
  ] as const)('%s launch of %s', async (mode, name, p1, p2) => {
    // The file starts with only the two kinds. Both names must be put before them and the four
    // missing settings added after them with their defaults. Player 1 stays GIRL; in a FarPlay
    // room player 2 changes from COMP to GIRL, while in single player COMP stays.
    const text = await bonusDef(mode, name, Buffer.from('P1_KIND=GIRL\r\nP2_KIND=COMP\r\n'));
    expect(text).toEqual(
      crlf(
        named('P1_NAME', [...p1]),
        named('P2_NAME', [...p2]),
        'P1_KIND=GIRL',
        mode === 'farplay' ? 'P2_KIND=GIRL' : 'P2_KIND=COMP',
        'MOVES=0',
        'SEC=10',
        'ASK=N',
        'BG_SOUND=Y',
      ),
    );
  });

  it('keeps the other lines of the file in their order, found in any letter case', async () => {
    // The input mixes LF and CR LF, has a lower-case key, a blank line and no P1_KIND. The result
    // uses CR LF throughout, drops the blank line and replaces p1_name instead of keeping a second
    // copy. With P1_KIND defaulting to BOY, player 2's girl becomes BOY too. SEC, ASK, BG_SOUND
    // and MOVES keep their values and their order in the file, so MOVES=7 comes last and not in
    // its default place.
    const before = Buffer.from('SEC=30\nP2_KIND=girl\r\np1_name=x\r\n\r\nASK=Y\nBG_SOUND=N\r\nMOVES=7\r\n');
    const text = await bonusDef('farplay', 'KSGamer', before, 'bonus.def');
    expect(text).toEqual(
      crlf(
        named('P1_NAME', HOST_NAME),
        named('P2_NAME', GUEST_NAME),
        'P1_KIND=BOY',
        'P2_KIND=BOY',
        'SEC=30',
        'ASK=Y',
        'BG_SOUND=N',
        'MOVES=7',
      ),
    );
  });
});

describe('the network launchers of One Must Fall 2097 and Tyrian', () => {
  // A serial room sends two parameters, the Net choice and the baud rate, and the rate must
  // reappear after -b in the launcher's line.
  const serial = (baud: string) => [...net('serial'), { id: '_ks_db_baud', args: [baud] }];
  // The IPX lines of the two games differ only in the number after -l, so each game is checked
  // against its own line.
  const IPX_OMF = 'NETIPX.EXE netarena -l 0 file0001';
  const IPX_TYRIAN = 'NETIPX.EXE netarena -l 1 file0001';
  const modem = (baud: string) => `NETMODEM.EXE -c 1 -b ${baud} -s NETARENA -l 1 FILE0001`;
  // The host's line and the guest's (none: the guest only views the host's copy).
  it.each([
    ['omf2097', 'full', net('ipx'), IPX_OMF, IPX_OMF],
    ['omf2097_shareware', 'shareware', net('ipx'), IPX_OMF, IPX_OMF],
    ['tyrian', 'v2_0', net('ipx'), IPX_TYRIAN, IPX_TYRIAN],
    ['omf2097', 'full', serial('38400'), modem('38400'), modem('38400')],
    ['tyrian_2000', 'v2k', serial('9600'), modem('9600'), modem('9600')],
    ['omf2097', 'full', net('farplay'), 'OMF.EXE', undefined],
    ['tyrian_shareware', 'shareware', net('farplay'), 'TYRIAN.EXE', undefined],
  ])('%s %s: %j', async (gameId, execId, args, hostLine, guestLine) => {
    const host = await launch(gameId, execId, 'multiplayer', args, inRoom(true));
    expect(host.started!.dos.at(-2)).toBe(hostLine);
    const guest = await launch(gameId, execId, 'multiplayer', args, inRoom(false));
    // For a guest that only views, started is undefined, so the optional chain gives undefined and
    // matches the missing guest line in the table.
    expect(guest.started?.dos.at(-2)).toBe(guestLine);
  });

  it.each([
    [['TYRIAN2K.EXE'], 'TYRIAN2K.EXE'],
    [['TYRIAN.EXE'], 'TYRIAN.EXE'],
  ])('finds Tyrian 2000 in a folder with %j', async (programs, line) => {
    // The set-up and network programs are present in both cases, so the launch has to pick the
    // game's own program among them. folder empties the directory between cases, so TYRIAN2K.EXE
    // from the first cannot satisfy the second.
    const files = Object.fromEntries(
      [...programs, 'SETUP.EXE', 'NETIPX.EXE', 'NETMODEM.EXE'].map((f) => [f, '']),
    );
    const seen = await launch('tyrian_2000', 'v2k', 'singleplayer', [], {}, folder('tyrian2k', files));
    expect(seen.started!.dos.at(-2)).toBe(line);
  });
});

describe('the networked DOS action games', () => {
  // Inside this block game is the first word of a DOS line, so 'STARTH.EXE' matches whatever
  // arguments follow it; it hides the catalogue lookup of the same name.
  const game = (line: string | undefined) => line?.split(' ')[0];

  it.each([
    // Screamer runs the low-detail program only when asked; Screamer 2 the listed program chosen.
    ['screamer', 'low', 'STARTL.EXE'],
    ['screamer', 'high', 'STARTH.EXE'],
    ['screamer', undefined, 'STARTH.EXE'],
    ['screamer2', 'start65l', 'START65L.EXE'],
    ['screamer2', 'startl', 'STARTL.EXE'],
    ['screamer2', undefined, 'STARTH.EXE'],
  ])('%s with Graphics %s runs %s', async (gameId, value, program) => {
    // The two games keep their graphics choice under different parameter ids and with different
    // values: low and high for screamer, program names for screamer2.
    const id = gameId === 'screamer' ? 'lh' : 'detail';
    // An undefined value sends no parameter at all, which tests the default program and not an
    // empty choice.
    const args = value === undefined ? [] : [{ id, args: [value] }];
    for (const [mode, more] of [
      ['singleplayer', []],
      ['multiplayer', net('ipx')],
    ] as const) {
      // The choice must give the same program alone and as host of an IPX room, so each row is
      // launched twice; the mode is passed to expect to show which of them failed.
      const seen = await launch(
        gameId,
        'full',
        mode,
        [...args, ...more],
        mode === 'multiplayer' ? inRoom(true) : {},
      );
      expect(game(seen.started!.dos.at(-2)), mode).toBe(program);
    }
  });

  it.each([
    ['screamer', 'lh', 'setup'],
    ['screamer2', 'detail', 'setup'],
    ['screamer2', 'detail', 'main'],
    ['screamer2', 'detail', '__proto__'],
  ])(
    "%s takes only its own programs from the room's %s value: %s gives starth",
    async (gameId, id, value) => {
      for (const mode of ['multiplayer', 'singleplayer'] as const) {
        // In these executables the program is chosen by a function of the room, which is called
        // here directly with just the mode and the one parameter.
        const file = exec(gameId, 'full').runnables![mode]!.file as (ctx: object) => Promise<string> | string;
        // The value comes from the room, so anything outside the graphics programs must fall back
        // to starth. '__proto__' matters because a plain object lookup would find it as an
        // inherited property and not as undefined.
        expect(await file({ GameRoom: { Mode: mode, Params: { [id]: [value] } } })).toBe('starth');
      }
    },
  );

  it("offers Screamer 2's Graphics choices the game folder holds, in their order", async () => {
    // This parameter's choices are a function of the game folder, unlike the fixed Net list, hence
    // the cast.
    const choices = (
      exec('screamer2', 'full').parameters!.detail as unknown as {
        choices: (ctx: object) => Promise<{ label: string; value: string }[]>;
      }
    ).choices;
    // The names differ in letter case and SETUP.EXE is no graphics choice. High must still come
    // before Low, so the order is that of the choices and not of the files written here.
    const eight = folder('screamer2-8bit', { 'startl.exe': '', 'STARTH.EXE': '', 'SETUP.EXE': '' });
    expect(await choices({ GameDir: eight })).toEqual([
      { label: 'High', value: 'starth' },
      { label: 'Low', value: 'startl' },
    ]);
    // With all four programs present the 65k choices come first, each pair with High before Low.
    const all = folder('screamer2-all', {
      'START65L.EXE': '',
      'start65h.exe': '',
      'STARTH.EXE': '',
      'STARTL.EXE': '',
    });
    expect((await choices({ GameDir: all })).map((c) => c.label)).toEqual([
      'High (65k)',
      'Low (65k)',
      'High',
      'Low',
    ]);
  });

  it.each([
    ['worms', 'united', ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'], 'BIN\\WRMS.EXE'],
    [
      'hammerofthegods',
      'full',
      ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"', 'CDROM', 'cd HAMMER', 'C:\\HAMINT.EXE NOINTRO'],
      'HAMGAM.EXE NOINTRO',
    ],
    ['screamer2', 'full', ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'], 'STARTH.EXE'],
  ])(
    'a FarPlay room of %s %s runs the single-player lines and no network set-up',
    async (gameId, execId, lines, line) => {
      const seen = await launch(gameId, execId, 'multiplayer', net('farplay'), inRoom(true));
      const dos = seen.started!.dos;
      // As for the local two-player games, the lines between C: and securemode must be exactly the
      // listed ones, so any network command added for the room would fail the test.
      expect(dos.slice(dos.indexOf('C:') + 1, dos.indexOf('config -securemode'))).toEqual(lines);
      expect(dos.at(-2)).toBe(line);
    },
  );

  it('tells the Wacky Wheels players the cable steps in a serial room only', async () => {
    // Both sides get the same instructions except for the connection step, which is the only part
    // passed in.
    const steps = (side: string) =>
      `Choose COMM-BAT PLAY → SERIAL CABLE. ${side}Use the same baud rate on both computers (9600 works). Use the arrow keys to choose a car and Ctrl to select it; Alt accelerates during the race.`;
    for (const execId of ['full', 'shareware']) {
      const gameId = execId === 'full' ? 'wackywheels' : 'wackywheels_shareware';
      const host = await launch(gameId, execId, 'multiplayer', net('serial'), inRoom(true));
      expect(host.said).toEqual([steps('Choose Make Connection. ')]);
      const guest = await launch(gameId, execId, 'multiplayer', net('serial'), inRoom(false));
      expect(guest.said).toEqual([steps('Choose Wait for Connection. ')]);
      // In a FarPlay room neither side has a cable menu to go through, so both the host and the
      // viewing guest must be told nothing.
      for (const imHost of [true, false])
        expect((await launch(gameId, execId, 'multiplayer', net('farplay'), inRoom(imHost))).said).toEqual(
          [],
        );
    }
  });

  it('passes the Wacky Wheels options on its command line', async () => {
    const seen = await launch(
      'wackywheels',
      'full',
      'singleplayer',
      [
        { id: 'turbo', args: ['turbo'] },
        { id: 'gameplay', args: ['/3'] },
        { id: 'weapon99', args: ['ice'] },
        { id: 'debug', args: ['/debug'] },
      ],
      {},
    );
    // Only the values of the options reach the command line, after the program and separated by
    // spaces; the parameter ids do not appear.
    expect(seen.started!.dos.at(-2)).toBe('WW.EXE turbo /3 ice /debug');
  });

  it("offers Battle Chess's Windows edition in the Windows 95 guest, with FarPlay beside its serial link", () => {
    // Only the catalogue entry is checked here and nothing is launched. toMatchObject lets the
    // multiplayer entry hold more than these fields, while toEqual requires the single-player one
    // to have its type and nothing else.
    const windows = exec('battlechess', 'windows');
    expect(windows.runnables!.multiplayer!.runTool).toMatchObject({
      type: 'win95',
      data: { net: 'serial', farplay: true },
    });
    expect(windows.runnables!.singleplayer!.runTool).toEqual({ type: 'win95' });
    expect(windows.tips!.html).toContain(
      'Kestrova carries the serial connection through STUN or the selected relay.',
    );
  });
});

describe('what every executable of these games starts', () => {
  const GAME_IDS = [
    'goldenaxe',
    'mortalkombat',
    'mortalkombat_2',
    'mortalkombat_2_demo',
    'bonus',
    'omf2097',
    'omf2097_shareware',
    'tyrian',
    'tyrian_2000',
    'tyrian_shareware',
    'bigredracing',
    'bigredracing_demo',
    'bmf',
    'mortalkombat_3',
    'screamer',
    'screamer2',
    'worms',
    'wackywheels',
    'wackywheels_shareware',
    'battlechess',
    'hammerofthegods',
  ];
  // The table is filled while the tests are being collected, because it.each needs its rows before
  // any test runs.
  const runs: [string, string, string, RunMode, RoomParam[], Partial<LaunchCall>][] = [];
  for (const gameId of GAME_IDS)
    for (const [execId, e] of Object.entries(game(gameId)!.executables!)) {
      // Executables whose multiplayer runs elsewhere are left out, such as Battle Chess's Windows
      // edition with its type win95.
      if (e?.runnables?.multiplayer?.runTool?.type !== 'dosbox') continue;
      if (e.runnables.singleplayer) runs.push([gameId, execId, 'single player', 'singleplayer', [], {}]);
      if (e.runnables.settings) runs.push([gameId, execId, 'set-up', 'settings', [], {}]);
      // net may be missing, one name or a list, and all three become a list of strings. An entry
      // may carry more after a colon, so only the part before it is compared below.
      const kinds = [(e.runnables.multiplayer.runTool.data as { net?: unknown }).net ?? []]
        .flat()
        .map(String);
      for (const kind of ['ipx', 'serial', 'farplay'].filter((k) => kinds.some((n) => n.split(':')[0] === k)))
        for (const imHost of kind === 'farplay' ? [true] : [true, false])
          runs.push([
            gameId,
            execId,
            `${kind} ${imHost ? 'host' : 'guest'}`,
            'multiplayer',
            net(kind),
            inRoom(imHost),
          ]);
    }

  it.each(runs)('%s %s: %s', async (gameId, execId, _what, mode, args, call) => {
    const seen = await launch(gameId, execId, mode, args, call);
    // This has to be the path folderFor builds for the same game and executable, or the
    // replacement below finds nothing.
    const dir = path.join(root, 'games', `${gameId}-${execId}`);
    // The temporary root can differ between runs, so paths are replaced before the snapshot is
    // compared. The game folder lies inside the root and must be replaced first; the other way
    // round it would become '<root>/games/…' and '<game>' would never appear.
    const named = (t: string) => t.split(dir).join('<game>').split(root).join('<root>');
    // Of the emulator's arguments only the presence of the FarPlay server switch is recorded; the
    // DOS lines and the posted texts are recorded in full.
    expect({
      farplay: seen.started!.argv.includes('-farplay-server'),
      dos: seen.started!.dos.map(named),
      said: seen.said,
    }).toMatchSnapshot();
  });
});
