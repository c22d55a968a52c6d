// Two STUN controllers on loopback against coturn: each learns its public endpoint from two server
// addresses, the pair handshakes in authenticated mode and carries a game's datagrams both ways;
// discovery fails plainly with fewer than two answers, and a datagram from another machine's address
// never reaches the peer.
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StunController } from '../../src/lib/stun/StunController';
import { MAX_STUN_HANDSHAKE_BYTES } from '../../src/lib/stun/handshake';
import {
  createStunTunnel,
  type StunEndpointView,
  type StunTunnelHost,
} from '../../src/lib/stun/stunTunnelHost';
import { portsReservedByOthers } from '../../src/lib/portReservations';
import { isTunnelSocketPort } from '../../src/lib/tunnelSocketPorts';
import { startCoturn, type Coturn } from '../servers/coturn';
import { freePort } from '../servers/programs';

let coturn: Coturn;
/**
 * Everything pushed here is closed in afterAll, before coturn stops. Some tests push a bare object
 * with only a close method, to have their controller destroyed the same way.
 */
const hosts: StunTunnelHost[] = [];

beforeAll(async () => {
  coturn = await startCoturn(['127.0.0.1', '127.0.0.2']);
}, 20_000);
afterAll(async () => {
  hosts.forEach((h) => h.close());
  await coturn?.stop();
});

/**
 * The default is evaluated at call time, so it sees the servers of the coturn that beforeAll
 * started. The host joins `hosts` before start, so a failed start is still cleaned up.
 */
async function tunnel(servers = coturn.servers) {
  const host = createStunTunnel();
  hosts.push(host);
  const announcement = await host.start({
    fromPort: 42000,
    untilPort: 43000,
    exceptPort: [],
    servers: { stunServersIpv4: servers, stunServersIpv6: [] },
  });
  return { host, announcement };
}

/** The test's STUN servers as a controller of its own takes them. */
const ownServers = () =>
  coturn.servers.map((text) => ({ host: text.split(':')[0], port: Number(text.split(':')[1]) }));

/**
 * Waits for an 'endpoint' event and does not look at the current state, so it must be called
 * before the step that can lead to confirmation; an event emitted earlier is missed. Events for
 * other keys and unconfirmed views are passed over.
 */
const confirmed = (host: StunTunnelHost, key: string) =>
  new Promise<StunEndpointView>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the peer never confirmed')), 10_000);
    const check = (v: StunEndpointView) => {
      if (v.key !== key || !v.confirmed) return;
      clearTimeout(timer);
      host.off('endpoint', check);
      resolve(v);
    };
    host.on('endpoint', check);
  });

const udp = async () => {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  return s;
};
/**
 * Attaches its listener synchronously, so calling it right after a send, with no await between,
 * does not miss the datagram.
 */
const nextMessage = (s: dgram.Socket, ms = 5000) =>
  new Promise<{ data: string; port: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no datagram arrived')), ms);
    s.once('message', (m, r) => {
      clearTimeout(timer);
      resolve({ data: m.toString(), port: r.port });
    });
  });

