// The room-wide relay test with the real desktop window as a guest: the host (a player on the LAN chat
// server) asks the room to ping the relays; the window fetches the relay list from a stand-in of the
// service's HTTP API on loopback (the API base address of its server.json), pings each relay with the
// system ping and answers the host with the round trips.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { startLobbyShell, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { testCatalogue } from '../launch/launchKit';

/**
 * Both hosts are loopback addresses, so the system ping gets an answer without a network. Two
 * entries let the test check the order of the answer as well.
 */
const RELAYS = [
  { id: 'loop', label: 'This computer', host: '127.0.0.1' },
  { id: 'loop2', label: 'This computer again', host: '127.0.0.2' },
];
let server: IrcServer;
let api: http.Server;
const apiRequests: string[] = [];
let shell: LobbyShell;
let host: RoomPlayer;
let channel: string;

beforeAll(async () => {
  api = http.createServer((req, res) => {
    // Each request is noted before it is answered, including those that end in a 404, so the test
    // can tell that nothing but the list was asked for.
    apiRequests.push(`${req.method} ${req.url}`);
    if (req.method === 'GET' && req.url === '/relay') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(RELAYS));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. The chosen one is read back from api.address() for
  // the window's server.json, so the API must be listening before the window starts.
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  server = await new IrcServer().listen(0, '127.0.0.1');
  const { game } = testCatalogue();
  const doom2 = game('doom2')!;
  // Both sets of services know doom2 and answer undefined for other games. They are set before the
  // host connects and creates its room in this process.
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' ? (doom2.executables as never)[e] : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined), joinOfferDelayMs: 0 });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { lanOnlyMode: true }), {
    game: 'doom2',
    exec: 'chocolate-doom',
    mode: 'multiplayer',
    roomName: 'Relay Night',
    maxPlayers: 4,
    args: [],
  });
  // The room's channel name comes from the creation result, and the tests join and send to that
  // name.
  channel = created!.channel;
  shell = await startLobbyShell({
    settings: { IrcNick: 'Guesty', autoJoinChannel: '#lan' },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
      api: { host: '127.0.0.1', port: (api.address() as AddressInfo).port },
    },
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 150_000);

// The optional calls cover a beforeAll that failed before the window, host or server was there.
// The window goes first, while the servers it talks to are still up.
afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  await new Promise((r) => api?.close(r));
});

it("answers the host's relay test with round trips to the relays of the service's list", async () => {
  await shell.page.waitForSelector('.status-dot.status-ready', { timeout: 60_000 });
  await typeLine(shell.page, `/join ${channel}`);
  // The nick Guesty is looked up in lower case, as the room keys its participants. The wait is
  // needed because a command sent to the channel before the window is in it would not reach the
  // window.
  await until(() => !!host.room(channel)?.participantNicks.guesty, 'the window joined the room', 30_000);

  await sendKSCmdTo(host.client as never, channel, { op: 'pingRelays', data: {} });
  await until(
    () => host.received.some((r) => r.command.op === 'pongRelays' && r.from.toLowerCase() === 'guesty'),
    'the window answered the relay test',
    30_000,
  );
  // The answer is a list of pairs of relay id and latency, such as ["loop", 0.05].
  const answer = host.received.find((r) => r.command.op === 'pongRelays')!.command.data as [
    string,
    unknown,
  ][];
  // An exact match on the whole log: the window fetched the list once and asked the API for
  // nothing else since it started.
  expect(apiRequests).toEqual(['GET /relay']);
  expect(answer.map(([id]) => id)).toEqual(['loop', 'loop2']);
  // Only the type is checked, as the round trip itself differs from one machine and run to the
  // next.
  for (const [, latency] of answer) expect(typeof latency).toBe('number');
}, 90_000);
