// Measures IPX forwarding on loopback: 8 scripted clients, each sending to the next one's node at 100
// and at 500 packets a second, through Kestrova's IPX server (scripts/ipx-server.ts, its own process)
// and through DOSBox's own `ipxnet startserver` in the same run, taking turns over five rounds (the order
// turned round every other round). Prints
// per server and rate the median p50 and p99 forwarding latency (the p99's spread over the rounds) and
// the packets lost, and the ratio of Kestrova's p99 to DOSBox's. A bare UDP forwarder (node lookup only,
// no checks) in its own process shows the floor that this machine's scheduling sets for any forwarder.
// Goals at each rate: a p99 at most DOSBox's and no more packets lost than it loses; the exit code is 1
// while one is missed.
// Run: npx tsx bench/ipx.ts   (KS_IPX_BENCH_SECONDS sets the length of each measurement, default 2)
import { spawn } from 'node:child_process';
import {
  ipxTestClient,
  startDosboxIpxServer,
  BROADCAST_NODE,
  type IpxTestClient,
} from '../test/ipx/ipxKit.ts';
import { ipxDataPacket } from '../src/ipxServer/ipxPacket.ts';
import { alternateRounds, median, spread as bracketed } from './rounds.ts';

const CLIENTS = 8;
const RATES = [100, 500];
const SECONDS = Number(process.env.KS_IPX_BENCH_SECONDS ?? 2);
const ROUNDS = 5;
const TICK_MS = 10;
const PAYLOAD = 64;

interface Result {
  delivered: number;
  lost: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(port: number, rate: number): Promise<Result> {
  const clients: IpxTestClient[] = [];
  for (let i = 0; i < CLIENTS; i++) clients.push(await ipxTestClient(port));
  for (const c of clients) await c.register();
  // Every client speaks once, so a server that learns nodes from traffic knows them all.
  for (const c of clients) c.send(BROADCAST_NODE, 'hello');
  await sleep(200);
  const latencies: number[] = [];
  let sent = 0;
  for (const c of clients) {
    c.socket.removeAllListeners('message');
    c.socket.on('message', (m) => {
      if (m.length !== 30 + PAYLOAD || m.readUInt32BE(30) !== 0x4b534250) return;
      latencies.push(Number(process.hrtime.bigint() - m.readBigUInt64BE(34)) / 1e6);
    });
  }
  const perTick = (rate * TICK_MS) / 1000;
  let owed = 0;
  const ticks = (SECONDS * 1000) / TICK_MS;
  const packet = Buffer.alloc(PAYLOAD);
  packet.writeUInt32BE(0x4b534250, 0);
  for (let t = 0; t < ticks; t++) {
    owed += perTick;
    const now = Math.floor(owed);
    owed -= now;
    for (let k = 0; k < now; k++)
      clients.forEach((c, i) => {
        packet.writeBigUInt64BE(process.hrtime.bigint(), 4);
        c.socket.send(ipxDataPacket(c.node, clients[(i + 1) % CLIENTS].node, packet), port, '127.0.0.1');
        sent++;
      });
    await sleep(TICK_MS);
  }
  await sleep(500);
  for (const c of clients) c.close();
  latencies.sort((a, b) => a - b);
  return {
    delivered: latencies.length,
    lost: sent - latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function kestrovaServer(port: number) {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/ipx-server.ts', '--host', '127.0.0.1', '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => d.toString().includes('listening on') && resolve());
    proc.once('exit', (code) => reject(new Error(`The IPX server ended (${code})`)));
  });
  return { stop: () => proc.kill('SIGTERM') };
}

// The floor: registration replies and forwarding by destination node, nothing else.
const BARE_FORWARDER = `
const s = require('dgram').createSocket('udp4'); const peers = new Map();
s.on('message', (m, r) => {
  if (m.length === 30) {
    const reply = Buffer.alloc(30); reply.writeUInt16BE(0xffff, 0); reply.writeUInt16BE(30, 2);
    reply.writeUInt16BE(2, 16); reply.writeUInt32BE(1, 18);
    const node = Buffer.from([2, 0, 0, 0, r.port >> 8, r.port & 255]); node.copy(reply, 10);
    peers.set(node.toString('hex'), r); s.send(reply, r.port, r.address); return;
  }
  const d = peers.get(m.toString('hex', 10, 16)); if (d) s.send(m, d.port, d.address);
});
s.bind(Number(process.argv[1]), '127.0.0.1', () => console.log('listening on'));`;

async function bareForwarder(port: number) {
  const proc = spawn(process.execPath, ['-e', BARE_FORWARDER, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => proc.stdout!.once('data', resolve));
  return { stop: () => proc.kill('SIGTERM') };
}

const spread = (values: number[], digits = 3) => bracketed(values, digits).slice(1, -1);

// A fresh server for every round: DOSBox's serves at most 16 clients and neither forgets any. The three
// take turns within each round, in the other order every other round, so a busy moment of the machine
// or a drift of its speed falls on all of them alike.
const stops: (() => unknown)[] = [];
process.on('exit', () => stops.forEach((stop) => stop()));
let missed = false;
const goal = (text: string, met: boolean) => {
  missed ||= !met;
  console.log(`${text}  ${met ? 'met' : 'MISSED'}`);
};
for (const [i, rate] of RATES.entries()) {
  let port = 21400 + i * 100;
  /** One measurement through a server of its own on the next port. */
  const through = (start: (port: number) => Promise<{ stop: () => unknown }>) => async () => {
    port++;
    const server = await start(port);
    stops.push(() => void server.stop());
    try {
      return await measure(port, rate);
    } finally {
      await server.stop();
    }
  };
  const rounds = await alternateRounds(ROUNDS, {
    floor: through(bareForwarder),
    kestrova: through(kestrovaServer),
    dosbox: through(startDosboxIpxServer),
  });
  for (const [name, results] of Object.entries(rounds)) {
    const p99 = results.map((r) => r.p99);
    const lost = results.reduce((n, r) => n + r.lost, 0);
    const sent = results.reduce((n, r) => n + r.lost + r.delivered, 0);
    console.log(
      `${name.padEnd(9)} ${CLIENTS} x ${String(rate).padStart(3)}/s  p50 ${median(results.map((r) => r.p50)).toFixed(3)} ms  ` +
        `p99 ${median(p99).toFixed(3)} ms (${spread(p99)})  lost ${lost} of ${sent}`,
    );
  }
  const ratios = rounds.kestrova.map((r, k) => r.p99 / rounds.dosbox[k].p99);
  const ratio = median(rounds.kestrova.map((r) => r.p99)) / median(rounds.dosbox.map((r) => r.p99));
  const floor = median(rounds.floor.map((r) => r.p99)) / median(rounds.dosbox.map((r) => r.p99));
  goal(
    `ratio at ${rate}/s: kestrova p99 / dosbox p99 = ${ratio.toFixed(3)} (rounds ${spread(ratios)}; floor ${floor.toFixed(3)})  goal <= 1`,
    ratio <= 1,
  );
  const lost = (name: 'kestrova' | 'dosbox') => rounds[name].reduce((n, r) => n + r.lost, 0);
  goal(
    `lost at ${rate}/s: kestrova ${lost('kestrova')}, dosbox ${lost('dosbox')}  goal: no more`,
    lost('kestrova') <= lost('dosbox'),
  );
}
process.exit(missed ? 1 : 0);
