// Opening one of the page's IndexedDB databases, made with its single object store on first use.

export function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) return reject(new Error('IndexedDB not supported'));
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB error'));
    request.onblocked = () => reject(new Error('IndexedDB error'));
  });
}

const kept = new Map<string, { opening: Promise<IDBDatabase>; db?: IDBDatabase }>();

function forget(name: string, db: IDBDatabase): void {
  if (kept.get(name)?.db !== db) return;
  kept.delete(name);
  db.close();
}

/**
 * One connection to the database kept open for the page's many transactions (opening one costs more
 * than most transactions do). It is let go when the browser closes it or another page asks to change or
 * delete the database; the next call opens a new one.
 */
export function keptDatabase(name: string, store: string): Promise<IDBDatabase> {
  const found = kept.get(name);
  if (found) return found.opening;
  const entry: { opening: Promise<IDBDatabase>; db?: IDBDatabase } = {
    opening: openDatabase(name, store).then((db) => {
      entry.db = db;
      db.onclose = () => forget(name, db);
      db.onversionchange = () => forget(name, db);
      return db;
    }),
  };
  entry.opening.catch(() => kept.get(name) === entry && kept.delete(name));
  kept.set(name, entry);
  return entry.opening;
}

/** Lets the kept connection go, for a transaction that could not start on it. */
export const dropKeptDatabase = forget;
