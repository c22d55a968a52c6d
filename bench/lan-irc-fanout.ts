// Fan-out of Kestrova's LAN IRC server beside ngircd (flood penalties off) in the same run: one sender's
// burst to every member of a channel, deliveries per second and the p99 of delivery latency. The members
// are spread over worker threads of one process; on a loaded machine they can be what limits the faster
// server, so a ratio can be lower than the servers' own. Loads: a cold 5-line burst to 200
// members (a fresh channel, nothing warmed), a 50-line burst to 200 members after a warm-up burst, and a
// 20-line burst to 1000 members. Rounds alternate the order of the two servers: 7 of the cold burst, 5 of
// the warm one, 5 with 1000 members (the short bursts spread most). A member stamps the lines of one
// received chunk with one reading of the clock. The members join one at a time from each thread, so
// the channel's members (and the servers' writes) alternate between the threads, as players' arrivals
// would; --order blocks joins one thread's members after the other's (a burst then writes to one
// thread's members in a row, which wakes each reading thread about once: on loopback a write also wakes
// the thread that reads the socket). Goals: warm >= 4x ngircd, 1000 members >= 3x, cold >=
// 1.5x, each with its p99 at most ngircd's; the exit code is 1 while one is missed. Beside the medians
// it prints each server's lowest and highest rate and the lowest and highest ratio of single rounds.
// With --harness processes the members run in 8 processes of their own, ten members to an address, in
// 20-line bursts to 50, 200, 500 and 1000 members (goal at 1000: >= 3x with p99 at most ngircd's). Both
// harnesses print the servers' CPU time a join while the members join; goal: at most ngircd's.
// Usage: tsx bench/lan-irc-fanout.ts [--rounds N (every load)] [--workers 8] [--order alternating]
//   [--harness threads|processes]
// (KS_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR" profiles our server, each of its threads)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { builtLanIrcServer, ensureMainBuilt } from '../scripts/build-main.mjs';

const { values } = parseArgs({
  options: {
    // Rounds of every load; by default each load's own (short bursts spread most, so they get more).
    rounds: { type: 'string' },
    // With four threads the members were what limited (the server sat idle most of a burst).
    workers: { type: 'string', default: '8' },
    // The order in which the members join, and so the order of the servers' writes: "alternating"
    // between the threads, as players arrive, or in "blocks", one thread's members after the other's.
    order: { type: 'string', default: 'alternating' },
    // Where the members run: "threads" of this process, or "processes" of their own, ten members to
    // an address (as players behind a few addresses would be).
    harness: { type: 'string', default: 'threads' },
  },
});
const ROUNDS = values.rounds === undefined ? undefined : Number(values.rounds);
const WORKERS = Number(values.workers);
const ORDER = values.order;
if (ORDER !== 'alternating' && ORDER !== 'blocks') throw new Error('--order is "alternating" or "blocks"');
const HARNESS = values.harness;
if (HARNESS !== 'threads' && HARNESS !== 'processes')
  throw new Error('--harness is "threads" or "processes"');
const root = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 150; i++) {
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.destroy(), r(true)));
      s.on('error', () => r(false));
    });
    if (ok) return;
    await sleep(100);
  }
  throw new Error(`nothing listens on port ${port}`);
}

