// The child processes that end with the application: those the interface registered (its launched
// games and the runs that stand for them) and every process the page or our main-side objects started
// through the main process. Ending one ends what it started too; a process that does not go within
// a moment of SIGTERM (a game that answers it with its own quit question) is killed.
import { isRunning, processesOf, signalAll } from './processTree.ts';

export type ChildRegistryAction = 'add' | 'remove' | 'kill' | 'killall';

/** How long processes get to end after SIGTERM before they are killed. */
const GRACE_MS = 1500;
const POLL_MS = 50;

export class ChildRegistry {
  readonly leftoverProcessIds = new Set<number>();
  /** The ones the interface registered itself: its launched games. */
  readonly #announced = new Set<number>();
  readonly #graceMs: number;

  constructor(graceMs = GRACE_MS) {
    this.#graceMs = graceMs;
  }

  /** `launched` is false for children of our main-side objects (a probe, never a game). */
  handle(action: ChildRegistryAction, value?: number, launched = true): void {
    const id = Number(value);
    switch (action) {
      case 'add':
        if (Number.isInteger(id) && id > 0) {
          this.leftoverProcessIds.add(id);
          if (launched) this.#announced.add(id);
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
  }

  /** How many launched games (processes the interface registered) still run. */
  runningGames(): number {
    return [...this.#announced].filter(isRunning).length;
  }

  /** Ends every process in the set with what it started; resolves once they are gone. */
  killAll(): Promise<void> {
    const ids = [...this.leftoverProcessIds];
    this.leftoverProcessIds.clear();
    this.#announced.clear();
    return endProcesses(ids, this.#graceMs);
  }
}

/** SIGTERM to the processes and all that goes with them, SIGKILL to what is left after the grace. */
async function endProcesses(roots: number[], graceMs: number): Promise<void> {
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
