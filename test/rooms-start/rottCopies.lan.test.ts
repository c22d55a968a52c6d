// The host's start of a Rise of the Triad IPX room between real players on our own LAN server: the
// catalogue's Dark War executable, a stand-in process for each copy the start launches. A room of four
// starts the host's server copy and then its own client copy; in dedicated mode only the server starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { LaunchCall, LaunchGameRequest } from '../../src/LaunchGameCmds/launchTypes';
import { createRoomsActions, type RoomsActions } from '../../src/components/rooms/roomsActions';
import { installRoomControlHooks } from '../../src/components/rooms/starting/controlHooks';
import {
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  wireRoomServices,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { lobbyFor, type TestLobby } from '../lobby-rooms/roomsLobby';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';
import { testCatalogue } from '../launch/launchKit';

/**
 * Each player gets handlers bound to its own store and actions, while storeServices and
 * inRoomServices are the same objects for all four players in this process.
 */
const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });

const { game } = testCatalogue();
const rott = game('rott')!;
const dw = rott.executables!.dw!;
let server: IrcServer;
let host: RoomPlayer;
let guests: RoomPlayer[];
let lobby: TestLobby;
let actions: RoomsActions;
/**
 * Filled by the launcher below and kept across both cases, so a case must slice from the length it
 * saw before its own start.
 */
const launches: { request: LaunchGameRequest; call: LaunchCall; proc: ChildProcess }[] = [];
/**
 * Node sets exitCode on a normal exit and signalCode when a signal ended the child. A killed copy
 * keeps a null exitCode, so both must be null for it to count as running.
 */
const alive = () => launches.filter((l) => l.proc.exitCode === null && l.proc.signalCode === null);

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  setRoomServices({ gameDef: (id) => (id === 'rott' ? (rott as never) : undefined) });
  wireStoreServices({
    execDef: (g, e) => (g === 'rott' && e === 'dw' ? (dw as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: '/' }), pathExists: async () => true },
  });
  [host, ...guests] = await Promise.all(
    ['hostie', 'ann', 'ben', 'cid'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, gameReports),
    ),
  );
  lobby = lobbyFor(host, { gamePort: 23513 });
  lobby.games.execDef = (g, e) => (g === 'rott' && e === 'dw' ? (dw as never) : undefined);
  lobby.games.gameName = () => 'Rise of the Triad';
  lobby.launcher = {
    ...lobby.launcher,
    // Starts an idle Node process that would end by itself after a minute, and records the request
    // and call for the assertions. Waiting for 'spawn' means a recorded launch has a running
    // process behind it.
    launchGame: async (request, call) => {
      const proc = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
      await new Promise((r) => proc.once('spawn', r));
      launches.push({ request, call, proc });
      return { proc, calcArgs: { GameRoom: { Net: { Type: 'ipx' } } } as never };
    },
    // The idle process opens no port, so a real wait could not succeed.
    waitForListenPort: async () => true,
  };
  // Created once the launcher and game lookups are replaced, so the actions cannot pick up the
  // earlier ones.
  actions = createRoomsActions(lobby);
  installRoomControlHooks(actions, host.hooks);
}, 30_000);

afterEach(async () => {
  // Also runs after a failed case, so its copies do not stay alive into the next one.
  for (const l of alive()) l.proc.kill('SIGKILL');
  await until(() => alive().length === 0, 'stand-in games ended');
});

afterAll(async () => {
  stopPlayers([host, ...guests].filter(Boolean));
  await server?.close();
});

/**
 * Creates the room as the host, lets the guests join one by one, and returns its channel once the
 * host's own view lists four participants. A refused creation throws with the popups the lobby
 * showed.
 */
async function roomOfFour(name: string, args: RoomParam[]): Promise<string> {
  const made = await actions.onGameSubmit({
    game: 'rott',
    exec: 'dw',
    mode: 'multiplayer',
    roomName: name,
    password: '',
    maxPlayers: 4,
    args,
  });
  if (!made) throw new Error(`No room: ${JSON.stringify(lobby.dialogs.popups)}`);
  const chan = made.channel;
  for (const p of guests) await joinAndWait(p, chan);
  await until(() => Object.keys(host.room(chan)!.participantNicks).length === 4, 'the guests joined', 10_000);
  return chan;
}

describe("the host's start of a Rise of the Triad IPX room", () => {
  // The last column has one entry per expected launch, in order: false for the server copy, true
  // for the client copy. Its length therefore also fixes how many launches there may be.
  it.each<[string, RoomParam[], boolean[]]>([
    ['starts the server copy, then its own client copy', [], [false, true]],
    ['in dedicated mode starts only the server copy', [{ id: '_ks_dedicated', args: ['Yes'] }], [false]],
  ])('%s', async (what, extra, copies) => {
    // Cutting the title to 20 characters still gives two different room names, 'starts the server
    // co' and 'in dedicated mode st'.
    const chan = await roomOfFour(what.slice(0, 20), [{ id: '_ks_db_net', args: ['ipx'] }, ...extra]);
    const before = launches.length;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    await until(
      () => guests.every((g) => g.received.some((r) => r.command.op === 'launchGame')),
      'the room told',
    );
    const made = launches.slice(before);
    expect(made.map((l) => l.call.hostAsClient)).toEqual(copies);
    // The two flags are opposites: copies of [false, true] expect imHost to be [true, false].
    expect(made.map((l) => l.call.imHost)).toEqual(copies.map((c) => !c));
    expect(made[0]!.call.numberOfPlayers).toBe(4);
    for (const l of made) l.proc.kill();
    // The room must notice by itself that its processes ended; nothing here tells it to stop.
    await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
    // Without this, the launchGame message of the first case would satisfy the second case's wait
    // at once.
    for (const g of guests) g.received.length = 0;
    // The host closes the room, so that it can host the next one.
    host.client.part(chan);
    await until(() => !host.store.joinedChannels[chan], 'the room closed', 10_000);
  });
});
