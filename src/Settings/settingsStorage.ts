// Where a settings text lives: a file in the user folder on the desktop, a local-storage key in the
// browser build. File writes are atomic (a temporary file in the same folder, flushed, then renamed over
// the old one) and go out one at a time, so a crash leaves either the old or the new text whole.
import { NodeLibs } from '../lib/NodeLibs';
import { trackWriteQueue } from '../lib/writesInFlight';

type ReadOutcome =
  { kind: 'ok'; text: string } | { kind: 'missing' } | { kind: 'failed'; error: Error; transient: boolean };

export interface SettingsStorage {
  /** Where the text lives, for messages. */
  readonly where: string;
  /** Reads the text now; a passing lock or I/O error is retried a few times first. */
  read(): ReadOutcome;
  /** Queues a replacement of the whole text behind every earlier one; rejects when this one fails. */
  write(text: string): Promise<void>;
  /** Keeps an unusable text aside under a new name; the name, or null when it could not be kept. */
  keepAside(): string | null;
}

// Errors that say "try again in a moment" rather than "there is nothing usable here".
const TRANSIENT = new Set([
  'EBUSY',
  'EAGAIN',
  'EMFILE',
  'ENFILE',
  'EINTR',
  'ETIMEDOUT',
  'EIO',
  'ENOLCK',
  'EDEADLK',
]);
const READ_RETRY_DELAYS_MS = [20, 50, 100, 200, 400];
const RENAME_RETRY_DELAYS_MS = [20, 50, 100, 200, 400, 800];

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

function isTransient(error: unknown, windows: boolean): boolean {
  const code = errorCode(error) ?? '';
  // On Windows another program holding the file open shows up as EPERM or EACCES.
  return TRANSIENT.has(code) || (windows && (code === 'EPERM' || code === 'EACCES'));
}

// A short pause for the synchronous read. A page's main thread may not block in Atomics.wait (nor have
// SharedArrayBuffer), so there it waits by spinning; the pauses are a few hundred milliseconds at most.
function sleepSync(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      /* spin */
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A time stamp usable in a file name on every platform. */
function fileTimeStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Runs jobs one at a time in call order; a failed job does not stop the ones behind it. */
export function createWriteQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  trackWriteQueue(() => tail);
  return function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Replaces `target` with `text` atomically: temporary file in the same folder, flush, rename. */
async function writeFileAtomic(target: string, text: string): Promise<void> {
  const { fs, path, ps } = NodeLibs;
  const dir = path.dirname(target);
  // Random bytes of this side's own Web Crypto: in the page, Node's crypto answers through the bridge
  // with a promise, which would give every temporary file the same name.
  const suffix = [...globalThis.crypto.getRandomValues(new Uint8Array(4))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  const temp = path.join(dir, `.${path.basename(target)}.${ps.pid}.${suffix}.tmp`);
  const windows = ps.platform === 'win32';
  try {
    // Made here, never opened through a name that was there: no link sends the text elsewhere.
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.rename(temp, target);
        break;
      } catch (error) {
        if (attempt >= RENAME_RETRY_DELAYS_MS.length || !isTransient(error, windows)) throw error;
        await sleep(RENAME_RETRY_DELAYS_MS[attempt]);
      }
    }
  } catch (error) {
    await fs.unlink(temp).catch(() => undefined);
    throw error;
  }
  if (!windows) await syncFolder(dir);
}

// Makes the rename itself durable; a folder that cannot be opened for this is left as it is.
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await NodeLibs.fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    /* best effort: the data itself is already flushed */
  }
}

// Temporary files left by a write that was cut off (a crash or a kill). One whose writer no longer runs
// is a leftover at once; one of a running process (another instance, or an unrelated program that took
// the number) only once it is old enough that no write can still be under way.
const STALE_TEMP_AGE_MS = 10 * 60 * 1000;

async function processRuns(pid: number): Promise<boolean> {
  try {
    // In the page the process record's kill answers a promise.
    await NodeLibs.ps.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ESRCH';
  }
}

/**
 * Removes the temporary files of `file` left by earlier writes. Run before this process's first write,
 * so a file under this process's own number is a leftover of an earlier process that had it.
 */
async function removeStaleTemps(file: string): Promise<void> {
  const { fs, path, ps } = NodeLibs;
  const dir = path.dirname(file);
  const base = path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^\\.${base}\\.(\\d+)\\.[0-9a-f]{8}\\.tmp$`);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return; // no folder yet, nothing left in it
  }
  for (const name of names) {
    const writer = pattern.exec(name)?.[1];
    if (!writer) continue;
    const temp = path.join(dir, name);
    try {
      const pid = Number(writer);
      const gone = pid === ps.pid || !(await processRuns(pid));
      if (gone || Date.now() - (await fs.stat(temp)).mtimeMs > STALE_TEMP_AGE_MS) await fs.unlink(temp);
    } catch {
      /* leftovers are harmless; try again next run */
    }
  }
}

/**
 * A settings file. `prepareFolder` makes its folder: before every read and write, or before writes only
 * when `prepareBeforeReads` is false (a file in a folder not there yet reads as missing all the same).
 */
export function createFileStorage(
  file: string,
  prepareFolder: () => void = () => undefined,
  { prepareBeforeReads = true }: { prepareBeforeReads?: boolean } = {},
): SettingsStorage {
  const enqueue = createWriteQueue();
  const windows = NodeLibs.ps.platform === 'win32';
  let staleTempsRemoved = false;
  // Once per process, at its first read or write and ahead of every write of its own.
  const removeLeftovers = () => {
    if (staleTempsRemoved) return;
    staleTempsRemoved = true;
    void enqueue(() => removeStaleTemps(file));
  };
  return {
    where: file,
    read() {
      removeLeftovers();
      for (let attempt = 0; ; attempt++) {
        try {
          if (prepareBeforeReads) prepareFolder();
          return { kind: 'ok', text: NodeLibs.fsSync.readFileSync(file, 'utf8') };
        } catch (error) {
          if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
          const transient = isTransient(error, windows);
          if (!transient || attempt >= READ_RETRY_DELAYS_MS.length)
            return { kind: 'failed', error: error as Error, transient };
          sleepSync(READ_RETRY_DELAYS_MS[attempt]);
        }
      }
    },
    write: (text) => {
      removeLeftovers();
      return enqueue(async () => {
        prepareFolder();
        await writeFileAtomic(file, text);
      });
    },
    keepAside() {
      const aside = `${file}.bad-${fileTimeStamp()}`;
      try {
        NodeLibs.fsSync.renameSync(file, aside);
        return aside;
      } catch {
        try {
          NodeLibs.fsSync.copyFileSync(file, aside);
          return aside;
        } catch {
          return null;
        }
      }
    },
  };
}

export function createLocalStorage(key: string): SettingsStorage {
  const enqueue = createWriteQueue();
  const store = () => (globalThis as { localStorage?: Storage }).localStorage;
  return {
    where: `local storage "${key}"`,
    read() {
      try {
        const text = store()?.getItem(key);
        return text == null ? { kind: 'missing' } : { kind: 'ok', text };
      } catch (error) {
        return { kind: 'failed', error: error as Error, transient: false };
      }
    },
    write: (text) =>
      enqueue(async () => {
        const storage = store();
        if (!storage) throw new Error('This browser offers no local storage.');
        storage.setItem(key, text);
      }),
    keepAside() {
      try {
        const aside = `${key}.bad-${fileTimeStamp()}`;
        const storage = store()!;
        storage.setItem(aside, storage.getItem(key) ?? '');
        return aside;
      } catch {
        return null;
      }
    },
  };
}
