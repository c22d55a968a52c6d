// Shared plumbing of the real test servers: finding a program (failing with the Debian package to
// install), free loopback ports, temporary folders, child processes that are always ended.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The program's path; throws naming the Debian package when it is not installed. */
export function requireProgram(program: string, debianPackage: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();
  if (!found)
    throw new Error(
      `${program} is not installed: install the Debian package "${debianPackage}" to run this test.`,
    );
  return found;
}

// Ports handed to other programs come from below the range the kernel picks from itself (a connection's
// own end, a listen on port 0), in a block of their own per test worker: between our check and the
// program's bind, neither another socket of the run nor another test file's pick can take the port.
const PICK_LOW = 10_000;
const PICK_HIGH = 19_999;
const BLOCKS = 24;
const BLOCK = Math.floor((PICK_HIGH - PICK_LOW + 1) / BLOCKS);
let picked = Math.floor(Math.random() * BLOCK);

/** Whether the kernel picks ports of its own as low as `port`. */
function kernelMayPick(port: number): boolean {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
    return !(low > port);
  } catch {
    return true;
  }
}
// Read once: the range is the network namespace's setting.
const blocksAvailable = !kernelMayPick(PICK_HIGH);

/** Free for TCP and UDP on every address: nothing listens or is bound there now. */
async function portIsFree(port: number): Promise<boolean> {
  const tcp = await new Promise<boolean>((done) => {
    const server = net.createServer();
    server.once('error', () => done(false));
    server.listen(port, '0.0.0.0', () => server.close(() => done(true)));
  });
  if (!tcp) return false;
  return new Promise<boolean>((done) => {
    const udp = dgram.createSocket('udp4');
    udp.once('error', () => {
      udp.close();
      done(false);
    });
    udp.bind(port, '0.0.0.0', () => udp.close(() => done(true)));
  });
}

async function kernelPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function freePort(): Promise<number> {
  if (!blocksAvailable) return kernelPort();
  const base = PICK_LOW + (Number(process.env.VITEST_POOL_ID ?? 0) % BLOCKS) * BLOCK;
  for (let tries = 0; tries < BLOCK; tries++) {
    // Seven apart, so a program's neighbouring ports (its port + 1 and so on) are not the next pick.
    picked += 7;
    const port = base + (picked % BLOCK);
    if (await portIsFree(port)) return port;
  }
  return kernelPort();
}

/**
 * Runs `start` once more, at most `attempts` times in all, while it fails in a way `again` says a new
 * try may mend: a start on ports found free a moment before, one of which another test took meanwhile.
 */
export async function startWithRetries<T>(
  start: () => Promise<T>,
  again: (error: unknown) => boolean,
  attempts = 3,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= attempts || !again(error)) throw error;
    }
  }
}

/** A port free for both UDP and TCP on every IPv4 address, for a game that serves on it. */
export const freeGamePort = freePort;

export function makeTempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ks-${label}-`));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

export interface Child {
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts a child whose output is kept (bounded) for error messages; `stop` ends it for sure. */
export function startChild(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Child {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (err) => keep(Buffer.from(String(err))));
  return {
    process: child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Waits until a TCP port on loopback accepts, failing with the message after the time-out. */
export async function waitForPort(
  port: number,
  what: string,
  timeoutMs = 15_000,
  detail = () => '',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end)
      throw new Error(`${what} did not listen on port ${port} within ${timeoutMs} ms.\n${detail()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until what `read` answers holds `text`; `failure` words the time-out with what it read. */
async function waitForTextIn(
  read: () => string,
  text: string,
  timeoutMs: number,
  failure: (seen: string) => string,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const seen = read();
    if (seen.includes(text)) return;
    if (Date.now() > end) throw new Error(failure(seen.slice(-3000)));
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until a child's output holds a text, failing with its output after the time-out. */
export function waitForChildText(
  child: Child,
  text: string,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  return waitForTextIn(
    () => child.output(),
    text,
    timeoutMs,
    (seen) => `${what} did not print "${text}" within ${timeoutMs} ms.\n${seen}`,
  );
}

/** Waits until a file holds a text, failing with the message after the time-out. */
export function waitForFileText(file: string, text: string, what: string, timeoutMs = 15_000): Promise<void> {
  return waitForTextIn(
    () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''),
    text,
    timeoutMs,
    (seen) => `${what}: no "${text}" in ${file} within ${timeoutMs} ms.\n${seen}`,
  );
}

export function run(command: string, args: string[], cwd?: string): void {
  const r = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.stderr || r.stdout}`);
}

/** Calls `onLine` with each line (CR LF or LF ended) a socket receives. */
export function readLines(socket: net.Socket, onLine: (line: string) => void): void {
  let buffer = '';
  socket.on('data', (data: Buffer) => {
    buffer += data.toString('utf8');
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl).replace(/\r$/, '');
      buffer = buffer.slice(nl + 1);
      if (line) onLine(line);
    }
  });
}
