// Measures the KCP engine on a seeded simulated link (test/kcp/linkSimulator.ts).
// 1. Latency: 1000 small messages sent 20 ms apart and echoed back over a link with 10 % round-trip
//    loss and 60-125 ms round-trip delay (each direction: 5 % loss, 30-62.5 ms, first in first out),
//    window 128, in three modes; the average and maximum round trip beside the reference figures of
//    the C implementation on the same scenario, as ratios (below 1 is better than the reference).
// 2. Bulk: 8 MB one way over the same delays at 0 % and 10 % loss, in simulated time (goodput), with
//    the tunnel's own settings and with the fast mode; and the engine's CPU cost: 64 MB through a pair
//    of engines with no link delay, in MB per second of this machine's time.
// Run: npx tsx bench/kcp.ts
import { KCP } from '../src/lib/kcp/index.ts';
import { SimulatedLink, type LinkOptions } from '../test/kcp/linkSimulator.ts';

const SEEDS = [1, 2, 3, 4, 5];
const MB = 1024 * 1024;

interface Mode {
  name: string;
  configure(k: KCP): void;
  reference: { avg: number; max: number };
}

const modes: Mode[] = [
  {
    name: 'normal, congestion control',
    configure: (k) => k.nodelay(0, 10, 0, 0),
    reference: { avg: 3301, max: 4742 },
  },
  {
    name: 'normal, no congestion control',
    configure: (k) => k.nodelay(0, 10, 0, 1),
    reference: { avg: 157, max: 610 },
  },
  {
    name: 'fast (no-delay, 10 ms, resend 2, no cc)',
    configure: (k) => k.nodelay(1, 10, 2, 1),
    reference: { avg: 138, max: 366 },
  },
];

const scenarioLink = (seed: number, loss = 0.05): LinkOptions => ({
  loss,
  minDelayMs: 30,
  maxDelayMs: 62.5,
  seed,
});

function pair(link: SimulatedLink, clock: { now: number }, configure: (k: KCP) => void) {
  const a = new KCP(0x11223344);
  const b = new KCP(0x11223344);
  for (const k of [a, b]) configure(k);
  a.output((d) => link.aToB.send(d, clock.now));
  b.output((d) => link.bToA.send(d, clock.now));
  const step = () => {
    for (const d of link.aToB.deliver(clock.now)) b.input(d);
    for (const d of link.bToA.deliver(clock.now)) a.input(d);
    a.update(clock.now);
    b.update(clock.now);
  };
  return { a, b, step };
}

function latencyRun(mode: Mode, seed: number): { avg: number; max: number } {
  const clock = { now: 0 };
  const { a, b, step } = pair(new SimulatedLink(scenarioLink(seed)), clock, (k) => {
    k.wndsize(128, 128);
    mode.configure(k);
  });
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  let sent = 0;
  let nextSend = 0;
  const rtts: number[] = [];
  for (; rtts.length < 1000 && clock.now < 3_600_000; clock.now++) {
    step();
    for (; sent < 1000 && clock.now >= nextSend; nextSend += 20) {
      view.setUint32(0, sent++, true);
      view.setUint32(4, clock.now, true);
      a.send(message);
    }
    for (let m = b.recv(); m; m = b.recv()) b.send(m);
    for (let m = a.recv(); m; m = a.recv()) {
      const at = new DataView(m.buffer, m.byteOffset).getUint32(4, true);
      rtts.push(clock.now - at);
    }
  }
  return { avg: rtts.reduce((s, v) => s + v, 0) / rtts.length, max: Math.max(...rtts) };
}

function bulkGoodput(configure: (k: KCP) => void, loss: number, seed: number): number {
  const total = 8 * MB;
  const clock = { now: 0 };
  const { a, b, step } = pair(new SimulatedLink(scenarioLink(seed, loss)), clock, configure);
  const chunk = new Uint8Array(1024);
  let queued = 0;
  let received = 0;
  for (; received < total && clock.now < 3_600_000; clock.now++) {
    while (queued < total && a.waitsnd() < 64) {
      a.send(chunk);
      queued += chunk.length;
    }
    step();
    for (let m = b.recv(); m; m = b.recv()) received += m.length;
  }
  return total / MB / (clock.now / 1000);
}

function cpuThroughput(): number {
  const total = 64 * MB;
  let now = 0;
  const a = new KCP(1);
  const b = new KCP(1);
  for (const k of [a, b]) {
    k.nodelay(1, 10, 2, 1);
    k.wndsize(256, 256);
  }
  a.output((d) => b.input(d));
  b.output((d) => a.input(d));
  const chunk = new Uint8Array(1356);
  let queued = 0;
  let received = 0;
  const start = performance.now();
  for (; received < total; now += 10) {
    while (queued < total && a.waitsnd() < 256) {
      a.send(chunk);
      queued += chunk.length;
    }
    a.update(now);
    b.update(now);
    for (let m = b.recv(); m; m = b.recv()) received += m.length;
  }
  return total / MB / ((performance.now() - start) / 1000);
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(7);

console.log(`KCP latency: 1000 messages, 20 ms apart, echoed; mean of ${SEEDS.length} seeded runs`);
console.log(
  'mode                                        avg ms   max ms   ref avg  ref max  avg/ref  max/ref',
);
// Goal: both ratios at most 1 in every mode; the exit code is 1 while one is missed.
let latencyMissed = false;
for (const mode of modes) {
  const runs = SEEDS.map((seed) => latencyRun(mode, seed));
  const avg = mean(runs.map((r) => r.avg));
  const max = mean(runs.map((r) => r.max));
  const met = avg <= mode.reference.avg && max <= mode.reference.max;
  latencyMissed ||= !met;
  console.log(
    `${mode.name.padEnd(42)} ${fmt(avg)}  ${fmt(max)}  ${fmt(mode.reference.avg)}  ${fmt(mode.reference.max)}  ` +
      `${fmt(avg / mode.reference.avg, 2)}  ${fmt(max / mode.reference.max, 2)}  goal <= 1 ${met ? 'met' : 'MISSED'}`,
  );
}
process.exitCode = latencyMissed ? 1 : 0;

const tunnel = (k: KCP) => {
  k.setmtu(1380);
  k.nodelay(0, 20, 0, 0);
};
const fast = (k: KCP) => {
  k.wndsize(128, 128);
  k.nodelay(1, 10, 2, 1);
};
console.log('\nKCP bulk goodput, 8 MB one way over 30-62.5 ms each way (simulated MB/s)');
for (const [name, configure] of [
  ['tunnel settings (20 ms, cc on, windows 32/128)', tunnel],
  ['fast mode (windows 128/128)', fast],
] as const) {
  const clean = mean(SEEDS.slice(0, 2).map((s) => bulkGoodput(configure, 0, s)));
  const lossy = mean(SEEDS.slice(0, 2).map((s) => bulkGoodput(configure, 0.1, s)));
  console.log(`${name.padEnd(48)} 0 % loss ${fmt(clean, 2)}   10 % loss ${fmt(lossy, 2)}`);
}
console.log(`\nKCP engine CPU: ${cpuThroughput().toFixed(0)} MB/s through a pair of engines on this machine`);
