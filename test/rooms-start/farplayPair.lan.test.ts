// The host's Start of an IPX-over-FarPlay room between real players on our own LAN server, through the
// real launch into a stand-in DOSBox-X-KS (a real child process with its capability file) that serves
// its FarPlay port: the host's own copy and one copy per other player and pre-sit seat, the seats in
// the room record and shared with the room, a viewer with its token relayed to its own copy and back,
// the host taking and giving back a copy through the room's seat control (the moved viewer told
// privately), a guest the host kicks sent away and the token the host handed him refused, and the end
// of the host's game closing it all.
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { requestAndResponse } from '../../src/lib/ircExtra/requests';
import type { ExecutableRecord, GameRecord } from '../../src/GameDefsTypes';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { createRoomsActions, type RoomsActions } from '../../src/components/rooms/roomsActions';
import { installRoomControlHooks } from '../../src/components/rooms/starting/controlHooks';
import { roomLauncherFor } from '../../src/components/rooms/starting/roomLauncher';
import { launchSeatViewer } from '../../src/LaunchGameCmds/farplayViewer';
import { wireFarPlay } from '../../src/LaunchGameCmds/wireFarPlay';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { farplaySeatControls } from '../../src/LaunchGameCmds/emulator/seatControls';
import { defaultDosboxXKSEnv } from '../../src/components/dosbox/dosboxXKSEnv';
import { farPlayToken, farplayRoomSecret } from '../../src/lib/dosbox/farplay-token';
import { killProcessTree } from '../../src/lib/KillProc';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import {
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  wireRoomServices,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import {
  modulesOf,
  PASSING_EMULATOR_CHECKS,
  roomPlayerContext,
  tempRoot,
  wireLaunchForTest,
} from '../launch/launchKit';
import { standInEmulator, standInStarts } from '../launch/ksStandIn';
import { jsonLines } from '../dosbox/emulators';
import { hello, portFreed, readNotice } from '../farplay-pair/pairKit';

const root = tempRoot('farplay-pair');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'game');
const GAME_PORT = 23650;
/**
 * Offers both nets, so the executable alone does not decide which is used. The room's _ks_db_net
 * parameter, set in the test, picks ipxfarplay.
 */
const EXEC: ExecutableRecord = {
  name: 'DOS',
  maxPlayers: 8,
  files: { exe: { path: 'GAME.EXE' } },
  runnables: {
    multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['ipx', 'ipxfarplay'] } } },
  },
} as never;
const games: Record<string, GameRecord> = { pairdos: { name: 'Pair DOS Game', executables: { dos: EXEC } } };

let server: IrcServer;
let host: RoomPlayer;
let ann: RoomPlayer;
let ben: RoomPlayer;
let actions: RoomsActions;
let chan: string;
let emulator: string;
/**
 * Filled in launch order by the wrapped launchGame below. The test relies on that order: index 0
 * is the host's own copy, and the later ones are the served copies in seat order.
 */
const launches: LaunchResult[] = [];
const viewers: { kill(): unknown }[] = [];
let unwireFarPlay: (() => void) | undefined;

const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });
/**
 * A function rather than a constant, because emulator is assigned only in beforeAll. An object
 * built when the module loads would hold an undefined path.
 */
const settings = () => ({
  gamePort: GAME_PORT,
  dosbox: { path_exe: emulator },
  games: { pairdos: { dos: { path: gameDir } } },
});
/**
 * Keeps arrival order, so the last element is the newest message of that op.
 */
const ops = (p: RoomPlayer, op: string) => p.received.filter((r) => r.command.op === op);

