// The relay client against the stand-in relay on loopback: game datagrams both ways, the keep-alive,
// known peers, prebinds that keep the game's peer port, eviction and the recovery of the main socket.
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { RelayClient } from './RelayClient';
import { localPortOf } from '../udpSocketRules';
import { adoptPeerSocket, relayClientForHandOver } from './peerHandOver';
import { startStandInRelay, type StandInRelay } from '../../../test/relay/standInRelay';

/**
 * 64 hexadecimal characters, a form the client accepts; the last test shows a text it refuses.
 */
const TOKEN = '5e'.repeat(32);
const cleanups: (() => unknown)[] = [];
// Runs in reverse order of creation, so the client is destroyed before the game socket and the
// relay it talks to. The splice empties the list as it is read, leaving nothing for the next test
// to close twice.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Polls every 10 ms and fails with the name of the awaited thing, so a lost datagram reads as a
 * clear message and not as a bare test timeout.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function udp(onMessage?: (m: Buffer, r: dgram.RemoteInfo, s: dgram.Socket) => void) {
  const socket = dgram.createSocket('udp4');
  if (onMessage) socket.on('message', (m, r) => onMessage(m, r, socket));
  // Resolves once bound, because callers read the socket's port straight away.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  cleanups.push(() => socket.close());
  return socket;
}

/**
 * With male set to false the client gets no fixed game address and has to learn it from the first
 * local sender. The game socket exists in either case.
 */
async function setUp(opts: { male?: boolean } = {}) {
  const relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
  cleanups.push(() => relay.stop());
  // the host's game: answers every datagram with "re:" in front
  const game = await udp((m, r, s) => s.send(Buffer.concat([Buffer.from('re:'), m]), r.port, r.address));
  const male = opts.male === false ? undefined : { ip: '127.0.0.1', port: game.address().port };
  const client = await RelayClient.create('127.0.0.1', relay.leasePort, [], TOKEN, male);
  cleanups.push(() => client.destroy());
  // The relay can forward to the host only after it has seen where the host sends from, so no
  // guest may send before this. The client sends its first keep-alive on construction; the 5 s
  // limit leaves room for the next one at 3 s.
  await until(() => relay.host() !== undefined, 'the first keep-alive');
  return { relay, game, client };
}

/** A guest on loopback sending to the relay's lease port and collecting what comes back. */
async function guest(relay: StandInRelay) {
  const got: string[] = [];
  const socket = await udp((m) => got.push(m.toString()));
  return { socket, got, send: (text: string) => socket.send(text, relay.leasePort, '127.0.0.1') };
}

