// Measures the FarPlay pair proxy on loopback beside plain UDP in the same run: a viewer's 1200-byte
// datagrams through the proxy (in a process of its own, as the main process runs it) to an echoing copy
// (a process of its own too, as the emulator's copy is) and back, and the same datagrams sent straight
// between the viewer's socket and the copy's. A bare relay over the same sockets as the proxy's (a
// listening socket and one socket toward the copy, passing every datagram on unlooked at) shows the
// floor that one more hop sets on this machine. Rounds alternate the routes; each round measures PINGS
// round trips one at a time (p50 and p99) and FLOOD datagrams with WINDOW in flight (datagrams per
// second). Prints medians of the rounds with their spread, the latency the proxy adds and the ratios;
// goal: the proxy's rate at least half of plain UDP's; the exit code is 1 while it is missed.
// Run: npx tsx bench/pair-proxy.ts [--rounds 5]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { farPlayToken } from '../src/lib/dosbox/farplay-token.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const ROUNDS = Math.max(5, Number(values.rounds) || 5);
const SIZE = 1200;
const PINGS = 2000;
const FLOOD = 20_000;
const WINDOW = 64;
const GOAL_RATE = 0.5;
const LOCAL = '127.0.0.1';

async function socket(onMessage?: (m: Buffer, r: dgram.RemoteInfo, s: dgram.Socket) => void) {
  const s = dgram.createSocket('udp4');
  if (onMessage) s.on('message', (m, r) => onMessage(m, r, s));
  await new Promise<void>((r) => s.bind(0, LOCAL, r));
  return s;
}

// The copy: every datagram goes back to its sender unchanged.
const ECHO = `const s = require('node:dgram').createSocket('udp4');
s.on('message', (m, r) => s.send(m, r.port, r.address));
s.bind(0, '127.0.0.1', () => console.log('ready ' + s.address().port));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`;

// The bare relay: the first sender is the viewer; what the copy sends back goes to it.
const BARE_RELAY = `const dgram = require('node:dgram');
const copyPort = Number(process.argv[1]);
const front = dgram.createSocket('udp4');
const inner = dgram.createSocket('udp4');
let viewer;
front.on('message', (m, r) => { viewer = r; inner.send(m, copyPort, '127.0.0.1'); });
inner.on('message', (m) => viewer && front.send(m, viewer.port, viewer.address));
inner.bind(0, '127.0.0.1', () =>
  front.bind(0, '127.0.0.1', () => console.log('ready ' + front.address().port)));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`;

