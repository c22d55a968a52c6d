// Descent 3 through the launch: one snapshot table of every native executable's start per role (the
// argument vector a stand-in Wine was given, and the files the start wrote into the game folder), then
// the server settings file across launches (what a later room leaves unset, its owner-only mode, the
// player limit), the host who chose no mission, and the Windows 95 guest's settings file and addresses.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import { GAME_EDITION_MOVES } from '../../src/lib/gamedefs/editionTable';
import { guestServerConfig } from '../../src/games/descent3';
import { readinessWaits, type StartEnv } from '../../src/components/rooms/starting/hostCopies';
import { waitForConnectableOnProto } from '../../src/lib/portCheck/localWaits';
import { freePort } from '../servers/programs';
import type { ExecutableRecord, LaunchContext, RunToolWin95 } from '../../src/GameDefsTypes';
import { tempRoot } from './launchKit';
import {
  buildGameLaunches,
  labelled,
  type LaunchOptions,
  type Role,
  type RoomValues,
} from './buildLaunchKit';

/**
 * Everything these launches create sits below this one root. startWithEdits rebuilds a launch's
 * temporary path from it, so the layout user/temp, game, executable used there has to match what a
 * launch puts in its argument vector.
 */
const root = tempRoot('descent3');
/** The room's choices; tests change them between launches. */
const values: RoomValues = {
  // An executable that defines the mission as a choice needs one of its listed values, looked up
  // by label; any other definition takes the file name as it stands. The full game takes the
  // second way: its settings file says MissionName=Retribution.mn3.
  mission: (def) => (def.type === 'choice' ? labelled(def, 'Taurus') : 'Retribution.mn3'),
  script: (def) => (def.type === 'choice' ? labelled(def, 'Capture the Flag') : 'Anarchy'),
  timeLimit: () => 15,
  accCol: () => true,
  ae: () => 'autoexec.dmfc',
};
/**
 * The launches keep this very object and read it at each start, so tests change a choice by
 * deleting or restoring keys on it. Replacing the object would leave the launches with the old
 * choices.
 */
const launches = buildGameLaunches(root, values);

/**
 * Starts one role and returns what can be compared between runs: the argument vector, the settings
 * file's text and its permission bits. Without opts.dir it takes a folder with the settings file
 * removed; a given folder is left as it is, so a second launch meets the first one's file.
 */
async function startWithEdits(gameId: string, execId: string, role: Role, opts: LaunchOptions = {}) {
  const dir = opts.dir ?? launches.folderFor(gameId, execId);
  // The folder holds every file the executable names; the settings file is the launch's to make.
  if (!opts.dir) fs.rmSync(path.join(dir, 'Kestrova.cfg'));
  const { argv } = await launches.started(gameId, execId, role, { ...opts, dir });
  const temp = path.join(root, 'user', 'temp', gameId, execId);
  const cfg = path.join(dir, 'Kestrova.cfg');
  // Latin-1 turns each byte into one character, so no byte is lost in decoding. Undefined stands
  // for a launch that wrote no file.
  const written = fs.existsSync(cfg) ? fs.readFileSync(cfg, 'latin1') : undefined;
  // The console's password the room made when the host left the shipped one: 16 letters and digits.
  const made = written && /^ConsolePassword=([A-Za-z0-9]{16})$/m.exec(written)?.[1];
  // A made password differs on each run and would break the snapshots. Only one of exactly 16
  // letters and digits is replaced, so a password the host chose, such as heron, stays visible to
  // the tests.
  const text = made
    ? written.replace(`ConsolePassword=${made}`, 'ConsolePassword=<made for the room>')
    : written;
  // The temporary folder is masked only where a whole argument is that path plus eight hex digits,
  // since the digits change per launch. The mode is cut to its permission bits, because statSync
  // also reports the file type in it.
  return {
    // The launch's own temporary folder, named after the launch.
    argv: argv?.map((a) => a.replace(new RegExp(`^${temp}/[0-9a-f]{8}$`), '<launch temp>')),
    cfg: text,
    mode: text === undefined ? undefined : fs.statSync(cfg).mode & 0o777,
    dir,
  };
}

const NATIVE: [string, string, Role[]][] = [
  ['descent3', 'full', ['host', 'guest', 'single player', 'set-up']],
  ['descent3', 'piccu', ['host', 'guest', 'single player']],
  ['descent3_demo', 'demo2', ['host', 'guest', 'single player', 'set-up']],
];

