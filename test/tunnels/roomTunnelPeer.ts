// One player of a room in its own network namespace: its own store, the room's TCP over UDP manager as
// the application wires it (real main-side ends), the room handlers on a real IRC connection to the
// LAN server. It answers JSON lines on its input:
//   "tunnel on"      (host) chooses TCP over UDP and sends the room details to the room
//   "record"         waits for the room tunnel and answers its side and ports
//   "game"           (host) an echoing TCP game on the tunnel's game port
//   "connect"        (guest) opens a TCP connection to its game port; "send N" sends N bytes and waits
//                    for their echo; the connection's end is reported as {closed}
//   "norelay"        (guest) the room's relay is gone; answers once the client end sends to the host
//                    itself, with the milliseconds it took
//   "secondary IP"   (guest) the host is now announced at IP, another address of its computer, with its
//                    first address among its local ones; answers once the client end sends to IP
// Argument: JSON {nick, server, ircPort, channel, addresses: {alice, bob}, gamePort, relay?: {ip, port}}.
import crypto from 'node:crypto';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { setupStore } from '../../src/store/testing/fakes';
import { joinRoom } from '../../src/store/testing/rooms';
import { joinRoomHandlers } from '../../src/kscmdHandler/rooms';
import { setRoomServices } from '../../src/store/roomServices';
import { AFTER_OP_SUFFIX } from '../../src/kscmdHandler/commandBus';
import { kscmdSentEmitter, sendKSCmdTo } from '../../src/lib/frames';
import { roomRecordForClients } from '../../src/store/roomCreation';
import { SimpleEmitter } from '../../src/lib/ircExtra/simpleEmitter';
import { createMainObject } from '../../src/lib/mainObjects';
import { createRoomTcpOverUdp, subscribeTcpOverUdpRoomEvents } from '../../src/tcpOverUdp';
import { connectPeer } from '../rooms-wire/wire';
import { modulesOf, testCatalogue } from '../launch/launchKit';

