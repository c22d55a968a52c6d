// Reads a few files out of a guest disk by their 8.3 paths (the result files the guest writes), without
// the emulator. Cluster chains are followed only inside the volume, never through a cluster twice, a
// folder's never past the bound of a folder, and must hold the whole of a file's size, which is never
// more than the caller expects.
import { NodeLibs } from '../../NodeLibs';
import { isFat16Volume, NOT_FAT16, readFat16Layout, type Fat16Layout } from './geometry';
import { MAX_FOLDER_BYTES } from './directory';
import { readBytes } from '../readBytes';

type FileHandle = import('fs/promises').FileHandle;

const BAD_DIRECTORY = 'Invalid Windows disk directory';

interface Entry {
  name: string;
  directory: boolean;
  cluster: number;
  size: number;
}

/** The short entries of a directory's bytes, without deleted, volume-label and long-name entries. */
function entriesOf(bytes: Buffer): Entry[] {
  const out: Entry[] = [];
  for (let at = 0; at + 32 <= bytes.length; at += 32) {
    const first = bytes[at];
    if (first === 0) break;
    const attr = bytes[at + 11];
    if (first === 0xe5 || attr === 0x0f || attr & 0x08) continue;
    const base = bytes.toString('latin1', at, at + 8).trimEnd();
    const ext = bytes.toString('latin1', at + 8, at + 11).trimEnd();
    out.push({
      name: ext ? `${base}.${ext}` : base,
      directory: (attr & 0x10) !== 0,
      cluster: bytes.readUInt16LE(at + 26),
      size: bytes.readUInt32LE(at + 28),
    });
  }
  return out;
}

/**
 * The bytes of a cluster chain: a folder's whole chain, never past the bound of a folder, or a file's up
 * to its size.
 */
async function readChain(file: FileHandle, l: Fat16Layout, fat: Buffer, first: number, size?: number) {
  const parts: Buffer[] = [];
  const seen = new Set<number>();
  let total = 0;
  for (let cluster = first; cluster >= 2 && cluster < 0xfff8; cluster = fat.readUInt16LE(cluster * 2)) {
    // A cluster met twice is a loop: its bytes would come back again and again as the file's. A folder
    // longer than a FAT folder can be is a broken disk, not read into memory.
    if (cluster >= l.dataClusters + 2 || seen.has(cluster)) throw new Error(BAD_DIRECTORY);
    if (size === undefined && total + l.clusterBytes > MAX_FOLDER_BYTES) throw new Error(BAD_DIRECTORY);
    seen.add(cluster);
    const buf = await readBytes(file, l.clusterBytes, l.dataStart + (cluster - 2) * l.clusterBytes);
    parts.push(buf);
    total += buf.length;
    if (size !== undefined && total >= size) break;
  }
  // A chain that ends before the file's size would hand back a cut-off file as if it were whole.
  if (size !== undefined && total < size) throw new Error(BAD_DIRECTORY);
  const all = Buffer.concat(parts);
  return size === undefined ? all : all.subarray(0, size);
}

/** What a reader of the guest's result files and system libraries expects one file to be at most. */
export const MAX_READ_FILE_BYTES = 16 * 1024 * 1024;

/** The files found at the given paths (`WINDOWS/SYSTEM/X.DLL`, any case), keyed by the path asked. */
export async function readFat16Files(
  image: string,
  paths: readonly string[],
  maxBytes = MAX_READ_FILE_BYTES,
): Promise<Map<string, Uint8Array>> {
  const file = await NodeLibs.fs.open(image, 'r');
  try {
    const { layout: l, mbr, boot } = await readFat16Layout(file);
    if (!isFat16Volume(l, mbr, boot)) throw new Error(NOT_FAT16);
    const fat = await readBytes(file, (l.dataClusters + 2) * 2, l.fatStart);
    const root = await readBytes(file, l.rootEntries * 32, l.rootStart);
    const out = new Map<string, Uint8Array>();
    for (const wanted of paths) {
      const parts = wanted.split(/[/\\]/).filter(Boolean);
      let entries = entriesOf(root);
      for (const [i, part] of parts.entries()) {
        const hit = entries.find((e) => e.name.toUpperCase() === part.toUpperCase());
        if (!hit) break;
        if (i === parts.length - 1) {
          // A file larger than the caller expects is not read: its claimed size could be any.
          if (!hit.directory && hit.size > maxBytes)
            throw new Error(`${wanted} in the Windows disk is larger than the ${maxBytes} bytes expected.`);
          if (!hit.directory) out.set(wanted, await readChain(file, l, fat, hit.cluster, hit.size));
        } else if (hit.directory) entries = entriesOf(await readChain(file, l, fat, hit.cluster));
        else break;
      }
    }
    return out;
  } finally {
    await file.close();
  }
}
