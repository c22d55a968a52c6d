// Folders and files kept in IndexedDB behind the same handle shape as the browser's own file storage,
// for browsers that cannot keep folder handles: one record per entry, keyed by its path below the root
// ("" is the root, "/a" a folder in it, "/a/b.txt" a file in that). A file's content is a Blob; writes
// gather in pending Blobs and replace the stored one only on close, as the browser's own streams do.
import { openDatabase } from './idbDatabase';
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
  const db = await openDatabase(DATABASE, STORE);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      let result: T;
      act(transaction.objectStore(STORE), (value) => (result = value));
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB error'));
    });
  } finally {
    db.close();
  }
}

const getRecord = (path: string) =>
  transact<EntryRecord | undefined>('readonly', (store, done) => {
    const request = store.get(path);
    request.onsuccess = () => done(request.result as EntryRecord | undefined);
  });

/** Everything below a folder: its keys start with the folder's path and a "/". */
const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);

const fail = (name: string, message: string) => new DOMException(message, name);

function checkName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\x00]/.test(name))
    throw new TypeError(`Name is not allowed: ${name}`);
}

type WriteData = Blob | BufferSource | string | { type: 'write'; position: number; data: BufferSource };

function isPositioned(data: WriteData): data is { type: 'write'; position: number; data: BufferSource } {
  return (
    typeof data === 'object' &&
    !(data instanceof Blob) &&
    !(data instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(data) &&
    data.type === 'write'
  );
}

class IdbWritable implements StoredWritable {
  private cursor = 0;
  private open = true;
  /** The content so far: writes at its end are only added, others are laid over the joined parts. */
  private parts: Blob[];
  private size: number;

  constructor(
    private readonly file: IdbFile,
    start: Blob,
  ) {
    this.parts = [start];
    this.size = start.size;
  }

  private check(): void {
    if (!this.open) throw fail('InvalidStateError', 'The file stream is closed.');
  }

  async write(
    data: Blob | BufferSource | string | { type: 'write'; position: number; data: BufferSource },
  ): Promise<void> {
    this.check();
    let chunk = data;
    if (isPositioned(data)) {
      this.cursor = data.position;
      chunk = data.data;
    }
    const blob = new Blob([chunk as BlobPart]);
    const start = this.cursor;
    if (start === this.size) this.parts.push(blob);
    else {
      const whole = new Blob(this.parts);
      const gap = new Uint8Array(Math.max(0, start - whole.size));
      this.parts = [new Blob([whole.slice(0, start), gap, blob, whole.slice(start + blob.size)])];
    }
    this.size = Math.max(this.size, start + blob.size);
    this.cursor = start + blob.size;
  }

  async seek(position: number): Promise<void> {
    this.check();
    this.cursor = position;
  }

  async truncate(size: number): Promise<void> {
    this.check();
    const whole = new Blob(this.parts);
    this.parts = [new Blob([whole.slice(0, size), new Uint8Array(Math.max(0, size - whole.size))])];
    this.size = size;
    this.cursor = Math.min(this.cursor, size);
  }

  async close(): Promise<void> {
    this.check();
    this.open = false;
    const record: EntryRecord = { kind: 'file', data: new Blob(this.parts), lastModified: Date.now() };
    await transact<void>('readwrite', (store) => store.put(record, this.file.path));
  }

  async abort(): Promise<void> {
    this.open = false;
  }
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
    return new IdbWritable(this, options?.keepExistingData ? data : new Blob([]));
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
        if (!rest.includes('/')) found.push([rest, (cursor.value as EntryRecord).kind]);
        cursor.continue();
      };
    });
    for (const [name, kind] of children) yield [name, this.child(name, kind)];
  }

  private child(name: string, kind: EntryRecord['kind']): StoredDir | StoredFile {
    const path = `${this.path}/${name}`;
    return kind === 'directory' ? new IdbFolder(name, path) : new IdbFile(name, path);
  }

  /** Opens (or with `create` makes) an entry of this folder of the given kind. */
  private async entry(name: string, kind: EntryRecord['kind'], create: boolean): Promise<void> {
    checkName(name);
    const path = `${this.path}/${name}`;
    const outcome = await transact<'ok' | 'missing' | 'other kind' | 'no folder'>(
      'readwrite',
      (store, done) => {
        const parent = store.get(this.path);
        parent.onsuccess = () => {
          if (this.path && (parent.result as EntryRecord | undefined)?.kind !== 'directory')
            return done('no folder');
          const request = store.get(path);
          request.onsuccess = () => {
            const found = request.result as EntryRecord | undefined;
            if (found) return done(found.kind === kind ? 'ok' : 'other kind');
            if (!create) return done('missing');
            store.put(
              kind === 'directory' ? { kind } : { kind, data: new Blob([]), lastModified: Date.now() },
              path,
            );
            done('ok');
          };
        };
      },
    );
    if (outcome === 'other kind')
      throw fail('TypeMismatchError', `The path supplied exists, but was not an entry of requested type.`);
    if (outcome !== 'ok')
      throw fail('NotFoundError', `A requested file or directory could not be found: ${name}`);
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StoredDir> {
    await this.entry(name, 'directory', !!options?.create);
    return new IdbFolder(name, `${this.path}/${name}`);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<StoredFile> {
    await this.entry(name, 'file', !!options?.create);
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
