// Writer threads of the LAN IRC server: the end of a turn that has output for many connections (a line
// to a big channel) writes to them from several threads at once, instead of one system call after the
// other on the event loop's thread. The event loop waits for the writes, so no connection closes (and
// no descriptor number is reused) while they run; a connection gets this way only when nothing of its
// own is still waiting to go out, so the order of what it receives stays as it was queued.
import { SystemModules } from '../systemModules';

type Write = typeof import('fs').writeSync;
type WorkerThread = import('worker_threads').Worker;

/** Bytes of output one turn may hand to the threads; the rest goes out the ordinary way. */
const ARENA_BYTES = 4 * 1024 * 1024;
const MAX_JOBS = 4096;
/** A turn waits at most this long for a thread; connections whose write it never reported are ended. */
const STALL_MS = 5000;

// Control words: the run number the threads wait on, the jobs of this run, the next job to take (the run
// in the bits above JOB_BITS, the job below them), the jobs done, and the word that ends the threads.
const RUN = 0;
const COUNT = 1;
const NEXT = 2;
const DONE = 3;
const STOP = 4;
const JOB_BITS = 13;
/** A job no thread reported. */
const NOT_DONE = -2;

interface Shared {
  control: Int32Array;
  /** Per job: descriptor, offset in the arena, length. */
  jobs: Int32Array;
  /** Per job: bytes written (0 when the socket took none now), or NOT_DONE. */
  written: Int32Array;
  arena: Uint8Array;
}

/**
 * Takes jobs of the current run until none is left and writes each one's bytes. A job is taken only
 * while the run it was seen in is still the current one, so a thread that wakes late never takes a job
 * twice or one of a run it did not see. The same function runs in the event loop's thread and, as source
 * text, in each writer thread, so it refers to nothing outside its parameters (NEXT is word 2, COUNT word
 * 1, DONE word 3, JOB_BITS 13).
 */
function takeJobs(write: Write, { control, jobs, written, arena }: Shared): void {
  const run = Atomics.load(control, 2) >>> 13;
  for (;;) {
    const next = Atomics.load(control, 2);
    const job = next & 0x1fff;
    if (next >>> 13 !== run || job >= Atomics.load(control, 1)) return;
    if (Atomics.compareExchange(control, 2, next, next + 1) !== next) continue;
    let bytes = 0;
    try {
      bytes = write(jobs[job * 3], arena, jobs[job * 3 + 1], jobs[job * 3 + 2]);
    } catch {
      // A full socket (EAGAIN) or a broken one: its stream writes the rest, and meets the error itself.
    }
    written[job] = bytes;
    Atomics.add(control, 3, 1);
    Atomics.notify(control, 3);
  }
}

const THREAD_SOURCE = `
const { writeSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
const takeJobs = ${takeJobs.toString()};
const shared = {
  control: new Int32Array(workerData.control),
  jobs: new Int32Array(workerData.jobs),
  written: new Int32Array(workerData.written),
  arena: new Uint8Array(workerData.arena),
};
let seen = 0;
for (;;) {
  Atomics.wait(shared.control, ${RUN}, seen);
  seen = Atomics.load(shared.control, ${RUN});
  if (Atomics.load(shared.control, ${STOP})) break;
  takeJobs(writeSync, shared);
}
`;

/** One turn's writes: each connection's bytes, added in order, then written all together by `run`. */
export interface WriteBatch {
  /** Takes the bytes for a descriptor; false when the turn has no room left (write them yourself). */
  add(fd: number, data: string | Uint8Array): boolean;
  readonly size: number;
  /** Writes every added job; gives per job what could not be written now (empty when all went). */
  run(): { rest: Uint8Array[]; lost: boolean[] };
}

export interface WriterThreads {
  /** Starts the batch of this turn (the previous one's bytes are no longer needed). */
  batch(): WriteBatch;
  close(): Promise<void>;
}

