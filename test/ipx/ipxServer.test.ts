// Kestrova's IPX server on loopback, driven by scripted clients the way IPXWrapper and DOSBox talk to
// it: size and length checks, node hand-out, routing by learnt nodes, broadcast loopback, keep-alives
// (with the server's clock moved by the test), and the senders it admits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  IpxServer,
  IPX_MAINTENANCE_MS,
  IPX_MAX_CLIENTS,
  IPX_MAX_NODES_PER_ADDRESS,
  IPX_SILENT_NODE_MS,
} from '../../src/ipxServer';
import { ipxDataPacket, nodeKey } from '../../src/ipxServer/ipxPacket';
import { createIpxServerObject } from '../../src/ipxServer/mainSide';
import { StunController } from '../../src/lib/stun/StunController';
import { startCoturn, type Coturn } from '../servers/coturn';
import { BROADCAST_NODE, ipxTestClient, type IpxTestClient } from './ipxKit';

/**
 * Runs the UDP server in this process on loopback and checks what scripted clients received, or
 * what the server's own client and route maps hold. Packets reach it either through real client
 * sockets, after which a test waits with settle, or by calling handlePacket directly with a
 * made-up sender address. Tests about time pass a clock object, move it by hand and then trigger
 * the next step themselves. The helpers put each server and client they make into these shared
 * arrays, which the hooks empty and close.
 */
const servers: IpxServer[] = [];
const clients: IpxTestClient[] = [];
const tunnels: StunController[] = [];
let coturn: Coturn | undefined;
/** The STUN servers the host's tunnel learns its address from, started with the first test that needs them. */
const stunServers = () =>
  coturn!.servers.map((text) => ({ host: text.split(':')[0]!, port: Number(text.split(':')[1]) }));

beforeAll(async () => {
  coturn = await startCoturn(['127.0.0.1', '127.0.0.2']);
}, 20_000);
// The tunnels go before the STUN servers they were created with. The optional call covers a start
// that failed and left coturn unset.
afterAll(async () => {
  for (const t of tunnels.splice(0)) t.destroy();
  await coturn?.stop();
});
/**
 * UDP gives no sign that a datagram has arrived or been dropped, so tests wait 60 ms of real time.
 * This does not move a test's own clock object.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

// splice(0) hands over the contents and empties the array in one step, so the next test does not
// close the same sockets again.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) s.close();
});

/**
 * Port 0 lets the system pick a free port, which tests read back from server.port. The clock is
 * read through its object on each call of now, so a test that changes clock.t later moves the
 * server's time too. Without a clock, no now option is passed at all.
 */
async function serverWith(loopback = false, clock?: { t: number }) {
  const server = await IpxServer.listen(0, loopback, {
    host: '127.0.0.1',
    ...(clock ? { now: () => clock.t } : {}),
  });
  servers.push(server);
  return server;
}

/**
 * The sockets open together, but registrations run one after another, in array order. Pass
 * register as false when the caller has to handle registrations that fail, because a rejected one
 * here would fail the whole call.
 */
async function players(server: IpxServer, count: number, register = true) {
  const made = await Promise.all(Array.from({ length: count }, () => ipxTestClient(server.port)));
  clients.push(...made);
  if (register) for (const c of made) await c.register();
  return made;
}

