/*
 * Exercises a UDP socket shared by several users over real loopback traffic, then a simulated bind
 * failure, and finally the host's session limit. The sharing tests check that users have one set
 * of listeners and one bind between them. The last block is a plain table of inputs and expected
 * caps.
 */
import dgram from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { attachUdpSocketHandlers, bindUdpOnce } from './udpShared';
import { sessionCap } from './hostEnd';
import { createDualStackUdpSocket } from '../addressUtils';

/**
 * Gives up after about two seconds without failing; the assertion that follows then reports the
 * shortfall.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('a UDP socket shared by several users', () => {
  it('gives every datagram to each registered user until it unregisters, then detaches', async () => {
    const socket = createDualStackUdpSocket();
    const seen: string[] = [];
    const offA = attachUdpSocketHandlers(socket, {
      onMessage: (m) => seen.push(`a:${m}`),
      onError: () => undefined,
    });
    const offB = attachUdpSocketHandlers(socket, {
      onMessage: (m) => seen.push(`b:${m}`),
      onError: () => undefined,
    });
    expect(socket.listenerCount('message')).toBe(1);
    await Promise.all([bindUdpOnce(socket), bindUdpOnce(socket)]);
    // Even after the bind has finished, callers get the same promise back.
    expect(bindUdpOnce(socket)).toBe(bindUdpOnce(socket));
    const port = socket.address().port;
    const sender = dgram.createSocket('udp4');
    sender.send('1', port, '127.0.0.1');
    await until(() => seen.length === 2);
    offA();
    sender.send('2', port, '127.0.0.1');
    await until(() => seen.length === 3);
    // Sorting removes any dependence on delivery order; the absence of "a:2" shows that
    // unregistering took effect.
    expect(seen.sort()).toEqual(['a:1', 'b:1', 'b:2']);
    offB();
    expect(socket.listenerCount('message')).toBe(0);
    expect(socket.listenerCount('error')).toBe(0);
    sender.close();
    socket.close();
  });

  it('shares a failed bind with every caller', async () => {
    const socket = createDualStackUdpSocket();
    let binds = 0;
    socket.bind = (() => {
      binds++;
      const err = Object.assign(new Error('bind EADDRINUSE'), { code: 'EADDRINUSE' });
      // The delay lets both callers start waiting before the error arrives.
      setTimeout(() => socket.emit('error', err), 5);
      return socket;
    }) as any;
    const [a, b] = await Promise.allSettled([bindUdpOnce(socket), bindUdpOnce(socket)]);
    expect(a).toMatchObject({ status: 'rejected', reason: { code: 'EADDRINUSE' } });
    expect(b).toEqual(a);
    expect(binds).toBe(1);
    socket.close();
  });
});

describe('the host end session cap', () => {
  // The first two rows equal twice players times conversations (32 × 3 × 2 = 192). The third would
  // be 400 but expects 256, and a missing or negative limit expects 64.
  it.each([
    [8, 1, 16],
    [32, 3, 192],
    [100, 2, 256],
    [undefined, 1, 64],
    [-3, 1, 64],
  ])('player limit %s with %i conversations gives %i', (players, conversations, cap) => {
    expect(sessionCap(players, conversations)).toBe(cap);
  });
});
