// Promise and function helpers of the utilities namespace: waits, time limits, once-only and
// one-at-a-time runners.

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function ticks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await sleep(0);
}

/**
 * Only the waiting ends at the limit: the work itself goes on, and its later result or error is
 * ignored.
 */
export function promiseWithTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value != null && typeof (value as PromiseLike<unknown>).then === 'function';

/**
 * A throw or a rejection becomes null. A function that returns a plain value gives it back
 * directly, not as a promise.
 */
export function tryOrNull<T>(work: Promise<T> | (() => T | Promise<T>) | T): any {
  if (isThenable(work)) return Promise.resolve(work).catch(() => null);
  if (typeof work === 'function') {
    try {
      const result = (work as () => unknown)();
      return isThenable(result) ? Promise.resolve(result).catch(() => null) : result;
    } catch {
      return null;
    }
  }
  return work;
}

/**
 * The flag is set before the call, so a first run that fails still uses up the only one; later
 * calls get undefined, not the first result.
 */
export function fnOnce<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) {
  let ran = false;
  return async (...args: A): Promise<R | undefined> => {
    if (ran) return undefined;
    ran = true;
    return fn(...args);
  };
}

/**
 * Calls made during a run are dropped with undefined, not queued.
 */
export function fnOnceAtATime<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) {
  let running = false;
  return async (...args: A): Promise<R | undefined> => {
    if (running) return undefined;
    running = true;
    try {
      // Without this await, `finally` would clear the flag as soon as `fn` returned its promise,
      // letting a second run overlap.
      return await fn(...args);
    } finally {
      running = false;
    }
  };
}
