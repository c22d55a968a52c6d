// A ZIP held in memory, written out in this process: the root folder chosen (the one asked for, else a
// lone top folder is unwrapped), every entry checked before anything is written by the same rule as the
// extraction worker's (no absolute, `..` or drive-letter paths), and the whole written into a staging
// folder beside the destination that takes the destination's place only once complete.
import { unzipSync } from 'fflate';
import { isUnsafePath } from '../archive-listing';
import { NodeLibs } from '../NodeLibs';

export interface ZipEntry {
  /** Normalised name: `/` separators, no leading `./`; folders end in `/`. */
  name: string;
  data: Uint8Array;
}

const normalise = (name: string) => name.replace(/\\/g, '/').replace(/^(\.\/)+/, '');

/** The entries of a ZIP in memory; an entry that could escape its destination fails the whole archive. */
export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  const files = unzipSync(bytes);
  const entries = Object.entries(files).map(([name, data]) => ({ name: normalise(name), data }));
  for (const { name } of entries) {
    const bare = name.replace(/\/+$/, '');
    if (bare && isUnsafePath(bare)) throw new Error(`Unsafe archive entry: ${name}`);
  }
  return entries;
}

/** The bytes the ZIP's entries unpack to, as its directory says (nothing is unpacked to find out). */
export function zipUnpackedSize(bytes: Uint8Array): number {
  let total = 0;
  unzipSync(bytes, {
    filter: (file) => {
      total += file.originalSize;
      return false;
    },
  });
  return total;
}

/** The folder inside the ZIP that is taken: the given one, else a lone top folder, else the top. */
function zipRoot(entries: readonly ZipEntry[], folder?: string): string {
  if (folder !== undefined) return normalise(folder).replace(/\/+$/, '');
  const firsts = new Set(entries.map((e) => e.name.split('/')[0]));
  if (firsts.size !== 1) return '';
  const [top] = firsts;
  return entries.some((e) => e.name.startsWith(`${top}/`) && e.name.length > top.length + 1) ? top : '';
}

/** Paths relative to the root: folders and files of the entries that lie under it. */
export function zipPlan(entries: readonly ZipEntry[], folder?: string) {
  const root = zipRoot(entries, folder);
  const prefix = root ? `${root}/` : '';
  const folders: string[] = [];
  const files: { path: string; data: Uint8Array }[] = [];
  for (const entry of entries) {
    if (!entry.name.startsWith(prefix)) continue;
    const rel = entry.name.slice(prefix.length);
    if (!rel.replace(/\/+$/, '')) continue;
    if (rel.endsWith('/')) folders.push(rel.replace(/\/+$/, ''));
    else files.push({ path: rel, data: entry.data });
  }
  return { folders, files };
}

/**
 * Writes the ZIP's root folder out as `destination`: into a staging folder beside it, moved into place
 * only when every file is written, so a half-written folder is never taken as installed.
 */
export async function extractZipFolder(
  bytes: Uint8Array,
  destination: string,
  folder?: string,
): Promise<void> {
  const { fs, path } = NodeLibs;
  const { folders, files } = zipPlan(readZipEntries(bytes), folder);
  const target = path.resolve(destination);
  await fs.mkdir(path.dirname(target), { recursive: true });
  const staging = await fs.mkdtemp(path.join(path.dirname(target), '.install-'));
  try {
    for (const dir of folders) await fs.mkdir(path.join(staging, ...dir.split('/')), { recursive: true });
    for (const file of files) {
      const out = path.join(staging, ...file.path.split('/'));
      await fs.mkdir(path.dirname(out), { recursive: true });
      await fs.writeFile(out, file.data);
    }
    await fs.rename(staging, target);
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
