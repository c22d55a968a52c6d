// A set of running asynchronous tasks (path checks, file look-ups, emulator identification) that a
// dialog waits for before it reads and saves what they decided, so no check finishes after the save.

type Outcome<T = unknown> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

export class PendingSet {
  private readonly pending = new Set<Promise<unknown>>();

  /** Whether any task is still running. */
  get size(): number {
    return this.pending.size;
  }

  /** Starts the task, keeps it in the set until it settles, and answers its value (or its failure). */
  async add<T>(task: () => Promise<T> | T): Promise<T> {
    const result = Promise.resolve(task());
    this.pending.add(result);
    try {
      return await result;
    } finally {
      this.pending.delete(result);
    }
  }

  /** As `add`, but a failure is swallowed and answers null. */
  async addTry<T>(task: () => Promise<T> | T): Promise<T | null> {
    try {
      return await this.add(task);
    } catch {
      return null;
    }
  }

  /** Waits until no task runs, also for tasks added meanwhile; answers their outcomes in that order. */
  async onceAllFreed(): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    while (this.pending.size > 0) {
      const batch = [...this.pending];
      outcomes.push(...((await Promise.allSettled(batch)) as Outcome[]));
      // Each task also leaves the set in its own `finally`; taking the settled batch out here as well
      // keeps the loop from looking at a task again whose `finally` has not run yet.
      for (const p of batch) this.pending.delete(p);
    }
    return outcomes;
  }
}
