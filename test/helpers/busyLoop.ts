// Holding this process's loop the way a busy machine does: a short command started before the hold
// ends while nothing reads it, so when the loop runs again its time limit and its output are both due.
import { childrenOf, isRunning } from './procStat.ts';

/** This process's children that have not ended yet (a child that ended and was not reaped is a zombie). */
const runningChildren = (): number[] => childrenOf(process.pid).filter(isRunning);

/** Holds this process's loop past `until` and until its children have ended, `boundMs` at most. */
export function holdLoop(until: number, boundMs = 10_000): void {
  const deadline = Date.now() + boundMs;
  while (Date.now() < until || runningChildren().length > 0)
    if (Date.now() > deadline) throw new Error(`this process's children did not end within ${boundMs} ms`);
}