describe('size and length checks', () => {
  // The columns are the bytes really sent, the value written into the length field, and whether
  // the other client should get the datagram. The rows sit on both sides of each limit: 29 and
  // 1501 bytes fail, 1500 passes, and a claimed length may be below the real size but not above
  // it.
  it.each([
    ['a 29-byte datagram', 29, 29, false],
    ['a 1501-byte datagram', 1501, 1501, false],
    ['a 40-byte datagram whose length says 41', 40, 41, false],
    ['a length field below 30', 40, 29, false],
    ['a 60-byte datagram whose length says 40', 60, 40, true],
    ['a 1500-byte datagram', 1500, 1500, true],
  ])('%s', async (_name, size, length, forwarded) => {
    const server = await serverWith();
    const [a, b] = await players(server, 2);
    a.send(BROADCAST_NODE, 'learn');
    await settle();
    // The header takes 30 bytes, so size 1500 gets a payload of 1470. For size 29 the payload is
    // clamped to 0, which makes a 30-byte packet that the subarray below cuts to 29.
    const packet = ipxDataPacket(a.node, BROADCAST_NODE, Buffer.alloc(Math.max(0, size - 30), 0x41));
    const datagram = Buffer.concat([packet, Buffer.alloc(Math.max(0, size - packet.length))]).subarray(
      0,
      size,
    );
    // The length field is the big-endian word at offset 2. It is overwritten after the packet is
    // built, so that the claimed length can differ from the real size.
    if (size >= 4) datagram.writeUInt16BE(length, 2);
    a.sendRaw(datagram);
    await settle();
    // Bare 30-byte headers and the earlier learning broadcast are filtered out, which leaves the
    // datagram under test.
    const got = b.datagrams.filter((d) => d.length > 30 && d.subarray(30).toString() !== 'learn');
    expect(got.length).toBe(forwarded ? 1 : 0);
    // What is forwarded has the claimed length: the 60-byte datagram that says 40 arrives as 40
    // bytes, without its 20 trailing ones.
    if (forwarded) expect(got[0].length).toBe(length);
  });
});

