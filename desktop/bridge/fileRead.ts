// The page's whole-file reads (`fs/promises` readFile) with fewer trips through the thread pool than
// Node's own readFile, which opens, takes the size, reads in 512 KB pieces and closes, each a trip
// of its own: here the file is read in one call into a buffer of its size and the answer goes before
// the file is closed. A file read before is read at the size it had then while its size is taken, so
// a file that kept its size costs two trips. Each trip costs most on a busy machine, where it is most
// of a small read.
// What this does not cover (options beyond an encoding, a path that is not a string, a file that is
// not a plain file of known size, a very large one) is read by Node's readFile as before.
import fs from 'node:fs';
import { HEADROOM, withHeadroom } from '../../src/lib/bridge/framing.ts';

/** Files larger than this are read in Node's pieces: one read call would hold a pool thread for long. */
const SINGLE_READ_BYTES = 64 * 1024 * 1024;

/** How many files' last sizes are kept. */
const REMEMBERED_SIZES = 64;
const lastSizes = new Map<string, number>();

function remember(path: string, size: number): void {
  lastSizes.delete(path);
  lastSizes.set(path, size);
  if (lastSizes.size > REMEMBERED_SIZES) lastSizes.delete(lastSizes.keys().next().value as string);
}

type ReadFile = (path: any, options?: any) => Promise<unknown>;

/** The encoding asked for, null for bytes, or undefined when the options are more than an encoding. */
function encodingOf(options: unknown): BufferEncoding | null | undefined {
  if (options === undefined || options === null) return null;
  if (typeof options === 'string') return Buffer.isEncoding(options) ? options : undefined;
  if (typeof options !== 'object' || Object.getPrototypeOf(options) !== Object.prototype) return undefined;
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined) continue;
    if (key === 'flag' && value === 'r') continue;
    if (key !== 'encoding') return undefined;
    if (value !== null && !(typeof value === 'string' && Buffer.isEncoding(value))) return undefined;
  }
  const encoding = (options as { encoding?: string | null }).encoding;
  return (encoding ?? null) as BufferEncoding | null;
}

function opened(path: string): Promise<number> {
  return new Promise((resolve, reject) => fs.open(path, 'r', (e, fd) => (e ? reject(e) : resolve(fd))));
}

function sizeOf(fd: number): Promise<fs.Stats> {
  return new Promise((resolve, reject) => fs.fstat(fd, (e, stats) => (e ? reject(e) : resolve(stats))));
}

/** Reads into `buffer` from `at` on; `position` -1 reads on from the file's own position. */
function readInto(fd: number, buffer: Buffer, at: number, position = -1): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.read(fd, buffer, at, buffer.byteLength - at, position, (e, n) => (e ? reject(e) : resolve(n))),
  );
}

/** A buffer of `size` bytes with room before them for the answer's head: the answer goes as one frame. */
function answerBuffer(size: number): Buffer {
  return withHeadroom(Buffer.allocUnsafeSlow(HEADROOM + size)) as Buffer;
}

/**
 * Takes the size of the file behind `fd` and, at the same time, reads it from its start at the size
 * it had last time (one byte more, to see that it ends there). Answers the stats, and the bytes when
 * the file is a plain one of just that size.
 */
async function readAtLastSize(fd: number, size: number): Promise<[fs.Stats, Buffer | undefined]> {
  const buffer = answerBuffer(size + 1);
  // Both settle before the file is closed: no read goes on in a descriptor that may be reused.
  const [stats, read] = await Promise.allSettled([sizeOf(fd), readInto(fd, buffer, 0, 0)]);
  if (stats.status === 'rejected') throw stats.reason;
  const fits = read.status === 'fulfilled' && stats.value.isFile() && read.value === size;
  return [stats.value, fits && stats.value.size === size ? buffer.subarray(0, size) : undefined];
}

/** Reads the whole plain file behind `fd`; undefined when it is no plain file of a known, modest size. */
async function readWhole(fd: number, path: string): Promise<Buffer | undefined> {
  const last = lastSizes.get(path);
  let stats: fs.Stats;
  if (last === undefined) stats = await sizeOf(fd);
  else {
    const [known, whole] = await readAtLastSize(fd, last);
    if (whole) return whole;
    stats = known;
  }
  if (!stats.isFile() || stats.size === 0 || stats.size > SINGLE_READ_BYTES) {
    lastSizes.delete(path);
    return undefined;
  }
  const buffer = answerBuffer(stats.size);
  let filled = 0;
  // One call reads it all but for a rare short read; a file that shrank meanwhile ends at its end.
  while (filled < buffer.byteLength) {
    const n = await readInto(fd, buffer, filled, filled);
    if (n === 0) break;
    filled += n;
  }
  if (filled > 0) remember(path, filled);
  return filled < buffer.byteLength ? buffer.subarray(0, filled) : buffer;
}

/** Node's readFile, faster for a plain path with at most an encoding. */
export async function readFileForPage(
  readFile: ReadFile,
  path: unknown,
  options?: unknown,
): Promise<unknown> {
  const encoding = encodingOf(options);
  if (typeof path !== 'string' || encoding === undefined) return readFile(path, options);
  const fd = await opened(path);
  let whole: Buffer | undefined;
  try {
    whole = await readWhole(fd, path);
  } finally {
    // The answer does not wait for the close.
    fs.close(fd, () => undefined);
  }
  if (!whole) return readFile(path, options);
  return encoding ? whole.toString(encoding) : whole;
}
