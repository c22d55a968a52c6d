/*
 * Exercises the in-memory datagram network at three levels: raw sends and binds, attachments that
 * own a block of ports, and the sockets built on top. Delivery happens after the send returns, so
 * tests flush before looking at what arrived. Named groups are shared between tests and are closed
 * after each one, while the other tests make a network of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeLocalDatagramGroup,
  localDatagramGroup,
  LocalDatagramNetwork,
  type Attachment,
  type Source,
} from './localDatagramNetwork';

/**
 * Waits one timer turn, which lets deliveries already queued run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const bytes = (...values: number[]) => new Uint8Array(values);
const ip = (text: string) => text.split('.').reduce((n, p) => n * 256 + Number(p), 0) >>> 0;
const LOOPBACK = ip('127.0.0.1');
const from = (port: number): Source => ({ host: LOOPBACK, port });

const attachments: Attachment[] = [];
afterEach(() => {
  // Splicing empties the list while closing, so no attachment is carried into the next test.
  for (const a of attachments.splice(0)) a.close();
  closeLocalDatagramGroup('#a');
  closeLocalDatagramGroup('#b');
});

describe('datagrams on the network', () => {
  it.each([
    ['9999 ms', 9999, 1],
    ['10000 ms', 10000, 0],
  ])(
    'a datagram for an unbound port waits for the bind: %s old, delivered %d times',
    async (_n, age, count) => {
      // The clock is passed in, so ageing a datagram takes no real waiting. At 9999 ms it is still
      // delivered; at exactly 10000 ms it has expired.
      let now = 1000;
      const net = new LocalDatagramNetwork(() => now);
      expect(net.send(from(4000), LOOPBACK, 5000, bytes(1, 2))).toBe(true);
      now += age;
      const got: [Uint8Array, Source][] = [];
      net.bind(5000, 'game', (data, source) => got.push([data, source]));
      await flush();
      expect(got).toEqual(count ? [[bytes(1, 2), from(4000)]] : []);
      // Both counters must return to zero whether the datagram was delivered or thrown away.
      expect([net.pendingCount, net.pendingBytes]).toEqual([0, 0]);
    },
  );

  it('refuses broadcast, sends 240.0.0.7 out as peer 7, refuses the outside without a sender', () => {
    const net = new LocalDatagramNetwork();
    // The same send is refused here and accepted below; the only difference is that an external
    // sender has been set.
    expect(net.send(from(4000), ip('240.0.0.7'), 5000, bytes(9))).toBe(false);
    const out: [number, Uint8Array][] = [];
    net.setExternal((peer, data) => out.push([peer, data]));
    expect(net.send(from(4000), ip('255.255.255.255'), 5000, bytes(1))).toBe(false);
    expect(net.send(from(4000), ip('192.168.1.2'), 5000, bytes(1))).toBe(false);
    expect(net.send(from(4000), ip('240.0.0.7'), 5000, bytes(9))).toBe(true);
    expect(out).toEqual([[7, bytes(9)]]);
  });

  // The 2048 datagrams are spread over seven ports, so the limit must hold for the network as a
  // whole and not per port.
  it('refuses the 2049th waiting datagram and one past 4 MiB', () => {
    const net = new LocalDatagramNetwork();
    for (let i = 0; i < 2048; i++)
      expect(net.send(from(4000), LOOPBACK, 6000 + (i % 7), bytes(i & 255))).toBe(true);
    expect(net.send(from(4000), LOOPBACK, 7000, bytes(1))).toBe(false);
    // 64 datagrams of 65535 bytes make 4194240, just 64 bytes under 4 MiB, so one more goes over
    // while the count is still far from its limit.
    const big = new LocalDatagramNetwork();
    for (let i = 0; i < 64; i++)
      expect(big.send(from(4000), LOOPBACK, 6000, new Uint8Array(65535))).toBe(true);
    expect(big.send(from(4000), LOOPBACK, 6000, new Uint8Array(65535))).toBe(false);
  });

  it('drops a datagram whose sender gave up its port before delivery', async () => {
    const net = new LocalDatagramNetwork();
    const got: Uint8Array[] = [];
    net.bind(5000, 'game', (data) => got.push(data));
    net.bind(4000, 'first', () => undefined);
    const buffer = bytes(1);
    net.send(from(4000), LOOPBACK, 5000, buffer);
    // The changed byte tells the two sends apart. Only the second arrives: the first belonged to
    // an owner that has since let go of port 4000, even though the port is bound again by then.
    buffer[0] = 2;
    net.unbind('first');
    net.bind(4000, 'second', () => undefined);
    net.send(from(4000), LOOPBACK, 5000, buffer);
    await flush();
    expect(got).toEqual([bytes(2)]);
  });
});

describe('attachments', () => {
  it('two groups never share a port block, and the avoided port skips its block', () => {
    const a = localDatagramGroup('#a').attach(() => undefined);
    const b = localDatagramGroup('#b').attach(() => undefined);
    attachments.push(a, b);
    // Blocks are 128 ports wide and handed out across groups, so the second group starts at 32768
    // + 128 = 32896.
    expect([a.portBase, b.portBase]).toEqual([32768, 32896]);
    a.close();
    // Port 32800 lies in the first block, 32768 to 32895, and the second is held by b, which
    // leaves 32768 + 2 × 128 = 33024.
    const c = localDatagramGroup('#b').attach(() => undefined, 32800);
    attachments.push(c);
    expect(c.portBase).toBe(33024);
  });

  it('runs out of blocks with "Too many local emulator workers"', () => {
    const net = new LocalDatagramNetwork();
    // 256 blocks of 128 ports fill everything from 32768 to 65535.
    for (let i = 0; i < 256; i++) attachments.push(net.attach(() => undefined));
    expect(() => net.attach(() => undefined)).toThrow('Too many local emulator workers');
  });

  it('relays between its sockets and from outside peers to the forward port', async () => {
    const net = localDatagramGroup('#a');
    const got: [number, Uint8Array, Source][] = [];
    const run = net.attach((socket, data, source) => got.push([socket, data, source]));
    attachments.push(run);
    run.open(1, run.portBase);
    run.open(2, run.portBase + 1);
    expect(run.send(2, LOOPBACK, run.portBase, bytes(5))).toBe(true);
    // Socket 3 was never opened, so it cannot send.
    expect(run.send(3, LOOPBACK, run.portBase, bytes(5))).toBe(false);
    expect(net.receiveExternal(7, run.portBase + 1, bytes(6))).toBe(true);
    expect(net.receiveExternal(268435455, run.portBase + 1, bytes(6))).toBe(false);
    await flush();
    expect(got).toEqual([
      [1, bytes(5), from(run.portBase + 1)],
      [2, bytes(6), { host: ip('240.0.0.7'), port: run.portBase + 1 }],
    ]);
  });
});

describe('sockets', () => {
  it('an unbound sender gets an ephemeral port from 10000 to 29999 and is heard as 127.0.0.1', async () => {
    const net = new LocalDatagramNetwork();
    const server = net.datagrams.createSocket('udp4');
    const heard: [string, { address: string; port: number; size: number }][] = [];
    server.on('message', (data: Uint8Array, info) => heard.push([new TextDecoder().decode(data), info]));
    await new Promise<void>((r) => server.bind(5000, () => r()));
    const client = net.datagrams.createSocket('udp4');
    const sent = await new Promise((r) => client.send('hello', 5000, '127.0.0.1', r));
    expect(sent).toBeNull();
    // Sending without a bind picks the port, and the receiver must see that same port as the
    // source.
    expect(client.port).toBeGreaterThanOrEqual(10000);
    expect(client.port).toBeLessThan(30000);
    await flush();
    expect(heard).toEqual([['hello', { address: '127.0.0.1', port: client.port, family: 'IPv4', size: 5 }]]);
    // An octet of 256 makes the address invalid; the refusal reaches the callback as an error and
    // is not thrown.
    const refused = await new Promise<Error | null>((r) => client.send('x', 5000, '127.0.0.256', r));
    expect(refused?.message).toBe('Local game queue is full');
  });

  it('a bind to a taken port leaves the socket unbound, and it can bind again', async () => {
    const net = new LocalDatagramNetwork();
    net.datagrams.createSocket('udp4').bind(5000);
    const socket = net.datagrams.createSocket('udp4');
    const failed = new Promise<Error>((r) => socket.once('error', r));
    socket.bind(5000);
    // A taken port is reported through the error event and leaves the port at 0, so the same
    // socket may try another.
    expect((await failed).message).toBe('Local game port is already in use');
    expect(socket.port).toBe(0);
    await new Promise<void>((r) => socket.bind(5001, () => r()));
    expect(socket.address()).toEqual({ address: '127.0.0.1', port: 5001, family: 'IPv4' });
    // Misuse of a bound or closed socket throws straight away, unlike the taken port above.
    expect(() => socket.bind(5002)).toThrow('Local socket is closed or bound');
    await new Promise<void>((r) => socket.close(() => r()));
    expect(() => socket.send('x', 5000, '127.0.0.1')).toThrow('Local socket is closed');
  });
});
