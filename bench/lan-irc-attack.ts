// The LAN IRC server of a running copy under attack: a history fill (16 connections × 64 channels each,
// long messages as fast as the server takes them) and a flood of 4 KB messages in one shared channel (16
// connections), for 60 seconds, while two ordinary members chat. Prints the copy's main process's largest
// resident memory beside its bound and the members' chat latency beside its bound; the exit code is 1
// while either is missed. It runs itself and the copy in a network namespace of its own (needs root and
// iproute2), so nothing of it leaves the machine.
// Usage: tsx bench/lan-irc-attack.ts [--seconds 60]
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

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '60' }, inside: { type: 'boolean', default: false } },
});
const SECONDS = Number(values.seconds);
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
    socket.write(`NICK ${nick}\r\nUSER ${nick} 0 * :${nick}\r\n`);
  });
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
    const latencies: number[] = [];
    const sentAt = new Map<number, number>();
    const listener = await connect('member2', '127.0.0.1', (line) => {
      const m = / PRIVMSG #lobby :tick (\d+)$/.exec(line);
      if (m && sentAt.has(Number(m[1]))) latencies.push(performance.now() - sentAt.get(Number(m[1]))!);
    });
    const talker = await connect('member1', '127.0.0.1');
    for (const s of [listener, talker]) s.write('JOIN #lobby\r\n');
    await sleep(500);
    const baseline = rssMb(pid);

    let running = true;
    const attackers: Promise<void>[] = [];
    const sockets: net.Socket[] = [];
    const text = 'x'.repeat(3900);
    for (let i = 0; i < 16; i++) {
      // History fill: 64 channels of its own each, never reading what it is sent.
      const filler = await connect(`fill${i}`, lanAddress);
      filler.pause();
      sockets.push(filler);
      const channels = Array.from({ length: 64 }, (_, c) => `#fill${i}x${c}`);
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
      const flooder = await connect(`flood${i}`, '127.0.0.2', () => undefined);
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

    let peak = baseline;
    const started = performance.now();
    for (let tick = 0; performance.now() - started < SECONDS * 1000; tick++) {
      sentAt.set(tick, performance.now());
      talker.write(`PRIVMSG #lobby :tick ${tick}\r\n`);
      if (tick % 5 === 0) peak = Math.max(peak, rssMb(pid));
      await sleep(100);
    }
    running = false;
    for (const s of sockets) s.destroy();
    await Promise.all(attackers);
    const sorted = [...latencies].sort((a, b) => a - b);
    const lost = sentAt.size - latencies.length;
    const p99 = lost > sentAt.size / 100 ? Infinity : percentile(sorted, 99);
    console.log(
      `LAN server of a running copy under attack for ${SECONDS} s (history fill of 16 x 64 channels, 4 KB flood by 16 in one channel):`,
    );
    console.log(
      `  main process resident memory: ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most; bound ${MEMORY_BOUND_MB} MB (${(peak / MEMORY_BOUND_MB).toFixed(2)}x the bound)`,
    );
    console.log(
      `  member chat latency: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${lost} of ${sentAt.size} lost; bound p99 ${LATENCY_BOUND_MS} ms (${(p99 / LATENCY_BOUND_MS).toFixed(2)}x the bound)`,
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