describe('nodes and routes', () => {
  it('gives a repeated registration the same node, the one later routing uses', async () => {
    const server = await serverWith();
    const [a, b] = await players(server, 2);
    // A copy, so that the comparison below still means something if registering again rewrites
    // a.node in place.
    const first = Buffer.from(a.node);
    expect(first[0]).toBe(0x02);
    expect((await a.register()).equals(first)).toBe(true);
    expect(server.clients.size).toBe(2);
    a.send(BROADCAST_NODE, 'from a');
    await settle();
    // The route learnt from a's broadcast leads to a's own UDP port, and the unicast from b that
    // follows depends on it.
    expect(server.routes.get(nodeKey(first))?.port).toBe(a.socket.address().port);
    b.send(first, 'to a');
    await settle();
    expect(a.payloads).toEqual(['to a']);
  });

  it('drops a forged source node but counts it as heard, so no keep-alive follows', async () => {
    const clock = { t: 1_000_000 };
    const server = await serverWith(false, clock);
    const [a, b] = await players(server, 2);
    // One millisecond past the period, so both clients are due for a keep-alive unless they are
    // heard from first.
    clock.t += IPX_MAINTENANCE_MS + 1;
    // The third argument puts b's node into the source field of a packet sent from a's socket. The
    // packet is a broadcast, so b would receive it if the server did not drop it.
    a.send(BROADCAST_NODE, 'forged', b.node);
    await settle();
    expect(b.payloads).toEqual([]);
    server.maintainClients();
    await settle();
    const keepAlives = (c: IpxTestClient) =>
      c.datagrams.filter((d) => d.length === 30 && d.readUInt16BE(0) === 0);
    expect(keepAlives(a)).toHaveLength(0);
    expect(keepAlives(b)).toHaveLength(1);
    // Bytes 22 to 27 of an IPX header are the source node, so this checks the node the server
    // itself uses as sender.
    expect(keepAlives(b)[0].subarray(22, 28).toString('hex')).toBe('02ffffff0000');
  });

  it('without loopback: broadcasts and unknown nodes reach everyone but the sender; own node reaches nobody', async () => {
    const server = await serverWith();
    const [a, b, c] = await players(server, 3);
    a.send(BROADCAST_NODE, 'bcast');
    // No client holds this node, so the packet is spread like a broadcast: b and c get it, a does
    // not.
    a.send(Buffer.from([2, 1, 2, 3, 4, 5]), 'unknown');
    a.send(a.node, 'self');
    // This broadcast also teaches the server c's node. The wait after it matters: if 'to c' were
    // sent before the route was known, it would be spread to b as well.
    c.send(BROADCAST_NODE, 'c here');
    await settle();
    a.send(c.node, 'to c');
    await settle();
    expect(a.payloads).toEqual(['c here']);
    expect(b.payloads).toEqual(['bcast', 'unknown', 'c here']);
    expect(c.payloads).toEqual(['bcast', 'unknown', 'to c']);
  });

  it('a packet for another network is dropped after the sender is learnt', async () => {
    const server = await serverWith();
    const [a, b] = await players(server, 2);
    const packet = ipxDataPacket(a.node, BROADCAST_NODE, Buffer.from('elsewhere'));
    // Offset 6 is the destination network. Nothing else about the packet changes, so it would
    // reach b as a broadcast if the network were not checked.
    packet.writeUInt32BE(7, 6);
    a.sendRaw(packet);
    await settle();
    expect(b.payloads).toEqual([]);
    // The source route is stored even though the packet goes no further, so learning has to come
    // before the network check.
    expect(server.routes.has(nodeKey(a.node))).toBe(true);
  });

  it('with loopback: a broadcast returns to its sender, and quiet or re-registered clients get nothing', async () => {
    const clock = { t: 5_000_000 };
    const server = await serverWith(true, clock);
    const [a, b, c] = await players(server, 3);
    // With loopback on, a client gets broadcasts only after it has sent something itself. Here b
    // becomes known and a is not yet, so a's list starts with 'bcast 1', while c stays quiet and
    // receives nothing.
    b.send(BROADCAST_NODE, 'b here');
    await settle();
    a.send(BROADCAST_NODE, 'bcast 1');
    await settle();
    expect(a.payloads).toEqual(['bcast 1']);
    expect(b.payloads).toEqual(['b here', 'bcast 1']);
    expect(c.payloads).toEqual([]);
    clock.t += IPX_MAINTENANCE_MS;
    server.maintainClients();
    await settle();
    // The clock has moved a full period, yet the silent c gets no keep-alive in loopback mode.
    expect(c.datagrams.filter((d) => d.length === 30 && d.readUInt16BE(0) === 0)).toHaveLength(0);
    // Registering again puts b back among the quiet clients, so 'bcast 2' misses it although it
    // was reached before.
    await b.register();
    a.send(BROADCAST_NODE, 'bcast 2');
    await settle();
    expect(b.payloads).toEqual(['b here', 'bcast 1']);
    expect(a.payloads).toEqual(['bcast 1', 'bcast 2']);
  });

  it('keeps a silent client forever and sends it a keep-alive every period', async () => {
    const clock = { t: 9_000_000 };
    const server = await serverWith(false, clock);
    const [a] = await players(server, 1);
    for (let round = 0; round < 3; round++) {
      // Ten periods pass in each round but maintenance runs once, so the client gets one
      // keep-alive a call, three in all, rather than one for each period that went by.
      clock.t += IPX_MAINTENANCE_MS * 10;
      server.maintainClients();
    }
    await settle();
    expect(a.datagrams.filter((d) => d.length === 30 && d.readUInt16BE(0) === 0)).toHaveLength(3);
    expect(server.clients.size).toBe(1);
  });
});

