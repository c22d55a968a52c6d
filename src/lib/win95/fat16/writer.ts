// Fills a freshly formatted, empty FAT16 image with a whole folder tree (the host never changes a disk
// that already holds files). The FAT is taken from the image and only the entries of the clusters
// written here are set, in both copies, so the formatted entries stay as they were.
import { NodeLibs } from '../../NodeLibs';
import { NOT_FAT16, isFat16Volume, readFat16Layout, type Fat16Layout } from './geometry';
import { longNameEntries, shortNames } from './shortNames';
import { readBytes } from '../readBytes';

type FileHandle = import('fs/promises').FileHandle;

/**
 * Matched in upper case by `order`, in every folder and not only the root. Names on this list come
 * first, in this sequence.
 */
const FIRST_NAMES = ['IO.SYS', 'MSDOS.SYS', 'COMMAND.COM', 'WINDOWS MESSAGING'];
/**
 * Control characters, the characters Windows reserves in filenames, and a trailing dot or space.
 */
const BAD_NAME = /[\x00-\x1f"*/:<>?\\|]|[. ]$/;

/**
 * One file or folder, filled in stages: `readTree` sets the source facts and both name fields,
 * then `allocate` sets `cluster` and `clusters`. `children` is present only for folders, even
 * empty ones, and is what tells the two kinds apart.
 */
interface Item {
  name: string;
  source: string;
  mtime: Date;
  size: number;
  children?: Item[];
  short?: Buffer;
  long?: boolean;
  cluster: number;
  clusters: number;
}

function aborted(signal?: AbortSignal): void {
  if (!signal?.aborted) return;
  const error = new Error('Download cancelled');
  error.name = 'AbortError';
  throw error;
}

/**
 * The order decides more than the listing: `~n` tails are handed out in it and clusters are
 * allocated in it. Where no plain name already holds the form, WINDOWS MESSAGING therefore gets
 * `WINDOW~1` ahead of other long names with the same beginning.
 */
function order(names: string[]): string[] {
  const rank = (n: string) => {
    const i = FIRST_NAMES.indexOf(n.toUpperCase());
    return i < 0 ? FIRST_NAMES.length : i;
  };
  return [...names].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b, 'en'));
}

async function readTree(folder: string, times: Map<string, Date> | undefined, signal?: AbortSignal) {
  const { fs, path } = NodeLibs;
  const names = order(await fs.readdir(folder));
  const seen = new Set<string>();
  const items: Item[] = [];
  for (const name of names) {
    aborted(signal);
    // The host may hold two names that differ only in case, but a FAT folder cannot, so the second
    // one fails.
    if (name.length > 255 || BAD_NAME.test(name) || seen.has(name.toUpperCase()))
      throw new Error(`Invalid Windows filename: ${name}`);
    seen.add(name.toUpperCase());
    const source = path.join(folder, name);
    // `lstat` does not follow links, so a symbolic link is neither file nor directory here and is
    // refused.
    const info = await fs.lstat(source);
    if (!info.isFile() && !info.isDirectory()) throw new Error(`Unsupported Windows setup file: ${source}`);
    const item: Item = {
      name,
      source,
      mtime: times?.get(source) ?? info.mtime,
      size: info.isFile() ? info.size : 0,
      cluster: 0,
      clusters: 0,
    };
    if (info.isDirectory()) item.children = await readTree(source, times, signal);
    items.push(item);
  }
  shortNames(items.map((i) => i.name)).forEach((s, k) => {
    items[k].short = Buffer.from(s.short, 'latin1');
    items[k].long = s.long;
  });
  return items;
}

/**
 * Must agree with what `itemEntries` produces, since folder sizes rest on it: a 20-character long
 * name takes two long-name entries and its short one, so 3.
 */
const entryCount = (items: Item[]) =>
  items.reduce((n, i) => n + (i.long ? 1 + Math.ceil(i.name.length / 13) : 1), 0);

