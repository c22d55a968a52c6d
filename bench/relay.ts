// Measures the relay route on loopback beside its reference in the same run: a guest's datagrams through
// the stand-in relay and the host's relay client to an echoing game and back, beside the same exchange
// through a plain two-hop forwarder on the same path (one socket where the relay listens, two where the
// relay client holds its main and endpoint sockets, each hop only passing the datagram on). Rounds
// alternate the two routes; each round measures PINGS round trips one at a time (p50) and FLOOD datagrams
// with WINDOW in flight (datagrams per second). Prints medians of the rounds with their spread and the
// ratios; goals: p50 <= 1.1x the forwarder's, rate >= 0.9x; the exit code is 1 while a goal is missed.
// Run: npx tsx bench/relay.ts [--rounds 7]
import dgram from 'node:dgram';
import { parseArgs } from 'node:util';
import { RelayClient } from '../src/lib/relay/index.ts';
import { startStandInRelay } from '../test/relay/standInRelay.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const ROUNDS = Math.max(5, Number(values.rounds));
const TOKEN = '1f'.repeat(32);
const PINGS = 2000;
const FLOOD = 20_000;
const WINDOW = 64;
const GOALS = { latency: 1.1, rate: 0.9 };

type OnMessage = (m: Buffer, r: dgram.RemoteInfo, s: dgram.Socket) => void;

async function socket(onMessage?: OnMessage): Promise<dgram.Socket> {
  const s = dgram.createSocket('udp4');
  if (onMessage) s.on('message', (m, r) => onMessage(m, r, s));
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  return s;
}

const portOf = (s: dgram.Socket) => s.address().port;

/** The reference: two hops that pass every datagram on, over as many sockets as the relay route has. */
async function plainForwarder(gamePort: number) {
  let guest: dgram.RemoteInfo | undefined;
  const ports = { front: 0, inner: 0 };
  const sockets: dgram.Socket[] = [];
  const [front, inner, gameSide] = await Promise.all([
    socket((m, r, s) => {
      if (r.port === ports.inner) {
        if (guest) s.send(m, guest.port, guest.address);
      } else {
        guest = r;
        s.send(m, ports.inner, '127.0.0.1');
      }
    }),
    socket((m) => sockets[2].send(m, gamePort, '127.0.0.1')),
    socket((m) => sockets[1].send(m, ports.front, '127.0.0.1')),
  ]);
  sockets.push(front, inner, gameSide);
  ports.front = portOf(front);
  ports.inner = portOf(inner);
  return { port: ports.front, close: () => sockets.forEach((s) => s.close()) };
}

/** p50 of round trips of one datagram at a time, in milliseconds. */
async function roundTrip(guest: dgram.Socket, port: number): Promise<number> {
  const times: number[] = [];
  const payload = Buffer.alloc(64);
  for (let i = 0; i < PINGS; i++) {
    payload.writeUInt32LE(i);
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      // Only this datagram's own echo ends its round trip; a late one of an earlier phase does not.
      const onEcho = (m: Buffer) => {
        if (m.length !== payload.length || m.readUInt32LE() !== i) return;
        guest.off('message', onEcho);
        resolve();
      };
      guest.on('message', onEcho);
      guest.send(payload, port, '127.0.0.1');
    });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Datagrams per second echoed back with a fixed number in flight, and this process's CPU µs for each. */
async function flood(guest: dgram.Socket, port: number): Promise<{ rate: number; cpu: number }> {
  let sent = 0;
  let back = 0;
  const payload = Buffer.alloc(512);
  const start = performance.now();
  const cpuStart = process.cpuUsage();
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
  const rate = back / ((performance.now() - start) / 1000);
  const used = process.cpuUsage(cpuStart);
  const cpu = (used.user + used.system) / back;
  // The last ones in flight arrive before the next phase starts.
  for (let heard = back, quiet = 0; quiet < 5; quiet = back === heard ? quiet + 1 : 0, heard = back)
    await new Promise((r) => setTimeout(r, 20));
  guest.removeAllListeners('message');
  return { rate, cpu };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[], digits: number) =>
  `${median(v).toFixed(digits)} [${Math.min(...v).toFixed(digits)}-${Math.max(...v).toFixed(digits)}]`;

async function main(): Promise<number> {
  const game = await socket((m, r, s) => s.send(m, r.port, r.address));
  const relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
  const client = await RelayClient.create('127.0.0.1', relay.leasePort, [], TOKEN, {
    ip: '127.0.0.1',
    port: portOf(game),
  });
  for (let i = 0; i < 500 && !relay.host(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!relay.host()) throw new Error('The relay client never reached the stand-in relay');
  const forwarder = await plainForwarder(portOf(game));
  const guest = await socket();
  const routes = [
    {
      name: 'relay client + relay',
      port: relay.leasePort,
      p50: [] as number[],
      rate: [] as number[],
      cpu: [] as number[],
    },
    {
      name: 'plain two-hop forwarder',
      port: forwarder.port,
      p50: [] as number[],
      rate: [] as number[],
      cpu: [] as number[],
    },
  ];
  try {
    // A first exchange on each route warms both (endpoint sockets, compiled code) before any round counts.
    for (const route of routes) await roundTrip(guest, route.port);
    for (let round = 0; round < ROUNDS; round++) {
      for (const route of round % 2 ? [...routes].reverse() : routes) {
        route.p50.push(await roundTrip(guest, route.port));
        const { rate, cpu } = await flood(guest, route.port);
        route.rate.push(rate);
        route.cpu.push(cpu);
      }
    }
  } finally {
    client.destroy();
    await relay.stop();
    forwarder.close();
    game.close();
    guest.close();
  }
  console.log(
    `Relay route on loopback, ${ROUNDS} alternated rounds of ${PINGS} round trips one at a time and ` +
      `${FLOOD} datagrams with ${WINDOW} in flight (median [lowest-highest] of the rounds)`,
  );
  for (const route of routes)
    console.log(
      `  ${route.name.padEnd(26)} p50 ${spread(route.p50, 3).padEnd(22)} ms   ${spread(route.rate, 0)} datagrams/s   ${spread(route.cpu, 1)} CPU µs each (the whole exchange)`,
    );
  const [ours, plain] = routes;
  const latency = median(ours.p50) / median(plain.p50);
  const rate = median(ours.rate) / median(plain.rate);
  const roundRatios = (pick: (r: (typeof routes)[number]) => number[]) =>
    pick(ours).map((v, i) => v / pick(plain)[i]);
  const lines: [string, number, string, boolean, number[]][] = [
    [
      'p50 round trip, relay / forwarder',
      latency,
      `<= ${GOALS.latency}`,
      latency <= GOALS.latency,
      roundRatios((r) => r.p50),
    ],
    [
      'datagrams per second, relay / forwarder',
      rate,
      `>= ${GOALS.rate}`,
      rate >= GOALS.rate,
      roundRatios((r) => r.rate),
    ],
  ];
  for (const [name, ratio, goal, met, rounds] of lines)
    console.log(
      `  ${name.padEnd(40)} ${ratio.toFixed(2)}  (rounds ${Math.min(...rounds).toFixed(2)}-${Math.max(...rounds).toFixed(2)})  goal ${goal}  ${met ? 'met' : 'MISSED'}`,
    );
  return lines.every((l) => l[3]) ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (err) => {
    console.error(err);
    process.exitCode = 2;
  },
);
