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

/** Rounds of waiting at most: a clean-up may start another as it ends. */
const MAX_ROUNDS = 20;

/** Settles once every clean-up known so far, and those they started, has ended. */
export async function cleanUpsSettled(): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS && running.size > 0; round++) await Promise.allSettled([...running]);
}
