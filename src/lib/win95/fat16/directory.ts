// Reading the folders of a guest disk image: the root region and folders followed cluster by cluster
// through the FAT, with each entry found under its short name and, when it has one, its long name.
import { NodeLibs } from '../../NodeLibs';
import { NOT_FAT16, isFat16Volume, readFat16Layout, type Fat16Layout } from './geometry';
import { readBytes } from '../readBytes';

type FileHandle = import('fs/promises').FileHandle;

export const BAD_DIRECTORY = 'Invalid Windows disk directory';
const LONG_NAME_UNITS = [1, 3, 5, 7, 9, 14, 16, 18, 20, 22, 24, 28, 30];
/** A FAT folder holds at most 65536 entries; a longer chain is a broken disk, not read into memory. */
export const MAX_FOLDER_BYTES = 65536 * 32;

export interface DiskEntry {
  size: number;
  cluster: number;
  folder: boolean;
}

/** A folder's entries by upper-case short name and upper-case long name. */
export type DiskFolder = Map<string, DiskEntry>;

/** The entries of a folder's raw bytes, up to the first entry that begins with 0. */
export function parseFolder(bytes: Buffer): DiskFolder {
  const out: DiskFolder = new Map();
  let long = '';
  for (let at = 0; at + 32 <= bytes.length && bytes[at] !== 0; at += 32) {
    const attribute = bytes[at + 11];
    if (bytes[at] === 0xe5) {
      long = '';
      continue;
    }
    if (attribute === 0x0f) {
      const units = LONG_NAME_UNITS.map((o) => bytes.readUInt16LE(at + o)).filter(
        (u) => u !== 0 && u !== 0xffff,
      );
      long = String.fromCharCode(...units) + long;
      continue;
    }
    if (attribute & 0x08) {
      long = '';
      continue;
    }
    const base = bytes.toString('latin1', at, at + 8).trimEnd();
    const ext = bytes.toString('latin1', at + 8, at + 11).trimEnd();
    const entry = {
      size: bytes.readUInt32LE(at + 28),
      cluster: bytes.readUInt16LE(at + 26),
      folder: (attribute & 0x10) !== 0,
    };
    out.set((ext ? `${base}.${ext}` : base).toUpperCase(), entry);
    if (long) out.set(long.toUpperCase(), entry);
    long = '';
  }
  return out;
}

/** An open image with its layout and first FAT, for reading folders. */
export interface DiskReader {
  layout: Fat16Layout;
  root(): Promise<DiskFolder>;
  folder(cluster: number): Promise<DiskFolder>;
}

export async function openDiskReader(file: FileHandle): Promise<DiskReader> {
  const { layout: l, mbr, boot } = await readFat16Layout(file);
  if (!isFat16Volume(l, mbr, boot)) throw new Error(NOT_FAT16);
  const entries = l.dataClusters + 2;
  const fat = Buffer.alloc(entries * 2);
  (await readBytes(file, fat.length, l.fatStart)).copy(fat);
  const read = async (at: number, length: number) => {
    const bytes = Buffer.alloc(length);
    (await readBytes(file, length, at)).copy(bytes);
    return bytes;
  };
  return {
    layout: l,
    root: async () => parseFolder(await read(l.rootStart, l.rootEntries * 32)),
    folder: async (first) => {
      const parts: Buffer[] = [];
      const seen = new Set<number>();
      for (let n = first; n >= 2 && n < 65528; n = fat.readUInt16LE(n * 2)) {
        if (seen.has(n) || n >= entries || seen.size * l.clusterBytes >= MAX_FOLDER_BYTES)
          throw new Error(BAD_DIRECTORY);
        seen.add(n);
        parts.push(await read(l.dataStart + (n - 2) * l.clusterBytes, l.clusterBytes));
      }
      return parseFolder(Buffer.concat(parts));
    },
  };
}

/** The entry at a path of upper-case components below `folder`, or none (a folder is passed through). */
export async function findOnDisk(
  disk: DiskReader,
  folder: DiskFolder,
  components: string[],
): Promise<DiskEntry | undefined> {
  let here = folder;
  for (const [i, name] of components.entries()) {
    const entry = here.get(name.toUpperCase());
    if (!entry || i === components.length - 1) return entry;
    if (!entry.folder) return undefined;
    here = await disk.folder(entry.cluster);
  }
  return undefined;
}

/** Opens the image for reading folders, for the length of `read`. */
export async function withDiskReader<T>(image: string, read: (disk: DiskReader) => Promise<T>): Promise<T> {
  const file = await NodeLibs.fs.open(image, 'r');
  try {
    return await read(await openDiskReader(file));
  } finally {
    await file.close();
  }
}
