// Disk layers of DOSBox-X-KS: while a shared game disk is mounted read-only, every sector the guest
// writes lands in a layer file; after the game the host's layer is written into the image or thrown away.
import { NodeLibs } from '../NodeLibs';
import { readBytes } from './readBytes';

export const DISK_LAYER_MAGIC = Buffer.concat([Buffer.from('KSDISKLAYER1', 'ascii'), Buffer.alloc(4)]);
const HEADER_BYTES = 64;
const BATCH_RECORDS = 2048;

type Fs = typeof import('fs/promises');

export const win95PairLayerPath = (image: string): string => `${image}.kslayer`;
export const win95StreamedLayerPath = (image: string): string => `${image}.ksstream`;

export interface DiskLayerHeader {
  sectorSize: number;
  imageBytes: number;
}

/** The layer's sector size and image size, or nothing when the header is not one of a layer. */
export function readDiskLayerHeader(head: Uint8Array): DiskLayerHeader | undefined {
  if (head.length < HEADER_BYTES) return undefined;
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.length);
  if (!bytes.subarray(0, 16).equals(DISK_LAYER_MAGIC)) return undefined;
  const sectorSize = bytes.readUInt32LE(16);
  const imageBytes = bytes.readBigUInt64LE(24);
  if (sectorSize < 256 || sectorSize > 4096) return undefined;
  if (imageBytes > BigInt(Number.MAX_SAFE_INTEGER) || Number(imageBytes) < sectorSize) return undefined;
  return { sectorSize, imageBytes: Number(imageBytes) };
}

/** Deletes a layer file; one that is not there is no error. */
export async function removeLayerFile(layer: string): Promise<void> {
  await (NodeLibs.fs as Fs).rm(layer, { force: true });
}

/**
 * Writes the layer's sectors into the image (runs of consecutive sectors in one write each), up to the
 * first record that is not valid, and deletes the layer. A layer of another image size changes nothing.
 * Answers the number of sectors written; an I/O error leaves the layer for the next try.
 */
export async function mergeWin95Layer(layer: string, image: string): Promise<number> {
  const fs = NodeLibs.fs as Fs;
  let file: import('fs/promises').FileHandle;
  try {
    file = await fs.open(layer, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let written = 0;
  try {
    const header = readDiskLayerHeader(await readBytes(file, HEADER_BYTES, 0));
    if (header && header.imageBytes === (await fs.stat(image)).size)
      written = await mergeRecords(file, image, header);
  } finally {
    await file.close();
  }
  await removeLayerFile(layer);
  return written;
}

async function mergeRecords(
  file: import('fs/promises').FileHandle,
  image: string,
  { sectorSize, imageBytes }: DiskLayerHeader,
): Promise<number> {
  const sectors = Math.floor(imageBytes / sectorSize);
  const recordBytes = 8 + sectorSize;
  const batch = Buffer.alloc(BATCH_RECORDS * recordBytes);
  const target = await (NodeLibs.fs as Fs).open(image, 'r+');
  let written = 0;
  try {
    let run: { first: number; data: Buffer[] } | undefined;
    const flush = async () => {
      if (!run) return;
      const data = Buffer.concat(run.data);
      await target.write(data, 0, data.length, run.first * sectorSize);
      written += run.data.length;
      run = undefined;
    };
    for (let at = HEADER_BYTES; ;) {
      const read = await readBytes(file, batch.length, at);
      read.copy(batch);
      const bytesRead = read.length;
      let valid = true;
      for (let off = 0; off + recordBytes <= bytesRead; off += recordBytes) {
        const index = batch.readUInt32LE(off);
        if (~index >>> 0 !== batch.readUInt32LE(off + 4) || index >= sectors) {
          valid = false;
          break;
        }
        const sector = Buffer.from(batch.subarray(off + 8, off + recordBytes));
        if (run && index === run.first + run.data.length) run.data.push(sector);
        else {
          await flush();
          run = { first: index, data: [sector] };
        }
      }
      await flush();
      if (!valid || bytesRead < batch.length) break;
      at += bytesRead;
    }
    await target.sync();
  } finally {
    await target.close();
  }
  return written;
}