/**
 * Local time in two-second steps: 13:45:30 gives 26624 + 1440 + 15 = 28079.
 */
function dosTime(d: Date): number {
  return (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2);
}
function dosDate(d: Date): number {
  // The year has seven bits counted from 1980, so years outside 1980 to 2107 are clamped to fit.
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
}

function shortEntry(short: Buffer, attribute: number, cluster: number, size: number, when: Date): Buffer {
  const e = Buffer.alloc(32);
  short.copy(e, 0, 0, 11);
  e[11] = attribute;
  e.writeUInt16LE(dosTime(when), 14);
  for (const at of [16, 18, 24]) e.writeUInt16LE(dosDate(when), at);
  e.writeUInt16LE(dosTime(when), 22);
  e.writeUInt16LE(cluster, 26);
  e.writeUInt32LE(size, 28);
  return e;
}

function itemEntries(item: Item): Buffer[] {
  // Read-only, hidden and system bits; with the archive bit the attribute becomes 0x27.
  const system = item.name === 'IO.SYS' || item.name === 'MSDOS.SYS' ? 0x07 : 0;
  const attribute = item.children ? 0x10 : 0x20 | system;
  const own = shortEntry(item.short!, attribute, item.cluster, item.children ? 0 : item.size, item.mtime);
  return [...(item.long ? longNameEntries(item.name, item.short!) : []), own];
}

/** A folder's contents padded to `bytes`: its dot entries (not for the root), then its items. */
function folderContents(items: Item[], bytes: number, self?: Item, parent?: Item): Buffer {
  // A folder directly below the root has no `parent`, and its `..` entry then holds cluster 0,
  // which is how FAT names the root.
  const dots = self
    ? [
        shortEntry(Buffer.from('.          ', 'latin1'), 0x10, self.cluster, 0, self.mtime),
        shortEntry(
          Buffer.from('..         ', 'latin1'),
          0x10,
          parent?.cluster ?? 0,
          0,
          parent?.mtime ?? self.mtime,
        ),
      ]
    : [];
  // The zeros left after the last entry mark the end of the listing, so `bytes` must exceed the
  // entries; the callers see to that.
  const out = Buffer.alloc(bytes);
  Buffer.concat([...dots, ...items.flatMap(itemEntries)]).copy(out);
  return out;
}

async function writeAt(file: FileHandle, data: Buffer, at: number, signal?: AbortSignal): Promise<void> {
  aborted(signal);
  if (data.length === 0) return;
  const { bytesWritten } = await file.write(data, 0, data.length, at);
  if (bytesWritten === 0) throw new Error('Could not write the Windows disk image');
}

function checkWritable(l: Fat16Layout, ok: boolean): void {
  // A power of two shares no bit with the number below it: 8 & 7 is 0, while 6 & 5 is 4.
  const powerOfTwo = l.sectorsPerCluster > 0 && (l.sectorsPerCluster & (l.sectorsPerCluster - 1)) === 0;
  if (!ok || !powerOfTwo || l.reservedSectors === 0 || l.fats !== 2 || l.rootEntries === 0)
    throw new Error(NOT_FAT16);
}

