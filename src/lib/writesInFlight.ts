// The user's data still being written: every write queue makes itself known here, so that quitting
// can let the writes already asked for end before the window goes (a consent given just before a quit
// stays given).
const queues = new Set<() => Promise<unknown>>();

/** Makes a queue known by how its latest job is reached; its jobs must settle, never hang for good. */
export function trackWriteQueue(latest: () => Promise<unknown>): void {
  queues.add(latest);
}

/** Rounds of waiting at most: a job may queue another behind it (a settings save writes its file). */
const MAX_ROUNDS = 20;

/** Settles once every write asked for so far, and those they queued in turn, has ended (failed or not). */
export async function writesSettled(): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const latest = [...queues].map((job) => job());
    await Promise.allSettled(latest);
    const now = [...queues].map((job) => job());
    if (now.length === latest.length && now.every((job, i) => job === latest[i])) return;
  }
}
