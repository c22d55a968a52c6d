/*
 * Runs crossplay sessions against fake engines that only number and note their calls, so message
 * order, peer numbers and limits are checked without any WebRTC. Some cases join a host and a
 * guest over an in-memory wire; others feed messages to one session by hand and look at what it
 * sent, reported or asked of its engine. A session handles messages asynchronously, so the cases
 * let its queue run before they look at the outcome. The cases on the hello run on fake timers,
 * and the real ones are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrossplayMode, CrossplayRuntime } from './messages';
import {
  CrossplaySession,
  CROSSPLAY_FULL,
  CROSSPLAY_TIMED_OUT,
  type CrossplayEngine,
  type CrossplaySessionOptions,
} from './session';

/**
 * The second line tells descriptions apart: SDP('owner-offer', 1) holds "a=owner-offer-1", which
 * the fake engine picks out with split('\r\n')[1] for its notes.
 */
const SDP = (kind: string, n: number) =>
  `v=0\r\na=${kind}-${n}\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n`;

/** An engine that numbers its offers and answers and notes every call. */
function fakeEngine(name: string) {
  const calls: string[] = [];
  // Counted per engine from 1, so both sides of a pair can have a peer 1 of their own.
  let peers = 0;
  const engine: CrossplayEngine = {
    createOffer: async () => {
      const peer = ++peers;
      calls.push(`createOffer ${peer}`);
      return { peer, description: { type: 'offer', sdp: SDP(`${name}-offer`, peer) } };
    },
    acceptOffer: async (d) => {
      calls.push(`acceptOffer ${(d as { sdp: string }).sdp.split('\r\n')[1]}`);
      // The number is fixed at 1 because acceptOffer is given no peer number to build on.
      return { description: { type: 'answer', sdp: SDP(`${name}-answer`, 1) } };
    },
    acceptAnswer: async (peer, d) => {
      calls.push(`acceptAnswer ${peer} ${(d as { sdp: string }).sdp.split('\r\n')[1]}`);
    },
    disconnect: (peer) => {
      calls.push(`disconnect ${peer}`);
    },
  };
  return { engine, calls };
}

const GUEST_SESSION = '0123456789abcdef0123456789abcdef';

/** A browser guest of `owner` in #room (every nick a member), with what the case changes. */
const session = (o: Partial<CrossplaySessionOptions>) =>
  new CrossplaySession({
    channel: '#room',
    owner: 'owner',
    host: false,
    runtime: 'wasm',
    mode: 'ipx',
    session: GUEST_SESSION,
    engine: fakeEngine('g').engine,
    isMember: () => true,
    send: () => undefined,
    onError: () => undefined,
    ...o,
  });
/**
 * The host's replies carry the guest's session id and not this one, so a guest drops a message
 * that bears it.
 */
const HOST_SESSION = 'f'.repeat(32);

interface Side {
  session: CrossplaySession;
  calls: string[];
  errors: Error[];
}

/** A host `owner` and a guest `guest` in #room, their messages carried as the room's private commands. */
function pair(host: CrossplayRuntime, guest: CrossplayRuntime, mode: CrossplayMode = 'ipx') {
  const wire: string[] = [];
  // Filled after both sessions are made; send looks a side up only at delivery, so each side can
  // be built before the other exists.
  const sides: Record<string, Side> = {};
  const make = (nick: string, isHost: boolean, runtime: CrossplayRuntime, session: string): Side => {
    const { engine, calls } = fakeEngine(nick);
    const errors: Error[] = [];
    const s = new CrossplaySession({
      channel: '#Room',
      owner: 'owner',
      host: isHost,
      runtime,
      mode,
      session,
      engine,
      isMember: (n) => ['owner', 'guest'].includes(n),
      send: (to, message) => {
        wire.push(`${nick}→${to} ${message.kind}`);
        // Delivery waits for a microtask, so receive does not run inside the sender's own
        // handling, and the clone keeps the two sides from sharing an object.
        queueMicrotask(() => sides[to]?.session.receive(nick, structuredClone(message)));
      },
      onError: (e) => errors.push(e),
    });
    return { session: s, calls, errors };
  };
  sides.owner = make('owner', true, host, HOST_SESSION);
  sides.guest = make('guest', false, guest, GUEST_SESSION);
  return { wire, host: sides.owner, guest: sides.guest };
}