describe('command lines and the server settings', () => {
  // One row for each role of each executable, 4 + 3 + 4 = 11 tests. The title uses the first two
  // entries; the game and executable ids follow for the call itself.
  const table = NATIVE.flatMap(([gameId, execId, roles]) =>
    roles.map((role) => [`${gameId} ${execId}`, role, gameId, execId] as [string, Role, string, string]),
  );
  it.each(table)('%s: %s', async (_what, role, gameId, execId) => {
    const { argv, cfg, mode } = await startWithEdits(gameId, execId, role);
    // Splitting at CRLF gives the snapshot one entry per setting. For the roles that write no
    // file, cfg stays undefined and the snapshot records that too.
    expect({ argv, cfg: cfg?.split('\r\n') }).toMatchSnapshot();
    // Only the host's launch writes the file, and only its owner may read it.
    expect(mode).toBe(role === 'host' ? 0o600 : undefined);
  });

  it('keeps the first group of an earlier room, drops its second group, mission and script', async () => {
    const dir = launches.folderFor('descent3', 'full', 'two rooms');
    // A file another program left readable by everyone.
    fs.writeFileSync(path.join(dir, 'Kestrova.cfg'), '[server config file]\r\nMotd=hello\r\n', {
      mode: 0o644,
    });
    // The mode given to writeFileSync counts only when the file is created, and the umask can
    // narrow it even then. The explicit chmod makes sure the launch starts from a file others can
    // read, so the 0600 below is the launch's doing.
    fs.chmodSync(path.join(dir, 'Kestrova.cfg'), 0o644);
    const first = await startWithEdits('descent3', 'full', 'host', { dir });
    // The whole text is compared, so order counts as well: the foreign Motd line keeps its place
    // and the launch's own settings follow it.
    expect(first.cfg).toBe(
      [
        '[server config file]',
        'Motd=hello',
        'ConnectionName=Direct TCP~IP',
        'GameName=dukematch',
        'MaxPlayers=9',
        `RemoteConsolePort=23600`,
        'ConsolePassword=<made for the room>',
        'AllowRemoteConsole=1',
        'RemoteAdmin=1',
        'TimeLimit=15',
        'KillGoal=0',
        'MissionName=Retribution.mn3',
        'Scriptname=Anarchy',
        'SetDifficulty=0',
        'SetLevel=1',
        'PPS=12',
        'RespawnTime=30',
        'Peer2Peer=0',
        'AccurateCollisions=1',
      ].join('\r\n'),
    );
    expect(first.mode).toBe(0o600);

    // The next room unticks AccurateCollisions, sets no time limit and no script.
    const saved = { ...values };
    // Deleting a key leaves that parameter unset in the room. The shallow copy above is enough to
    // undo this, as the values are functions that nobody alters.
    delete values.accCol;
    delete values.timeLimit;
    delete values.script;
    try {
      // Same folder as before, so the file still holds TimeLimit=15, Scriptname and
      // AccurateCollisions from the first room. The settings given here add a console password of
      // the host's own.
      const second = await startWithEdits('descent3', 'full', 'host', {
        dir,
        maxPlayers: 31,
        settings: {
          games: { descent3: { full: { path: dir, options: { consolePassword: 'heron' } } } },
        } as never,
      });
      const lines = second.cfg!.split('\r\n');
      // An unset setting ends in one of two ways: the time limit is written as 0 over the earlier
      // 15, while AccurateCollisions and Scriptname lose their lines altogether.
      expect(lines).toContain('TimeLimit=0');
      // The file counts one more than the room's limit: 31 + 1 = 32, as the default room's 9
      // stands for 8.
      expect(lines).toContain('MaxPlayers=32');
      expect(lines).toContain('ConsolePassword=heron');
      expect(lines.some((l) => l.startsWith('AccurateCollisions'))).toBe(false);
      expect(lines.some((l) => l.startsWith('Scriptname'))).toBe(false);
      expect(lines).toContain('MissionName=Retribution.mn3');
      expect(second.mode).toBe(0o600);
    } finally {
      // Puts the deleted keys back into the shared object even when an expectation fails;
      // otherwise the tests after this one would run with a half-empty room.
      Object.assign(values, saved);
    }
  });

  it.each([
    [undefined, 'MaxPlayers=9'],
    [8, 'MaxPlayers=9'],
    [31, 'MaxPlayers=32'],
  ])('a room limit of %s gives %s', async (maxPlayers, line) => {
    // The undefined row passes no limit at all, so the launch kit's own default applies and must
    // give the same line as 8.
    const { cfg } = await startWithEdits('descent3', 'full', 'host', maxPlayers ? { maxPlayers } : {});
    expect(cfg!.split('\r\n')).toContain(line);
  });

  it('refuses a host without a mission, before the settings file is written', async () => {
    const saved = values.mission;
    delete values.mission;
    try {
      const dir = launches.folderFor('descent3', 'full', 'no mission');
      // The prepared folder comes with a settings file. It has to go first, or the check at the
      // end could not tell whether the refused launch wrote one.
      fs.rmSync(path.join(dir, 'Kestrova.cfg'));
      // A rejection is swallowed here because the refusal is judged by the single popup and by the
      // absent file.
      await launches.started('descent3', 'full', 'host', { dir }).catch(() => undefined);
      expect(launches.state.popups).toEqual([
        expect.objectContaining({
          body: expect.stringContaining(
            'Choose a mission in the room setup before starting the Descent 3 server.',
          ),
        }),
      ]);
      expect(fs.existsSync(path.join(dir, 'Kestrova.cfg'))).toBe(false);
    } finally {
      values.mission = saved;
    }
  });
});