/** Writes the folder tree into the empty image; `times` gives modification times by source path. */
export async function writeFat16Files(
  image: string,
  sourceFolder: string,
  signal?: AbortSignal,
  progress?: (percent: number) => void,
  times?: Map<string, Date>,
): Promise<void> {
  const file = await NodeLibs.fs.open(image, 'r+');
  try {
    const { layout: l, mbr, boot } = await readFat16Layout(file);
    checkWritable(l, isFat16Volume(l, mbr, boot));
    const rootBytes = l.rootEntries * 32;
    const root = Buffer.alloc(rootBytes);
    (await readBytes(file, rootBytes, l.rootStart)).copy(root);
    // A zero first byte ends the listing. Deleted entries and a volume label do not count as
    // files.
    for (let at = 0; at < rootBytes && root[at] !== 0; at += 32)
      if (root[at] !== 0xe5 && root[at + 11] !== 0x08)
        throw new Error('Refusing to overwrite a nonempty Windows disk');
    const fat = Buffer.alloc(l.sectorsPerFat * 512);
    (await readBytes(file, fat.length, l.fatStart)).copy(fat);
    // Entries 0 and 1 are reserved, so data clusters run from 2 to `dataClusters + 1`. With all of
    // them free, `allocate` can hand them out in one unbroken run.
    for (let n = 2; n < l.dataClusters + 2; n++)
      if (fat.readUInt16LE(n * 2) !== 0) throw new Error('Refusing to overwrite allocated disk clusters');

    // Reading the tree and allocating happen only in memory, so a bad name or a lack of room fails
    // before the image is touched.
    const tree = await readTree(sourceFolder, times, signal);
    // Equality fails too, which keeps at least one zero entry at the end of the root.
    if (entryCount(tree) >= l.rootEntries) throw new Error('Too many files in the Windows disk root');

    let next = 2;
    // Gives an item consecutive clusters, so its data can go out in a single write. With 2048-byte
    // clusters and `next` at 2, 5000 bytes take 3 clusters: entry 2 points to 3, 3 to 4, and 4
    // holds the end mark 0xffff.
    const allocate = (item: Item, bytes: number) => {
      item.clusters = Math.ceil(bytes / l.clusterBytes);
      // An empty file keeps cluster 0, meaning no chain, and the write step skips it.
      if (item.clusters === 0) return;
      if (next + item.clusters > l.dataClusters + 2)
        throw new Error('Windows files do not fit in the disk image');
      item.cluster = next;
      for (let c = next; c < next + item.clusters; c++)
        fat.writeUInt16LE(c === next + item.clusters - 1 ? 0xffff : c + 1, c * 2);
      next += item.clusters;
    };
    const place = (items: Item[]) => {
      for (const item of items) {
        if (item.children) {
          // The three extra entries are the two dot entries and a zero one to end the listing.
          // Even an empty folder thus gets a cluster.
          allocate(item, (entryCount(item.children) + 3) * 32);
          place(item.children);
        } else allocate(item, item.size);
      }
    };
    // All clusters must be assigned before any folder is written, because a folder's entries hold
    // the cluster numbers of its children.
    place(tree);

    const total = (items: Item[]): number =>
      items.reduce((n, i) => n + (i.children ? total(i.children) : i.size), 0);
    const all = total(tree);
    let copied = 0;
    const clusterAt = (n: number) => l.dataStart + (n - 2) * l.clusterBytes;
    const write = async (items: Item[], parent?: Item) => {
      for (const item of items) {
        if (item.children) {
          await writeAt(
            file,
            folderContents(item.children, item.clusters * l.clusterBytes, item, parent),
            clusterAt(item.cluster),
            signal,
          );
          await write(item.children, item);
          continue;
        }
        aborted(signal);
        const data = await NodeLibs.fs.readFile(item.source);
        // The chain was sized from the earlier `lstat`; a file that has grown since could run into
        // the next item's clusters.
        if (data.length !== item.size) throw new Error(`Windows setup file changed: ${item.source}`);
        if (item.cluster) await writeAt(file, data, clusterAt(item.cluster), signal);
        copied += data.length;
        progress?.(all ? (copied / all) * 100 : 100);
      }
    };
    await write(tree);
    // Covers a tree without files, where the loop never reports progress.
    if (all === 0) progress?.(100);
    // The root and the FAT go last: a failure or cancellation while the contents are copied leaves
    // both as they were, so the image still passes the emptiness checks above.
    await writeAt(file, folderContents(tree, rootBytes), l.rootStart, signal);
    for (let copy = 0; copy < 2; copy++)
      await writeAt(file, fat, l.fatStart + copy * l.sectorsPerFat * 512, signal);
    await file.sync();
  } finally {
    await file.close();
  }
}