const settle = async () => {
  // The fakes answer without timers, so 20 turns of the event loop are enough for a whole exchange
  // of up to four messages.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

afterEach(() => vi.useRealTimers());

describe('the exchange between two players', () => {
  // The runtimes decide who makes the offer. A wasm host offers at once, a native host says
  // "ready" so that a wasm guest offers, and between two native players nothing follows the hello.
  it.each([
    {
      host: 'wasm' as const,
      guest: 'wasm' as const,
      wire: ['guest→owner hello', 'owner→guest offer', 'guest→owner answer'],
      hostCalls: ['createOffer 1', 'acceptAnswer 1 a=guest-answer-1'],
      guestCalls: ['acceptOffer a=owner-offer-1'],
    },
    {
      host: 'wasm' as const,
      guest: 'native' as const,
      wire: ['guest→owner hello', 'owner→guest offer', 'guest→owner answer'],
      hostCalls: ['createOffer 1', 'acceptAnswer 1 a=guest-answer-1'],
      guestCalls: ['acceptOffer a=owner-offer-1'],
    },
    {
      host: 'native' as const,
      guest: 'wasm' as const,
      wire: ['guest→owner hello', 'owner→guest ready', 'guest→owner offer', 'owner→guest answer'],
      hostCalls: ['acceptOffer a=guest-offer-1'],
      guestCalls: ['createOffer 1', 'acceptAnswer 1 a=owner-answer-1'],
    },
    {
      host: 'native' as const,
      guest: 'native' as const,
      wire: ['guest→owner hello'],
      hostCalls: [],
      guestCalls: [],
    },
  ])('$host host, $guest guest', async ({ host, guest, wire, hostCalls, guestCalls }) => {
    const p = pair(host, guest);
    // For a host this does nothing; the guest's start sends the hello that sets the exchange
    // going.
    p.host.session.start();
    p.guest.session.start();
    await settle();
    expect(p.wire).toEqual(wire);
    expect(p.host.calls).toEqual(hostCalls);
    expect(p.guest.calls).toEqual(guestCalls);
    expect([...p.host.errors, ...p.guest.errors]).toEqual([]);
    // Between two native players no reply comes, so without this the guest's hello timer would run
    // on after the case.
    p.guest.session.stop();
    p.host.session.stop();
  });

  it('drops what is not of its room, mode, members, owner or session', async () => {
    const { engine, calls } = fakeEngine('g');
    const sent: string[] = [];
    const guest = session({
      owner: 'Owner',
      engine,
      isMember: (n) => n !== 'stranger',
      send: (_to, m) => void sent.push(m.kind),
    });
    // Taken by a wasm guest, this makes it create an offer, so a message that slips past a check
    // shows up in calls.
    const ready = { channel: '#ROOM', session: GUEST_SESSION, mode: 'ipx', runtime: 'native', kind: 'ready' };
    // The first four rows break one rule each: channel, mode, session and owner. The last nick is
    // not a member, and not the owner either.
    for (const [nick, message] of [
      ['owner', { ...ready, channel: '#other' }],
      ['owner', { ...ready, mode: 'serial' }],
      ['owner', { ...ready, session: HOST_SESSION }],
      ['someone', ready],
      ['stranger', ready],
    ] as const)
      guest.receive(nick, message);
    await settle();
    expect(calls).toEqual([]);
    // The owner's nick in other letter case, the channel in other case: taken.
    guest.receive('OWNER', ready);
    await settle();
    expect(calls).toEqual(['createOffer 1']);
    expect(sent).toEqual(['offer']);
    guest.stop();
  });
  it('hands an emulator only the type and text of a description', async () => {
    const given: unknown[] = [];
    const guest = session({
      engine: { ...fakeEngine('g').engine, acceptOffer: async (d) => (given.push(d), { description: d }) },
    });
    // The extra field passes the message check but must be gone from what the engine is given.
    const description = { type: 'offer', sdp: SDP('x', 1), extra: 'x'.repeat(1000) };
    guest.receive('owner', {
      channel: '#room',
      session: GUEST_SESSION,
      mode: 'ipx',
      runtime: 'wasm',
      kind: 'offer',
      peer: 2,
      description,
    });
    await settle();
    expect(given).toEqual([{ type: 'offer', sdp: SDP('x', 1) }]);
    guest.stop();
  });
});

describe('the host', () => {
  const hello = (session: string, runtime = 'wasm') => ({
    channel: '#room',
    session,
    mode: 'ipx',
    runtime,
    kind: 'hello',
  });
  // Pads the number in hex to 32 digits: 7 gives 31 zeros and a 7, and 1007 ends in 3ef, so it
  // equals none of the ids for 1 to 65.
  const sessionOf = (n: number) => n.toString(16).padStart(32, '0');

  function host(mode: CrossplayMode = 'ipx') {
    const { engine, calls } = fakeEngine('h');
    const errors: string[] = [];
    const sent: string[] = [];
    const own = session({
      host: true,
      mode,
      session: HOST_SESSION,
      engine,
      send: (to, m) => void sent.push(`${to} ${m.kind} ${m.session}`),
      onError: (e) => void errors.push(e.message),
    });
    own.start();
    return { session: own, calls, errors, sent };
  }

  it('takes 64 guests, refuses a 65th, and takes a restarted guest at 64 and disconnects its old peer', async () => {
    const h = host();
    // Hellos are handled in arrival order and each makes one offer, so guest g7 gets peer 7. The
    // host runs wasm and offers to native guests too.
    for (let i = 1; i <= 64; i++) h.session.receive(`g${i}`, hello(sessionOf(i), 'native'));
    await settle();
    expect(h.sent).toHaveLength(64);
    h.session.receive('g65', hello(sessionOf(65), 'native'));
    await settle();
    // The refusal comes before a record or an offer is made, so the 65th guest uses up no peer
    // number.
    expect(h.errors).toEqual([CROSSPLAY_FULL]);
    expect(h.sent).toHaveLength(64);
    // g7 restarts with a new session: its old peer (7) goes, a new offer (65) comes.
    h.session.receive('g7', hello(sessionOf(1007), 'native'));
    await settle();
    // The limit is not applied to a nick that already has a record, so g7 gets in at 64. The old
    // peer goes first, and the new offer takes the next free number, 65.
    expect(h.calls.slice(-2)).toEqual(['disconnect 7', 'createOffer 65']);
    expect(h.sent.at(-1)).toBe(`g7 offer ${sessionOf(1007)}`);
    // The same session again does nothing.
    h.session.receive('g7', hello(sessionOf(1007), 'native'));
    await settle();
    expect(h.sent).toHaveLength(65);
    expect(h.errors).toEqual([CROSSPLAY_FULL]);
    h.session.stop();
    // One disconnect came from the restart of g7 and 64 come from stop, one for each guest still
    // on record.
    expect(h.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(1 + 64);
  });

  it('takes one guest in serial mode', async () => {
    const h = host('serial');
    h.session.receive('a', { ...hello(sessionOf(1)), mode: 'serial' });
    // Serial mode has room for one guest, so b is refused although the general limit is 64.
    h.session.receive('b', { ...hello(sessionOf(2)), mode: 'serial' });
    await settle();
    expect(h.sent).toEqual([`a offer ${sessionOf(1)}`]);
    expect(h.errors).toEqual([CROSSPLAY_FULL]);
    h.session.stop();
  });

  it('sends nothing when it was stopped while its emulator made the offer', async () => {
    const h = host();
    h.session.receive('a', hello(sessionOf(1)));
    // receive only queued the hello, so stop runs before it is handled. The engine is still asked
    // for an offer, but the session finds itself closed after the wait and sends nothing.
    h.session.stop();
    await settle();
    expect(h.sent).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});

describe("the guest's hello", () => {
  function guest() {
    const sent: number[] = [];
    const errors: string[] = [];
    const own = session({
      // Only hellos are noted, each by the time it was sent; with the fake clock started at 0
      // these are milliseconds since the start.
      send: (_to, m) => void (m.kind === 'hello' && sent.push(Date.now())),
      onError: (e) => void errors.push(e.message),
    });
    return { session: own, sent, errors };
  }

  it('repeats every 2 s and gives up after about 180 s', () => {
    vi.useFakeTimers({ now: 0 });
    const g = guest();
    g.session.start();
    vi.advanceTimersByTime(10_000);
    // The first hello goes out in start itself and the timer adds one every 2000 ms, which makes
    // six by 10 s.
    expect(g.sent).toEqual([0, 2000, 4000, 6000, 8000, 10000]);
    vi.advanceTimersByTime(168_000);
    // 90 hellos from 0 on put the last at 89 × 2000 = 178000 ms.
    expect(g.sent).toHaveLength(90);
    expect(g.sent.at(-1)).toBe(178_000);
    vi.advanceTimersByTime(1999);
    expect(g.errors).toEqual([]);
    // The tick at 180000 ms finds 90 hellos sent, so it reports the timeout in place of a 91st.
    vi.advanceTimersByTime(1);
    expect(g.errors).toEqual([CROSSPLAY_TIMED_OUT]);
    vi.advanceTimersByTime(60_000);
    expect(g.sent).toHaveLength(90);
  });

  it('stops repeating at the first reply it takes', async () => {
    vi.useFakeTimers({ now: 0 });
    const g = guest();
    g.session.start();
    vi.advanceTimersByTime(4000);
    g.session.receive('owner', {
      channel: '#room',
      session: GUEST_SESSION,
      mode: 'ipx',
      runtime: 'native',
      kind: 'ready',
    });
    // The async form lets promises run between timers, which the queued "ready" needs to be
    // handled before the next hello is due. 200 s is past the 180 s limit, so a timer left running
    // would show as an error.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(g.sent).toEqual([0, 2000, 4000]);
    expect(g.errors).toEqual([]);
    g.session.stop();
  });
});
