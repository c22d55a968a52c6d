import { describe, expect, it } from 'vitest';
import { PendingSet } from './pendingSet';

const later = <T>(value: T, ms = 5) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const failLater = (message: string, ms = 5) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(new Error(message)), ms));

describe('PendingSet', () => {
  it('answers an empty list at once when nothing runs', async () => {
    expect(await new PendingSet().onceAllFreed()).toEqual([]);
  });

  it('add gives the task value and leaves the set; a failure leaves the set too', async () => {
    const set = new PendingSet();
    const running = set.add(() => later(7));
    expect(set.size).toBe(1);
    expect(await running).toBe(7);
    expect(set.size).toBe(0);
    await expect(set.add(() => failLater('no'))).rejects.toThrow('no');
    expect(set.size).toBe(0);
  });

  it('addTry swallows a failure as null, also one thrown before any promise', async () => {
    const set = new PendingSet();
    expect(await set.addTry(() => failLater('bad'))).toBeNull();
    expect(
      await set.addTry(() => {
        throw new Error('at once');
      }),
    ).toBeNull();
    expect(set.size).toBe(0);
  });

  it('waits also for tasks added while it waits, and shows failures as rejected', async () => {
    const set = new PendingSet();
    void set.addTry(async () => {
      await later(null, 5);
      void set.addTry(() => later('second', 15));
      return 'first';
    });
    void set.addTry(() => failLater('broken', 2));
    const outcomes = await set.onceAllFreed();
    expect(set.size).toBe(0);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'first',
      'broken',
      'second',
    ]);
  });
});