async function startOurs(): Promise<Server> {
  // The server as it is started from a built tree: plain JavaScript, no transpiling loader.
  await ensureMainBuilt();
  // KS_SERVER_NODE_ARGS: Node switches for our server only, such as "--cpu-prof --cpu-prof-dir=DIR".
  const nodeArgs = (process.env.KS_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, builtLanIrcServer, '--host', '127.0.0.1', '--port', '0'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((r) =>
    readline.createInterface({ input: child.stdout! }).once('line', r),
  );
  return { name: 'Kestrova LAN server', port: Number(/:(\d+)$/.exec(line)![1]), child };
}

// The floor a Node server sets: one that does only this exchange (a welcome, the join's line to the
// channel with the joiner's names list, each message line to every other member, each connection's
// output of a turn in one write), and nothing a real server checks or keeps. A socket with nothing unsent
// is written to straight at its descriptor, as our server writes it: the same system call as the stream's,
// without the stream's bookkeeping of each write; what the socket does not take then follows through the
// stream, in order.
const BARE_SERVER = `
const fs = require('node:fs');
const net = require('node:net');
const members = new Set();
function send(socket, bytes) {
  const fd = socket._handle ? socket._handle.fd : -1;
  let written = 0;
  if (fd >= 0 && socket.writableLength === 0 && !socket.destroyed)
    try {
      written = fs.writeSync(fd, bytes);
    } catch {}
  if (written < bytes.length) socket.write(written ? bytes.subarray(written) : bytes);
}
const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('close', () => members.delete(socket));
  let buffer = '';
  socket.on('data', (chunk) => {
    buffer += chunk;
    let out = '';
    const shared = [];
    for (let at; (at = buffer.indexOf('\\n')) >= 0; ) {
      const line = buffer.slice(0, at).replace(/\\r$/, '');
      buffer = buffer.slice(at + 1);
      const [command, first] = line.split(' ', 2);
      if (command === 'NICK') socket.nick = first;
      else if (command === 'USER')
        for (const code of ['001', '002', '003', '004', '005', '375', '372', '376'])
          out += ':bare ' + code + ' ' + socket.nick + ' :welcome line of the bare server\\r\\n';
      else if (command === 'JOIN') {
        members.add(socket);
        shared.push(':' + socket.nick + '!u@h JOIN :' + first + '\\r\\n');
        const names = [...members].map((m) => m.nick).join(' ');
        out += ':' + socket.nick + '!u@h JOIN :' + first + '\\r\\n:bare 331 ' + socket.nick + ' ' + first + ' :No topic\\r\\n';
        out += ':bare 353 ' + socket.nick + ' = ' + first + ' :' + names + '\\r\\n:bare 366 ' + socket.nick + ' ' + first + ' :End\\r\\n';
      } else if (command === 'PRIVMSG') shared.push(':' + socket.nick + '!u@h ' + line + '\\r\\n');
      else if (command === 'PING') out += 'PONG :bare\\r\\n';
    }
    if (out) send(socket, Buffer.from(out));
    if (shared.length === 0) return;
    const bytes = Buffer.from(shared.join(''));
    for (const member of members) if (member !== socket) send(member, bytes);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on 127.0.0.1:' + server.address().port));
`;

async function startBare(): Promise<Server> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((r) =>
    readline.createInterface({ input: child.stdout! }).once('line', r),
  );
  return { name: 'bare Node server', port: Number(/:(\d+)$/.exec(line)![1]), child };
}

async function startNgircd(dir: string): Promise<Server> {
  try {
    execFileSync('which', ['ngircd'], { stdio: 'ignore' });
  } catch {
    throw new Error('ngircd is not installed: install the Debian package "ngircd"');
  }
  const port = await freePort();
  const conf = path.join(dir, 'ngircd.conf');
  fs.writeFileSync(
    conf,
    `[Global]
Name = bench.ngircd
Info = fan-out reference
Listen = 127.0.0.1
Ports = ${port}
MotdPhrase = "bench"
PidFile = ${path.join(dir, 'ngircd.pid')}
[Limits]
MaxConnections = 0
MaxConnectionsIP = 0
MaxJoins = 0
MaxPenaltyTime = 0
PingTimeout = 600
PongTimeout = 600
[Options]
PAM = no
Ident = no
DNS = no
`,
  );
  const child = spawn('ngircd', ['--nodaemon', '--config', conf], { stdio: 'ignore' });
  await waitForPort(port);
  return { name: 'ngircd', port, child };
}

/** CPU time a process has used so far, in clock ticks (user and system). */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** CPU time all threads of a process have used so far, in nanoseconds (the scheduler's own count). */
function cpuNs(pid: number): number {
  let total = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      total += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return total;
}

/**
 * Waits until a server has used no CPU for 300 ms (30 s at most), so the quits of a round's members are
 * handled before the other server's round begins and do not take CPU from it.
 */
async function idle(server: Server): Promise<void> {
  let last = cpuTicks(server.child.pid!);
  for (let calm = 0, polls = 0; calm < 3 && polls < 300; polls++) {
    await sleep(100);
    const now = cpuTicks(server.child.pid!);
    calm = now === last ? calm + 1 : 0;
    last = now;
  }
}

/** The clock every thread of this process shares, in milliseconds. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Local address of member `index`. Threads: one address each, 200 to a /24, so no per-address bound
 * applies. Processes: ten members to an address, 25 addresses to a /24 (within the server's bounds).
 */
const memberAddress = (index: number) => {
  if (HARNESS === 'threads') return `127.0.${10 + Math.floor(index / 200)}.${1 + (index % 200)}`;
  const address = Math.floor(index / 10);
  const group = Math.floor(address / 25);
  return `127.${30 + Math.floor(group / 200)}.${group % 200}.${1 + (address % 25)}`;
};

/** A share of the members in a process of its own, driven as a worker thread is. */
class MemberProcess {
  private readonly child: ChildProcess;

  constructor(workerData: object) {
    this.child = spawn(process.execPath, ['-e', MEMBER_WORKER], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, KS_MEMBER_DATA: JSON.stringify(workerData) },
    });
  }

  postMessage(message: unknown): void {
    if (this.child.connected) this.child.send(message as never);
  }

  once(event: 'message' | 'error', listener: (m: any) => void): this {
    this.child.once(event, listener);
    return this;
  }

  async terminate(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGKILL');
    await ended;
  }
}

