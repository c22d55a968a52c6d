// The registry of storage keys where the browser can keep folder handles: IndexedDB database
// "kestrova", object store "fsapi", one record per key (a folder handle or a list of picked files).
import { openDatabase } from './idbDatabase';

const DATABASE = 'kestrova';
const STORE = 'fsapi';

async function inStore<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase(DATABASE, STORE);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      let result: T;
      request.onsuccess = () => (result = request.result);
      transaction.oncomplete = () => resolve(result);
      // A failed request aborts its transaction with that error; an abort without one (the browser
      // gave up on it) has only the request's generic abort to show, so it is named here.
      transaction.onabort = () =>
        reject(
          transaction.error ?? new Error(mode === 'readonly' ? 'IndexedDB read failed' : 'IndexedDB error'),
        );
    });
  } finally {
    db.close();
  }
}

export const registryGet = (key: string) => inStore<unknown>('readonly', (s) => s.get(key));
export const registryPut = (key: string, value: unknown) => inStore('readwrite', (s) => s.put(value, key));
export const registryDelete = (key: string) => inStore('readwrite', (s) => s.delete(key));
export const registryKeys = async () =>
  (await inStore<IDBValidKey[]>('readonly', (s) => s.getAllKeys())).map(String);