beforeAll(async () => {
  // Must come before anything reads settings(), which hands this path on as the DOSBox executable.
  emulator = standInEmulator(path.join(root, 'emulator'), log);
  process.env.KS_STANDIN_FARPLAY = '1';
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, 'GAME.EXE'), '');
  wireLaunchForTest(modulesOf(games), settings, path.join(root, 'user'));
  // joinAsViewer does nothing here, so no viewer process is started through it. The test plays the
  // guests' viewers itself, with UDP sockets.
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  // As the running interface does: the host answers its members' token requests.
  unwireFarPlay = wireFarPlay();
  setRoomServices({ gameDef: (id) => games[id] as never });
  wireStoreServices({
    execDef: (g, e) => (g === 'pairdos' && e === 'dos' ? EXEC : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: gameDir }), pathExists: async () => true },
  });
  [host, ann, ben] = await Promise.all(
    ['hostie', 'ann', 'ben'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, gameReports),
    ),
  );
  const lobby = lobbyFor(host, { gamePort: GAME_PORT });
  lobby.games.execDef = (g, e) => (g === 'pairdos' && e === 'dos' ? EXEC : undefined);
  lobby.games.gameName = () => 'Pair DOS Game';
  const ctx = roomPlayerContext(host);
  const real = roomLauncherFor(ctx);
  const env = {
    ...defaultDosboxXKSEnv(),
    settings: { read: settings, write: async () => undefined },
    userDir: path.join(root, 'user'),
  };
  // Starts go through the real launcher; only these members are replaced, to record what was
  // started or to skip a wait.
  lobby.launcher = {
    ...real,
    // A launch that yields nothing is not recorded, so the length of launches counts only copies
    // that were started.
    launchGame: async (request, call) => {
      const made = await real.launchGame(request, call);
      if (made) launches.push(made);
      return made;
    },
    // Runs the real viewer launch and passes its result on unchanged. The process is also kept in
    // viewers, as nothing else in this test would end it if an assertion fails early.
    openSeatViewer: async (port, channel) => {
      const proc = await launchSeatViewer(port, channel, { ctx, env: env as never });
      if (proc) viewers.push(proc);
      return proc;
    },
    waitForListenPort: async () => true,
  };
  actions = createRoomsActions(lobby);
  installRoomControlHooks(actions, host.hooks);
  const made = await actions.onGameSubmit({
    game: 'pairdos',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Far',
    password: 'pw',
    maxPlayers: 8,
    args: [],
  });
  // The lower-case form is the key for room, token and seat control lookups. Joining below uses
  // the name as it was made.
  chan = made!.channel.toLowerCase();
  // Joined in turn rather than together, so ann is in the room before ben. The seats expected
  // later have the same order: ann on 2, ben on 3.
  for (const p of [ann, ben]) await joinAndWait(p, made!.channel, 'pw');
  await until(
    () => Object.keys(host.room(chan)!.participantNicks).length === 3,
    'both guests joined',
    10_000,
  );
}, 60_000);

