// The single-instance lock: a local socket in a folder only this user can reach (0700). The first copy
// listens; a later copy connects, sends one hand-over message (or a bare probe) and waits for the answer:
// "shown" (the running copy took it: end), "quitting" (wait for it to let go), "refused <reason>" (it
// is running but did not take it: the later start says why) or nothing at all (a copy that no longer
// answers: take the lock over). Anything that is not one well-formed message is refused unread.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

interface LockData {
  droppedPath: string;
}

export interface HandOver {
  argv: string[];
  workingDirectory: string;
  data: LockData;
}

export const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3000;
const REFUSED = 'refused ';
const MAX_ANSWER_CHARS = 1024;

const tooLarge = (bytes: number) =>
  `the hand-over (its link or path) is ${Math.ceil(bytes / 1024)} KB long; at most ${MAX_MESSAGE_BYTES / 1024} KB can be handed over`;

/** What the copy holding the lock answers a later start. */
type LockAnswer = 'shown' | 'quitting';
const ANSWERS: readonly LockAnswer[] = ['shown', 'quitting'];

interface LockTiming {
  /** How long a later start waits for the running copy's answer. */
  answerMs: number;
  /** How long it waits for a quitting copy to let go of the lock, and how often it looks. */
  quittingMs: number;
  retryMs: number;
}

const DEFAULT_LOCK_TIMING: LockTiming = {
  answerMs: CONNECT_TIMEOUT_MS,
  quittingMs: 20_000,
  retryMs: 250,
};

/** Parses one hand-over message; undefined for anything else. */
export function parseHandOver(text: string): HandOver | undefined {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || value.type !== 'second-instance') return undefined;
  return parseFields(value);
}

function parseFields(value: any): HandOver | undefined {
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
  /** Why the copy holding the lock did not take this start's hand-over, when it refused it. */
  refused?: string;
  /** Stops listening and removes the socket. */
  release(): void;
}

type SendAnswer = LockAnswer | 'none' | 'absent' | { refused: string };

/** Sends a hand-over message (or a probe) to the lock's socket; answers what the copy there said. */
function sendHandOver(
  socketPath: string,
  message: HandOver | undefined,
  answerMs: number,
): Promise<SendAnswer> {
  const record = message ? JSON.stringify({ type: 'second-instance', ...message }) + '\n' : '';
  // A hand-over too large for the running copy is refused here; a probe still finds out whether one
  // runs, so the refusal is said only to a start that really hands over to a running copy.
  const oversize = Buffer.byteLength(record) > MAX_MESSAGE_BYTES ? Buffer.byteLength(record) : 0;
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let text = '';
    let connected = false;
    const finish = (answer: SendAnswer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(connected ? 'none' : 'absent'), answerMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.end(record && !oversize ? record : '{"type":"probe"}\n');
    });
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_ANSWER_CHARS) return finish('none');
      if (!text.includes('\n')) return;
      const line = text.split('\n')[0].trim();
      if (line.startsWith(REFUSED)) return finish({ refused: line.slice(REFUSED.length) });
      if (oversize && line === 'shown') return finish({ refused: tooLarge(oversize) });
      finish(ANSWERS.includes(line as LockAnswer) ? (line as LockAnswer) : 'none');
    });
    socket.on('close', () => finish(connected ? 'none' : 'absent'));
    socket.on('error', () => finish(connected ? 'none' : 'absent'));
  });
}

/**
 * Listens on the lock's socket. `onHandOver` answers whether this copy took the hand-over (its window is
 * there) or is quitting; it gets no record for a probe, which hands nothing over.
 */
function listen(
  socketPath: string,
  onHandOver: (h: HandOver | undefined) => LockAnswer,
): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer({ allowHalfOpen: true }, (conn) => {
      let text = '';
      let refused = false;
      const refuse = (reason: string) => {
        refused = true;
        conn.end(`${REFUSED}${reason}\n`);
        // A sender that keeps writing is cut off once it had the answer.
        setTimeout(() => conn.destroy(), 1000).unref();
      };
      conn.setEncoding('utf8');
      conn.setTimeout(CONNECT_TIMEOUT_MS, () => conn.destroy());
      conn.on('data', (chunk: string) => {
        if (refused) return;
        text += chunk;
        if (text.length > MAX_MESSAGE_BYTES) refuse(tooLarge(MAX_MESSAGE_BYTES + 1));
      });
      conn.on('end', () => {
        if (refused) return;
        const trimmed = text.trim();
        const probe = trimmed === '{"type":"probe"}';
        const handOver = probe ? undefined : parseHandOver(trimmed);
        if (!probe && !handOver) return refuse('the hand-over was not understood');
        let answer: LockAnswer = 'quitting';
        try {
          answer = onHandOver(handOver);
        } catch {
          // The hand-over failed here: the later start is told this copy is on its way out.
        }
        conn.end(`${answer}\n`);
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

/** The identity of the socket file this copy made, so that it never removes another copy's socket. */
function socketIdentity(socketPath: string): string | undefined {
  try {
    const st = fs.lstatSync(socketPath);
    return `${st.dev}:${st.ino}`;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the lock, or hands `message` to the copy that holds it (only when `handOver`; an extra copy that
 * may run beside it only asks whether one runs). A socket nobody listens on (a copy that crashed) and
 * one whose copy does not answer (a copy that hangs) are taken over; a copy that answers it is quitting
 * is given time to let go first.
 */
/** Where the copy holding the lock listens. */
export const lockSocketPath = (lockDir: string) => path.join(lockDir, 'instance.sock');

export async function requestSingleInstanceLock(
  lockDir: string,
  message: HandOver,
  onHandOver: (h: HandOver | undefined) => LockAnswer,
  handOver = true,
  timing: LockTiming = DEFAULT_LOCK_TIMING,
): Promise<InstanceLock> {
  prepareLockDir(lockDir);
  const socketPath = lockSocketPath(lockDir);
  const quittingUntil = Date.now() + timing.quittingMs;
  for (let takeovers = 0; takeovers < 3;) {
    const server = await listen(socketPath, onHandOver);
    if (server) {
      const identity = socketIdentity(socketPath);
      return {
        held: true,
        release: () => {
          // Closing a socket server removes its path, whoever's socket is there now: one that a later
          // start took over is left open instead, and goes with this process.
          if (identity !== undefined && socketIdentity(socketPath) !== identity) return void server.unref();
          server.close();
          fs.rmSync(socketPath, { force: true });
        },
      };
    }
    const answer = await sendHandOver(socketPath, handOver ? message : undefined, timing.answerMs);
    if (answer === 'shown') return { held: false, release: () => undefined };
    if (typeof answer === 'object') return { held: false, refused: answer.refused, release: () => undefined };
    if (answer === 'quitting' && Date.now() < quittingUntil) {
      await sleep(timing.retryMs);
      continue;
    }
    // Nobody listens, or the copy there no longer answers (or took too long to quit): take it over.
    fs.rmSync(socketPath, { force: true });
    takeovers++;
  }
  throw new Error('Could not take or hand over the single-instance lock.');
}
