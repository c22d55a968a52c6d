/*
 * Runs the registry's four calls against an in-memory IndexedDB placed on the global object, where
 * the code under test looks for it. One test follows records through put, get, list and delete.
 * The others cover a transaction that the browser aborts and a page without IndexedDB. The global
 * is removed after each test, so no records or faulty factory carry over to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { registryDelete, registryGet, registryKeys, registryPut } from './registry';

const scope = globalThis as { indexedDB?: unknown };
afterEach(() => delete scope.indexedDB);

/** A factory whose every transaction is aborted by the browser right after it starts, with no error of its own. */
function abortingFactory(): IDBFactory {
  const real = new IDBFactory();
  return {
    open(name: string, version?: number) {
      const request = real.open(name, version);
      // Added before the request is handed back, so it runs ahead of the caller's success handler
      // and the transaction method is already replaced when the registry uses it.
      request.addEventListener('success', () => {
        const db = request.result;
        const transaction = db.transaction.bind(db);
        db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
          const t = transaction(...args);
          // The microtask lets the registry place its request first. An abort called this way
          // leaves transaction.error null, which leads to the registry's own messages.
          queueMicrotask(() => t.abort());
          return t;
        }) as IDBDatabase['transaction'];
      });
      return request;
    },
  } as unknown as IDBFactory;
}

describe('the key registry in IndexedDB', () => {
  it('keeps, lists and forgets records in a database it creates', async () => {
    scope.indexedDB = new IDBFactory();
    await registryPut('/g.e.gamedir', { kind: 'directory', name: 'game' });
    await registryPut('/files/cd', ['a', 'b']);
    expect(await registryGet('/g.e.gamedir')).toEqual({ kind: 'directory', name: 'game' });
    expect((await registryKeys()).sort()).toEqual(['/files/cd', '/g.e.gamedir']);
    await registryDelete('/files/cd');
    expect(await registryGet('/files/cd')).toBeUndefined();
    expect(await registryKeys()).toEqual(['/g.e.gamedir']);
  });

  // The expected message follows the transaction's mode: the two readonly calls name a failed
  // read, the two readwrite calls give the general error.
  it.each([
    ['a read', () => registryGet('/k'), 'IndexedDB read failed'],
    ['a key list', () => registryKeys(), 'IndexedDB read failed'],
    ['a write', () => registryPut('/k', 1), 'IndexedDB error'],
    ['a removal', () => registryDelete('/k'), 'IndexedDB error'],
  ])('names %s whose transaction was aborted', async (_, act, message) => {
    scope.indexedDB = abortingFactory();
    await expect(act()).rejects.toThrow(message);
  });

  it('says so when the browser has no IndexedDB', async () => {
    await expect(registryGet('/k')).rejects.toThrow('IndexedDB not supported');
  });
});
