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

/**
 * Keeps this process's loop busy with CPU-bound work in slices of `sliceMs`, each followed by one turn of
 * the loop (its timers and sockets get a turn between slices, as behind any busy handler); answers its stop.
 */
export function spinInSlices(sliceMs: number): () => void {
  let spinning = true;
  const slice = () => {
    if (!spinning) return;
    const end = performance.now() + sliceMs;
    while (performance.now() < end);
    setImmediate(slice);
  };
  setImmediate(slice);
  return () => void (spinning = false);
}