/** Threads beside the event loop's own: a few, fewer on a small machine, none on a single core. */
function writerThreadCount(): number {
  return Math.max(0, Math.min(3, SystemModules.os.availableParallelism() - 1));
}

/**
 * The writer threads of one server. The threads themselves start with the first turn that has work for
 * them (a server that never sees a big channel holds none); until they are up the loop writes alone.
 */
export function startWriterThreads(threads = writerThreadCount()): WriterThreads | null {
  if (threads < 1) return null;
  const { writeSync } = SystemModules.fsSync;
  const { Worker } = SystemModules.workerThreads;
  const buffers = {
    control: new SharedArrayBuffer(8 * 4),
    jobs: new SharedArrayBuffer(MAX_JOBS * 3 * 4),
    written: new SharedArrayBuffer(MAX_JOBS * 4),
    arena: new SharedArrayBuffer(ARENA_BYTES),
  };
  const shared: Shared = {
    control: new Int32Array(buffers.control),
    jobs: new Int32Array(buffers.jobs),
    written: new Int32Array(buffers.written),
    arena: new Uint8Array(buffers.arena),
  };
  const arena = Buffer.from(buffers.arena);
  let workers: WorkerThread[] | null = null;
  let closed = false;
  const spawnWorkers = () =>
    Array.from({ length: threads }, () => {
      const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: buffers });
      worker.unref();
      return worker;
    });
  const { control, jobs, written } = shared;
  let runs = 0;
  /** Set once a run waited in vain for a thread: from then on everything goes the ordinary way. */
  let stalled = false;

  const batch = (): WriteBatch => {
    if (!closed) workers ??= spawnWorkers();
    let size = 0;
    let used = 0;
    let last: string | Uint8Array | undefined;
    let lastAt = 0;
    let lastLength = 0;
    return {
      get size() {
        return size;
      },
      add(fd, data) {
        if (stalled || closed || size >= MAX_JOBS) return false;
        // The same bytes for many connections (a channel's shared lines) are held once.
        if (data !== last) {
          const length = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
          if (used + length > ARENA_BYTES) return false;
          if (typeof data === 'string') arena.write(data, used, 'utf8');
          else arena.set(data, used);
          last = data;
          lastAt = used;
          lastLength = length;
          used += length;
        }
        jobs[size * 3] = fd;
        jobs[size * 3 + 1] = lastAt;
        jobs[size * 3 + 2] = lastLength;
        written[size] = NOT_DONE;
        size++;
        return true;
      },
      run() {
        runs = (runs + 1) % (1 << (31 - JOB_BITS));
        Atomics.store(control, COUNT, size);
        Atomics.store(control, DONE, 0);
        // Publishing the new run opens its jobs.
        Atomics.store(control, NEXT, runs << JOB_BITS);
        Atomics.add(control, RUN, 1);
        Atomics.notify(control, RUN);
        takeJobs(writeSync, shared);
        const since = Date.now();
        for (let done = Atomics.load(control, DONE); done < size; done = Atomics.load(control, DONE)) {
          if (Date.now() - since > STALL_MS) {
            stalled = true;
            break;
          }
          Atomics.wait(control, DONE, done, 100);
        }
        const rest: Uint8Array[] = [];
        const lost: boolean[] = [];
        for (let job = 0; job < size; job++) {
          const bytes = written[job];
          const [at, length] = [jobs[job * 3 + 1], jobs[job * 3 + 2]];
          lost.push(bytes === NOT_DONE);
          // What the socket did not take now is copied out: the arena is the next turn's.
          rest.push(
            bytes >= 0 && bytes < length ? Buffer.from(arena.subarray(at + bytes, at + length)) : EMPTY,
          );
        }
        return { rest, lost };
      },
    };
  };

  return {
    batch,
    async close() {
      closed = true;
      Atomics.store(control, STOP, 1);
      Atomics.add(control, RUN, 1);
      Atomics.notify(control, RUN);
      await Promise.all((workers ?? []).map((worker) => worker.terminate()));
    },
  };
}

const EMPTY = new Uint8Array(0);
