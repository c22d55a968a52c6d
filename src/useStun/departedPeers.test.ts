// Peers of a STUNv4 tunnel that quit the chat network, on the test's clock with a tunnel that tells when
// it last heard each peer: who is held and who is dropped at once, and how a hold ends (the peer is back,
// the hold ran out, its handshakes stopped, or, for the host, this player's game ended).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StunEndpointView } from '../lib/stun/stunTunnelHost';
import type { ChannelMember } from '../store/types';
import { HANDSHAKE_STALE_MS, HOLD_MS, createDepartedPeers, type DropReason } from './departedPeers';

/**
 * The zero handshake time would count as never heard, so the tunnel below overrides it in its
 * answers.
 */
const view: StunEndpointView = {
  key: '203.0.113.11_19000',
  addr: '203.0.113.11',
  port: 19000,
  tunnelId: 7,
  confirmed: true,
  lastHandshakeReceived: 0,
};

function setUp() {
  // Heard at every look, until silenced.
  let silencedAt: number | undefined;
  // Only asked about for a held host; the `running` argument of `hold` is separate.
  let gameRuns = true;
  const back = new Set<string>();
  const dropped: [string, DropReason][] = [];
  const peers = createDepartedPeers({
    tunnel: {
      // Until silenced, the handshake is zero ms old at each look. Silencing fixes it at 12,001 ms
      // before that moment, just past the 12,000 ms limit, so the very next look finds it stale.
      endpointView: async () => ({
        ...view,
        lastHandshakeReceived: silencedAt === undefined ? Date.now() : silencedAt - HANDSHAKE_STALE_MS - 1,
      }),
    },
    stopped: () => false,
    cameBack: (nick) => back.has(nick),
    gameRuns: () => gameRuns,
    drop: (nick, _record, reason) => void dropped.push([nick, reason]),
  });
  // `over` is spread last, so an explicit `stunEndpoint: undefined` removes the default endpoint.
  const record = (over: Partial<ChannelMember> = {}): ChannelMember =>
    ({ name: 'Guesty', sign: '', lan: { isDetecting: false }, stunEndpoint: { ...view }, ...over }) as never;
  return {
    peers,
    dropped,
    record,
    back,
    silence: () => (silencedAt = Date.now()),
    endGame: () => (gameRuns = false),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each row breaks one condition of `hold`; the last two columns are whether the peer's game runs
// and whether it is silenced beforehand.
it.each([
  ['without an endpoint', { stunEndpoint: undefined }, true, false],
  ['whose game does not run', {}, false, false],
  ['no longer heard', {}, true, true],
])('drops a peer %s at once', async (_n, over, running, silent) => {
  const s = setUp();
  if (silent) s.silence();
  await s.peers.hold('guesty', s.record(over), running, false);
  expect([s.peers.isHeld('guesty'), s.dropped]).toEqual([false, [['guesty', 'refused']]]);
});

// Looks come every 3000 ms and the hold expires at 120,000: nothing has dropped at 117,000, and by
// 123,000 the look at 120,000 has.
it('holds a guest for the hold’s time, then drops it', async () => {
  const s = setUp();
  await s.peers.hold('guesty', s.record(), true, false);
  await vi.advanceTimersByTimeAsync(HOLD_MS - 3000);
  expect(s.dropped).toEqual([]);
  await vi.advanceTimersByTimeAsync(6000);
  expect(s.dropped).toEqual([['guesty', 'expired']]);
});

it('drops a held guest within a look once its handshakes stopped', async () => {
  const s = setUp();
  await s.peers.hold('guesty', s.record(), true, false);
  await vi.advanceTimersByTimeAsync(30_000);
  s.silence();
  await vi.advanceTimersByTimeAsync(3000);
  expect(s.dropped).toEqual([['guesty', 'silent']]);
});

// The closing advance shows that the hold's interval ended too, since a leftover one would drop
// the peer.
it('gives a peer that came back its endpoint, once, and drops nothing', async () => {
  const s = setUp();
  await s.peers.hold('guesty', s.record(), true, false);
  s.back.add('guesty');
  await vi.advanceTimersByTimeAsync(3000);
  expect(s.peers.isHeld('guesty')).toBe(false);
  expect(s.peers.takeReturned('guesty')).toEqual(view);
  expect(s.peers.takeReturned('guesty')).toBeUndefined();
  await vi.advanceTimersByTimeAsync(HOLD_MS);
  expect(s.dropped).toEqual([]);
});

it('holds the host, heard or not, while this player’s game runs, and drops it when the game ends', async () => {
  const s = setUp();
  await s.peers.hold('hostie', s.record(), true, true);
  s.silence();
  await vi.advanceTimersByTimeAsync(HOLD_MS * 2);
  expect(s.dropped).toEqual([]);
  s.endGame();
  // Called before another look can run: with the game over, that look would find the silenced host
  // stale and report `silent` instead of `expired`.
  s.peers.dropUnexpiring();
  expect(s.dropped).toEqual([['hostie', 'expired']]);
});