// Optional calls and the filter matter when beforeAll failed halfway and some of these were never
// set. Processes are ended before the folder holding their log is deleted.
afterAll(async () => {
  unwireFarPlay?.();
  for (const v of viewers) v.kill();
  // On a full run these copies have already ended, so a failing kill is ignored and the rest of
  // the cleanup still runs.
  for (const run of launches) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  stopPlayers([host, ann, ben].filter(Boolean));
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a bare UDP socket that stands for a guest's viewer. Port 0 lets the system pick a free
 * port, and the promise resolves only once the socket is bound. Datagrams gather in got in arrival
 * order and are never removed, so later checks must tell new ones from old. The caller closes the
 * socket.
 */
function viewerSocket() {
  const socket = dgram.createSocket('udp4');
  const got: Buffer[] = [];
  socket.on('message', (d) => got.push(d));
  return new Promise<{ socket: dgram.Socket; got: Buffer[] }>((r) =>
    socket.bind(0, '127.0.0.1', () => r({ socket, got })),
  );
}

describe('the host starts an IPX-over-FarPlay room', () => {
  it('runs one copy per player behind the pair proxy, shares the seats and closes it all when the game ends', async () => {
    // This is the host's live record, not a snapshot: the polls below read farplaySeats through it
    // again each time to see changes.
    const room = host.room(chan)! as {
      farplaySeats?: { n: number; plays: string; players: string[]; host?: true }[];
      params?: unknown;
    };
    // Must be set before the start. Three members with a preheat of 4 give four seats, the last
    // one without a member.
    room.params = [
      { id: '_ks_db_net', args: ['ipxfarplay'] },
      { id: '_ks_preheat', args: ['4'] },
    ];
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    expect(launches).toHaveLength(4);
    await until(() => standInStarts(log).length === 4, 'the four copies wrote their starts', 30_000);
    // The copies are separate processes and may log in any order. Matching by pid puts their
    // entries back in launch order, so starts[0] is the host's copy.
    const written = standInStarts(log);
    const starts = launches.map((l) => written.find((s) => s.pid === l.proc.pid)!);
    const own = starts[0];
    // The port is the argument right after the flag. The host's own copy is left out, so instance
    // n is served[n - 2]: instance 2 is served[0] and instance 4 is served[2].
    const served = starts.slice(1).map((s) => Number(s.start[s.start.indexOf('-farplay-server') + 1]));
    expect(own.start).not.toContain('-farplay-server');
    expect(served.every((p) => p > 0)).toBe(true);
    // The pair proxy's port, found in the environment of the host's own copy. Guests send here,
    // not to a copy's port, so it must differ from all the served ones.
    const forward = Number(own.env.KS_BROWSER_FORWARD_PORT);
    expect(forward).toBeGreaterThan(0);
    expect(served).not.toContain(forward);

    // plays names whom the seat is for, players who is on it now. Guests' seats start empty
    // because no viewer has said hello yet.
    const seats = [
      { n: 1, plays: 'hostie', players: ['hostie'], host: true },
      { n: 2, plays: 'ann', players: [] },
      { n: 3, plays: 'ben', players: [] },
      { n: 4, plays: 'Player4', players: [] },
    ];
    expect(room.farplaySeats).toEqual(seats);
    // Takes the newest details ann received that carry seats. Messages without them are skipped,
    // and the result is undefined until one arrives.
    const shared = () =>
      ops(ann, 'sync_sendAllDetails')
        .map((r) => (r.command.data as { farplaySeats?: unknown }).farplaySeats)
        .filter(Boolean)
        .pop() as typeof seats | undefined;
    await until(() => !!shared(), 'ann got the seats');

    // Ann's viewer, with the token the host hands her, reaches her own copy and hears it back.
    const v = await viewerSocket();
    const token = farPlayToken(farplayRoomSecret(chan), 'ann');
    v.socket.send(hello('ann', 21, 48, token), forward, '127.0.0.1');
    // Byte 5 holds the packet's type. The waits in this test use 2 for WELCOME, 3 for a refusal, 9
    // for being sent away and 12 for being moved.
    await until(() => v.got.some((d) => d[5] === 2), 'the WELCOME of her copy');
    // The WELCOME names the copy by its port, which shows that ann was routed to instance 2 and
    // not to another.
    expect(v.got[0].readUInt32LE(15)).toBe(served[0]);
    v.socket.send(Buffer.from('frame'), forward, '127.0.0.1');
    await until(() => v.got.some((d) => d.toString() === `copy ${served[0]}: frame`), 'her copy answered');
    await until(() => shared()?.[1].players[0] === 'ann', 'the room sees ann on instance 2');

    // The host takes her copy through the room's seat control: its viewer starts, she is moved.
    const control = farplaySeatControls.get(chan)!;
    // Both refusals are tried before the real take: 1 is the host's own seat, and 9 lies beyond
    // the four that exist.
    await expect(control.take(1)).rejects.toThrow('Instance 1 is your own game.');
    await expect(control.take(9)).rejects.toThrow('There is no instance 9.');
    await control.take(2);
    // The host's viewer connects straight to the copy's own port, not through the proxy port the
    // guests use.
    await until(
      () => jsonLines(log).some((r) => r.viewer && r.viewer.join(' ').includes(`127.0.0.1:${served[0]}`)),
      'the host viewer of instance 2',
    );
    await until(
      () => jsonLines(log).some((r) => Array.isArray(r.lines) && r.lines.includes('block none')),
      'her copy blocks no keys while the host plays it',
    );
    await until(() => v.got.some((d) => d[5] === 12), 'ann told she moved');
    expect(
      readNotice(
        v.got.find((d) => d[5] === 12)!,
        true,
        false,
      ),
    ).toMatchObject({
      stream: served[0],
      text: 'the host took over this copy of the game',
    });
    // Instance 4 is the only seat meant for no member, so ann lands there. The null channel shows
    // that the message went to her alone and not to the room.
    await until(() => ops(ann, 'farplayMoved').length === 1, 'the private farplayMoved');
    expect(ops(ann, 'farplayMoved')[0]).toMatchObject({
      channel: null,
      command: {
        data: {
          channel: host.store.joinedChannels[chan].name,
          instance: 4,
          plays: 'Player4',
          why: 'the host took over this copy of the game',
        },
      },
    });
    // The seat still plays ann while hostie sits on it; taking a copy changes players and host,
    // not plays.
    await until(() => room.farplaySeats?.[1]?.host === true, 'instance 2 held by the host');
    expect(room.farplaySeats?.[1]).toEqual({ n: 2, plays: 'ann', players: ['hostie'], host: true });
    await control.release(2);
    await until(() => room.farplaySeats?.[1]?.host === undefined, 'instance 2 given back');

    // Ben watches with his token until the host kicks him: he is sent away at once, and his token, still
    // right for the room's secret, lets him in no more while the game runs.
    const b = await viewerSocket();
    // His token is the one the host hands him over the room command.
    const asked = await requestAndResponse(ben.client as never, 'hostie', {
      op: 'farplayToken',
      data: { channel: host.store.joinedChannels[chan].name },
    });
    const benToken = (asked as { data: { token: string } }).data.token;
    // The token handed over the room command equals the one derived from the room's secret and his
    // nick, which is how ann's was made above.
    expect(benToken).toBe(farPlayToken(farplayRoomSecret(chan), 'ben'));
    b.socket.send(hello('ben', 31, 48, benToken), forward, '127.0.0.1');
    await until(() => b.got.some((d) => d[5] === 2), 'the WELCOME of his copy');
    await host.client.send('KICK', host.store.joinedChannels[chan].name, 'ben', 'out');
    await until(() => !host.store.joinedChannels[chan].nicks.ben, "ben gone from the host's room");
    await until(() => b.got.some((d) => d[5] === 9), 'ben told to go');
    expect(
      readNotice(
        b.got.find((d) => d[5] === 9)!,
        true,
        false,
      ),
    ).toMatchObject({
      text: 'you are no longer in this room',
    });
    // A fresh socket and a new session number, 32, make sure the answer belongs to this hello and
    // not to his earlier one.
    const again = await viewerSocket();
    again.socket.send(hello('ben', 32, 48, benToken), forward, '127.0.0.1');
    await until(() => again.got.some((d) => d[5] === 3), 'his new HELLO refused');
    expect(
      readNotice(
        again.got.find((d) => d[5] === 3)!,
        false,
        true,
      ),
    ).toMatchObject({
      text: 'not invited to this room (no valid token)',
      session: 32,
    });
    // No route: his frames reach no copy, and his seat stays free.
    again.socket.send(Buffer.from('frame'), forward, '127.0.0.1');
    await until(() => room.farplaySeats?.[2]?.players.length === 0, 'his seat freed');
    // Checked after the wait for the freed seat, so the proxy has had time to answer. Neither a
    // WELCOME nor a copy's reply may have arrived.
    expect(again.got.some((d) => d[5] === 2 || d.toString().startsWith('copy '))).toBe(false);
    // Ann, still in the room, is still let in.
    v.socket.send(hello('ann', 22, 48, token), forward, '127.0.0.1');
    // Counts to two because her first WELCOME is still in got; looking for any would pass at once.
    await until(() => v.got.filter((d) => d[5] === 2).length >= 2, 'ann welcomed again');
    b.socket.close();
    again.socket.close();

    // The host's game ends: every copy ends, the control and the seats go, the proxy's port is free.
    launches[0].proc.kill();
    // Only the host's own copy was killed, so the others must be ended by the room's closing. A
    // process ended by a signal keeps a null exitCode, hence the check of signalCode too.
    await until(
      () => launches.every((l) => l.proc.exitCode !== null || l.proc.signalCode !== null),
      'every copy ended',
      10_000,
    );
    await until(() => room.farplaySeats === undefined && !farplaySeatControls.has(chan), 'the seats cleared');
    expect(await portFreed(forward)).toBe(true);
    v.socket.close();
  }, 60_000);
});
