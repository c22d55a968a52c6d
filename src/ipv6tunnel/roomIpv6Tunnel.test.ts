// The room's STUNv6 tunnel through a chat reconnect, on a store of the tests' own with the store's own
// departure and connection steps, a stand-in for the main-side engine and the test's clock: a guest
// that quits while the game runs keeps its connector for the hold; this player's own reconnect while the
// game runs keeps the activation (one key, the same connectors) for the room joined again.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimpleEmitter } from '../lib/ircExtra/simpleEmitter';
import { generateDataAuthKeyPair } from '../lib/stun/keys';
import type { Ipv6PeerSpec, Ipv6TunnelEngine } from '../lib/ipv6-tunnel-router/ipv6TunnelEngine';
import { setupStore } from '../store/testing/fakes';
import { joinRoom } from '../store/testing/rooms';
import { IPV6_HOLD_MS, createRoomIpv6Tunnel } from './roomIpv6Tunnel';

const GUEST_KEY = generateDataAuthKeyPair().publicKey;

function room(s: ReturnType<typeof setupStore>) {
  const r = joinRoom(s.store, '#r', 'host', ['host', 'guest']);
  for (const [nick, p] of Object.entries(r.participantNicks)) {
    p.isExecRunning = true;
    p.ipsAndPorts = {
      localIpV4: [],
      localIpV6: [],
      externalIpV6: nick === 'host' ? '2001:db8::1' : '2001:db8::2',
      ipv6tp: 30000,
    } as never;
  }
  r.participantNicks.guest.ipv6AuthPublicKey = GUEST_KEY;
  return r;
}

async function setUp() {
  const events = new SimpleEmitter();
  const s = setupStore({
    overrides: { irc: { customEvents: events } as never, execDef: () => ({ networking: {} }) as never },
  });
  s.store.myNick = 'host';
  s.store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV6: '2001:db8::1' };
  s.store.ipv6udpTunnel = { ksTunnelId: 'shared-1' } as never;
  s.store.ipv6TunnelPort = 30000;
  room(s);
  const starts: string[] = [];
  const peers: Ipv6PeerSpec[][] = [];
  const engine = {
    start: () => (starts.push('start'), { publicKey: `key-${starts.length}` }),
    setPeers: (p: Ipv6PeerSpec[]) => void peers.push(p),
    setDelivery: () => undefined,
    on: () => undefined,
    close: () => undefined,
  } as unknown as Ipv6TunnelEngine;
  const sent: unknown[] = [];
  const tunnel = createRoomIpv6Tunnel({
    store: s.store,
    send: async (_c, _chan, cmd) => void sent.push(cmd.data),
    events,
    log: { warn: () => undefined },
    gamePort: () => 23513,
    offline: () => false,
    stunv6Default: () => true,
    localGameAddress: () => '127.0.0.1',
    isBrowser: false,
    createEngine: async () => engine,
    gameRuns: () => true,
  });
  const client = s.client('host') as never;
  tunnel.startIpv6Tunnel(client);
  events.emit('ingameroom', '#r');
  await vi.advanceTimersByTimeAsync(0);
  // The engine said the guest's connector hears it.
  s.store.joinedChannels['#r'].nicks.guest.localIpv6Tunnel = { connectorId: 1, r: true } as never;
  const reaches = () => !!peers.at(-1)?.some((p) => p.nick === 'guest' && p.connect);
  return { ...s, events, starts, peers, sent, client, reaches };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('keeps the connector of a guest that quit while the game runs, for the hold', async () => {
  const s = await setUp();
  expect(s.reaches()).toBe(true);
  s.actions.quit('guest', 'Ping timeout', undefined, false, s.client);
  await vi.advanceTimersByTimeAsync(0);
  expect(s.store.joinedChannels['#r'].game!.participantNicks.guest).toBeUndefined();
  expect(s.reaches()).toBe(true);
  await vi.advanceTimersByTimeAsync(IPV6_HOLD_MS);
  expect(s.reaches()).toBe(false);
});

it('goes on with its key and connectors in the room joined again after its own lost connection', async () => {
  const s = await setUp();
  s.actions.connectionStatus(false, 'host', s.client);
  s.actions.connectionStatus(true, 'host', s.client);
  await vi.advanceTimersByTimeAsync(0);
  // The room made again, before the guest is back in it.
  joinRoom(s.store, '#r', 'host', ['host']);
  s.events.emit('ingameroom', '#r');
  await vi.advanceTimersByTimeAsync(0);
  expect(s.starts).toEqual(['start']);
  expect(s.sent.at(-1)).toEqual({ version: 1, publicKey: 'key-1' });
  expect(s.reaches()).toBe(true);
  expect(s.store.joinedChannels['#r'].game!.participantNicks.host.ipv6AuthPublicKey).toBe('key-1');
});