type MemberShare = Worker | MemberProcess;

// A worker thread holds a share of the members: it connects and joins them, then counts the burst's lines
// each receives and the latency of each (arrival minus the send time the line carries).
const MEMBER_WORKER = `
const net = require('node:net');
const threads = require('node:worker_threads');
// A thread of the bench's process, or a process of its own talking over its IPC channel.
const parentPort = threads.parentPort ?? {
  postMessage: (m) => process.send(m),
  once: (event, listener) => process.once(event, listener),
  on: (event, listener) => process.on(event, listener),
  close: () => process.disconnect(),
};
const workerData = threads.workerData ?? JSON.parse(process.env.KS_MEMBER_DATA);
const { port, channel, first, count, expected } = workerData;
const clock = () => performance.timeOrigin + performance.now();
const latencies = [];
let done = 0;
let counting = false;
// A refused or reset connection (a full accept queue) is tried again, a few times.
async function member(index) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await connectMember(index);
    } catch (e) {
      if (attempt >= 5) throw e;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}
function connectMember(index) {
  return new Promise((ready, fail) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: workerData.addresses[index - first] });
    let buffer = '';
    let got = 0;
    socket.setEncoding('utf8');
    socket.on('error', (e) => (socket.destroy(), fail(e)));
    // Refused with an ERROR line and closed: tried again (after joining, this is no longer heard).
    socket.on('close', () => fail(new Error('closed before joining')));
    socket.on('data', (chunk) => {
      // Every line of one chunk arrived at the same moment: the clock is read once for all of them.
      const arrived = counting ? clock() : 0;
      buffer += chunk;
      let at;
      while ((at = buffer.indexOf('\\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        const mark = line.indexOf(' :b ');
        if (mark >= 0) {
          if (!counting) continue;
          latencies.push(arrived - Number(line.slice(mark + 4, line.indexOf(' ', mark + 4))));
          if (++got === expected) done++;
          if (done === count) parentPort.postMessage({ latencies });
        } else if (line.includes(' :w ')) {
          // warm-up lines are only read
        } else if (line.startsWith('PING')) socket.write('PONG ' + line.slice(5) + '\\r\\n');
        else if (/ 366 /.test(line)) ready(socket);
      }
    });
    socket.write('NICK m' + index + '\\r\\nUSER m 0 * :m\\r\\nJOIN ' + channel + '\\r\\n');
  });
}
// Told to, the thread joins its members one at a time: ngircd listens with a backlog of 10, and while
// it is busy with a big channel's joins more connections than that overflow its accept queue (and wait
// out SYN retries, past the join time-out).
parentPort.once('message', () => (async () => {
  const sockets = [];
  for (let i = first; i < first + count; i++) sockets.push(await member(i));
  parentPort.on('message', (m) => {
    if (m === 'count') counting = true;
    if (m === 'close') { for (const s of sockets) s.destroy(); parentPort.close(); }
  });
  parentPort.postMessage('ready');
})().catch((e) => parentPort.postMessage({ error: String(e) })));
`;

interface Load {
  name: string;
  members: number;
  lines: number;
  warm: boolean;
  rounds: number;
  /** Its goal: deliveries at least this many times ngircd's, with a p99 at most ngircd's. */
  goal?: number;
}

const LOADS: Load[] =
  HARNESS === 'threads'
    ? [
        { name: 'cold 5-line burst, 200 members', members: 200, lines: 5, warm: false, rounds: 7, goal: 1.5 },
        { name: 'warm 50-line burst, 200 members', members: 200, lines: 50, warm: true, rounds: 5, goal: 4 },
        { name: '20-line burst, 1000 members', members: 1000, lines: 20, warm: false, rounds: 5, goal: 3 },
      ]
    : [50, 200, 500, 1000].map((members) => ({
        name: `20-line burst, ${members} members`,
        members,
        lines: 20,
        warm: false,
        rounds: 5,
        ...(members === 1000 ? { goal: 3 } : {}),
      }));

