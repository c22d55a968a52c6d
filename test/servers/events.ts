// Waiting on events in tests: every wait has a time-out that fails with a message saying what was awaited.

interface Emitterish {
  on(event: string, fn: (...args: any[]) => void): unknown;
  off?(event: string, fn: (...args: any[]) => void): unknown;
  removeListener?(event: string, fn: (...args: any[]) => void): unknown;
}

export function waitForEvent<T extends unknown[] = any[]>(
  emitter: Emitterish,
  event: string,
  accept: (...args: T) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => (emitter.off ?? emitter.removeListener)?.call(emitter, event, listener);
    const listener = (...args: any[]) => {
      if (!accept(...(args as T))) return;
      clearTimeout(timer);
      stop();
      resolve(args as T);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No "${event}" event came within ${timeoutMs} ms.`));
    }, timeoutMs);
    emitter.on(event, listener);
  });
}

/**
 * Polls a condition until it holds, failing with the message after the time-out. A message given as a
 * function is made at the time-out, so it can tell what was there by then.
 */
export async function waitUntil(
  check: () => boolean,
  message: string | (() => string),
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(typeof message === 'function' ? message() : message);
    await new Promise((r) => setTimeout(r, 25));
  }
}
