// Retries failed work per key with exponential back-off, at most one pending retry per key. The user
// reports failures with `schedule` and the end of the work with `succeeded`.

export interface RetrySchedulerOptions<K> {
  shouldRetry: (key: K) => boolean;
  retry: (key: K) => Promise<unknown> | unknown;
  baseDelayMs?: number;
  maxDelayMs?: number;
  onScheduled?: (key: K, delayMs: number, error: unknown) => void;
}

export interface RetryScheduler<K> {
  schedule(key: K, error?: unknown): void;
  succeeded(key: K): void;
  cancel(key: K): void;
  clear(): void;
}

export function createRetryScheduler<K = string>(options: RetrySchedulerOptions<K>): RetryScheduler<K> {
  const baseDelayMs = options.baseDelayMs ?? 500;
  const maxDelayMs = options.maxDelayMs ?? 30000;
  const timers = new Map<K, ReturnType<typeof setTimeout>>();
  const attempts = new Map<K, number>();

  function cancel(key: K) {
    const timer = timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(key);
    attempts.delete(key);
  }

  function schedule(key: K, error?: unknown) {
    if (!options.shouldRetry(key)) return cancel(key);
    if (timers.has(key)) return;
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(attempt - 1, 30));
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        if (!options.shouldRetry(key)) {
          attempts.delete(key);
          return;
        }
        setTimeout(() => {
          Promise.resolve()
            .then(() => options.retry(key))
            .catch((failure) => schedule(key, failure));
        }, 0);
      }, delay),
    );
    options.onScheduled?.(key, delay, error);
  }

  return {
    schedule,
    succeeded: cancel,
    cancel,
    clear() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      attempts.clear();
    },
  };
}
