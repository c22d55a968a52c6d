// MD5 digests of game files for the file details comparison. Files are read as a stream (game archives
// pass 2 GiB), and a digest is kept per path while the file's size and modification time stay the same.
import { NodeLibs } from '../NodeLibs';

interface CachedDigest {
  size: number;
  mtimeMs: number;
  md5: string;
}

const MAX_CACHED = 256;
const cache = new Map<string, CachedDigest>();
const running = new Map<string, Promise<string>>();
let reads = 0;

function streamMd5(path: string): Promise<string> {
  reads++;
  return new Promise<string>((resolve, reject) => {
    const hash = NodeLibs.crypto.createHash('md5');
    const stream = NodeLibs.fsSync.createReadStream(path, { highWaterMark: 1 << 20 });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/** The hex MD5 of the file's whole content, from the cache when size and time are unchanged. */
export async function md5OfFile(path: string, size: number, mtimeMs: number): Promise<string> {
  const known = cache.get(path);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known.md5;
  const key = `${path}\0${size}\0${mtimeMs}`;
  let pending = running.get(key);
  if (!pending) {
    pending = streamMd5(path).finally(() => running.delete(key));
    running.set(key, pending);
  }
  const md5 = await pending;
  cache.delete(path);
  cache.set(path, { size, mtimeMs, md5 });
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  return md5;
}

/** How many digests were computed by reading a file rather than taken from the cache (tests). */
export function digestReadsForTest(): number {
  return reads;
}