interface Figures {
  rate: number;
  p99: number;
  /** The server's CPU time while the members joined, in ms a join. */
  joinCpuMs: number;
}

let runs = 0;

function lineReader(socket: net.Socket, onLine: (line: string) => void): void {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let at: number;
    while ((at = buffer.indexOf('\n')) >= 0) {
      onLine(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
    }
  });
}

/** One burst of a load against one server, in a channel of its own: deliveries per second and p99. */
async function measure(server: Server, load: Load): Promise<Figures> {
  const channel = `#fan${++runs}`;
  const receivers = load.members - 1;
  const share = Math.ceil(receivers / WORKERS);
  const workers: MemberShare[] = [];
  const results: Promise<{ latencies: number[] }>[] = [];
  const ready: Promise<void>[] = [];
  for (let first = 1; first <= receivers; first += share) {
    const count = Math.min(share, receivers + 1 - first);
    // Each run from addresses of its own, so connections of the run before that are still closing count
    // against no bound.
    const addresses = Array.from({ length: count }, (_, k) => memberAddress((runs % 8) * 1000 + first + k));
    const workerData = { port: server.port, channel, first, count, expected: load.lines, addresses };
    const worker =
      HARNESS === 'threads'
        ? new Worker(MEMBER_WORKER, { eval: true, workerData })
        : new MemberProcess(workerData);
    workers.push(worker);
    const joined = new Promise<void>((ok, fail) =>
      worker.once('message', (m) =>
        m === 'ready' ? ok() : fail(new Error(`${server.name}: ${JSON.stringify(m)}`)),
      ),
    );
    // Awaited in turn below: a thread that fails before its turn is no unhandled rejection meanwhile.
    joined.catch(() => {});
    ready.push(joined);
  }
  let joinWait: ReturnType<typeof setTimeout> | undefined;
  const joinTimeout = new Promise<never>((_, fail) => {
    joinWait = setTimeout(
      () => fail(new Error(`${server.name}: not all ${receivers} members had joined ${channel} after 120 s`)),
      120_000,
    );
  });
  // Alternating, all threads join at once, so the channel's members alternate between them; in blocks,
  // each thread starts when the one before has joined all of its members.
  const join = async () => {
    if (ORDER === 'alternating') workers.forEach((worker) => worker.postMessage('join'));
    for (let i = 0; i < workers.length; i++) {
      if (ORDER === 'blocks') workers[i].postMessage('join');
      await ready[i];
    }
  };
  const cpuBeforeJoins = cpuNs(server.child.pid!);
  try {
    await Promise.race([join(), joinTimeout]);
  } catch (error) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw error;
  } finally {
    clearTimeout(joinWait);
  }
  const joinCpuMs = (cpuNs(server.child.pid!) - cpuBeforeJoins) / 1e6 / receivers;
  for (const worker of workers)
    results.push(
      new Promise((ok, fail) => {
        worker.once('message', (m) => (m.latencies ? ok(m) : fail(new Error(JSON.stringify(m)))));
        worker.once('error', fail);
      }),
    );
  const sender = net.connect({
    port: server.port,
    host: '127.0.0.1',
    localAddress: memberAddress((runs % 8) * 1000),
  });
  const joined = new Promise<void>((ok) =>
    lineReader(sender, (line) => {
      if (/ 366 /.test(line)) ok();
      else if (line.startsWith('PING')) sender.write(`PONG ${line.slice(5)}\r\n`);
    }),
  );
  sender.write(`NICK s${runs}\r\nUSER s 0 * :s\r\nJOIN ${channel}\r\n`);
  await joined;
  if (load.warm) {
    sender.write(
      Array.from({ length: load.lines }, (_, m) => `PRIVMSG ${channel} :w ${m} ${'x'.repeat(60)}\r\n`).join(
        '',
      ),
    );
    await sleep(1500);
  }
  for (const worker of workers) worker.postMessage('count');
  await sleep(50);
  const started = clock();
  sender.write(
    Array.from(
      { length: load.lines },
      (_, m) => `PRIVMSG ${channel} :b ${started} ${m} ${'x'.repeat(60)}\r\n`,
    ).join(''),
  );
  let stall: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    stall = setTimeout(() => fail(new Error(`${server.name}: deliveries stalled`)), 120_000);
  });
  const all = await Promise.race([Promise.all(results), timeout]);
  const ended = clock();
  // A timer left running would keep the bench alive for two minutes after its last round.
  clearTimeout(stall);
  for (const worker of workers) worker.postMessage('close');
  sender.destroy();
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  await sleep(1500);
  await idle(server);
  return {
    rate: (load.lines * receivers) / ((ended - started) / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    joinCpuMs,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-fanout-'));
  const servers: Server[] = [];
  let missed = 0;
  try {
    // Interrupted, the servers end with the bench.
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        for (const s of servers) s.child.kill('SIGTERM');
        process.exit(130);
      });
    servers.push(await startOurs(), await startNgircd(dir), await startBare());
    console.log(
      `medians of single rounds, server order alternating; members over ${WORKERS} ${HARNESS === 'threads' ? 'worker threads, an address each' : 'processes, ten to an address'}, joined ${ORDER === 'blocks' ? 'in blocks' : 'alternating between them'}`,
    );
    for (const load of LOADS) {
      const figures: Record<string, Figures[]> = { ours: [], ngircd: [], bare: [] };
      const rounds = Math.max(5, ROUNDS ?? load.rounds);
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
        for (const i of order) figures[['ours', 'ngircd', 'bare'][i]].push(await measure(servers[i], load));
      }
      const ours = {
        rate: median(figures.ours.map((f) => f.rate)),
        p99: median(figures.ours.map((f) => f.p99)),
      };
      const ref = {
        rate: median(figures.ngircd.map((f) => f.rate)),
        p99: median(figures.ngircd.map((f) => f.p99)),
      };
      const ratio = ours.rate / ref.rate;
      const roundRatios = figures.ours.map((f, i) => f.rate / figures.ngircd[i].rate);
      const met = load.goal === undefined || (ratio >= load.goal && ours.p99 <= ref.p99);
      if (!met) missed++;
      const joinCpu = {
        ours: median(figures.ours.map((f) => f.joinCpuMs)),
        ngircd: median(figures.ngircd.map((f) => f.joinCpuMs)),
      };
      const joinsMet = joinCpu.ours <= joinCpu.ngircd;
      if (!joinsMet) missed++;
      console.log(`\n${load.name} (${rounds} rounds)`);
      const range = (list: Figures[]) =>
        `[${Math.round(Math.min(...list.map((f) => f.rate)))}-${Math.round(Math.max(...list.map((f) => f.rate)))}]`;
      console.log(
        `  Kestrova LAN server ${Math.round(ours.rate).toString().padStart(9)} ${range(figures.ours).padEnd(19)} deliveries/s  p99 ${ours.p99.toFixed(1)} ms`,
      );
      console.log(
        `  ngircd              ${Math.round(ref.rate).toString().padStart(9)} ${range(figures.ngircd).padEnd(19)} deliveries/s  p99 ${ref.p99.toFixed(1)} ms`,
      );
      console.log(
        load.goal === undefined
          ? `  ratio ${ratio.toFixed(2)}`
          : `  ratio ${ratio.toFixed(2)}  goal >= ${load.goal} with p99 <= ngircd  ${met ? 'met' : 'MISSED'}`,
      );
      console.log(
        `  CPU a join: Kestrova ${joinCpu.ours.toFixed(3)} ms, ngircd ${joinCpu.ngircd.toFixed(3)} ms, ratio ${(joinCpu.ours / joinCpu.ngircd).toFixed(2)}  goal <= 1  ${joinsMet ? 'met' : 'MISSED'}`,
      );
      const bare = {
        rate: median(figures.bare.map((f) => f.rate)),
        p99: median(figures.bare.map((f) => f.p99)),
        joinCpuMs: median(figures.bare.map((f) => f.joinCpuMs)),
      };
      console.log(
        `  floor of a Node server (the bare exchange alone): ${Math.round(bare.rate)} deliveries/s (${(bare.rate / ref.rate).toFixed(2)} of ngircd), p99 ${bare.p99.toFixed(1)} ms, CPU a join ${bare.joinCpuMs.toFixed(3)} ms (${(bare.joinCpuMs / joinCpu.ngircd).toFixed(2)} of ngircd's)`,
      );
      console.log(
        `  single rounds ${Math.min(...roundRatios).toFixed(2)} to ${Math.max(...roundRatios).toFixed(2)}`,
      );
    }
    process.exitCode = missed ? 1 : 0;
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
