// The room half of the STUNv6 test, run by stunv6Room.netns.test.ts in a namespace whose loopback holds
// the public address given as its argument: two players with their own stores and room handlers on our
// LAN chat server, each with its shared IPv6 socket on that address. Entering the room activates each
// player's tunnel; its ipv6_auth_sync reaches the other, whose handler stores the key; connectors come
// up, the route becomes "stunv6" and the game's datagrams cross both ways. Prints "passed" at the end.
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import { IrcServer } from '../../src/lib/ircServer';
import { SimpleEmitter } from '../../src/lib/ircExtra/simpleEmitter';
import { createInRoomHandlers } from '../../src/kscmdHandler/ingame';
import { sendKSCmdTo } from '../../src/lib/frames';
import { joinRoom } from '../../src/store/testing/rooms';
import { peerRoutes } from '../../src/store/peerRoutes';
import { setStoreServices } from '../../src/store/services';
import { createIpv6TunnelSocket } from '../../src/lib/ipv6-tunnel-router/sharedSocket';
import { createRoomIpv6Tunnel } from '../../src/ipv6tunnel/roomIpv6Tunnel';
import { connectPeer, type WiredPeer } from '../rooms-wire/wire';
import { inRoomPeer } from '../ingame/kit';
import { freePort } from '../servers/programs';
import { askOverUdp, waitUntil } from '../servers/events';

const ROOM = '#v6room';
const PUBLIC_V6 = process.argv[2];
const server = await new IrcServer().listen(0, '127.0.0.1');
const gamePort = await freePort();
const wires: WiredPeer[] = [];
const sockets: dgram.Socket[] = [];
const ports: Record<string, number> = {};

async function player(nick: string) {
  const p = inRoomPeer(nick);
  const events = new SimpleEmitter();
  (p.svc.irc as { customEvents: unknown }).customEvents = events;
  const room = joinRoom(p.store, ROOM, 'alice', ['alice', 'bob']);
  for (const [who, participant] of Object.entries(room.participantNicks))
    participant.ipsAndPorts = {
      localIpV4: [],
      localIpV6: [],
      externalIpV6: PUBLIC_V6,
      ipv6tp: ports[who],
      gamePort,
    } as never;
  const shared = createIpv6TunnelSocket();
  sockets.push(shared);
  await new Promise<void>((r) => shared.bind(ports[nick], '::', r));
  p.store.ipv6udpTunnel = shared as never;
  p.store.ipv6TunnelPort = ports[nick];
  p.store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV6: PUBLIC_V6 };
  p.store.localhostIp4 = '127.0.0.1';
  const tunnel = createRoomIpv6Tunnel({
    store: p.store,
    send: (client, channel, cmd) => sendKSCmdTo(client as never, channel, cmd as never),
    events,
    log: { warn: () => undefined },
    gamePort: () => gamePort,
    offline: () => false,
    stunv6Default: () => true,
    localGameAddress: () => '127.0.0.1',
    isBrowser: false,
  });
  const wire = await connectPeer('127.0.0.1', nick, { port: server.port, secure: false } as never, [ROOM]);
  wires.push(wire);
  Object.assign(wire.handlers.roomOpHandlers, createInRoomHandlers(p.ctx).roomOpHandlers);
  tunnel.startIpv6Tunnel(wire.client as never);
  return { ...p, wire, tunnel, events };
}

ports.alice = await freePort();
ports.bob = await freePort();
let outcome = 0;
try {
  await scenario();
  console.log('passed');
} catch (error) {
  console.error(error);
  outcome = 1;
} finally {
  for (const w of wires) w.client.destroyConnection();
  for (const s of sockets) s.close();
  await server.close();
}
// The players' stores keep their timers: the run ends here, as a closed client would.
process.exit(outcome);

async function scenario() {
  const alice = await player('alice');
  const bob = await player('bob');
  // The room's game is a known executable.
  setStoreServices({ execDef: () => ({ networking: { modes: ['cs'] } }) });
  const game = dgram.createSocket('udp4');
  sockets.push(game);
  await new Promise<void>((r) => game.bind(gamePort, '127.0.0.1', r));
  game.on('message', (m, r) => game.send(`host got ${m}`, r.port, r.address));

  alice.events.emit('ingameroom', ROOM);
  bob.events.emit('ingameroom', ROOM);
  const tunnelOf = (p: typeof alice, nick: string) =>
    p.store.joinedChannels[ROOM].nicks[nick].localIpv6Tunnel;
  await waitUntil(
    () => !!tunnelOf(alice, 'bob')?.r && !!tunnelOf(bob, 'alice')?.r,
    'both connectors heard',
    15_000,
  );
  assert.equal(
    String(bob.store.joinedChannels[ROOM].game!.participantNicks.alice.ipv6AuthPublicKey).length,
    60,
  );
  assert.equal(alice.tunnel.isIpv6TunnelRunning(ROOM), true);

  const route = peerRoutes(bob.store, ROOM, { excludeNick: 'bob' }).get('alice')!;
  assert.equal(route.kind, 'stunv6');
  const client = dgram.createSocket('udp4');
  sockets.push(client);
  await new Promise<void>((r) => client.bind(0, '127.0.0.1', r));
  const to = { port: route.address.port!, ip: route.address.ip };
  assert.equal(await askOverUdp(client, to, 'frag', 'the game answered through the tunnel'), 'host got frag');
  assert.ok(((await bob.tunnel.ping('alice')) ?? -1) >= 0);

  bob.tunnel.setIpv6TunnelEnabled(ROOM, false);
  await waitUntil(() => !tunnelOf(bob, 'alice'), 'the connector closed when switched off', 5000);
}
