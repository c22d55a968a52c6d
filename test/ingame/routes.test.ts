// Route commands on one player's store: relay round trips through the system ping, relay hosts that
// could pass for options, the rate of relay measurements, STUN endpoints and keys, and lease ends.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { joinRoom } from '../../src/store/testing/rooms';
import {
  createRouteHandlers,
  isPingableHost,
  pingRelayList,
  roundTripValue,
  parsePingTime,
  PING_RELAYS_INTERVAL_MS,
  relayCloseReasons,
  type PingRunner,
} from '../../src/kscmdHandler/ingame';
import { decodeFramesFrom } from './frames';
import { FakeIrcClient } from '../rooms-wire/fakeIrcClient';
import { inRoomPeer } from './kit';

/**
 * These cases call the route handlers, and the ping functions beneath them, on one player's store
 * and check what ends up in the room, in the networking calls and in the frames sent. Relay
 * measurement runs once with the system's ping command and otherwise mostly with a PingRunner that
 * returns prepared texts, so parsing and refusals can be tested without a network. Data from other
 * players is kept only after checks on the sender and on each value, and many cases therefore send
 * one good message among several that break a single rule.
 */
const cmd = (op: string, data: unknown) => ({ op, data });

/**
 * Run first by the cases that use the real command, so that a missing tool fails with the package
 * to install and not with an unexplained null time.
 */
function pingInstalled(): void {
  try {
    execFileSync('ping', ['-V'], { stdio: 'ignore' });
  } catch {
    throw new Error('ping is missing: install the Debian package iputils-ping');
  }
}

/**
 * The player is carol, a guest, unless a case passes alice to test the host's side.
 */
function room(myNick = 'carol') {
  const peer = inRoomPeer(myNick);
  const r = joinRoom(peer.store, '#room', 'alice', ['alice', 'bob', 'carol']);
  return { ...peer, r, client: new FakeIrcClient() };
}

/**
 * Makes a new key on each call, as base64 of the DER form in which the handlers receive public
 * keys.
 */
const x25519Key = () =>
  generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

