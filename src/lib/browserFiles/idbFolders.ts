// Folders and files kept in IndexedDB behind the same handle shape as the browser's own file storage,
// for browsers that cannot keep folder handles: one record per entry, keyed by its path below the root
// ("" is the root, "/a" a folder in it, "/a/b.txt" a file in that). A file's content is a Blob; writes
// gather in the write stream and replace the stored one only on close, as the browser's own streams do.
// One connection serves all transactions, a path of folders is looked up (or made) in one transaction,
// and only what changes anything writes.
import { dropKeptDatabase, keptDatabase } from './idbDatabase';
import { IdbWritable } from './idbWritable';
import type { StoredDir, StoredFile, StoredWritable } from './privateStorage';

const DATABASE = 'kestrova-files';
const STORE = 'entries';

type EntryRecord = { kind: 'directory' } | { kind: 'file'; data: Blob; lastModified: number };

/** What an emulated handle carries when it is sent to a worker: the worker makes a handle of it again. */
interface IdbHandleRecord {
  emulated: 'indexeddb';
  kind: 'directory' | 'file';
  name: string;
  path: string;
}

/** Runs one transaction and answers what `act` gathered once it has committed. */
async function transact<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const db = await keptDatabase(DATABASE, STORE);
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(STORE, mode);
    } catch (error) {
      // The browser is closing the kept connection: once more on a new one.
      dropKeptDatabase(DATABASE, db);
      if (attempt > 0) throw error;
      continue;
    }
    return new Promise<T>((resolve, reject) => {
      let result: T;
      act(transaction.objectStore(STORE), (value) => (result = value));
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB error'));
    });
  }
}

const getRecord = (path: string) =>
  transact<EntryRecord | undefined>('readonly', (store, done) => {
    const request = store.get(path);
    request.onsuccess = () => done(request.result as EntryRecord | undefined);
  });

const fileRecord = (data: Blob): EntryRecord => ({ kind: 'file', data, lastModified: Date.now() });

/**
 * Records of written content a write stream keeps until it closes, keyed by the time they were made:
 * outside every folder's keys, so no listing sees them. A page lets go of those older than a day (left by
 * a tab that closed while writing) when it first writes.
 */
const STAGED = '\u0000staged/';
const DAY = 86_400_000;
let swept = false;

/** A random part for a staged record's key (a page without a secure origin has no `randomUUID`). */
const stagedSuffix = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');

function sweepStaged(): void {
  if (swept) return;
  swept = true;
  transact<void>('readwrite', (store) =>
    store.delete(IDBKeyRange.bound(STAGED, `${STAGED}${Date.now() - DAY}`)),
  ).catch(() => (swept = false));
}

/** Everything below a folder: its keys start with the folder's path and a "/". */
const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);

const fail = (name: string, message: string) => new DOMException(message, name);

function checkName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\x00]/.test(name))
    throw new TypeError(`Name is not allowed: ${name}`);
}

class IdbFile implements StoredFile, IdbHandleRecord {
  readonly emulated = 'indexeddb';
  readonly kind = 'file';

  constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  private async record(): Promise<Extract<EntryRecord, { kind: 'file' }>> {
    const record = await getRecord(this.path);
    if (record?.kind !== 'file')
      throw fail('NotFoundError', `A requested file could not be found: ${this.name}`);
    return record;
  }

  async getFile(): Promise<File> {
    const { data, lastModified } = await this.record();
    return new File([data], this.name, { lastModified });
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<StoredWritable> {
    const { data } = await this.record();
    sweepStaged();
    return new IdbWritable(options?.keepExistingData ? data : new Blob([]), {
      store: (content, staged) =>
        transact<void>('readwrite', (store) => {
          store.put(fileRecord(content), this.path);
          for (const key of staged) store.delete(key);
        }),
      stage: async (content) => {
        const key = `${STAGED}${Date.now()}/${stagedSuffix()}`;
        await transact<void>('readwrite', (store) => store.put(fileRecord(content), key));
        const record = await getRecord(key);
        if (record?.kind !== 'file')
          throw fail('NotFoundError', `The file's staged content is gone: ${this.name}`);
        return { key, blob: record.data };
      },
      discard: (staged) => transact<void>('readwrite', (store) => staged.forEach((key) => store.delete(key))),
    });
  }

  async queryPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof IdbFile && other.path === this.path;
  }
}

type Outcome = 'ok' | 'missing' | 'other kind' | 'no folder';

class IdbFolder implements StoredDir, IdbHandleRecord {
  readonly emulated = 'indexeddb';
  readonly kind = 'directory';

  constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  async *entries(): AsyncIterable<[string, StoredDir | StoredFile]> {
    const children = await transact<[string, EntryRecord['kind']][]>('readonly', (store, done) => {
      const found: [string, EntryRecord['kind']][] = [];
      const request = store.openCursor(below(this.path));
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return done(found);
        const rest = String(cursor.key).slice(this.path.length + 1);
        const slash = rest.indexOf('/');
        if (slash < 0) {
          found.push([rest, (cursor.value as EntryRecord).kind]);
          cursor.continue();
        }
        // Past everything below that child at once: "0" is the character after "/".
        else cursor.continue(`${this.path}/${rest.slice(0, slash)}0`);
      };
    });
    for (const [name, kind] of children) yield [name, this.child(name, kind)];
  }

  private child(name: string, kind: EntryRecord['kind']): StoredDir | StoredFile {
    const path = `${this.path}/${name}`;
    return kind === 'directory' ? new IdbFolder(name, path) : new IdbFile(name, path);
  }

  /**
   * Looks up the entries of `names` in turn, each in the one before, in one transaction: folders, the
   * last of `kind`. With `create` the missing ones are made, but only when all of the path can be.
   */
  private async walk(names: string[], kind: EntryRecord['kind'], create: boolean): Promise<void> {
    names.forEach(checkName);
    const paths = names.map((_, i) => `${this.path}/${names.slice(0, i + 1).join('/')}`);
    let failed = '';
    const outcome = await transact<Outcome>(create ? 'readwrite' : 'readonly', (store, done) => {
      const keys = this.path ? [this.path, ...paths] : paths;
      const found: (EntryRecord | undefined)[] = [];
      let left = keys.length;
      const decide = () => {
        if (this.path && found.shift()?.kind !== 'directory') return done('no folder');
        const making: [string, EntryRecord][] = [];
        for (const [i, record] of found.entries()) {
          const wanted = i === found.length - 1 ? kind : 'directory';
          failed = names[i];
          if (record && record.kind !== wanted) return done('other kind');
          if (record) continue;
          if (!create) return done('missing');
          making.push([paths[i], wanted === 'directory' ? { kind: wanted } : fileRecord(new Blob([]))]);
        }
        for (const [path, record] of making) store.put(record, path);
        done('ok');
      };
      for (const [i, key] of keys.entries()) {
        const request = store.get(key);
        request.onsuccess = () => {
          found[i] = request.result as EntryRecord | undefined;
          if (--left === 0) decide();
        };
      }
    });
    if (outcome === 'other kind')
      throw fail('TypeMismatchError', `The path supplied exists, but was not an entry of requested type.`);
    if (outcome !== 'ok')
      throw fail('NotFoundError', `A requested file or directory could not be found: ${failed || this.name}`);
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StoredDir> {
    await this.walk([name], 'directory', !!options?.create);
    return new IdbFolder(name, `${this.path}/${name}`);
  }

  /** The folder at the end of a path of folder names below this one, looked up in one transaction. */
  async getNestedDirectoryHandle(names: string[], options?: { create?: boolean }): Promise<StoredDir> {
    if (!names.length) return this;
    await this.walk(names, 'directory', !!options?.create);
    return new IdbFolder(names[names.length - 1], `${this.path}/${names.join('/')}`);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<StoredFile> {
    await this.walk([name], 'file', !!options?.create);
    return new IdbFile(name, `${this.path}/${name}`);
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name);
    const path = `${this.path}/${name}`;
    const outcome = await transact<'ok' | 'missing' | 'not empty'>('readwrite', (store, done) => {
      const request = store.get(path);
      request.onsuccess = () => {
        if (!request.result) return done('missing');
        const children = store.count(below(path));
        children.onsuccess = () => {
          if (children.result > 0 && !options?.recursive) return done('not empty');
          store.delete(path);
          store.delete(below(path));
          done('ok');
        };
      };
    });
    if (outcome === 'missing')
      throw fail('NotFoundError', `A requested file or directory could not be found: ${name}`);
    if (outcome === 'not empty') throw fail('InvalidModificationError', `The folder ${name} is not empty.`);
  }

  async queryPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof IdbFolder && other.path === this.path;
  }
}

/** The root of the folders kept in IndexedDB. */
export function idbRoot(): IdbFolder {
  return new IdbFolder('', '');
}

/** A handle again from what a worker received: an emulated handle arrives as its plain record. */
export function reviveHandle<T extends StoredDir | StoredFile>(handle: T | IdbHandleRecord): T {
  const record = handle as Partial<IdbHandleRecord>;
  if (record.emulated !== 'indexeddb' || handle instanceof IdbFolder || handle instanceof IdbFile)
    return handle as T;
  const name = String(record.name);
  const path = String(record.path);
  return (record.kind === 'directory' ? new IdbFolder(name, path) : new IdbFile(name, path)) as unknown as T;
}
