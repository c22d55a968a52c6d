// The STUNv6 tunnel of a room, driven as peers drive it: two players with their own stores and room
// handlers on our LAN chat server, each with its shared IPv6 socket (on ::1 here, taken as public by the
// test's services). Entering the room activates each player's tunnel; its ipv6_auth_sync reaches the
// other, whose handler stores the key; connectors come up, the route becomes "stunv6" and the game's
// datagrams cross both ways.
import dgram from 'node:dgram';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
let server: IrcServer;
let gamePort: number;
const wires: WiredPeer[] = [];
const sockets: dgram.Socket[] = [];
/**
 * Filled in beforeAll, before the first player() call: each player's store needs the tunnel ports
 * of both nicks, so neither port can wait until its own socket is bound.
 */
const ports: Record<string, number> = {};

/**
 * Builds one complete player: a store that already knows both participants, a bound tunnel socket,
 * the room tunnel on top of them, and a chat connection whose commands act on that store. The
 * tunnel is started last, because it is given the connected client.
 */
async function player(nick: string) {
  const p = inRoomPeer(nick);
  // One emitter serves both the kit's irc service and the tunnel, and it is returned so that the
  // test can raise the room event itself.
  const events = new SimpleEmitter();
  (p.svc.irc as { customEvents: unknown }).customEvents = events;
  const room = joinRoom(p.store, ROOM, 'alice', ['alice', 'bob']);
  // Both players' stores get the same address and game port for everyone; only ipv6tp tells the
  // two apart, taken from the port table by nick.
  for (const [who, participant] of Object.entries(room.participantNicks))
    participant.ipsAndPorts = {
      localIpV4: [],
      localIpV6: [],
      externalIpV6: '::1',
      ipv6tp: ports[who],
      gamePort,
    } as never;
  const shared = createIpv6TunnelSocket();
  sockets.push(shared);
  await new Promise<void>((r) => shared.bind(ports[nick], '::', r));
  p.store.ipv6udpTunnel = shared as never;
  p.store.ipv6TunnelPort = ports[nick];
  p.store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV6: '::1' };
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
  // Commands arriving on this wire now run against this player's own store. Without these handlers
  // the other player's key would not be stored here.
  Object.assign(wire.handlers.roomOpHandlers, createInRoomHandlers(p.ctx).roomOpHandlers);
  tunnel.startIpv6Tunnel(wire.client as never);
  return { ...p, wire, tunnel, events };
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  gamePort = await freePort();
  ports.alice = await freePort();
  ports.bob = await freePort();
}, 30_000);

afterAll(async () => {
  for (const w of wires) w.client.destroyConnection();
  for (const s of sockets) s.close();
  await server?.close();
});

it('activates with the room, exchanges keys through the room commands and carries the game both ways', async () => {
  const alice = await player('alice');
  const bob = await player('bob');
  // Loopback stands in for a public IPv6 address; the room's game is a known executable.
  setStoreServices({
    // Set after both players exist, since building a player's kit wires store services too and
    // would replace these. Any external IPv6 address counts as public here, so ::1 passes, while
    // missing details give false.
    hasPublicIpv6: (d) => !!d?.externalIpV6,
    execDef: () => ({ networking: { modes: ['cs'] } }),
  });
  const game = dgram.createSocket('udp4');
  sockets.push(game);
  await new Promise<void>((r) => game.bind(gamePort, '127.0.0.1', r));
  // Replies to the port the datagram came from, so the answer has to return through the tunnel:
  // "frag" comes back as "host got frag".
  game.on('message', (m, r) => game.send(`host got ${m}`, r.port, r.address));

  // Raised only once both players are connected with their handlers in place, so neither can miss
  // the other's key announcement.
  alice.events.emit('ingameroom', ROOM);
  bob.events.emit('ingameroom', ROOM);
  const tunnelOf = (p: typeof alice, nick: string) =>
    p.store.joinedChannels[ROOM].nicks[nick].localIpv6Tunnel;
  await waitUntil(
    () => !!tunnelOf(alice, 'bob')?.r && !!tunnelOf(bob, 'alice')?.r,
    'both connectors heard',
    15_000,
  );
  // player() sets no key, so one found in bob's store must have come through the room command.
  expect(bob.store.joinedChannels[ROOM].game!.participantNicks.alice.ipv6AuthPublicKey).toHaveLength(60);
  expect(alice.tunnel.isIpv6TunnelRunning(ROOM)).toBe(true);

  const route = peerRoutes(bob.store, ROOM, { excludeNick: 'bob' }).get('alice')!;
  expect(route.kind).toBe('stunv6');
  const client = dgram.createSocket('udp4');
  sockets.push(client);
  // Port 0 lets the system pick a free one; the game socket already holds gamePort on this
  // address.
  await new Promise<void>((r) => client.bind(0, '127.0.0.1', r));
  const to = { port: route.address.port!, ip: route.address.ip };
  expect(await askOverUdp(client, to, 'frag', 'the game answered through the tunnel')).toBe('host got frag');
  expect(await bob.tunnel.ping('alice')).toBeGreaterThanOrEqual(0);

  // Only bob switches off, and the wait looks only at bob's own store.
  bob.tunnel.setIpv6TunnelEnabled(ROOM, false);
  await waitUntil(() => !tunnelOf(bob, 'alice'), 'the connector closed when switched off', 5000);
}, 90_000);
