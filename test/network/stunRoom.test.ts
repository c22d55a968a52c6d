// The STUNv4 tunnel of a room, driven as peers drive it: two players with their own stores and room
// handlers on our LAN chat server. The host starts the room's tunnel; its stun_sync "start" starts the
// guest's; each side's announcement connects the other; the routes then send the game through the
// tunnel, datagrams cross both ways, and the host's stop ("down") ends the guest's tunnel too. A debug
// switch turned on while the tunnels run makes them log what they send.
import dgram from 'node:dgram';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { setKsGlobal } from '../../src/boot/ksglobal';
import { IrcServer } from '../../src/lib/ircServer';
import { createInRoomHandlers } from '../../src/kscmdHandler/ingame';
import { sendKSCmdTo } from '../../src/lib/frames';
import { joinRoom } from '../../src/store/testing/rooms';
import { peerRoutes } from '../../src/store/peerRoutes';
import { setStoreServices } from '../../src/store/services';
import { createRoomStun, stunTunnelPortForPeer, type RoomStun } from '../../src/useStun/roomStun';
import { connectPeer, type WiredPeer } from '../rooms-wire/wire';
import { inRoomPeer } from '../ingame/kit';
import { startCoturn, type Coturn } from '../servers/coturn';
import { freePort } from '../servers/programs';
import { askOverUdp, waitUntil } from '../servers/events';

const ROOM = '#stunroom';
let server: IrcServer;
let coturn: Coturn;
let gamePort: number;
const wires: WiredPeer[] = [];
const popups: string[] = [];

async function player(nick: string) {
  // The room's handlers reach this player's own tunnels, made once its store exists.
  const late: { roomStun?: RoomStun } = {};
  const p = inRoomPeer(nick, {
    networking: {
      roomStunControllerActive: (c) => late.roomStun!.isRoomStunRunning(c),
      sendStunSyncDown: (c, client) => late.roomStun!.stopRoomStun(c, client as never),
      startRoomStun: (c, client) => late.roomStun!.startRoomStun(c, client as never),
      peerStunAnnounced: (c, n) => late.roomStun!.peerAnnounced(c, n),
    },
  });
  const room = joinRoom(p.store, ROOM, 'alice', ['alice', 'bob']);
  for (const participant of Object.values(room.participantNicks))
    participant.ipsAndPorts = {
      localIpV4: [],
      localIpV6: [],
      externalIpV4: '127.0.0.1',
      gamePort,
    } as never;
  const roomStun = (late.roomStun = createRoomStun({
    store: p.store,
    send: (client, channel, cmd) => sendKSCmdTo(client as never, channel, cmd as never),
    popup: (title, text) => void popups.push(`${title}: ${text}`),
    log: { info: () => undefined, warn: () => undefined },
    gamePort: () => gamePort,
    forbiddenPorts: () => [],
    stunServers: () => ({ stunServersIpv4: coturn.servers, stunServersIpv6: [] }),
    localGameAddress: () => '127.0.0.1',
    isBrowser: false,
  }));
  const wire = await connectPeer('127.0.0.1', nick, { port: server.port, secure: false } as never, [ROOM]);
  wires.push(wire);
  Object.assign(wire.handlers.roomOpHandlers, createInRoomHandlers(p.ctx).roomOpHandlers);
  return { ...p, wire, roomStun };
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  coturn = await startCoturn(['127.0.0.1', '127.0.0.2']);
  gamePort = await freePort();
}, 30_000);

afterAll(async () => {
  for (const w of wires) w.client.destroyConnection();
  await coturn?.stop();
  await server?.close();
});

it('starts with the host, connects both ways through the room commands, carries the game and stops on down', async () => {
  const switches = setKsGlobal();
  const alice = await player('alice');
  const bob = await player('bob');
  const game = dgram.createSocket('udp4');
  await new Promise<void>((r) => game.bind(gamePort, '127.0.0.1', r));
  game.on('message', (m, r) => game.send(`host got ${m}`, r.port, r.address));

  await alice.roomStun.startRoomStun(ROOM, alice.wire.client as never);
  const aliceTab = () => alice.store.joinedChannels[ROOM];
  const bobTab = () => bob.store.joinedChannels[ROOM];
  await waitUntil(() => !!bobTab().stunCtl, 'the guest started its tunnel on the host announcement', 20_000);
  await waitUntil(
    () => !!aliceTab().nicks.bob.stunEndpoint?.confirmed && !!bobTab().nicks.alice.stunEndpoint?.confirmed,
    'both sides hear each other',
    20_000,
  );
  expect(popups).toEqual([]);
  expect(bob.store.joinedChannels[ROOM].game!.participantNicks.alice.stun).toMatchObject({
    addr: '127.0.0.1',
    authVersion: 3,
  });

  // The routes read the store's services, which the players' kits wired last.
  setStoreServices({ stunTunnelPortForPeer });
  const route = peerRoutes(bob.store, ROOM, { excludeNick: 'bob' }).get('alice')!;
  expect(route.kind).toBe('stunv4');
  const client = dgram.createSocket('udp4');
  await new Promise<void>((r) => client.bind(0, '127.0.0.1', r));
  const to = { port: route.address.port!, ip: route.address.ip };
  const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  switches.stun.log.sent.raw = true;
  try {
    expect(await askOverUdp(client, to, 'frag', 'the game answered through the tunnel')).toBe(
      'host got frag',
    );
    await waitUntil(
      () => logged.mock.calls.some(([line]) => String(line).startsWith('STUN Sent Raw to (127.0.0.1:')),
      'the tunnel logged the datagram it sent',
      10_000,
    );
  } finally {
    switches.stun.log.sent.raw = false;
    logged.mockRestore();
  }

  await alice.roomStun.stopRoomStun(ROOM, alice.wire.client as never);
  await waitUntil(
    () => !bobTab().stunCtl && !bobTab().nicks.alice.stunEndpoint,
    'the guest stopped on down',
    10_000,
  );
  expect(aliceTab().stunCtl).toBeUndefined();
  game.close();
  client.close();
}, 90_000);