describe('the Windows 95 guests', () => {
  const gameOf = (id: string) => launches.game(id)!;
  // Goes from a native executable's id to the record of its Windows 95 counterpart. An id without
  // one, such as piccu, gives no guest, so it cannot be used here.
  const guestOf = (gameId: string, execId: string): ExecutableRecord => {
    const { guest } = resolveExecVariants(gameOf(gameId).executables, execId);
    return gameOf(gameId).executables![guest!]!;
  };
  const data = (gameId: string, execId: string) =>
    guestOf(gameId, execId).runnables!.multiplayer!.runTool!.data as RunToolWin95;
  // Fields in room override single defaults of GameRoom, whereas a key in more replaces the whole
  // top-level entry. The password otter is there to show that it does not reach KSD3.CFG.
  const ctxOf = (room: Partial<LaunchContext['GameRoom']>, more: Partial<LaunchContext> = {}) =>
    ({
      ExecOptions: { consolePassword: 'otter' },
      GameRoom: { Mode: 'multiplayer', ImHost: true, MyPort: 23600, Params: {}, ...room },
      ...more,
    }) as LaunchContext;

  it('writes KSD3.CFG without the remote console, with line breaks of the room name as spaces', async () => {
    const ctx = ctxOf({
      ChanName: 'big\r\nroom',
      MaxPlayers: 4,
      Params: { mission: ['Retribution.mn3'], script: ['Anarchy'], p2p: ['1'], diffi: ['3'], ntms: ['2'] },
    });
    const files = await data('descent3', 'full').launchFiles!(ctx);
    // CR and LF each become one space, so the name gets two and cannot begin a line of its own.
    // MaxPlayers is 4 + 1 = 5, Peer2Peer stays 0 although the room says 1, and the empty last
    // entry makes the text end with a line break.
    expect(files).toEqual({
      'KSD3.CFG': [
        '[server config file]',
        'ConnectionName=Direct TCP~IP',
        'GameName=big  room',
        'MaxPlayers=5',
        'AllowRemoteConsole=0',
        'TimeLimit=0',
        'KillGoal=0',
        'MissionName=Retribution.mn3',
        'Scriptname=Anarchy',
        'SetDifficulty=3',
        'SetLevel=1',
        'PPS=12',
        'RespawnTime=30',
        'Peer2Peer=0',
        'NumTeams=2',
        '',
      ].join('\r\n'),
    });
  });

  it.each([
    ['no mission', { script: ['Anarchy'] }],
    ['no script', { mission: ['Retribution.mn3'] }],
  ])('stops a host with %s', (_, Params) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would end the test.
    expect(() => guestServerConfig(ctxOf({ Params }))).toThrow(
      'Choose a mission and script in the room setup before starting Descent 3 in Windows 95.',
    );
    // A guest's game reads no server settings: it starts.
    expect(guestServerConfig(ctxOf({ Params, ImHost: false }))).toMatch(/^\[server config file\]\r\n/);
  });

  it('has no settings edit, host copy or wait, and the demo keeps mission and script', () => {
    for (const [gameId, execId] of [
      ['descent3', 'full'],
      ['descent3_demo', 'demo2'],
    ]) {
      const guest = guestOf(gameId, execId);
      expect(Object.keys(guest.runnables!).sort()).toEqual(['multiplayer', 'settings', 'singleplayer']);
      const mp = guest.runnables!.multiplayer!;
      expect([mp.beforeRun, mp.hostAlsoRunsAsClient, mp.waitForConnectableOnProto]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(Object.keys(guest.files!)).not.toContain('kscfg');
      expect(guest.parameters).not.toHaveProperty('server');
      expect(guest.parameters).not.toHaveProperty('p2p');
      // The closing bracket is part of the match, so the full game's key cannot be satisfied by
      // the longer Descent3Demo2.
      expect(String(data(gameId, execId).initialRegistry)).toContain(
        `[HKEY_LOCAL_MACHINE\\Software\\Outrage\\${execId === 'full' ? 'Descent3' : 'Descent3Demo2'}]\r\n`,
      );
    }
    expect(guestOf('descent3_demo', 'demo2').win95PreserveParams).toEqual(['mission', 'script']);
    expect(guestOf('descent3', 'full').win95PreserveParams).toBeUndefined();
    expect(resolveExecVariants(gameOf('descent3').executables, 'piccu').guest).toBeUndefined();
  });

  it.each([
    ['the host', { ImHost: true, DestIp: '127.0.0.1', DestPort: 23600 }, {}, ['127.0.0.1', '2092']],
    [
      'a guest of a local host',
      { ImHost: false, DestIp: '127.0.0.1', DestPort: 23700 },
      {},
      ['10.0.2.2', '23700'],
    ],
    ['a guest', { ImHost: false, DestIp: '10.1.2.3', DestPort: 23700 }, {}, ['10.1.2.3', '23700']],
    [
      'a browser room',
      { ImHost: false, DestIp: '10.1.2.3', DestPort: 23700 },
      { WebLan: true },
      ['10.0.0.1', '2092'],
    ],
  ])('connects %s to %s', async (_, room, more, [ip, port]) => {
    const ctx = { ...ctxOf({ Args: [], ...room }, more), Settings: {}, GameDir: '/g' } as LaunchContext;
    const side = room.ImHost ? 'host' : 'guest';
    const built = await buildLaunchArgs({
      exec: guestOf('descent3', 'full') as never,
      records: [],
      side,
      mode: 'multiplayer',
      ctx,
      fileArgs: async () => [],
    });
    // Only the address and port vary between the rows; the game's own port stays 2093 for host and
    // guest alike, apart from the 2092 that the host connects to.
    expect(flattenArgGroups(built.groups)).toEqual([
      '-launched',
      '-nointro',
      '-tempdir',
      'C:\\GAME\\CLNTTEMP',
      '-useport',
      '2093',
      '-directip',
      'ip',
      ip,
      'port',
      port,
    ]);
  });

  it('moves Demo 2 of former saved settings into its own game', () => {
    expect(GAME_EDITION_MOVES.filter((m) => m.from === 'descent3')).toEqual([
      { from: 'descent3', exec: 'demo2', to: 'descent3_demo' },
      { from: 'descent3', exec: 'demo2_win95', to: 'descent3_demo' },
    ]);
    // The former demo2 id is not listed among the game's executables, yet reading it still yields
    // a record, so a lookup by the old id finds its name.
    expect(Object.keys(gameOf('descent3').executables!)).toEqual(['full', 'piccu']);
    expect(gameOf('descent3').executables!.demo2?.name).toBe('Demo 2 (1.2)');
  });
});

