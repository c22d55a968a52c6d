// Hashing the game files that must be the same: a walk of the game folder (at most 8 folders deep, 20000
// entries, 500 files; links neither followed nor hashed) and the MD5 of each file whose path matches a
// pattern, read as a stream. Unchanged files (same size and time) keep the digest from last time.
import { NodeLibs } from '../NodeLibs';
import { MAX_SAME_FILES } from './record';
import { matchesSamePattern } from './match';

const MAX_DEPTH = 8;
const MAX_ENTRIES = 20_000;

const cache = new Map<string, { size: number; mtimeMs: number; md5: string }>();

async function md5Of(file: string): Promise<string> {
  const hash = NodeLibs.crypto.createHash('md5');
  await NodeLibs.streamPromises.pipeline(NodeLibs.fsSync.createReadStream(file), hash);
  return hash.digest('hex');
}

async function cachedMd5(file: string): Promise<string | undefined> {
  try {
    const st = await NodeLibs.fs.stat(file);
    const known = cache.get(file);
    if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known.md5;
    const md5 = await md5Of(file);
    cache.set(file, { size: st.size, mtimeMs: st.mtimeMs, md5 });
    return md5;
  } catch {
    return undefined; // gone or unreadable: left out
  }
}

/** Relative upper-case DOS path to MD5 for the matching files below the folder. */
export async function hashGameFiles(
  folder: string,
  patterns: readonly string[],
): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  if (!patterns.length) return files;
  let visited = 0;
  let found = 0;
  const full = () => visited > MAX_ENTRIES || found >= MAX_SAME_FILES;
  const walk = async (dir: string, rel: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) return;
    let entries: import('fs').Dirent[];
    try {
      entries = await NodeLibs.fs.readdir(dir, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is skipped
    }
    for (const entry of entries) {
      if (full()) return;
      visited++;
      if (visited > MAX_ENTRIES) return;
      const path = rel ? `${rel}\\${entry.name.toUpperCase()}` : entry.name.toUpperCase();
      const abs = NodeLibs.path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(abs, path, depth + 1);
      else if (entry.isFile() && patterns.some((p) => matchesSamePattern(path, p))) {
        const md5 = await cachedMd5(abs);
        if (md5 === undefined) continue;
        files[path] = md5;
        found++;
      }
    }
  };
  await walk(folder, '', 0);
  return files;
}
