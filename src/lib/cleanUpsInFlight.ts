// The clean-ups still under way: a run that removes what it made (its temporary folders) once its
// program has ended makes itself known here, so that quitting, which ends the programs first, lets that
// removal end before the window goes.
const running = new Set<Promise<unknown>>();

/** Keeps `work` known until it has ended (failed or not) and answers it. */
export function untilCleanedUp<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const forget = () => void running.delete(work);
  work.then(forget, forget);
  return work;
}

/**
 * A clean-up known from now on, before its work has begun (a program's end that this side may hear of
 * late): it ends once the answered function is called, with the work that then still runs.
 */
export function pendingCleanUp(): (work?: Promise<unknown> | void) => void {
  let settle!: (work?: Promise<unknown> | void) => void;
  void untilCleanedUp(new Promise<unknown>((resolve) => (settle = resolve)));
  return settle;
}

/** Rounds of waiting at most: a clean-up may start another as it ends. */
const MAX_ROUNDS = 20;

/** Settles once every clean-up known so far, and those they started, has ended. */
export async function cleanUpsSettled(): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS && running.size > 0; round++) await Promise.allSettled([...running]);
}
