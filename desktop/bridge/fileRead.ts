// The page's whole-file reads (`fs/promises` readFile) with fewer trips through the thread pool than
// Node's own readFile, which opens, takes the size, reads in 512 KB pieces and closes, each a trip
// of its own: here the file is read in one call into a buffer of its size and the answer goes before
// the file is closed. Each trip costs most on a busy machine, where it is most of a small read.
// What this does not cover (options beyond an encoding, a path that is not a string, a file that is
// not a plain file of known size, a very large one) is read by Node's readFile as before.
import fs from 'node:fs';

/** Files larger than this are read in Node's pieces: one read call would hold a pool thread for long. */
const SINGLE_READ_BYTES = 64 * 1024 * 1024;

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

function readInto(fd: number, buffer: Buffer, at: number): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.read(fd, buffer, at, buffer.byteLength - at, -1, (e, n) => (e ? reject(e) : resolve(n))),
  );
}

/** Reads the whole plain file behind `fd`; undefined when it is no plain file of a known, modest size. */
async function readWhole(fd: number): Promise<Buffer | undefined> {
  const stats = await sizeOf(fd);
  if (!stats.isFile() || stats.size === 0 || stats.size > SINGLE_READ_BYTES) return undefined;
  const buffer = Buffer.allocUnsafeSlow(stats.size);
  let filled = 0;
  // One call reads it all but for a rare short read; a file that shrank meanwhile ends at its end.
  while (filled < buffer.byteLength) {
    const n = await readInto(fd, buffer, filled);
    if (n === 0) return buffer.subarray(0, filled);
    filled += n;
  }
  return buffer;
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
    whole = await readWhole(fd);
  } finally {
    // The answer does not wait for the close.
    fs.close(fd, () => undefined);
  }
  if (!whole) return readFile(path, options);
  return encoding ? whole.toString(encoding) : whole;
}