const o = JSON.parse(process.argv[2]) as {
  nick: string;
  server: string;
  ircPort: number;
  channel: string;
  addresses: Record<string, string>;
  gamePort: number;
  relay?: { ip: string; port: number };
};
const say = (r: object) => process.stdout.write(`${JSON.stringify(r)}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A TCP game whose port the tunnel may choose, built by the real catalogue pipeline (which adds the
// reserved parameters); it takes the ids the room helper uses.
const { game } = testCatalogue(
  modulesOf({
    doom2: {
      name: 'A TCP game',
      executables: {
        chocolate: { name: 'Game', networking: { tcpPort: { port: 7000 } }, runnables: { multiplayer: {} } },
      },
    } as never,
  }),
);
const { store } = setupStore({ overrides: { execDef: (g, e) => game(g)?.executables?.[e] as never } });
setRoomServices({ gameDef: game });
store.myNick = o.nick;
store.localhostIp4 = '127.0.0.1';
const room = joinRoom(store, o.channel, 'alice', ['alice', 'bob']);
room.params = [{ id: '_ks_tunneler', args: ['standard'] }] as never;
// The room's relay, forced: the guest starts on it (the host's relay client stands at that address).
if (o.relay)
  room.dedicatedServer = { ipOrHostname: o.relay.ip, port: o.relay.port, type: 'udp', forced: true };
for (const [nick, address] of Object.entries(o.addresses))
  room.participantNicks[nick].ipsAndPorts = {
    localIpV4: [],
    localIpV6: [],
    externalIpV4: address,
    gamePort: o.gamePort,
  };

const wire = await connectPeer(o.server, o.nick, { port: o.ircPort, secure: false } as never, [o.channel]);
Object.assign(wire.handlers.roomOpHandlers, joinRoomHandlers({ store }));
const events = new SimpleEmitter();
const tunnel = createRoomTcpOverUdp({
  store,
  createEnd: (kind, options) => createMainObject(kind, options),
  popup: (title, body) => say({ popup: `${title}: ${body}` }),
  log: {
    info: () => undefined,
    warn: (...a) => say({ log: a.map(String).join(' ') }),
  },
  gamePort: () => o.gamePort,
  gameDefinitionPorts: () => [],
  localGameUdpAddress: () => '127.0.0.1',
  gameProcessEnded: () => undefined,
});
subscribeTcpOverUdpRoomEvents(tunnel, {
  events,
  received: wire.bus,
  sent: kscmdSentEmitter,
  afterOpSuffix: AFTER_OP_SUFFIX,
});
events.emit('ingameroom', o.channel.toLowerCase());

let socket: net.Socket | undefined;
let received = 0;

async function waitFor<T>(what: string, check: () => Promise<T | undefined> | T | undefined, ms = 15_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await check();
    if (v !== undefined) return v;
    await sleep(20);
  }
  throw new Error(`no ${what}`);
}

const commands: Record<string, (arg: string) => Promise<object>> = {
  tunnel: async () => {
    room.params = [{ id: '_ks_tunneler', args: ['udp4tunnel'] }] as never;
    await sendKSCmdTo(wire.client as never, o.channel, {
      op: 'sync_sendAllDetails',
      data: roomRecordForClients(room),
    } as never);
    return { sent: true };
  },
  record: async () => {
    const r = await waitFor('room tunnel', () => tunnel.roomTunnelForChannel(o.channel));
    return { record: { imHost: r.imHost, gameTcpPort: r.gameTcpPort, target: (await r.target?.()) ?? null } };
  },
  game: async () => {
    const r = tunnel.roomTunnelForChannel(o.channel)!;
    const server = net.createServer((s) => s.pipe(s));
    await new Promise<void>((res) => server.listen(r.gameTcpPort, '127.0.0.1', res));
    return { game: r.gameTcpPort };
  },
  connect: async () => {
    const r = tunnel.roomTunnelForChannel(o.channel)!;
    socket = net.connect(r.gameTcpPort, '127.0.0.1');
    socket.on('data', (d) => (received += d.length));
    socket.on('close', () => say({ closed: true }));
    socket.on('error', (e) => say({ log: `game connection: ${e.message}` }));
    await new Promise((res) => socket!.once('connect', res));
    return { connected: true };
  },
  send: async (arg) => {
    const want = received + Number(arg);
    const t0 = Date.now();
    socket!.write(crypto.randomBytes(Number(arg)));
    await waitFor('echo', () => (received >= want ? true : undefined), 60_000);
    return { echoed: received, ms: Date.now() - t0 };
  },
  norelay: async () => {
    const start = Date.now();
    delete store.joinedChannels[o.channel.toLowerCase()].game!.dedicatedServer;
    const r = tunnel.roomTunnelForChannel(o.channel)!;
    const host = o.addresses.alice;
    await waitFor('retarget', async () => ((await r.target?.())?.address === host ? true : undefined), 5000);
    return { retargeted: Date.now() - start };
  },
  secondary: async (ip) => {
    const start = Date.now();
    const chan = store.joinedChannels[o.channel.toLowerCase()].game!;
    chan.participantNicks.alice.ipsAndPorts = {
      localIpV4: [o.addresses.alice],
      localIpV6: [],
      externalIpV4: ip,
      gamePort: o.gamePort,
    };
    const r = tunnel.roomTunnelForChannel(o.channel)!;
    await waitFor('retarget', async () => ((await r.target?.())?.address === ip ? true : undefined), 5000);
    return { retargeted: Date.now() - start };
  },
};

say({ ready: o.nick });
createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, arg = ''] = line.trim().split(/\s+/, 2);
  const run = commands[cmd];
  if (!run) return say({ error: `unknown command ${cmd}` });
  run(arg).then(say, (e: Error) => say({ error: `${cmd}: ${e.message}` }));
});
process.stdin.on('end', () => {
  tunnel.stop();
  wire.client.destroyConnection();
  setTimeout(() => process.exit(0), 200);
});