describe('relay client', () => {
  it('keeps the lease from its main socket and carries each guest to the game on an endpoint of its own', async () => {
    const { relay, client } = await setUp();
    expect(relay.host()?.port).toBe(client.boundPort());
    const a = await guest(relay);
    const b = await guest(relay);
    a.send('one');
    b.send('two');
    await until(() => a.got.length === 1 && b.got.length === 1, 'both answers');
    expect([a.got[0], b.got[0]]).toEqual(['re:one', 're:two']);
    expect(client.ipAndPortToEndpoint.size).toBe(2);
    const ports = [...client.ipAndPortToEndpoint.values()].map((e) => localPortOf(e.socket));
    expect(new Set(ports).size).toBe(2);
    // One frame for each of the two game answers.
    expect(relay.framesFromHost).toBe(2);
  });

  it('without a fixed game address answers the last local sender, and drops until one is seen', async () => {
    const { relay, client } = await setUp({ male: false });
    const peerPort = localPortOf(await client.retrieveOnePrebindIfMissing());
    // The known list must be set before the guest sends: a spare socket is given only to a peer on
    // that list, and otherwise the endpoint would get a fresh socket with another port.
    client.setKnownPeerAddresses(['127.0.0.1']);
    const a = await guest(relay);
    a.send('lost');
    // The payload is dropped for want of a target, yet the endpoint is made, and that is what lets
    // the game's own datagram reach this guest next.
    await until(() => client.ipAndPortToEndpoint.size === 1, 'the endpoint on the spare socket');
    const game = await udp();
    const heard: string[] = [];
    game.on('message', (m) => heard.push(m.toString()));
    // This datagram does two jobs: it goes out to the guest, and its sender becomes the address
    // that later guest payloads are sent to.
    game.send('hello guest', peerPort, '127.0.0.1');
    await until(() => a.got.length === 1, 'the game datagram at the guest');
    expect(a.got).toEqual(['hello guest']);
    a.send('again');
    await until(() => heard.length === 1, 'the guest datagram at the game');
    expect(heard).toEqual(['again']);
  });

  it('keeps the same peer port for the game across two prebinds, following the peer to a new port', async () => {
    const { relay, client } = await setUp();
    // The second call arrives while the first is still running and gets the same promise, so one
    // socket is prepared and not two.
    const [first, second] = await Promise.all([
      client.retrieveOnePrebindIfMissing(),
      client.retrieveOnePrebindIfMissing(),
    ]);
    expect(first).toBe(second);
    const peerPort = localPortOf(first);
    client.setKnownPeerAddresses(['127.0.0.1']);
    const a = await guest(relay);
    a.send('from a');
    await until(() => a.got.length === 1, 'the answer');
    const ep = [...client.ipAndPortToEndpoint.values()][0];
    expect(ep.pinnedForGame).toBe(true);
    expect(localPortOf(ep.socket)).toBe(peerPort);
    // A new guest socket has the same address with another port. Its key is not in the map, so the
    // pinned endpoint is re-keyed to it: the size stays 1 and the game keeps talking to the same
    // local port.
    const moved = await guest(relay);
    moved.send('from a new port');
    await until(() => moved.got.length === 1, 'the answer at the new port');
    expect(client.ipAndPortToEndpoint.size).toBe(1);
    expect(localPortOf([...client.ipAndPortToEndpoint.values()][0].socket)).toBe(peerPort);

    // the peer leaves the room: its pinned socket goes back to the spares, and the next launch gets it again
    client.setKnownPeerAddresses(['10.9.9.9']);
    expect(client.ipAndPortToEndpoint.size).toBe(0);
    expect(localPortOf(await client.retrieveOnePrebindIfMissing())).toBe(peerPort);
    moved.send('dropped');
    // That nothing arrives can be seen only by waiting; 100 ms is ample on loopback.
    await new Promise((r) => setTimeout(r, 100));
    expect(moved.got).toHaveLength(1);
  });

  it("takes a handed-over port as the player's endpoint, ahead of one its frames made, at any port of the player", async () => {
    const { relay, client, game } = await setUp();
    const heard: number[] = [];
    game.on('message', (_m, r) => heard.push(r.port));
    const a = await guest(relay);
    a.send('before');
    await until(() => a.got.length === 1, 'the answer before the hand-over');
    // The port the host's game knows the player by (a tunnel's socket, bound on every address).
    const handed = dgram.createSocket({ type: 'udp6' });
    // Bound on '::' so that the one socket can also exchange datagrams with the game's IPv4
    // address.
    await new Promise<void>((r) => handed.bind(0, '::', r));
    const port = localPortOf(handed);
    adoptPeerSocket(relayClientForHandOver(client.handOverId)!, '127.0.0.1', handed);
    a.send('after');
    await until(() => a.got.length === 2, 'the answer after the hand-over');
    const moved = await guest(relay);
    moved.send('from a new port');
    await until(() => moved.got.length === 1, 'the answer at the new port');
    expect([a.got[1], moved.got[0]]).toEqual(['re:after', 're:from a new port']);
    // The first port heard belongs to the endpoint made for 'before' and is left out; both later
    // datagrams must come from the handed-over port, whichever port the guest used.
    expect(heard.slice(1)).toEqual([port, port]);
    expect([...client.ipAndPortToEndpoint.values()].map((e) => localPortOf(e.socket))).toEqual([port]);
    client.destroy();
    expect(relayClientForHandOver(client.handOverId)).toBeUndefined();
  });

  it('an empty known-peer list drops every frame and closes the unpinned endpoints', async () => {
    const { relay, client } = await setUp();
    const a = await guest(relay);
    a.send('x');
    await until(() => a.got.length === 1, 'the answer');
    // An empty list differs from null: the empty one knows nobody and blocks every frame, null
    // lifts the filter.
    client.setKnownPeerAddresses([]);
    expect(client.ipAndPortToEndpoint.size).toBe(0);
    a.send('y');
    await new Promise((r) => setTimeout(r, 100));
    expect(a.got).toHaveLength(1);
    client.setKnownPeerAddresses(null);
    a.send('z');
    await until(() => a.got.length === 2, 'the answer with every peer accepted');
  });

  it('with 256 endpoints drops a new peer, unless one was never answered by the game: that one goes', async () => {
    const { relay, client } = await setUp();
    // Fills the map by hand up to the limit. The activity times lie slightly ahead of now so that
    // pruning leaves the entries alone, and hasGameReply protects them from eviction, which leaves
    // no room for the guest.
    for (let p = 1; p <= 256; p++)
      client.ipAndPortToEndpoint.set(`10.0.0.1_${p}`, {
        key: `10.0.0.1_${p}`,
        socket: dgram.createSocket('udp6'),
        ip: '10.0.0.1',
        port: p,
        pinnedForGame: false,
        hasGameReply: true,
        lastActivityAt: Date.now() + p,
        recovering: false,
        recoveryAttempts: 0,
        lastSendErrorLogAt: 0,
      });
    const a = await guest(relay);
    a.send('dropped');
    await new Promise((r) => setTimeout(r, 150));
    expect(a.got).toHaveLength(0);
    // Clearing one flag makes that entry the sole candidate for eviction: 256 falls to 255, and
    // the guest's endpoint brings it back to 256.
    client.ipAndPortToEndpoint.get('10.0.0.1_7')!.hasGameReply = false;
    a.send('taken');
    await until(() => a.got.length === 1, 'the answer');
    expect(client.ipAndPortToEndpoint.has('10.0.0.1_7')).toBe(false);
    expect(client.ipAndPortToEndpoint.size).toBe(256);
  });

  it('prunes an unpinned endpoint idle for more than 360000 ms, not one idle exactly that long', async () => {
    const { relay, client } = await setUp();
    const a = await guest(relay);
    a.send('x');
    await until(() => client.ipAndPortToEndpoint.size === 1, 'the endpoint');
    const ep = [...client.ipAndPortToEndpoint.values()][0];
    // The clock is passed in, so no real waiting is needed. The activity time is read in the same
    // synchronous step, so a late game answer cannot shift the boundary.
    client.pruneEndpoints(ep.lastActivityAt + 360_000);
    expect(client.ipAndPortToEndpoint.size).toBe(1);
    client.pruneEndpoints(ep.lastActivityAt + 360_001);
    expect(client.ipAndPortToEndpoint.size).toBe(0);
  });

  it('replaces a failed main socket and keeps the lease from the new port; after destroy it sends nothing', async () => {
    const { relay, client } = await setUp();
    const firstPort = client.boundPort();
    const before = relay.keepAlives;
    // EBADF counts as fatal, so the client closes the socket, waits out its backoff, binds another
    // and sends a keep-alive at once. The relay learns the new port from that datagram.
    client.socket.emit('error', Object.assign(new Error('gone'), { code: 'EBADF' }));
    await until(() => relay.host()?.port !== firstPort, 'a keep-alive from the new socket', 3000);
    expect(relay.keepAlives).toBe(before + 1);
    expect(client.mainSocketRetryAttempt).toBe(0);
    expect(client.boundPort()).toBe(relay.host()!.port);
    client.destroy();
    const count = relay.keepAlives;
    // Longer than the 3000 ms keep-alive period, so a timer that survived destroy would show as an
    // extra count.
    await new Promise((r) => setTimeout(r, 3200));
    expect(relay.keepAlives).toBe(count);
  });

  it('refuses a lease without a proper token', async () => {
    // The token is checked before any lookup or bind, so the address and port given here are never
    // used.
    await expect(RelayClient.create('127.0.0.1', 9, [], 'not-a-token')).rejects.toThrow(
      'Authenticated relay registration token is required',
    );
  });
});
