// A game file's edit as a main-side object: the read, the edit and the write of one file in one request,
// where the page would make a request for the read and another for the write (each waits for a turn of
// the main process's loop, a long one when it is busy). In Node (tests) the page's code holds it itself.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { editSpaceDelimitedText, type ResolvedIniEdit } from './iniText';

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

/** The file opened for reading and writing, or undefined where it cannot be (missing, no access). */
const openForEdit = (file: string): Promise<number | undefined> =>
  call<number>((done) => fsc().open(file, 'r+', done)).catch(() => undefined);

/** A first read of this size takes a whole configuration file in one trip through the thread pool. */
const FIRST_READ_BYTES = 64 * 1024;

/**
 * Reads the open file, writes its edited text over it and closes it, in as few trips through the thread
 * pool as the text allows (each waits for a turn of a busy loop): one read of a small file, one write,
 * a cut only where the text got shorter, the close.
 */
async function editOpenFile(fd: number, edit: (text: string) => string): Promise<void> {
  const fs = fsc();
  try {
    const pieces: Buffer[] = [];
    let size = 0;
    for (let piece = FIRST_READ_BYTES; ; piece *= 2) {
      const buffer = Buffer.allocUnsafe(piece);
      const n = await call<number>((done) => fs.read(fd, buffer, 0, piece, size, done));
      pieces.push(buffer.subarray(0, n));
      size += n;
      if (n < piece) break;
    }
    const after = Buffer.from(edit(Buffer.concat(pieces, size).toString('utf8')), 'utf8');
    for (let at = 0; at < after.length;) {
      const from = at;
      const written = await call<number>((done) =>
        fs.write(fd, after, from, after.length - from, from, done),
      );
      if (written <= 0) throw new Error('The file took none of its edited text.');
      at += written;
    }
    if (after.length < size)
      await call<void>((done) => fs.ftruncate(fd, after.length, (e) => done(e, undefined)));
  } finally {
    await call<void>((done) => fs.close(fd, (e) => done(e, undefined)));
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
    const fd = await openForEdit(file);
    if (fd === undefined) {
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
    await editOpenFile(fd, (text) => editSpaceDelimitedText(text, edits));
  }

  close(): void {
    this.emit('close');
  }
}

export const createFileEdits = () => new FileEdits();