describe('relay pings', () => {
  it('measure 127.0.0.1 with the real ping command', async () => {
    pingInstalled();
    const { ctx } = room();
    const result = await pingRelayList(ctx, [{ id: 'lo', host: '127.0.0.1' }], '#room');
    expect(result).toHaveLength(1);
    expect(result[0][0]).toBe('lo');
    expect(typeof result[0][1]).toBe('number');
    // Loopback can take less than half a millisecond, which rounds to 0, so 0 has to count as a
    // valid time.
    expect(result[0][1]).toBeGreaterThanOrEqual(0);
    expect(result[0][1]).toBeLessThan(1000);
  }, 20_000);

  it('answer the host privately, at most once per interval', async () => {
    pingInstalled();
    let t = 1_000_000;
    const { ctx, client } = room();
    let fetched = 0;
    // Counts how often a measurement round begins. Of the four orders below, the repeat within the
    // interval and the one from bob, who is not the host, must not fetch the list, which leaves
    // two.
    ctx.room().relays.fetchRelayList = async () => (fetched++, [{ id: 'a', host: '127.0.0.1' }]);
    const h = createRouteHandlers(ctx, { now: () => t });
    await h.pingRelays('#room', 'alice', cmd('pingRelays', null), client, undefined);
    await h.pingRelays('#room', 'alice', cmd('pingRelays', null), client, undefined);
    await h.pingRelays('#room', 'bob', cmd('pingRelays', null), client, undefined);
    // Moves the clock by exactly one interval, which is already enough for the next order.
    t += PING_RELAYS_INTERVAL_MS;
    await h.pingRelays('#room', 'alice', cmd('pingRelays', null), client, undefined);
    expect(fetched).toBe(2);
    await new Promise((r) => setTimeout(r, 20));
    const sent = await decodeFramesFrom(client);
    expect(sent.map((s) => s.target)).toEqual(['alice', 'alice']);
    expect(sent[0].cmd.op).toBe('pongRelays');
    expect(typeof (sent[0].cmd.data as [string, number][])[0][1]).toBe('number');
  }, 30_000);

  it('refuse hosts that could pass for options, and never call ping for them', async () => {
    const asked: string[] = [];
    // Notes every host that would reach the command line. Its answer 1.5 is rounded to the 2
    // expected for the accepted hosts.
    const ping: PingRunner = async (host) => (asked.push(host), '1.5');
    const { ctx } = room();
    // A leading dash would be read by ping as an option, so such hosts are refused before the
    // call, as are those with a semicolon or a space and the one that is not a text. A refused
    // relay keeps its place in the result with null as its time.
    const relays = [
      { id: 'opt', host: '-f' },
      { id: 'flood', host: '--flood' },
      { id: 'shell', host: '127.0.0.1;touch /tmp/x' },
      { id: 'space', host: 'a b' },
      { id: 'num', host: 7 as unknown as string },
      { id: 'v6', host: '::1' },
      { id: 'name', host: 'relay-1.example.net' },
    ];
    const result = await pingRelayList(ctx, relays, '#room', ping);
    expect(result).toEqual([
      ['opt', null],
      ['flood', null],
      ['shell', null],
      ['space', null],
      ['num', null],
      ['v6', 2],
      ['name', 2],
    ]);
    // Each accepted host appears twice because every relay is pinged twice. The list is sorted
    // since the relays run side by side and their order is not fixed.
    expect(asked.sort()).toEqual(['::1', '::1', 'relay-1.example.net', 'relay-1.example.net']);
    expect(['-c1', '::1;id', '1.2.3.4 5', ':::'].map(isPingableHost)).toEqual([false, false, false, false]);
    expect(['2001:db8::1', '::ffff:127.0.0.1', '10.0.0.1', 'localhost'].every(isPingableHost)).toBe(true);
  });

  it('keep only the second answer, and only numbers', async () => {
    // Eight answers for four relays asked twice each. Which relay gets which answer depends on how
    // the calls interleave, so the case checks only the order of the ids and that each time is an
    // integer or null.
    const answers = ['900', ' ', '12.4', 'NaN', '5', '-3', '7', undefined];
    const ping: PingRunner = async () => answers.shift();
    const { ctx } = room();
    const relays = ['a', 'b', 'c', 'd'].map((id) => ({ id, host: '127.0.0.1' }));
    // Relays are measured at the same time: each takes its two answers in turn.
    const result = await pingRelayList(ctx, relays, '#room', ping);
    expect(result.map((r) => r[0])).toEqual(['a', 'b', 'c', 'd']);
    expect(result.filter((r) => r[1] !== null).every((r) => Number.isInteger(r[1]))).toBe(true);
    // The blank needs a refusal of its own: Number(' ') is 0 in JavaScript and would otherwise
    // pass as a perfect round trip.
    expect([roundTripValue('12.4'), roundTripValue(' '), roundTripValue('-3'), roundTripValue('x')]).toEqual([
      12,
      null,
      null,
      null,
    ]);
    expect(parsePingTime('64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.047 ms')).toBe('0.047');
    // Windows prints time<1ms for very short trips; this is read as 1, so the less-than sign must
    // be accepted in place of the equals sign.
    expect(parsePingTime('Reply from 10.0.0.1: bytes=32 time<1ms TTL=128')).toBe('1');
  });

  it('answer an empty list in a room with a browser player', async () => {
    const { ctx, r } = room();
    // One browser player is enough to empty the list for the whole room, even though the runner
    // passed below would give a time.
    r.participantNicks.bob.ipsAndPorts = { localIpV4: [], localIpV6: [], browser: true };
    expect(await pingRelayList(ctx, [{ id: 'a', host: '127.0.0.1' }], '#room', async () => '1')).toEqual([]);
  });
});

describe('measured round trips', () => {
  it('store relay and host pings only when they are numbers in range', () => {
    const { ctx, client, store } = room();
    const h = createRouteHandlers(ctx);
    const bob = () => store.joinedChannels['#room'].nicks.bob;
    // The relay time is rounded, 123.6 to 124, whereas the ping to the host below loses its
    // fraction, 20.9 to 20.
    h.relayPing('#room', 'bob', cmd('relayPing', { ms: 123.6 }), client, undefined);
    expect(bob().relayRtt).toBe(124);
    for (const ms of [60000, -1, '5']) {
      // Set again on each turn, so that undefined afterwards proves the bad value cleared the old
      // time. The value 60000 is already out of range.
      bob().relayRtt = 1;
      h.relayPing('#room', 'bob', cmd('relayPing', { ms }), client, undefined);
      expect(bob().relayRtt).toBeUndefined();
    }
    h.pingToHost('#room', 'bob', cmd('pingToHost', { ping: 20.9, via: 'stunv4' }), client, undefined);
    // An unknown route name does not spoil the time: 20 is stored, and the stunv4 from the message
    // before is cleared.
    h.pingToHost('#room', 'bob', cmd('pingToHost', { ping: 20.9, via: 'lan' }), client, undefined);
    expect(bob()).toMatchObject({ pingToHost: 20 });
    expect(bob().pingToHostVia).toBeUndefined();
    // Values that are not usable numbers are ignored completely, so the 20 stays and the valid
    // icmp beside them is not stored either. A bad relay ping, by contrast, clears the stored
    // time.
    for (const ping of ['<b>9</b>', '12', undefined, { a: 1 }, NaN])
      h.pingToHost('#room', 'bob', cmd('pingToHost', { ping, via: 'icmp' }), client, undefined);
    expect(bob().pingToHost).toBe(20);
    expect(bob().pingToHostVia).toBeUndefined();
    // No time at all: the host stopped answering the player, and its last time is taken back.
    h.pingToHost('#room', 'bob', cmd('pingToHost', { ping: 7, via: 'stunv4' }), client, undefined);
    h.pingToHost('#room', 'bob', cmd('pingToHost', { ping: null }), client, undefined);
    expect(bob().pingToHost).toBeUndefined();
    expect(bob().pingToHostVia).toBeUndefined();
  });
});

