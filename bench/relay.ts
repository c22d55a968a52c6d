// Measures the relay route on loopback: a guest's datagrams through the stand-in relay and the host's
// relay client to an echoing game and back, beside the same exchange sent straight to the game in the
// same run. Prints round trips (p50, p99) and the latency the relay route adds, and datagrams per second
// with 64 in flight, each as a ratio to the direct exchange.
// Goals: p50 at most 1.1x the direct exchange and at least 0.9x its rate; the exit code is 1 while one is missed.
// Run: npx tsx bench/relay.ts
import dgram from 'node:dgram';
import { RelayClient } from '../src/lib/relay/index.ts';
import { startStandInRelay } from '../test/relay/standInRelay.ts';

const TOKEN = '1f'.repeat(32);
const PINGS = 4000;
const FLOOD = 40_000;
const WINDOW = 64;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function socket(onMessage?: (m: Buffer, r: dgram.RemoteInfo, s: dgram.Socket) => void) {
  const s = dgram.createSocket('udp4');
  if (onMessage) s.on('message', (m, r) => onMessage(m, r, s));
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  return s;
}

/** Round trips of one datagram at a time, in milliseconds, sorted. */
async function roundTrips(guest: dgram.Socket, port: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      guest.once('message', () => resolve());
      guest.send(Buffer.alloc(64), port, '127.0.0.1');
    });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

/** Datagrams per second echoed back with a fixed number in flight. */
async function flood(guest: dgram.Socket, port: number): Promise<number> {
  let sent = 0;
  let back = 0;
  const payload = Buffer.alloc(512);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const sendOne = () => {
      if (sent < FLOOD) {
        sent++;
        guest.send(payload, port, '127.0.0.1');
      }
    };
    guest.on('message', () => {
      back++;
      if (back >= FLOOD * 0.99 && sent >= FLOOD) return resolve();
      sendOne();
    });
    for (let i = 0; i < WINDOW; i++) sendOne();
    // losses on a busy loopback would stall the window: top it up while running
    const timer = setInterval(() => {
      if (sent - back < WINDOW / 2) for (let i = 0; i < WINDOW / 2; i++) sendOne();
      if (sent >= FLOOD && performance.now() - start > 60_000) resolve();
    }, 20);
    timer.unref();
  });
  guest.removeAllListeners('message');
  return back / ((performance.now() - start) / 1000);
}

const game = await socket((m, r, s) => s.send(m, r.port, r.address));
const relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
const client = await RelayClient.create('127.0.0.1', relay.leasePort, [], TOKEN, {
  ip: '127.0.0.1',
  port: game.address().port,
});
while (!relay.host()) await new Promise((r) => setTimeout(r, 10));
const guest = await socket();

const direct = await roundTrips(guest, game.address().port);
const relayed = await roundTrips(guest, relay.leasePort);
const directRate = await flood(guest, game.address().port);
const relayedRate = await flood(guest, relay.leasePort);

const f = (n: number) => n.toFixed(3).padStart(8);
console.log(
  `Relay route on loopback: ${PINGS} round trips one at a time, ${FLOOD} datagrams with ${WINDOW} in flight`,
);
console.log('                     p50 ms    p99 ms');
console.log(`direct             ${f(percentile(direct, 50))}  ${f(percentile(direct, 99))}`);
console.log(`through the relay  ${f(percentile(relayed, 50))}  ${f(percentile(relayed, 99))}`);
console.log(
  `added by the relay ${f(percentile(relayed, 50) - percentile(direct, 50))}  ${f(percentile(relayed, 99) - percentile(direct, 99))}`,
);
const latencyRatio = percentile(relayed, 50) / percentile(direct, 50);
const rateRatio = relayedRate / directRate;
console.log(
  `ratio (relay/direct) p50 ${latencyRatio.toFixed(2)}, p99 ${(percentile(relayed, 99) / percentile(direct, 99)).toFixed(2)}  goal p50 <= 1.1 ${latencyRatio <= 1.1 ? 'met' : 'MISSED'}`,
);
console.log(
  `datagrams per second: direct ${directRate.toFixed(0)}, through the relay ${relayedRate.toFixed(0)}, ratio ${rateRatio.toFixed(2)}  goal >= 0.9 ${rateRatio >= 0.9 ? 'met' : 'MISSED'}`,
);
// The exit code is 1 while a goal is missed.
process.exitCode = latencyRatio <= 1.1 && rateRatio >= 0.9 ? 0 : 1;

client.destroy();
await relay.stop();
game.close();
guest.close();