describe('the host’s wait for its server', () => {
  /** The host's room start as far as its waits go, on a game port of its own. */
  const envOn = (port: number) =>
    ({
      lobby: { settings: { read: () => ({ gamePort: port }) }, store: { execConstantPort: () => ({}) } },
      launcher: { waitForConnectableOnProto, waitForListenPort: async () => undefined },
    }) as unknown as StartEnv;
  const exec = () => launches.execOf('descent3', 'full');

  it('goes on once the server’s console port takes a connection, though it opens late', async () => {
    const port = await freePort();
    // Connections are dropped as soon as they are accepted: the wait only needs one to succeed,
    // and an open socket would keep the server from closing.
    const server = net.createServer((s) => s.destroy());
    let opened = 0;
    const late = setTimeout(() => server.listen(port, () => (opened = Date.now())), 2_000);
    try {
      await readinessWaits(envOn(port), exec(), exec().runnables!.multiplayer, {} as never);
      // opened stays 0 until the port listens, so this fails if the wait returned before the
      // server was there.
      expect(opened).toBeGreaterThan(0);
      // The port opens about 2 seconds in, so giving up at 20 seconds would come some 18 seconds
      // later. Staying below 10 shows that the connection ended the wait.
      expect(Date.now() - opened).toBeLessThan(10_000);
    } finally {
      clearTimeout(late);
      server.close();
    }
  }, 30_000);

  it('goes on after 20 seconds when nothing ever listens', async () => {
    const port = await freePort();
    const start = Date.now();
    await readinessWaits(envOn(port), exec(), exec().runnables!.multiplayer, {} as never);
    // The 100 ms below 20 seconds allow for timer rounding. The test's own limit of 45 seconds is
    // the only upper bound.
    expect(Date.now() - start).toBeGreaterThanOrEqual(19_900);
  }, 45_000);
});
