// "Clear Settings and Storage" of the browser build: local and session storage, every entry of the
// private file storage and every IndexedDB database, then a fresh start. What could be removed is
// removed; what could not is answered so that the player is told before the page loads again.
import { getPrivateDir, type StoredDir } from '../../../lib/browserFiles/privateStorage';

export interface ClearDeps {
  localStorage?: Pick<Storage, 'clear'>;
  sessionStorage?: Pick<Storage, 'clear'>;
  privateDir(): Promise<StoredDir>;
  indexedDB?: Pick<IDBFactory, 'deleteDatabase'> & { databases?(): Promise<IDBDatabaseInfo[]> };
}

export function browserClearDeps(): ClearDeps {
  const g = globalThis as Partial<Pick<typeof globalThis, 'localStorage' | 'sessionStorage' | 'indexedDB'>>;
  return {
    localStorage: g.localStorage,
    sessionStorage: g.sessionStorage,
    privateDir: getPrivateDir,
    indexedDB: g.indexedDB,
  };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One database's deletion: answers a failure text, or nothing when it went or waits on another tab. */
function deleteDatabase(
  factory: NonNullable<ClearDeps['indexedDB']>,
  name: string,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.deleteDatabase(name);
    } catch (error) {
      return resolve(`Database "${name}": ${message(error)}`);
    }
    request.onsuccess = () => resolve(undefined);
    request.onerror = () => resolve(`Database "${name}": ${message(request.error)}`);
    // Another tab keeps it open: the browser deletes it once that tab lets go.
    request.onblocked = () =>
      resolve(`Database "${name}" is open in another tab; it is removed when that tab closes.`);
  });
}

/** Clears everything the page keeps, in order; answers what could not be cleared (empty when all went). */
export async function clearSettingsAndStorage(d: ClearDeps): Promise<string[]> {
  const failures: string[] = [];
  for (const [name, storage] of [
    ['Local storage', d.localStorage],
    ['Session storage', d.sessionStorage],
  ] as const) {
    try {
      storage?.clear();
    } catch (error) {
      failures.push(`${name}: ${message(error)}`);
    }
  }
  try {
    const root = await d.privateDir();
    const names: string[] = [];
    for await (const [name] of root.entries()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  } catch (error) {
    failures.push(`File storage: ${message(error)}`);
  }
  try {
    const factory = d.indexedDB;
    if (!factory?.databases) throw new Error('this browser cannot list its databases.');
    const names = (await factory.databases()).map((db) => db.name).filter((n): n is string => !!n);
    for (const failure of await Promise.all(names.map((n) => deleteDatabase(factory, n))))
      if (failure) failures.push(failure);
  } catch (error) {
    failures.push(`Databases: ${message(error)}`);
  }
  return failures;
}
