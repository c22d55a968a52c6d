// The LAN IRC server of a running copy under attack: a history fill (16 connections × 64 channels each,
// long messages as fast as the server takes them) and a flood of 4 KB messages in one shared channel (16
// connections), for 20 seconds a round, while two ordinary members chat; five rounds, each with a phase at
// rest beside the attack (their order alternating). Prints the copy's main process's largest
// resident memory beside its bound and the members' chat latency beside its bound; the exit code is 1
// while either is missed. It runs itself and the copy in a network namespace of its own (needs root and
// iproute2), so nothing of it leaves the machine.
// Usage: tsx bench/lan-irc-attack.ts [--seconds 20] [--rounds 5]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { makeLanHosts } from '../test/lan/netns';
import { ensureDisplay } from '../test/shell/display';
import { ensurePageBuilt } from '../test/shell/harness';
import { alternateRounds, median, spread } from './rounds';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '5' },
    inside: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(values.seconds);
const ROUNDS = Math.max(5, Number(values.rounds));
const QUIET_SECONDS = 5;
const MEMORY_BOUND_MB = 512;
const LATENCY_BOUND_MS = 100;
const PORT = 26667;
const root = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

/** A raw connection that registers and then either reads (and drops) or ignores what it is sent. */
function connect(nick: string, localAddress: string, onLine?: (line: string) => void): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: PORT, host: '127.0.0.1', localAddress });
    socket.setEncoding('utf8');
    let buffer = '';
    let registered = false;
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\r\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (!registered && / 376 /.test(line)) {
          registered = true;
          resolve(socket);
        }
        if (line.startsWith('PING ')) socket.write(`PONG ${line.slice(5)}\r\n`);
        onLine?.(line);
      }
    });
    socket.on('error', (err) => (registered ? undefined : reject(err)));
    // Refused (the address's connections of the round before are not all gone yet) and closed.
    socket.on('close', () => (registered ? undefined : reject(new Error(`${nick} was not registered`))));
    socket.write(`NICK ${nick}\r\nUSER ${nick} 0 * :${nick}\r\n`);
  });
}

/**
 * `connect`, tried again while the server still counts the connections of the round before against the
 * address (it drops them once it has read their close, which a flood may hold back): 30 s at most.
 */
async function connectAgain(nick: string, localAddress: string, onLine?: (line: string) => void) {
  for (let tries = 1; ; tries++) {
    try {
      return await connect(nick, localAddress, onLine);
    } catch (error) {
      if (tries >= 150) throw error;
      await sleep(200);
    }
  }
}

/** Writes lines for as long as `running()`, as fast as the server reads them. */
async function pour(socket: net.Socket, line: (n: number) => string, running: () => boolean): Promise<void> {
  for (let n = 0; running() && !socket.destroyed; n++)
    if (!socket.write(line(n)))
      await new Promise<void>((r) => {
        const done = () => {
          socket.off('drain', done);
          socket.off('close', done);
          r();
        };
        socket.once('drain', done);
        socket.once('close', done);
      });
}

interface Phase {
  latencies: number[];
  lost: number;
  sent: number;
  peak: number;
}

/** The two members chat for `seconds` (a line every 100 ms) while `attack` runs, if any. */
async function chatPhase(
  members: { talker: net.Socket; heard: Map<number, (at: number) => void> },
  pid: number,
  seconds: number,
): Promise<Phase> {
  const latencies: number[] = [];
  let sent = 0;
  let peak = rssMb(pid);
  const started = performance.now();
  for (let tick = 0; performance.now() - started < seconds * 1000; tick++) {
    const at = performance.now();
    const id = nextTick++;
    members.heard.set(id, (now) => latencies.push(now - at));
    members.talker.write(`PRIVMSG #lobby :tick ${id}\r\n`);
    sent++;
    if (tick % 5 === 0) peak = Math.max(peak, rssMb(pid));
    await sleep(100);
  }
  // Lines still under way are heard within a second, or counted lost.
  for (let waited = 0; latencies.length < sent && waited < 1000; waited += 50) await sleep(50);
  members.heard.clear();
  return { latencies, lost: sent - latencies.length, sent, peak: Math.max(peak, rssMb(pid)) };
}
let nextTick = 0;

/** The history fill and the flood, for as long as the phase runs; answers their end. */
async function startAttack(round: number, lanAddress: string): Promise<() => Promise<void>> {
  let running = true;
  const attackers: Promise<void>[] = [];
  const sockets: net.Socket[] = [];
  const text = 'x'.repeat(3900);
  for (let i = 0; i < 16; i++) {
    // History fill: 64 channels of its own each, never reading what it is sent.
    const filler = await connectAgain(`fill${round}x${i}`, lanAddress);
    filler.pause();
    sockets.push(filler);
    const channels = Array.from({ length: 64 }, (_, c) => `#fill${round}x${i}x${c}`);
    filler.write(`JOIN ${channels.join(',')}\r\n`);
    attackers.push(
      pour(
        filler,
        (n) => `PRIVMSG ${channels[n % 64]} :${n} ${text}\r\n`,
        () => running,
      ),
    );
  }
  for (let i = 0; i < 16; i++) {
    // Flood: 4 KB messages in one channel the sixteen share (each reads what the others send).
    const flooder = await connectAgain(`flood${round}x${i}`, '127.0.0.2', () => undefined);
    sockets.push(flooder);
    flooder.write('JOIN #flood\r\n');
    attackers.push(
      pour(
        flooder,
        (n) => `PRIVMSG #flood :${n} ${text}\r\n`,
        () => running,
      ),
    );
  }
  return async () => {
    running = false;
    for (const s of sockets) s.destroy();
    await Promise.all(attackers);
  };
}

