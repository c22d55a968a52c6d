// The single-instance lock: a local socket in a folder only this user can reach (0700). The first copy
// listens; a later copy connects, sends one hand-over message and ends. Anything that is not one
// well-formed hand-over message is dropped without effect.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface LockData {
  droppedPath: string;
}

export interface HandOver {
  argv: string[];
  workingDirectory: string;
  data: LockData;
}

const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3000;

/** Parses one hand-over message; undefined for anything else. */
export function parseHandOver(text: string): HandOver | undefined {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || value.type !== 'second-instance') return undefined;
  const { argv, workingDirectory, data } = value;
  if (!Array.isArray(argv) || argv.length > 256 || !argv.every((a) => typeof a === 'string'))
    return undefined;
  if (typeof workingDirectory !== 'string') return undefined;
  if (!data || typeof data !== 'object' || typeof data.droppedPath !== 'string') return undefined;
  return { argv, workingDirectory, data: { droppedPath: data.droppedPath } };
}

/** Makes the lock folder (0700) and checks that it is a real folder of this user, not a link. */
function prepareLockDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid()))
    throw new Error(`The lock folder ${dir} is not a folder of this user.`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

export interface InstanceLock {
  held: boolean;
  /** Stops listening and removes the socket. */
  release(): void;
}

/** Connects to the lock's socket and, when given a message, sends it; true when a copy answered. */
function sendHandOver(socketPath: string, message: HandOver | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.on('connect', () => {
      if (message) socket.end(JSON.stringify({ type: 'second-instance', ...message }) + '\n');
      else socket.end();
    });
    socket.on('data', () => undefined);
    socket.on('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(socketPath: string, onHandOver: (h: HandOver) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((conn) => {
      let text = '';
      conn.setEncoding('utf8');
      conn.setTimeout(CONNECT_TIMEOUT_MS, () => conn.destroy());
      conn.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE_BYTES) conn.destroy();
      });
      conn.on('end', () => {
        const handOver = parseHandOver(text.trim());
        conn.end();
        if (handOver) onHandOver(handOver);
      });
      conn.on('error', () => undefined);
    });
    server.once('error', () => resolve(undefined));
    server.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // The folder's own permissions already keep others out.
      }
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `message` to the copy that holds it (only when `handOver`; an extra copy
 * that may run beside it tells it nothing). A stale socket left by a copy that crashed is removed
 * and the lock taken.
 */
export async function requestSingleInstanceLock(
  lockDir: string,
  message: HandOver,
  onHandOver: (h: HandOver) => void,
  handOver = true,
): Promise<InstanceLock> {
  prepareLockDir(lockDir);
  const socketPath = path.join(lockDir, 'instance.sock');
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onHandOver);
    if (server) {
      return {
        held: true,
        release: () => {
          server.close();
          fs.rmSync(socketPath, { force: true });
        },
      };
    }
    if (await sendHandOver(socketPath, handOver ? message : undefined))
      return { held: false, release: () => undefined };
    fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Could not take or hand over the single-instance lock.');
}