describe('STUN endpoints and keys', () => {
  it('take an endpoint only at the sender’s known external address; start and down only from the host', async () => {
    const { ctx, client, r } = room();
    const calls: string[] = [];
    // The three networking calls are replaced by recorders that share one list, so their order can
    // be checked as well as their number.
    Object.assign(ctx.room().networking, {
      startRoomStun: (c: string) => void calls.push(`start ${c}`),
      sendStunSyncDown: (c: string) => void calls.push(`down ${c}`),
      refreshRelayKnownPeers: (c: string) => void calls.push(`known ${c}`),
    });
    const h = createRouteHandlers(ctx);
    const good = {
      addr: '198.51.100.7',
      port: 40000,
      symmetricNat: false,
      authVersion: 3,
      dataAuthPublicKey: x25519Key(),
    };
    // Each of these four messages differs from the good one in one field: another address, another
    // version, a port above 65535, and a key that decodes to only three bytes.
    h.stun_sync('#room', 'bob', cmd('stun_sync', { ...good, addr: '203.0.113.9' }), client, undefined);
    h.stun_sync('#room', 'bob', cmd('stun_sync', { ...good, authVersion: 2 }), client, undefined);
    h.stun_sync('#room', 'bob', cmd('stun_sync', { ...good, port: 70000 }), client, undefined);
    h.stun_sync('#room', 'bob', cmd('stun_sync', { ...good, dataAuthPublicKey: 'AAAA' }), client, undefined);
    expect(r.participantNicks.bob.stun).toBeUndefined();
    await h.stun_sync('#room', 'bob', cmd('stun_sync', good), client, undefined);
    expect(r.participantNicks.bob.stun).toEqual(good);
    // bob is a guest, so neither his start nor his down reaches the networking; the one call on
    // record is from the endpoint he announced before.
    await h.stun_sync('#room', 'bob', cmd('stun_sync', { ...good, start: true }), client, undefined);
    await h.stun_sync('#room', 'bob', cmd('stun_sync', { down: true }), client, undefined);
    expect(calls).toEqual(['known #room']);
    // Being the host is not enough: a start with an address other than the sender's known one is
    // refused as a whole.
    await h.stun_sync(
      '#room',
      'alice',
      cmd('stun_sync', { ...good, addr: '203.0.113.9', start: true }),
      client,
      undefined,
    );
    expect(calls).toEqual(['known #room']);
    await h.stun_sync('#room', 'alice', cmd('stun_sync', { ...good, start: true }), client, undefined);
    await h.stun_sync('#room', 'alice', cmd('stun_sync', { down: true }), client, undefined);
    // The host's start first takes the old synchronisation down and then starts the new one, hence
    // a down on both sides of the start.
    expect(calls.slice(1)).toEqual(['down #room', 'start #room', 'down #room']);
    expect(r.participantNicks.alice.stun).toEqual(good);
  });

  it('tells my leased relay the addresses of the room once a guest announces its endpoint', async () => {
    const { ctx, client, store } = room('alice');
    const known: string[][] = [];
    // The lease sits on the host's own store, so the peer is alice here; the replaced relay
    // connection keeps each address list it is handed.
    store.myLeasedDedicatedServer = {
      type: 'relay',
      rc: { destroy: () => undefined, setKnownPeerAddresses: (a: string[]) => void known.push(a) },
    };
    const h = createRouteHandlers(ctx);
    const ep = {
      addr: '198.51.100.7',
      port: 4000,
      symmetricNat: false,
      authVersion: 3,
      dataAuthPublicKey: x25519Key(),
    };
    await h.stun_sync('#room', 'bob', cmd('stun_sync', ep), client, undefined);
    expect(known.length).toBe(1);
    expect(known[0]).toContain('198.51.100.7');
  });

  it('take an IPv6 tunnel key only as version 1 and a canonical X25519 key', () => {
    const { ctx, client, r, rec } = room();
    const h = createRouteHandlers(ctx);
    const key = x25519Key();
    // An Ed25519 key in this form is as long as an X25519 key, so a check of the length alone
    // would let it through.
    const ed = generateKeyPairSync('ed25519')
      .publicKey.export({ type: 'spki', format: 'der' })
      .toString('base64');
    // The last entry adds one more equals sign. Node's base64 decoder tolerates that and yields
    // the same bytes, so only a comparison with the exact encoding can refuse it.
    for (const data of [
      { version: 2, publicKey: key },
      { version: 1, publicKey: ed },
      { version: 1, publicKey: key + '=' },
    ])
      h.ipv6_auth_sync('#room', 'bob', cmd('ipv6_auth_sync', data), client, undefined);
    expect(r.participantNicks.bob.ipv6AuthPublicKey).toBeUndefined();
    h.ipv6_auth_sync(
      '#room',
      'bob',
      cmd('ipv6_auth_sync', { version: 1, publicKey: key }),
      client,
      undefined,
    );
    expect(r.participantNicks.bob.ipv6AuthPublicKey).toBe(key);
    expect(rec.custom).toContainEqual({ name: 'ipv6AuthKeyReceived', args: ['#room', 'bob'] });
  });
});

