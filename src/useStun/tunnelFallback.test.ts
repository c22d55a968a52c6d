// A tunnel that stops while the game runs, on a store of the tests' own and the test's clock: it gets its
// bound to come back; past it the game moves to the relay at the endpoint as it is then (a guest's tunnel
// port sends there, the host hands its port over), or, where no relay can carry it, the player is marked
// not connected and told; a tunnel that comes back is told too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from '../store/testing/fakes';
import { joinRoom } from '../store/testing/rooms';
import type { StunEndpointView, StunTunnelHost } from '../lib/stun/stunTunnelHost';
import { RESTORE_BOUND_MS, createTunnelFallback } from './tunnelFallback';

const view = (over: Partial<StunEndpointView> = {}): StunEndpointView => ({
  key: '203.0.113.10_19000',
  addr: '203.0.113.10',
  port: 19000,
  tunnelId: 1,
  confirmed: false,
  lastHandshakeReceived: 0,
  ...over,
});

function setUp(me: string, opts: { relay?: boolean; netmode?: string } = {}) {
  const { store } = setupStore();
  store.myNick = me;
  const room = joinRoom(store, '#r', 'host', ['host', 'guest', 'other']);
  for (const p of Object.values(room.participantNicks)) p.isExecRunning = true;
  room.participantNicks.guest.ipsAndPorts!.externalIpV4 = '203.0.113.11';
  if (opts.relay) room.dedicatedServer = { type: 'udp', ipOrHostname: '203.0.113.1', port: 4000 };
  const calls: unknown[][] = [];
  const tunnel = {
    relayEndpoint: (...a: unknown[]) => (calls.push(['relay', ...a]), true),
    handEndpointToRelay: (...a: unknown[]) => (calls.push(['handOver', ...a]), true),
  } as unknown as StunTunnelHost;
  const told: string[] = [];
  const fallback = createTunnelFallback({
    store,
    channel: '#r',
    tunnel,
    amHost: me === 'host',
    routeKind: () => 'stunv4',
    relayHandOverId: async () => 'id-1',
    tell: (t) => void told.push(t),
    reset: () => undefined,
    log: { warn: () => undefined },
  });
  const nicks = store.joinedChannels['#r'].nicks;
  /** The tunnel's view of a peer as the room stores it, then as the tunnel tells it. */
  const seen = (nick: string, v: StunEndpointView) => {
    nicks[nick].stunEndpoint = { ...v } as never;
    fallback.onView(nick, v);
  };
  return { nicks, calls, told, seen, fallback };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a tunnel that stops during the game', () => {
  it('moves the guest’s game to the relay at the endpoint as it is when the bound ends', async () => {
    const s = setUp('guest', { relay: true });
    s.seen('host', view({ confirmed: true }));
    s.seen('host', view());
    await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS - 100);
    expect(s.calls).toEqual([]);
    // The host's endpoint followed a new public port meanwhile.
    s.nicks.host.stunEndpoint = { ...view({ port: 40001 }) } as never;
    await vi.advanceTimersByTimeAsync(200);
    expect(s.calls).toEqual([['relay', '203.0.113.10', 40001, '203.0.113.1', 4000]]);
    expect(s.nicks.host.gameRoute).toBe('relay');
    expect(s.told).toEqual([
      expect.stringMatching(/your game now goes through the room's relay server \(203\.0\.113\.1:4000\)/),
    ]);
  });

  it('hands the host’s port for the guest to its relay client, by the guest’s address', async () => {
    const s = setUp('host', { relay: true });
    s.seen('guest', view({ confirmed: true }));
    s.seen('guest', view());
    await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS);
    expect(s.calls).toEqual([['handOver', '203.0.113.10', 19000, 'id-1', '203.0.113.11']]);
    expect(s.nicks.guest).toMatchObject({ gameRoute: 'relay' });
    expect(s.nicks.guest.stunEndpoint).toBeUndefined();
  });

  it.each([
    [
      'without a relay',
      'guest',
      'host',
      {},
      /this room has no relay: your game is not connected to the host/,
    ],
    [
      'a guest’s tunnel to another guest',
      'guest',
      'other',
      { relay: true },
      /carries games to the host only/,
    ],
  ])(
    '%s: marks the player not connected, and says so when it comes back',
    async (_n, me, peer, opts, text) => {
      const s = setUp(me, opts);
      s.seen(peer, view({ confirmed: true }));
      s.seen(peer, view());
      await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS);
      expect(s.calls).toEqual([]);
      expect(s.nicks[peer].gameRoute).toBe('lost');
      expect(s.told).toEqual([expect.stringMatching(text)]);
      s.seen(peer, view({ confirmed: true }));
      expect(s.nicks[peer].gameRoute).toBeUndefined();
      expect(s.told[1]).toMatch(/works again/);
    },
  );

  it('leaves a tunnel that comes back within the bound alone', async () => {
    const s = setUp('guest', { relay: true });
    s.seen('host', view({ confirmed: true }));
    s.seen('host', view());
    await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS / 2);
    s.seen('host', view({ confirmed: true }));
    await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS);
    expect([s.calls, s.told, s.nicks.host.gameRoute]).toEqual([[], [], undefined]);
  });
});

it('keeps a moved game on the relay through the player’s new nick record after a chat reconnect', async () => {
  const s = setUp('host', { relay: true });
  s.seen('guest', view({ confirmed: true }));
  s.seen('guest', view());
  await vi.advanceTimersByTimeAsync(RESTORE_BOUND_MS);
  s.nicks.guest = { name: 'guest', sign: '', lan: { isDetecting: false } };
  expect(s.fallback.moved('guest')).toBe(true);
  s.fallback.restore();
  expect(s.nicks.guest.gameRoute).toBe('relay');
});
