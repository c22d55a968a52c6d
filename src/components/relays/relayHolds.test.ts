// The host's relay and the players who drop off the chat network, on a store of the tests' own with the
// store's own departure steps and the test's clock: a player that quits while both games run stays among
// the relay's known players until it is back or the hold ends; one that parts goes at once; a room made
// again after the host's own reconnect keeps its players until they are back.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimpleEmitter } from '../../lib/ircExtra/simpleEmitter';
import { setupStore } from '../../store/testing/fakes';
import { joinRoom } from '../../store/testing/rooms';
import { RELAY_HOLD_MS, followRelayHolds } from './relayHolds';

const RELAY = { type: 'udp', ipOrHostname: '203.0.113.1', port: 4000 } as const;

function setUp(route = 'relay') {
  const events = new SimpleEmitter();
  const s = setupStore({ overrides: { irc: { customEvents: events } as never } });
  const { store } = s;
  store.myNick = 'host';
  const room = joinRoom(store, '#r', 'host', ['host', 'guest']);
  for (const p of Object.values(room.participantNicks)) p.isExecRunning = true;
  room.participantNicks.guest.ipsAndPorts!.externalIpV4 = '203.0.113.11';
  const known: string[][] = [];
  store.myLeasedDedicatedServer = {
    ...RELAY,
    authenticated: true,
    rc: { setKnownPeerAddresses: (a: string[]) => void known.push(a), destroy: () => undefined },
  } as never;
  const told: string[] = [];
  const stop = followRelayHolds({
    store,
    events,
    gameRuns: () => true,
    routeKind: () => route,
    tell: (_c, text) => void told.push(text),
  });
  const client = s.client('host') as never;
  const lastKnown = () => known.at(-1) ?? [];
  return { ...s, events, room, known, lastKnown, told, stop, client };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('keeps a player that quit among the relay’s players until it is back, and says so', async () => {
  const s = setUp();
  s.actions.quit('guest', 'Ping timeout', undefined, false, s.client);
  expect(s.store.joinedChannels['#r'].game!.participantNicks.guest).toBeUndefined();
  expect(s.lastKnown()).toContain('203.0.113.11');
  expect(s.told).toEqual([expect.stringMatching(/^guest lost its chat connection .* relay keeps carrying/)]);
  // Back: the room has it as a player again, so the hold ends with nothing to let go of.
  s.room.participantNicks.guest = { isExecRunning: false, isExecMissing: false };
  s.store.joinedChannels['#r'].nicks.guest = { name: 'guest', sign: '', lan: { isDetecting: false } };
  s.events.emit('gameRoom_participantAdded', '#r', 'guest');
  expect(s.told[1]).toBe('guest is back: its game stayed on the relay.');
  const calls = s.known.length;
  await vi.advanceTimersByTimeAsync(RELAY_HOLD_MS + 1);
  expect(s.known.length).toBe(calls);
  s.stop();
});

it('lets a player that stays away go once the hold ends, and says so when the relay carried it', async () => {
  const s = setUp();
  s.actions.quit('guest', 'Ping timeout', undefined, false, s.client);
  await vi.advanceTimersByTimeAsync(RELAY_HOLD_MS - 10);
  expect(s.lastKnown()).toContain('203.0.113.11');
  await vi.advanceTimersByTimeAsync(20);
  expect(s.lastKnown()).not.toContain('203.0.113.11');
  expect(s.told[1]).toMatch(/^guest did not come back to the chat within 2 minutes: the relay no longer/);
  s.stop();
});

it.each([
  [
    'parts',
    (s: ReturnType<typeof setUp>) => s.actions.partedChannel('#r', 'guest', '', false, '', '', s.client),
  ],
  [
    'is kicked',
    (s: ReturnType<typeof setUp>) => s.actions.kick('#r', 'guest', 'host', 'bye', true, false, s.client),
  ],
])('lets a player that %s go at once', (_n, leave) => {
  const s = setUp();
  leave(s);
  expect(s.lastKnown()).not.toContain('203.0.113.11');
  expect(s.told).toEqual([]);
  s.stop();
});

it('holds a player whose game is on another route without a word', async () => {
  const s = setUp('stunv4');
  s.actions.quit('guest', 'Ping timeout', undefined, false, s.client);
  expect(s.lastKnown()).toContain('203.0.113.11');
  await vi.advanceTimersByTimeAsync(RELAY_HOLD_MS + 1);
  expect(s.lastKnown()).not.toContain('203.0.113.11');
  expect(s.told).toEqual([]);
  s.stop();
});

it('keeps the players of a room made again after the host’s own reconnect until they are back', async () => {
  const s = setUp();
  s.actions.connectionStatus(false, 'host', s.client);
  expect(s.store.joinedChannels).toEqual({});
  // The room made again on its channel, on the relay it kept.
  const again = joinRoom(s.store, '#r', 'host', ['host']);
  again.participantNicks.host.isExecRunning = true;
  again.dedicatedServer = { ...RELAY };
  s.events.emit('ingameroom', '#r');
  expect(s.lastKnown()).toContain('203.0.113.11');
  await vi.advanceTimersByTimeAsync(RELAY_HOLD_MS + 1);
  expect(s.lastKnown()).not.toContain('203.0.113.11');
  s.stop();
});
