// 10 000 sequenced datagrams at 200 a second cross the stand-in relay and the relay client on a clean
// link (loopback), to the game and back, without loss and in order.
import dgram from 'node:dgram';
import { afterAll, describe, expect, it } from 'vitest';
import { RelayClient } from '../../src/lib/relay';
import { startStandInRelay } from './standInRelay';

const TOKEN = '7a'.repeat(32);
const COUNT = 10_000;
const cleanups: (() => unknown)[] = [];
afterAll(async () => {
  // Clean up in reverse order of creation, each step awaited: the guest and the relay client go
  // before the game and the relay they talk to.
  for (const c of cleanups.reverse()) await c();
});

describe('the relay on a clean link', () => {
  it('carries 10 000 sequenced datagrams at 200 a second both ways without loss, in order', async () => {
    const relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
    cleanups.push(() => relay.stop());
    const seenByGame: number[] = [];
    const game = dgram.createSocket('udp4');
    // The game notes the sequence number and sends the same bytes back to the sender, so one
    // datagram tests both directions.
    game.on('message', (m, r) => {
      seenByGame.push(m.readUInt32BE(0));
      game.send(m, r.port, r.address);
    });
    await new Promise<void>((r) => game.bind(0, '127.0.0.1', r));
    cleanups.push(() => game.close());
    const client = await RelayClient.create('127.0.0.1', relay.leasePort, [], TOKEN, {
      ip: '127.0.0.1',
      port: game.address().port,
    });
    cleanups.push(() => client.destroy());
    // Wait up to two seconds (200 times 10 ms) until the relay knows its host, so that the first
    // datagrams have somewhere to go.
    for (let i = 0; i < 200 && !relay.host(); i++) await new Promise((r) => setTimeout(r, 10));

    const back: number[] = [];
    const guest = dgram.createSocket('udp4');
    guest.on('message', (m) => back.push(m.readUInt32BE(0)));
    await new Promise<void>((r) => guest.bind(0, '127.0.0.1', r));
    cleanups.push(() => guest.close());
    const start = Date.now();
    for (let seq = 0; seq < COUNT; seq++) {
      // Due times count from the start and not from the last send, so late timers do not add up.
      // Number 200 is due at 1000 ms; if it is late, it goes out at once and the sender catches
      // up.
      const due = start + seq * 5;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const datagram = Buffer.alloc(64);
      datagram.writeUInt32BE(seq, 0);
      guest.send(datagram, relay.leasePort, '127.0.0.1');
    }
    // The last echoes are still under way when sending ends; they get up to three seconds.
    for (let i = 0; i < 300 && back.length < COUNT; i++) await new Promise((r) => setTimeout(r, 10));
    // Each number must equal its index, so [0, 2] and [0, 1, 1] both fail. A list cut short, even
    // an empty one, would pass, which is why the lengths are checked too.
    const inOrder = (list: number[]) => list.every((v, i) => v === i);
    expect(seenByGame.length).toBe(COUNT);
    expect(inOrder(seenByGame)).toBe(true);
    expect(back.length).toBe(COUNT);
    expect(inOrder(back)).toBe(true);
  }, 120_000);
});
