import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRetryScheduler } from './retryScheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function harness(base = 1000, max = 30000) {
  const delays: number[] = [];
  const retried: string[] = [];
  let wanted = true;
  let failing = true;
  const scheduler = createRetryScheduler<string>({
    shouldRetry: () => wanted,
    retry: async (key) => {
      retried.push(key);
      if (failing) throw new Error('still failing');
    },
    baseDelayMs: base,
    maxDelayMs: max,
    onScheduled: (_key, delay) => delays.push(delay),
  });
  return {
    scheduler,
    delays,
    retried,
    stopWanting: () => (wanted = false),
    startWanting: () => (wanted = true),
    stopFailing: () => (failing = false),
  };
}

describe('retry scheduler', () => {
  it('backs off exponentially up to the largest delay', async () => {
    const h = harness();
    h.scheduler.schedule('global', new Error('first'));
    for (let i = 0; i < 7; i++) await vi.advanceTimersByTimeAsync(h.delays[h.delays.length - 1] + 1);
    expect(h.delays.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('absorbs a second failure while a retry is pending', async () => {
    const h = harness();
    h.scheduler.schedule('nick', 'a');
    h.scheduler.schedule('nick', 'b');
    expect(h.delays).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(1001);
    expect(h.retried).toEqual(['nick']);
  });

  it('starts at the base again after success or a dropped need', async () => {
    const h = harness();
    h.scheduler.schedule('k');
    await vi.advanceTimersByTimeAsync(1001);
    h.scheduler.succeeded('k');
    h.scheduler.schedule('k');
    expect(h.delays.slice(-1)).toEqual([1000]);
    h.stopWanting();
    await vi.advanceTimersByTimeAsync(5000);
    const retriedBefore = h.retried.length;
    h.startWanting();
    h.scheduler.schedule('k');
    expect(h.delays.slice(-1)).toEqual([1000]);
    expect(h.retried.length).toBe(retriedBefore);
  });

  it('never exceeds the largest delay, and clear stops everything', async () => {
    const h = harness(500, 30000);
    for (let i = 0; i < 60; i++) {
      h.scheduler.schedule('x');
      h.scheduler.cancel('x');
    }
    const many = createRetryScheduler({
      shouldRetry: () => true,
      retry: () => undefined,
      onScheduled: (_k, d) => h.delays.push(d),
    });
    for (let i = 0; i < 100; i++) {
      many.schedule('y');
      await vi.advanceTimersByTimeAsync(30001);
      many.schedule('y');
    }
    expect(Math.max(...h.delays)).toBeLessThanOrEqual(30000);
    many.clear();
    h.scheduler.schedule('z');
    h.scheduler.clear();
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.retried).not.toContain('z');
  });
});
