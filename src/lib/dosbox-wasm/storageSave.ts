// Writing what the game changed in the emulator back to browser storage: one pass lists the runtime's
// files while it is paused and writes only changed ranges of files it still backs by their handed base.
import type { StoredWritable } from '../browserFiles/privateStorage';
import { browserFile, browserFileHandle } from '../browserFiles/resolve';
import { vfs } from '../browserFiles/vfs';
import { destinationOf, dosRelativePath, isReadOnlySource, type Destinations } from './dosPaths';

/**
 * Bounds one read request when a file is copied whole: 10,000,000 bytes go as two pieces of
 * 4,194,304 and a last one of 1,611,392.
 */
const WHOLE_FILE_STEP = 4194304;

export interface StorageEntry {
  path: string;
  changed: boolean;
  relocated: boolean;
  backed: boolean;
  baseSize: number;
  size: number;
  ranges: { offset: number; length: number }[];
}

export interface SaveState extends Destinations {
  /** DOS-relative paths whose storage copy is in step with the emulator. */
  known: Set<string>;
  extras: Set<string>;
}

type Storage = (...args: unknown[]) => Promise<unknown>;

interface Planned {
  entry: StorageEntry;
  dosPath: string;
  destination: string;
  stream: StoredWritable;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

/** One save pass: `storage` posts a storage request to the runtime. */
export async function saveStoragePass(storage: Storage, state: SaveState): Promise<void> {
  const opened: Planned[] = [];
  try {
    await storage('pause');
    const list = ((await storage('list')) ?? []) as StorageEntry[];
    // Filled before any entry is skipped, so a file left alone for being unchanged, an extra or
    // read-only does not look deleted to the removal loop at the end.
    const present = new Set<string>();
    for (const entry of list) {
      const dosPath = dosRelativePath(String(entry.path).replace(/^\/c\//, ''));
      present.add(dosPath);
      const destination = state.extras.has(dosPath) ? undefined : destinationOf(dosPath, state);
      if (!destination || isReadOnlySource(destination)) continue;
      const known = state.known.has(dosPath);
      // An unchanged file is still written once while its path is not in `known`, since nothing
      // shows that storage holds a copy in step.
      if (!entry.changed && known) continue;
      await vfs.promises.mkdir(parentOf(destination), { recursive: true });
      const handle = await browserFileHandle(destination, true);
      // Ranges only describe differences from a base, so a backed file whose storage copy is not
      // known to match it, or a relocated one, is copied in full.
      const whole = entry.relocated || (!known && entry.backed);
      const stream = await handle.createWritable({ keepExistingData: known && entry.backed && !whole });
      const planned = { entry, dosPath, destination, stream };
      opened.push(planned);
      // A file that shrank is cut before its ranges go in: base 100 and size 60 keep 60 bytes,
      // while base 100 and size 150 keep 100.
      await stream.truncate(whole ? 0 : Math.min(entry.baseSize, entry.size));
      const pieces = whole
        ? Array.from({ length: Math.ceil(entry.size / WHOLE_FILE_STEP) }, (_, i) => ({
            offset: i * WHOLE_FILE_STEP,
            length: Math.min(WHOLE_FILE_STEP, entry.size - i * WHOLE_FILE_STEP),
          }))
        : entry.ranges;
      for (const piece of pieces) {
        if (!(piece.length > 0)) continue;
        const bytes = (await storage('read', entry.path, piece.offset, piece.length)) as Uint8Array;
        await stream.write({ type: 'write', position: piece.offset, data: bytes as BufferSource });
      }
      // Sets the exact final length, also when the last range ends short of it.
      await stream.truncate(entry.size);
    }
    // Streams are closed only after every read and write has succeeded, so a failure up to here
    // aborts them all and leaves the stored files as they were.
    while (opened.length) {
      const planned = opened[0];
      await planned.stream.close();
      // Removed after its close but before the rebase: a failed close still gets aborted below, a
      // failed rebase does not abort a stream already closed.
      opened.shift();
      await storage('rebase', planned.entry.path, await browserFile(planned.destination));
      state.known.add(planned.dosPath);
    }
    // Deletions come after the new contents are stored, so a file renamed in the game has its new
    // copy before the old one goes.
    for (const dosPath of [...state.known]) {
      if (present.has(dosPath)) continue;
      const destination = destinationOf(dosPath, state);
      if (!destination || isReadOnlySource(destination)) continue;
      await vfs.promises.rm(destination, { force: true });
      state.known.delete(dosPath);
      state.sources.delete(dosPath);
    }
  } catch (error) {
    for (const planned of opened) await planned.stream.abort().catch(() => undefined);
    throw error;
  } finally {
    // Runs on failure too, even of the pause itself; its own error is swallowed so it cannot
    // replace the one being thrown.
    await storage('resume').catch(() => undefined);
  }
}

/** Runs save passes one at a time: a change marked during a pass runs another one after it. */
export class SaveScheduler {
  /**
   * Cleared just before a pass starts, so a mark that arrives during the pass stays set and makes
   * the loop go round again.
   */
  private changed = false;
  private disposed = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly pass: () => Promise<void>,
    private readonly report: (error: Error) => void,
  ) {}

  markChanged(): void {
    if (this.disposed) return;
    this.changed = true;
    if (!this.running) this.loop().catch(this.report);
  }

  save(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.changed = true;
    // Joining the running loop is enough: it checks the flag again after its current pass, so the
    // promise settles only after a pass that began after this call, or on failure.
    return this.running ?? this.loop();
  }

  private loop(): Promise<void> {
    const run = (async () => {
      try {
        while (this.changed && !this.disposed) {
          this.changed = false;
          try {
            await this.pass();
          } catch (error) {
            // The failed change stays pending, but the loop ends here; the next `markChanged` or
            // `save` tries it again.
            this.changed = true;
            throw error;
          }
        }
      } finally {
        this.running = undefined;
      }
    })();
    this.running = run;
    return run;
  }

  /**
   * Does not interrupt a pass under way; the loop stops after it, and later saves resolve at once
   * without writing.
   */
  dispose(): void {
    this.disposed = true;
  }
}