describe('admitted senders', () => {
  it('admits only this machine and the allowed addresses, and forgets a client no longer allowed', async () => {
    const server = await IpxServer.listen(0, false, { host: '127.0.0.1' });
    servers.push(server);
    const [a] = await players(server, 1);
    expect(server.clients.size).toBe(1);
    // A stranger's registration gets no client (and so no reply is sent anywhere).
    server.handlePacket(Buffer.from(ipxDataPacket(Buffer.alloc(6), Buffer.alloc(6), Buffer.alloc(0), 2)), {
      address: '198.51.100.9',
      port: 4000,
    });
    expect(server.clients.size).toBe(1);
    // The entry is put straight into the map to have a remote client without any traffic. It stays
    // while its address is on the list and goes when the list is emptied, whereas the loopback
    // client stays without being listed.
    server.clients.set('198.51.100.9:4000', {
      address: '198.51.100.9',
      port: 4000,
      nodeAddress: Buffer.from([2, 9, 9, 9, 9, 9]),
      lastReceivedAt: 0,
    });
    server.setAllowedAddresses(['198.51.100.9']);
    expect(server.clients.size).toBe(2);
    server.setAllowedAddresses([]);
    expect([...server.clients.keys()]).toEqual([`127.0.0.1:${a.socket.address().port}`]);
  });

  it('stops taking new clients at the limit, however many addresses register', async () => {
    const server = await serverWith();
    const registration = Buffer.from(ipxDataPacket(Buffer.alloc(6), Buffer.alloc(6), Buffer.alloc(0), 2));
    // Loopback addresses of their own, each with its few nodes: more than the server takes in all.
    for (let a = 1; a <= 40; a++)
      for (let port = 1; port <= IPX_MAX_NODES_PER_ADDRESS; port++)
        server.handlePacket(registration, { address: `127.0.1.${a}`, port: 40000 + port });
    expect(server.clients.size).toBe(IPX_MAX_CLIENTS);
  });

  const REGISTRATION = Buffer.from(ipxDataPacket(Buffer.alloc(6), Buffer.alloc(6), Buffer.alloc(0), 2));
  const STRANGER = '198.51.100.9';

  /**
   * A server that admits the stranger's address (a room player's, spoofed). What it sends to any address
   * but loopback is counted here, never sent: the test sends nothing off this machine.
   */
  async function spoofable(clock?: { t: number }) {
    const server = await serverWith(false, clock);
    server.setAllowedAddresses([STRANGER, '203.0.113.5']);
    const sentTo = new Map<string, number>();
    // The original method is kept, bound to its socket, before the replacement takes its place on
    // the same object. Loopback datagrams still go through it, so real test clients get their
    // replies.
    const send = server.socket.send.bind(server.socket) as (...a: unknown[]) => void;
    (server.socket as unknown as { send: (...a: unknown[]) => void }).send = (...args: unknown[]) => {
      // This relies on the server calling send with the address as third argument. A call in
      // another form would be counted under a wrong key.
      const address = String(args[2]);
      if (address.startsWith('127.')) return send(...args);
      sentTo.set(address, (sentTo.get(address) ?? 0) + 1);
    };
    const nodesOf = (address: string) => [...server.clients.values()].filter((c) => c.address === address);
    return { server, sentTo, nodesOf };
  }

  it('lets one remote address hold a few nodes only, so players still get theirs', async () => {
    const { server, nodesOf } = await spoofable();
    // Ten more registrations than the whole server takes: without a limit for each address, this
    // one would use up every place and the players below would be refused.
    for (let port = 1; port <= IPX_MAX_CLIENTS + 10; port++)
      server.handlePacket(REGISTRATION, { address: STRANGER, port: 20000 + port });
    expect(nodesOf(STRANGER)).toHaveLength(IPX_MAX_NODES_PER_ADDRESS);
    // A player on this machine and one from another address still register.
    const [local] = await players(server, 1);
    expect(local.node[0]).toBe(0x02);
    server.handlePacket(REGISTRATION, { address: '203.0.113.5', port: 5000 });
    expect(nodesOf('203.0.113.5')).toHaveLength(1);
  });

  it('registers a full room of guests that the host’s tunnel delivers from loopback, but few of a local program', async () => {
    const server = await serverWith();
    // A program on this computer takes ports of its own: it gets the nodes of one address, no more.
    const local = await players(server, IPX_MAX_NODES_PER_ADDRESS + 4, false);
    // Each registration is turned into true or false, because four of them are expected to fail
    // after 1500 ms and one rejection would end Promise.all early.
    const got = await Promise.all(
      local.map((c) =>
        c.register(1500).then(
          () => true,
          () => false,
        ),
      ),
    );
    expect(got.filter(Boolean)).toHaveLength(IPX_MAX_NODES_PER_ADDRESS);
    // The host's STUN tunnel, one endpoint a guest, each handing its guest's datagrams to the server.
    const { ctl } = await StunController.create(42000, 43000, [], stunServers());
    tunnels.push(ctl);
    // These clients send to the tunnel's local port instead of the server's, so their datagrams
    // reach the server only through the endpoints added below.
    const guests = await Promise.all(
      Array.from({ length: 16 }, () => ipxTestClient(ctl.conn.stunAddr.localPort)),
    );
    clients.push(...guests);
    for (const g of guests)
      await ctl.addEndpoint(
        '127.0.0.1',
        g.socket.address().port,
        { addr: '127.0.0.1', port: server.port },
        false,
      );
    for (const g of guests) await g.register();
    expect(new Set(guests.map((g) => g.node.toString('hex'))).size).toBe(16);
    // The local program still holds all the nodes of its address, and the 16 guests come on top,
    // so guests of the tunnel do not count against that limit.
    expect(server.clients.size).toBe(IPX_MAX_NODES_PER_ADDRESS + 16);
  }, 60_000);

  it('frees the longest silent node of a full address after minutes, not before', async () => {
    const start = 5_000_000;
    const clock = { t: start };
    const { server, nodesOf } = await spoofable(clock);
    // Registrations are one second apart, which makes port 1 the longest silent node and the one
    // to be freed first.
    for (let port = 1; port <= IPX_MAX_NODES_PER_ADDRESS; port++) {
      server.handlePacket(REGISTRATION, { address: STRANGER, port });
      clock.t += 1000;
    }
    // The node on port 2 keeps talking; the one on port 1 falls silent.
    clock.t = start + IPX_SILENT_NODE_MS - 1;
    // One millisecond before port 1 reaches the limit, port 2 is heard again and a new port is
    // still refused. At exactly IPX_SILENT_NODE_MS the same request succeeds and takes the place
    // of port 1.
    server.handlePacket(REGISTRATION, { address: STRANGER, port: 2 });
    server.handlePacket(REGISTRATION, { address: STRANGER, port: 100 });
    expect(nodesOf(STRANGER).map((c) => c.port)).not.toContain(100);
    clock.t = start + IPX_SILENT_NODE_MS;
    server.handlePacket(REGISTRATION, { address: STRANGER, port: 100 });
    const ports = nodesOf(STRANGER).map((c) => c.port);
    expect(ports).toHaveLength(IPX_MAX_NODES_PER_ADDRESS);
    expect(ports).toContain(100);
    expect(ports).not.toContain(1);
    expect(ports).toContain(2);
  });

  it('sends a broadcast to the few nodes of a spoofed address only', async () => {
    const { server, sentTo } = await spoofable();
    for (let port = 1; port <= IPX_MAX_CLIENTS; port++)
      server.handlePacket(REGISTRATION, { address: STRANGER, port });
    // Registrations are answered too, so the replies sent so far are taken off the final count.
    const replies = sentTo.get(STRANGER) ?? 0;
    const [a] = await players(server, 1);
    // The packets carry a's real address, port and node, so they pass as a's own. No wait is
    // needed, because the replaced send counts during the call.
    for (let i = 0; i < 10; i++)
      server.handlePacket(ipxDataPacket(a.node, BROADCAST_NODE, Buffer.from(`b${i}`)), {
        address: '127.0.0.1',
        port: a.socket.address().port,
      });
    expect((sentTo.get(STRANGER) ?? 0) - replies).toBe(10 * IPX_MAX_NODES_PER_ADDRESS);
  });

  it('as a main-side object it refuses a wildcard, reports its port and closes', async () => {
    const object = await createIpxServerObject(0, false, ['*']);
    // The listener is attached before close is called, so the event cannot be missed.
    const closed = new Promise<void>((r) => object.once('close', () => r()));
    expect(object.port()).toBeGreaterThan(0);
    object.close();
    await closed;
    // 70000 is above 65535, the highest UDP port, and has to come back as a rejected promise that
    // names the port.
    await expect(createIpxServerObject(70000)).rejects.toThrow('port');
  });

  it('fails to listen on a port already in use', async () => {
    const server = await serverWith();
    await expect(IpxServer.listen(server.port, false, { host: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
  });
});