/** A process that prints "ready <port>" once it listens; answers the port and how to end it. */
async function child(what: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const proc = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'], env });
  const lines = readline.createInterface({ input: proc.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The ${what} did not start within 30 s`)), 30_000);
    proc.once('exit', (code) => reject(new Error(`The ${what} ended at once (${code})`)));
    lines.on('line', (line) => {
      const m = /^ready (\d+)$/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve(Number(m[1]));
    });
  });
  return { port, stop: () => proc.stdin!.end() };
}

/** p50 and p99 of round trips of one datagram at a time, in milliseconds. */
async function roundTrips(viewer: dgram.Socket, port: number): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  const payload = Buffer.alloc(SIZE);
  for (let i = 0; i < PINGS; i++) {
    payload.writeUInt32LE(i);
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      // Only this datagram's own echo ends its round trip; a late one of an earlier phase does not.
      const onEcho = (m: Buffer) => {
        if (m.length !== SIZE || m.readUInt32LE() !== i) return;
        viewer.off('message', onEcho);
        resolve();
      };
      viewer.on('message', onEcho);
      viewer.send(payload, port, LOCAL);
    });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

/** Datagrams per second echoed back with a fixed number in flight. */
async function flood(viewer: dgram.Socket, port: number): Promise<number> {
  let sent = 0;
  let back = 0;
  const payload = Buffer.alloc(SIZE);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const sendOne = () => {
      if (sent >= FLOOD) return;
      sent++;
      viewer.send(payload, port, LOCAL);
    };
    viewer.on('message', (m) => {
      if (m.length !== SIZE) return;
      back++;
      if (back >= FLOOD * 0.99 && sent >= FLOOD) return resolve();
      sendOne();
    });
    for (let i = 0; i < WINDOW; i++) sendOne();
    // Losses on a busy loopback would stall the window: top it up while running, and give up after a minute.
    const timer = setInterval(() => {
      if (sent - back < WINDOW / 2) for (let i = 0; i < WINDOW / 2; i++) sendOne();
      if (performance.now() - start > 60_000) resolve();
    }, 20);
    timer.unref();
  });
  const rate = back / ((performance.now() - start) / 1000);
  // The last ones in flight arrive before the next phase starts.
  for (let heard = back, quiet = 0; quiet < 5; quiet = back === heard ? quiet + 1 : 0, heard = back)
    await new Promise((r) => setTimeout(r, 20));
  viewer.removeAllListeners('message');
  return rate;
}

/** The viewer's HELLO with its token, which opens (and keeps) its route to the copy. */
function hello(name: string, token: string): Buffer {
  const n = Buffer.from(name);
  const t = Buffer.from(token);
  const d = Buffer.alloc(16 + n.length + t.length);
  d.write('KSRP', 0, 'latin1');
  d[4] = 1;
  d[5] = 1;
  d[6] = n.length;
  n.copy(d, 7);
  d.writeUInt32LE(1, 7 + n.length);
  d.writeUInt32LE(48, 11 + n.length);
  d[15 + n.length] = t.length;
  t.copy(d, 16 + n.length);
  return d;
}

async function openRoute(viewer: dgram.Socket, port: number, greeting: Buffer): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const echoed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 100);
      viewer.once('message', (m: Buffer) => (clearTimeout(timer), resolve(m[5] === 1)));
    });
    viewer.send(greeting, port, LOCAL);
    if (await echoed) return;
  }
  throw new Error('The pair proxy never relayed the HELLO to the copy');
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[], digits: number) =>
  `${median(v).toFixed(digits)} [${Math.min(...v).toFixed(digits)}-${Math.max(...v).toFixed(digits)}]`;

async function main(): Promise<number> {
  const secret = randomBytes(24).toString('hex');
  const copy = await child('echoing copy', ['-e', ECHO]);
  const viewer = await socket();
  const bare = await child('bare relay', ['-e', BARE_RELAY, String(copy.port)]);
  const proxy = await child(
    'pair proxy',
    ['--import', 'tsx', 'bench/pairProxyProcess.ts', String(copy.port)],
    {
      ...process.env,
      KS_BENCH_PAIR_SECRET: secret,
    },
  );
  const greeting = hello('viewer', farPlayToken(secret, 'viewer'));
  const routes = [
    {
      name: 'through the pair proxy',
      port: proxy.port,
      p50: [] as number[],
      p99: [] as number[],
      rate: [] as number[],
    },
    {
      name: 'plain UDP',
      port: copy.port,
      p50: [] as number[],
      p99: [] as number[],
      rate: [] as number[],
    },
    {
      name: 'bare relay (the floor)',
      port: bare.port,
      p50: [] as number[],
      p99: [] as number[],
      rate: [] as number[],
    },
  ];
  try {
    await openRoute(viewer, proxy.port, greeting);
    viewer.removeAllListeners('message');
    // A first exchange on each route warms both before any round counts.
    for (const route of routes) await roundTrips(viewer, route.port);
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of round % 2 ? [...routes].reverse() : routes) {
        const { p50, p99 } = await roundTrips(viewer, route.port);
        route.p50.push(p50);
        route.p99.push(p99);
        route.rate.push(await flood(viewer, route.port));
      }
    }
  } finally {
    proxy.stop();
    bare.stop();
    copy.stop();
    viewer.close();
  }
  console.log(
    `FarPlay pair proxy on loopback, ${SIZE}-byte datagrams, ${ROUNDS} alternated rounds of ${PINGS} round ` +
      `trips one at a time and ${FLOOD} datagrams with ${WINDOW} in flight (median [lowest-highest] of the rounds)`,
  );
  for (const r of routes)
    console.log(
      `  ${r.name.padEnd(24)} p50 ${spread(r.p50, 3).padEnd(22)} ms  p99 ${spread(r.p99, 3).padEnd(22)} ms  ${spread(r.rate, 0)} datagrams/s`,
    );
  const [ours, plain, floor] = routes;
  const ratio = (pick: (r: (typeof routes)[number]) => number[], of = ours) =>
    median(pick(of)) / median(pick(plain));
  const added = (pick: (r: (typeof routes)[number]) => number[]) => median(pick(ours)) - median(pick(plain));
  const rate = ratio((r) => r.rate);
  console.log(
    `  round trip p50, proxy / plain UDP       ${ratio((r) => r.p50).toFixed(2)}  (+${added((r) => r.p50).toFixed(3)} ms)`,
  );
  console.log(
    `  round trip p99, proxy / plain UDP       ${ratio((r) => r.p99).toFixed(2)}  (+${added((r) => r.p99).toFixed(3)} ms)`,
  );
  console.log(
    `  datagrams per second, proxy / plain UDP ${rate.toFixed(2)}  goal >= ${GOAL_RATE}  ${rate >= GOAL_RATE ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  datagrams per second, bare relay / plain UDP ${ratio((r) => r.rate, floor).toFixed(2)}  (the floor)`,
  );
  return rate >= GOAL_RATE ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
