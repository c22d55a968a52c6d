// A game file's edit as a main-side object: the read, the edit and the write of one file in one request,
// where the page would make a request for the read and another for the write (each waits for a turn of
// the main process's loop, a long one when it is busy). In Node (tests) the page's code holds it itself.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { editSpaceDelimitedText, type ResolvedIniEdit } from './iniText';
import { localDiskCheck } from '../fileLookup/localDisk';

type SpaceDelimitedEdit = Omit<ResolvedIniEdit, 'category'>;

const isEdit = (e: unknown): e is SpaceDelimitedEdit =>
  !!e &&
  typeof e === 'object' &&
  typeof (e as SpaceDelimitedEdit).entry === 'string' &&
  ((e as SpaceDelimitedEdit).value === null || typeof (e as SpaceDelimitedEdit).value === 'string');

type FsCallbacks = typeof import('node:fs');

const fsc = (): FsCallbacks => NodeLibs.fsSync as unknown as FsCallbacks;
const call = <T>(run: (done: (e: NodeJS.ErrnoException | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((e, value) => (e ? reject(e) : resolve(value))));

/**
 * The file opened for reading and writing, or undefined where it cannot be (missing, no access): at
 * once on a local disk, through the thread pool elsewhere (a share may keep the call waiting).
 */
async function openForEdit(file: string): Promise<{ fd: number; local: boolean } | undefined> {
  if (!localDiskCheck()(NodeLibs.path.resolve(file)))
    return call<number>((done) => fsc().open(file, 'r+', done)).then(
      (fd) => ({ fd, local: false }),
      () => undefined,
    );
  try {
    return { fd: fsc().openSync(file, 'r+'), local: true };
  } catch {
    return undefined;
  }
}

/** A first read of this size takes a whole configuration file in one trip through the thread pool. */
const FIRST_READ_BYTES = 64 * 1024;

/**
 * A regular file of up to this size is read, edited and written before the request is answered, in
 * this process (a few short system calls): each trip through the thread pool would wait for another
 * turn of the loop, a long one while the loop is busy. Anything larger, or not a regular file (a pipe
 * could hold a read for good), goes through the pool.
 */
const EDITED_AT_ONCE_BYTES = 256 * 1024;

/** The bytes of an open file read in pieces of growing size from its start, by `read`. */
async function readWhole(read: (buffer: Buffer, at: number) => Promise<number> | number) {
  const pieces: Buffer[] = [];
  let size = 0;
  for (let piece = FIRST_READ_BYTES; ; piece *= 2) {
    const buffer = Buffer.allocUnsafe(piece);
    const n = await read(buffer, size);
    pieces.push(buffer.subarray(0, n));
    size += n;
    if (n < piece) return Buffer.concat(pieces, size);
  }
}

/** What an edit does to the open file, at once or through the thread pool. */
interface EditCalls {
  read(buffer: Buffer, at: number): Promise<number> | number;
  write(text: Buffer, from: number): Promise<number> | number;
  truncate(length: number): Promise<void> | void;
  close(): Promise<void> | void;
}

const callsAtOnce = (fs: FsCallbacks, fd: number): EditCalls => ({
  read: (buffer, at) => fs.readSync(fd, buffer, 0, buffer.length, at),
  write: (text, from) => fs.writeSync(fd, text, from, text.length - from, from),
  truncate: (length) => fs.ftruncateSync(fd, length),
  close: () => fs.closeSync(fd),
});

const callsThroughPool = (fs: FsCallbacks, fd: number): EditCalls => ({
  read: (buffer, at) => call<number>((done) => fs.read(fd, buffer, 0, buffer.length, at, done)),
  write: (text, from) => call<number>((done) => fs.write(fd, text, from, text.length - from, from, done)),
  truncate: (length) => call<void>((done) => fs.ftruncate(fd, length, (e) => done(e, undefined))),
  close: () => call<void>((done) => fs.close(fd, (e) => done(e, undefined))),
});

/** Whether the open file is a regular file small enough to edit at once. */
function smallFile(fs: FsCallbacks, fd: number): boolean {
  try {
    const info = fs.fstatSync(fd);
    return info.isFile() && info.size <= EDITED_AT_ONCE_BYTES;
  } catch {
    return false;
  }
}

/**
 * Reads the open file, writes its edited text over it and closes it, in as few steps as the text
 * allows: one read of a small file, one write, a cut only where the text got shorter, the close.
 */
async function editOpenFile(
  { fd, local }: { fd: number; local: boolean },
  edit: (text: string) => string,
): Promise<void> {
  const fs = fsc();
  const calls = local && smallFile(fs, fd) ? callsAtOnce(fs, fd) : callsThroughPool(fs, fd);
  try {
    const before = await readWhole(calls.read);
    const after = Buffer.from(edit(before.toString('utf8')), 'utf8');
    for (let at = 0; at < after.length;) {
      const written = await calls.write(after, at);
      if (written <= 0) throw new Error('The file took none of its edited text.');
      at += written;
    }
    if (after.length < before.length) await calls.truncate(after.length);
  } finally {
    await calls.close();
  }
}

export class FileEdits extends EventEmitter {
  /**
   * Sets entries of a space-delimited file ("entry value" lines): a file that cannot be read counts as
   * empty; a failed write fails the call with the system's error.
   */
  async editSpaceDelimited(file: string, edits: SpaceDelimitedEdit[]): Promise<void> {
    if (typeof file !== 'string' || !file || !Array.isArray(edits) || !edits.every(isEdit))
      throw new Error('An edit needs a file and its entries.');
    const opened = await openForEdit(file);
    if (opened === undefined) {
      // A file that cannot be opened for reading and writing (missing, write-only): read as far as it
      // can be (else empty) and written anew.
      let text = '';
      try {
        text = String(await NodeLibs.fs.readFile(file, 'utf8'));
      } catch {
        // A missing or unreadable file is written anew.
      }
      await NodeLibs.fs.writeFile(file, editSpaceDelimitedText(text, edits), 'utf8');
      return;
    }
    await editOpenFile(opened, (text) => editSpaceDelimitedText(text, edits));
  }

  close(): void {
    this.emit('close');
  }
}

export const createFileEdits = () => new FileEdits();
