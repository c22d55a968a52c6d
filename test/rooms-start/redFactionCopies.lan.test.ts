// The host's start of a Red Faction room between real players on our own LAN server: the catalogue's
// executable of the game's own RF.exe, a stand-in process for each copy the start launches. The room
// starts the host's dedicated server, waits for its UDP port and 1.5 s more, then its own client copy, and
// only then tells the guests; in dedicated mode only the server starts.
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
 * The store and the actions are each player's own, while `storeServices` and `inRoomServices` are
 * shared by all the players in this process.
 */
const gameReports = (p: { store: MainStore; actions: StoreActions }) =>
  createGameStateHandlers({ store: p.store, actions: p.actions, svc: storeServices, room: inRoomServices });

const { game } = testCatalogue();
const rf = game('redfaction')!;
const orig = rf.executables!.orig!;
let server: IrcServer;
let host: RoomPlayer;
let guests: RoomPlayer[];
let lobby: TestLobby;
let actions: RoomsActions;
/**
 * Grows over both cases and is not emptied in between, so a case notes the length before its start
 * and looks only at what comes after it.
 */
const launches: { request: LaunchGameRequest; call: LaunchCall; proc: ChildProcess; at: number }[] = [];
/**
 * A child ended by a signal keeps `exitCode` null and sets `signalCode` instead, so a copy counts
 * as running only while both are null.
 */
const alive = () => launches.filter((l) => l.proc.exitCode === null && l.proc.signalCode === null);

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the players below read it back from `server.port`, so
  // the server has to listen first.
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireRoomServices();
  setRoomServices({ gameDef: (id) => (id === 'redfaction' ? (rf as never) : undefined) });
  wireStoreServices({
    execDef: (g, e) => (g === 'redfaction' && e === 'orig' ? (orig as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: '/' }), pathExists: async () => true },
  });
  // Each player gets an address of its own: the last number runs from 1 for hostie to 4 for cid.
  [host, ...guests] = await Promise.all(
    ['hostie', 'ann', 'ben', 'cid'].map((n, i) =>
      connectPlayer('127.0.0.1', n, { port: server.port }, `198.51.100.${i + 1}`, gameReports),
    ),
  );
  lobby = lobbyFor(host, { gamePort: 23513 });
  lobby.games.execDef = (g, e) => (g === 'redfaction' && e === 'orig' ? (orig as never) : undefined);
  lobby.games.gameName = () => 'Red Faction';
  // The spread keeps the kit's other launcher functions; only the launch and the port wait are
  // replaced.
  lobby.launcher = {
    ...lobby.launcher,
    // Waiting for `spawn` means that `at` is taken once the process really exists. The time checks
    // below compare these stamps.
    launchGame: async (request, call) => {
      const proc = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
      await new Promise((r) => proc.once('spawn', r));
      launches.push({ request, call, proc, at: Date.now() });
      return { proc, calcArgs: { GameRoom: {} } as never };
    },
    // The port counts as open at once, so the delay measured in the test is the start's own wait
    // and not the server's.
    waitForListenPort: async () => true,
  };
  actions = createRoomsActions(lobby);
  installRoomControlHooks(actions, host.hooks);
}, 30_000);

afterEach(async () => {
  // Copies that a failed case left behind would otherwise idle on for up to 60 seconds.
  for (const l of alive()) l.proc.kill('SIGKILL');
  await until(() => alive().length === 0, 'stand-in games ended');
});

afterAll(async () => {
  stopPlayers([host, ...guests].filter(Boolean));
  await server?.close();
});

/**
 * Creates the room through the action behind the form, then lets the guests in one after another.
 * It returns only when the host's own view counts four nicks, itself included, because the launch
 * takes its number of players from the room.
 */
async function roomOfFour(name: string, args: RoomParam[]): Promise<string> {
  const made = await actions.onGameSubmit({
    game: 'redfaction',
    exec: 'orig',
    mode: 'multiplayer',
    roomName: name,
    password: '',
    maxPlayers: 4,
    args,
  });
  // Without a room, the reason is in the popups the lobby collected, so the error carries them.
  if (!made) throw new Error(`No room: ${JSON.stringify(lobby.dialogs.popups)}`);
  const chan = made.channel;
  for (const p of guests) await joinAndWait(p, chan);
  await until(() => Object.keys(host.room(chan)!.participantNicks).length === 4, 'the guests joined', 10_000);
  return chan;
}

describe("the host's start of a Red Faction room", () => {
  // Each row ends with the `hostAsClient` value expected of each launch, in order, so its length
  // is also the expected number of copies.
  it.each<[string, RoomParam[], boolean[]]>([
    ['starts the server copy, then its own client copy', [], [false, true]],
    ['in dedicated mode starts only the server copy', [{ id: '_ks_dedicated', args: ['Yes'] }], [false]],
  ])('%s', async (what, extra, copies) => {
    // The first 20 characters of the case's title name the room, such as "starts the server co".
    const chan = await roomOfFour(what.slice(0, 20), extra);
    const before = launches.length;
    let told = 0;
    await actions.startGameFromRoom(chan, { inGame: 'ask' });
    await until(
      () => {
        // `||=` keeps the first moment at which every guest had the message; later polls leave it
        // alone.
        if (guests.every((g) => g.received.some((r) => r.command.op === 'launchGame'))) told ||= Date.now();
        return told > 0;
      },
      'the room told',
      20_000,
    );
    const made = launches.slice(before);
    // The guests hear of the start only after the server's 1.5 s, and after the host's own copy.
    expect(made[made.length - 1]!.at - made[0]!.at).toBeGreaterThanOrEqual(copies.length > 1 ? 1_490 : 0);
    // The bound is 10 ms under the 1.5 s, as slack for timers and clock rounding.
    expect(told - made[0]!.at).toBeGreaterThanOrEqual(1_490);
    expect(told).toBeGreaterThanOrEqual(made[made.length - 1]!.at);
    expect(made.map((l) => l.call.hostAsClient)).toEqual(copies);
    // The two flags are opposites: the server copy runs as the host, the host's own client copy
    // does not.
    expect(made.map((l) => l.call.imHost)).toEqual(copies.map((c) => !c));
    expect(made[0]!.call.numberOfPlayers).toBe(4);
    for (const l of made) l.proc.kill();
    await until(() => !host.room(chan)!.publicDetails.isStarted, 'the room stopped');
    // Emptied for the next case, whose check for `launchGame` would otherwise be met by this
    // case's messages.
    for (const g of guests) g.received.length = 0;
    // The host closes the room, so that it can host the next one.
    host.client.part(chan);
    await until(() => !host.store.joinedChannels[chan], 'the room closed', 10_000);
  });
});