describe('the room relay and the lease', () => {
  it('takes the room relay from the host only, reduced to its known fields', () => {
    const { ctx, client, r } = room();
    const h = createRouteHandlers(ctx);
    // The secret field is not among the known ones and must be gone from what the room stores.
    const details = {
      ipOrHostname: 'relay.example.net',
      port: 9000,
      type: 'relay',
      terminationTimestamp: 5,
      secret: 'x',
    };
    h.toggleDedicatedServer('#room', 'bob', cmd('toggleDedicatedServer', { details }), client, undefined);
    expect(r.dedicatedServer).toBeUndefined();
    h.toggleDedicatedServer('#room', 'alice', cmd('toggleDedicatedServer', { details }), client, undefined);
    expect(r.dedicatedServer).toEqual({
      ipOrHostname: 'relay.example.net',
      port: 9000,
      type: 'relay',
      terminationTimestamp: 5,
    });
    // An order from the host without details takes the relay away from the room.
    h.toggleDedicatedServer('#room', 'alice', cmd('toggleDedicatedServer', {}), client, undefined);
    expect(r.dedicatedServer).toBeUndefined();
  });

  it('ends my lease in every room I host when the bot closes it', async () => {
    const { ctx, client, store, rec } = room('alice');
    // A second room hosted by the same player, to show that the end of one lease reaches both.
    joinRoom(store, '#other', 'alice', ['alice']);
    let destroyed = 0;
    store.myLeasedDedicatedServer = {
      type: 'relay',
      leaseId: 'L1',
      rc: { destroy: () => void destroyed++, setKnownPeerAddresses: () => undefined },
    };
    store.joinedChannels['#room'].game!.dedicatedServer = { type: 'relay' };
    store.joinedChannels['#other'].game!.dedicatedServer = { type: 'relay' };
    const h = createRouteHandlers(ctx);
    // The message names lease L2 while L1 is held, so nothing may end. The next one names no lease
    // and ends whichever is held.
    h.relayClosed(null, 'kestrovabot', cmd('relayClosed', { leaseId: 'L2' }), client, undefined);
    expect(store.myLeasedDedicatedServer).toBeDefined();
    h.relayClosed(null, 'kestrovabot', cmd('relayClosed', { reason: 'idle' }), client, undefined);
    expect(store.myLeasedDedicatedServer).toBeUndefined();
    // The connection belongs to the lease and not to a room, so it is destroyed once although two
    // rooms used it.
    expect(destroyed).toBe(1);
    expect(store.joinedChannels['#room'].game!.dedicatedServer).toBeUndefined();
    expect(store.joinedChannels['#other'].game!.dedicatedServer).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    // Each hosted room is told in its own channel, so that the guests drop the relay too.
    expect((await decodeFramesFrom(client)).map((s) => [s.target, s.cmd.op])).toEqual([
      ['#room', 'toggleDedicatedServer'],
      ['#other', 'toggleDedicatedServer'],
    ]);
    // The player sees a single popup for both rooms, with the text looked up by the reason given
    // in the message.
    expect(rec.popups).toEqual([{ title: 'Relay Server', text: relayCloseReasons.idle }]);
  });
});