const p99Of = (phase: Phase) =>
  phase.lost > phase.sent / 100
    ? Infinity
    : percentile(
        [...phase.latencies].sort((a, b) => a - b),
        99,
      );

async function inside(): Promise<void> {
  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')!.address;
  const copy = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'lanAttackCopy.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: copy.stdout! }).on('line', (l) => l.startsWith('ready ') && resolve(l));
    copy.once('exit', () => reject(new Error('The copy ended before its server ran.')));
  });
  const pid = Number(ready.split(' ')[1]);
  try {
    // Two ordinary members who chat throughout.
    const heard = new Map<number, (at: number) => void>();
    const listener = await connect('member2', '127.0.0.1', (line) => {
      const m = / PRIVMSG #lobby :tick (\d+)$/.exec(line);
      const done = m ? heard.get(Number(m[1])) : undefined;
      if (done) done(performance.now());
    });
    const talker = await connect('member1', '127.0.0.1');
    for (const s of [listener, talker]) s.write('JOIN #lobby\r\n');
    await sleep(500);
    const baseline = rssMb(pid);
    const members = { talker, heard };

    // Each round has a phase at rest beside the attack, in turn first and second.
    const { quiet, attacked } = await alternateRounds(ROUNDS, {
      attacked: async () => {
        const stop = await startAttack(nextTick, lanAddress);
        try {
          return await chatPhase(members, pid, SECONDS);
        } finally {
          await stop();
        }
      },
      quiet: () => chatPhase(members, pid, QUIET_SECONDS),
    });
    const peak = Math.max(...attacked.map((p) => p.peak));
    const p99s = attacked.map(p99Of);
    const quietP99s = quiet.map(p99Of);
    const p99 = median(p99s);
    const lost = attacked.reduce((sum, p) => sum + p.lost, 0);
    const sent = attacked.reduce((sum, p) => sum + p.sent, 0);
    console.log(
      `LAN server of a running copy under attack, ${ROUNDS} rounds of ${SECONDS} s (history fill of 16 x 64 channels, 4 KB flood by 16 in one channel), each beside ${QUIET_SECONDS} s at rest, alternated:`,
    );
    console.log(
      `  main process resident memory: ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most (rounds' peaks ${spread(
        attacked.map((p) => p.peak),
        0,
      )}); bound ${MEMORY_BOUND_MB} MB (${(peak / MEMORY_BOUND_MB).toFixed(2)}x the bound)`,
    );
    console.log(
      `  member chat latency under attack: p50 ${median(
        attacked.map((p) =>
          percentile(
            [...p.latencies].sort((a, b) => a - b),
            50,
          ),
        ),
      ).toFixed(
        1,
      )} ms, p99 ${p99.toFixed(1)} ms ${spread(p99s, 1)}, ${lost} of ${sent} lost; at rest p99 ${median(quietP99s).toFixed(1)} ms ${spread(quietP99s, 1)}; bound p99 ${LATENCY_BOUND_MS} ms (${(p99 / LATENCY_BOUND_MS).toFixed(2)}x the bound)`,
    );
    const missed = peak > MEMORY_BOUND_MB || !(p99 <= LATENCY_BOUND_MS);
    if (missed) console.log('  GOAL MISSED');
    process.exitCode = missed ? 1 : 0;
    listener.destroy();
    talker.destroy();
  } finally {
    copy.stdin!.end('quit\n');
    await new Promise((r) => copy.once('exit', r));
  }
}

async function outside(): Promise<void> {
  try {
    execFileSync('which', ['ip'], { stdio: 'ignore' });
  } catch {
    throw new Error('The benchmark needs ip: install the Debian package "iproute2" (and run it as root).');
  }
  await ensureDisplay();
  await ensurePageBuilt();
  const hosts = makeLanHosts(1, '10.213.99');
  try {
    const run = spawn(
      'ip',
      [
        'netns',
        'exec',
        hosts.names[0],
        process.execPath,
        '--import',
        'tsx',
        path.join('bench', 'lan-irc-attack.ts'),
        '--inside',
        '--seconds',
        String(SECONDS),
        '--rounds',
        String(ROUNDS),
      ],
      { cwd: root, stdio: 'inherit', env: process.env },
    );
    process.exitCode = await new Promise<number>((r) => run.once('exit', (code) => r(code ?? 1)));
  } finally {
    hosts.remove();
  }
}

await (values.inside ? inside() : outside());
process.exit(process.exitCode ?? 0);
