// Which processes this interface set out to end, and whether the application is quitting: a game that
// dies of a signal from anything else (a crash, the system's memory killer, another program) is worth
// a report, one that Terminate, the host or the quit ended is not. Processes are known by their object
// and by their number (a handle of the page may reach the watch as another object).
const endedHere = new WeakSet<object>();
const endedPids = new Set<number>();
let quitting = false;

export function markEndedHere(proc: { pid?: number }): void {
  endedHere.add(proc);
  if (typeof proc.pid === 'number') endedPids.add(proc.pid);
}

/** The application is quitting: whatever ends from now on, it ended. */
export function markApplicationQuitting(): void {
  quitting = true;
}

/** Whether this interface ended the process (or the application's quit did); asked once, at its exit. */
export function endedByKestrova(proc: { pid?: number }): boolean {
  const byPid = typeof proc.pid === 'number' && endedPids.delete(proc.pid);
  return quitting || endedHere.has(proc) || byPid;
}
