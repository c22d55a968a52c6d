// The child processes that end with the application: those the interface registered (its launched
// games and the runs that stand for them) and every process the page or our main-side objects started
// through the main process. Ending one ends what it started too; a process that does not go within
// a moment of SIGTERM (a game that answers it with its own quit question) is killed. The registered
// ones are also written down in the run folder (see leftoverChildren.ts), for a start after a crash.
import { isRunning, processesOf, signalAll } from './processTree.ts';

/** Where registered children are written down while they run. */
export interface ChildNotes {
  added(pid: number, launchFolder?: unknown): void;
  removed(pid: number): void;
}

export type ChildRegistryAction = 'add' | 'remove' | 'kill' | 'killall';

/** How long processes get to end after SIGTERM before they are killed. */
const GRACE_MS = 1500;
const POLL_MS = 50;

export class ChildRegistry {
  readonly leftoverProcessIds = new Set<number>();
  /** The ones the interface registered itself: its launched games. */
  readonly #announced = new Set<number>();
  readonly #graceMs: number;
  readonly #notes: ChildNotes | undefined;

  constructor(graceMs = GRACE_MS, notes?: ChildNotes) {
    this.#graceMs = graceMs;
    this.#notes = notes;
  }

  /**
   * `launched` is false for children of our main-side objects (a probe, never a game); `launchFolder` is
   * the launch's own folder, when it has one.
   */
  handle(action: ChildRegistryAction, value?: number, launched = true, launchFolder?: unknown): void {
    const id = Number(value);
    switch (action) {
      case 'add':
        if (Number.isInteger(id) && id > 0) {
          this.leftoverProcessIds.add(id);
          if (launched) this.#announced.add(id);
          this.#notes?.added(id, launchFolder);
        }
        break;
      case 'remove':
        this.forget(id);
        break;
      case 'kill':
        if (this.leftoverProcessIds.has(id)) {
          this.forget(id);
          void endProcesses([id], this.#graceMs);
        }
        break;
      case 'killall':
        void this.killAll();
        break;
    }
  }

  /** A child the main process started for the page or for one of its own objects, until it exits. */
  track(child: { pid?: number; once(event: 'exit', listener: () => void): unknown }): void {
    const pid = child.pid;
    if (typeof pid !== 'number' || pid <= 0) return;
    this.leftoverProcessIds.add(pid);
    child.once('exit', () => this.forget(pid));
  }

  forget(id: number): void {
    this.leftoverProcessIds.delete(id);
    this.#announced.delete(id);
    this.#notes?.removed(id);
  }

  /** How many launched games (processes the interface registered) still run. */
  runningGames(): number {
    return [...this.#announced].filter(isRunning).length;
  }

  /** Ends every process in the set with what it started; resolves once they are gone. */
  async killAll(): Promise<void> {
    const ids = [...this.leftoverProcessIds];
    this.leftoverProcessIds.clear();
    this.#announced.clear();
    await endProcesses(ids, this.#graceMs);
    // Written off only once they are gone: a copy killed meanwhile leaves them for the next start.
    for (const id of ids) this.#notes?.removed(id);
  }
}

/** SIGTERM to the processes and all that goes with them, SIGKILL to what is left after the grace. */
export async function endProcesses(roots: number[], graceMs = GRACE_MS): Promise<void> {
  const pids = processesOf(roots);
  if (pids.length === 0) return;
  signalAll(pids, 'SIGTERM');
  const end = Date.now() + graceMs;
  let left = pids.filter(isRunning);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    left = left.filter(isRunning);
  }
  signalAll(left, 'SIGKILL');
}