describe('STUN controller pair', () => {
  it('handshakes with keys and carries game datagrams both ways', async () => {
    const a = await tunnel();
    const b = await tunnel();
    expect(a.announcement).toMatchObject({ addr: '127.0.0.1', symmetricNat: false });
    const game = await udp();
    const viewA = await a.host.addEndpoint(b.announcement.addr, b.announcement.port, true, 'guest', {
      addr: '127.0.0.1',
      port: game.address().port,
    });
    const viewB = await b.host.addEndpoint(a.announcement.addr, a.announcement.port, true, 'host');
    // Both listeners go on before the keys are exchanged, because the handshake can complete at
    // any time once each side holds the other's public key.
    const bothConfirmed = Promise.all([confirmed(a.host, viewA.key), confirmed(b.host, viewB.key)]);
    a.host.setEndpointDataAuthPublicKey(
      b.announcement.addr,
      b.announcement.port,
      b.announcement.dataAuthPublicKey,
    );
    b.host.setEndpointDataAuthPublicKey(
      a.announcement.addr,
      a.announcement.port,
      a.announcement.dataAuthPublicKey,
    );
    const [, confirmedB] = await bothConfirmed;

    const client = await udp();
    // The path is client, B's tunnel port, the STUN pair, A's tunnel port for this peer, then
    // game. The game therefore sees viewA.tunnelPort as the sender, and answering that port sends
    // the reply back the same way to client.
    client.send('hello host', confirmedB.tunnelPort!, '127.0.0.1');
    const atHost = await nextMessage(game);
    expect(atHost.data).toBe('hello host');
    expect(atHost.port).toBe(viewA.tunnelPort);
    game.send('hello guest', atHost.port, '127.0.0.1');
    expect((await nextMessage(client)).data).toBe('hello guest');
    expect(await b.host.ping(a.announcement.addr, a.announcement.port)).toBeGreaterThanOrEqual(0);
    game.close();
    client.close();
  }, 30_000);

  it('adds an endpoint in authenticated mode unless a caller says otherwise', async () => {
    const { ctl } = await StunController.create(42000, 43000, [], ownServers());
    hosts.push({ close: () => ctl.destroy() } as never);
    const [peerA, peerB, gameA, gameB] = await Promise.all([udp(), udp(), udp(), udp()]);
    const to = (s: dgram.Socket) => ({ addr: '127.0.0.1', port: s.address().port });
    const unnamed = await ctl.addEndpoint('127.0.0.1', peerA.address().port, to(gameA));
    await ctl.addEndpoint('127.0.0.1', peerB.address().port, to(gameB), false);
    expect(unnamed.requireChallenge).toBe(true);
    const gotA: string[] = [];
    gameA.on('message', (m) => gotA.push(m.toString()));
    // A raw datagram from each peer: only the endpoint that was told it needs no keys passes one on.
    peerA.send('raw to a', ctl.conn.stunAddr.localPort, '127.0.0.1');
    peerB.send('raw to b', ctl.conn.stunAddr.localPort, '127.0.0.1');
    expect((await nextMessage(gameB)).data).toBe('raw to b');
    // peerA's datagram was sent first, and gameB has its message by now. Five more turns of the
    // event loop give a wrongly passed datagram time to reach gameA before the empty list is taken
    // as proof.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(gotA).toEqual([]);
    for (const s of [peerA, peerB, gameA, gameB]) s.close();
  }, 20_000);

  it("holds a peer's tunnel port as the host's own while its socket is open, also once handed over", async () => {
    const { ctl } = await StunController.create(42000, 43000, [], ownServers());
    hosts.push({ close: () => ctl.destroy() } as never);
    const peers = await Promise.all([udp(), udp()]);
    const [removed, handed] = await Promise.all(
      peers.map((p) =>
        ctl.addEndpoint('127.0.0.1', p.address().port, undefined, true, `p${p.address().port}`),
      ),
    );
    const [removedPort, handedPort] = [removed, handed].map((ep) => ep.tunnel.address().port);
    expect([isTunnelSocketPort(removedPort), isTunnelSocketPort(handedPort)]).toEqual([true, true]);
    ctl.removeEndpoint('127.0.0.1', peers[0].address().port);
    // Handing over gives the socket to the caller, who has to close it; its port still counts as a
    // tunnel port until then, unlike that of the removed endpoint.
    const socket = ctl.handOverEndpointSocket('127.0.0.1', peers[1].address().port)!;
    // The removed endpoint's port is not released at once, so it is polled up to 50 times at 20
    // ms, about one second in all, and the loop ends early once the port is free.
    for (let i = 0; i < 50 && isTunnelSocketPort(removedPort); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect([isTunnelSocketPort(removedPort), isTunnelSocketPort(handedPort)]).toEqual([false, true]);
    await new Promise<void>((r) => socket.close(() => r()));
    expect(isTunnelSocketPort(handedPort)).toBe(false);
    for (const p of peers) p.close();
  }, 20_000);

  it('decodes no datagram that cannot be a handshake before looking at its first byte and length', async () => {
    const { ctl } = await StunController.create(42000, 43000, [], ownServers());
    hosts.push({ close: () => ctl.destroy() } as never);
    const spoofer = await udp();
    const decoded: number[] = [];
    // Node's Buffer decodes UTF-8 text through utf8Slice, so spying on it catches toString calls
    // made inside the controller. The original is taken first because the mock must call it
    // without coming back to itself.
    const utf8Slice = (Buffer.prototype as unknown as { utf8Slice: (...a: number[]) => string }).utf8Slice;
    const spy = vi
      .spyOn(Buffer.prototype as unknown as { utf8Slice: (...a: number[]) => string }, 'utf8Slice')
      .mockImplementation(function (this: Buffer, ...a: number[]) {
        // Records the whole buffer's length, not the requested range, so decoding only a short
        // range of a large datagram still counts.
        decoded.push(this.length);
        return utf8Slice.apply(this, a);
      });
    try {
      const port = ctl.conn.stunAddr.localPort;
      // The last datagram sent, `{"a":1}xxx`, is 7 + 3 = 10 bytes long and marks the end: the
      // three large ones were sent ahead of it on the same loopback path. The listener must be on
      // before the first send.
      const seen = new Promise<void>((r) => ctl.conn.socket.on('message', (m) => m.length === 10 && r()));
      spoofer.send(Buffer.alloc(65_000, 0x7b), port, '127.0.0.1');
      spoofer.send(Buffer.concat([Buffer.from('KSDA'), Buffer.alloc(60_000, 1)]), port, '127.0.0.1');
      spoofer.send(Buffer.alloc(60_000, 0x41), port, '127.0.0.1');
      spoofer.send(Buffer.from('{"a":1}xxx'), port, '127.0.0.1');
      await seen;
      await new Promise((r) => setImmediate(r));
    } finally {
      // The spy sits on the shared Buffer prototype, so it has to come off even when the test
      // fails.
      spy.mockRestore();
      spoofer.close();
    }
    expect(decoded.filter((n) => n > MAX_STUN_HANDSHAKE_BYTES)).toEqual([]);
  }, 20_000);

  it('asks again when a request is lost on the way', async () => {
    // A path in front of the second server loses the first datagram it is given, then forwards.
    const [ip, port] = coturn.servers[1].split(':');
    const lossy = await udp();
    const upstream = await udp();
    let seen = 0;
    let asker: { address: string; port: number } | undefined;
    // The first datagram finds seen at 0 and is dropped; the second finds 1 and is forwarded. The
    // sender is noted either way. Replies from upstream go back through the lossy socket, so they
    // come from the address that was asked.
    lossy.on('message', (m, from) => {
      asker = { address: from.address, port: from.port };
      if (seen++ > 0) upstream.send(m, Number(port), ip);
    });
    upstream.on('message', (m) => asker && lossy.send(m, asker.port, asker.address));
    const { announcement } = await tunnel([coturn.servers[0], `127.0.0.1:${lossy.address().port}`]);
    expect(announcement.addr).toBe('127.0.0.1');
    expect(seen).toBeGreaterThan(1);
    lossy.close();
    upstream.close();
  }, 20_000);

  it('fails discovery with one answering server and frees its port', async () => {
    const dead = `127.0.0.1:${await freePort()}`;
    // Hosts from earlier tests stay open until afterAll, so the count after the failure is
    // compared with this starting value, not with zero.
    const before = portsReservedByOthers().length;
    const host = createStunTunnel();
    await expect(
      host.start({
        fromPort: 43000,
        untilPort: 43010,
        exceptPort: [],
        servers: { stunServersIpv4: [coturn.servers[0], dead], stunServersIpv6: [] },
        discovery: { deadlineMs: 3000 },
      }),
    ).rejects.toThrow(
      "STUN could not find this computer's public address: only one of the 2 STUN servers asked answered",
    );
    expect(portsReservedByOthers().length).toBe(before);
  }, 10_000);
});
