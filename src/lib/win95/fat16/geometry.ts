// The layout of a guest hard disk image as the host reads it without the emulator: a master boot record
// whose first partition holds a FAT16 volume, its boot sector's fields, and the free space and geometry.
import { NodeLibs } from '../../NodeLibs';
import { readBytes } from '../readBytes';

type FileHandle = import('fs/promises').FileHandle;

export const NOT_FAT16 = 'Expected a formatted FAT16 Windows disk';
const INCOMPLETE = 'Incomplete Windows disk image';

export interface Fat16Layout {
  partitionOffset: number;
  bytesPerSector: number;
  sectorsPerCluster: number;
  reservedSectors: number;
  fats: number;
  rootEntries: number;
  totalSectors: number;
  sectorsPerFat: number;
  sectorsPerTrack: number;
  heads: number;
  dataClusters: number;
  clusterBytes: number;
  fatStart: number;
  rootStart: number;
  dataStart: number;
  imageBytes: number;
}

export interface Fat16Geometry {
  freeBytes: number;
  clusterBytes: number;
  /** Bytes per sector, sectors per track, heads and cylinders: the `-size` of `IMGMOUNT`. */
  geometry: string;
}

async function readAt(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const bytes = await readBytes(file, length, at);
  if (bytes.length < length) throw new Error(INCOMPLETE);
  return bytes;
}

/** The boot record's and boot sector's fields and what follows from them; nothing is checked here. */
export async function readFat16Layout(
  file: FileHandle,
): Promise<{ layout: Fat16Layout; mbr: Buffer; boot: Buffer }> {
  const mbr = await readAt(file, 0, 512);
  const partitionOffset = mbr.readUInt32LE(454) * 512;
  const boot = await readAt(file, partitionOffset, 512);
  const bytesPerSector = boot.readUInt16LE(11);
  const sectorsPerCluster = boot[13];
  const reservedSectors = boot.readUInt16LE(14);
  const fats = boot[16];
  const rootEntries = boot.readUInt16LE(17);
  const totalSectors = boot.readUInt16LE(19) || boot.readUInt32LE(32);
  const sectorsPerFat = boot.readUInt16LE(22);
  const rootSectors = Math.ceil((rootEntries * 32) / (bytesPerSector || 512));
  const dataSectors = totalSectors - reservedSectors - fats * sectorsPerFat - rootSectors;
  const dataClusters = sectorsPerCluster ? Math.floor(dataSectors / sectorsPerCluster) : 0;
  const fatStart = partitionOffset + reservedSectors * 512;
  const rootStart = fatStart + fats * sectorsPerFat * 512;
  const layout: Fat16Layout = {
    partitionOffset,
    bytesPerSector,
    sectorsPerCluster,
    reservedSectors,
    fats,
    rootEntries,
    totalSectors,
    sectorsPerFat,
    sectorsPerTrack: boot.readUInt16LE(24),
    heads: boot.readUInt16LE(26),
    dataClusters,
    clusterBytes: sectorsPerCluster * 512,
    fatStart,
    rootStart,
    dataStart: rootStart + rootSectors * 512,
    imageBytes: (await file.stat()).size,
  };
  return { layout, mbr, boot };
}

/** The checks both the reader and the writer make of an image's layout. */
export function isFat16Volume(l: Fat16Layout, mbr: Buffer, boot: Buffer): boolean {
  return (
    mbr.readUInt16LE(510) === 0xaa55 &&
    boot.readUInt16LE(510) === 0xaa55 &&
    l.partitionOffset !== 0 &&
    l.bytesPerSector === 512 &&
    l.sectorsPerCluster !== 0 &&
    l.dataClusters >= 4085 &&
    l.dataClusters < 65525 &&
    l.sectorsPerFat * 512 >= (l.dataClusters + 2) * 2 &&
    l.partitionOffset + l.totalSectors * 512 <= l.imageBytes
  );
}

/** The image's free space, cluster size and geometry; refuses anything but a FAT16 partition. */
export async function readFat16Geometry(image: string): Promise<Fat16Geometry> {
  const file = await NodeLibs.fs.open(image, 'r');
  try {
    const { layout: l, mbr, boot } = await readFat16Layout(file);
    if (!isFat16Volume(l, mbr, boot) || l.heads === 0 || l.sectorsPerTrack === 0) throw new Error(NOT_FAT16);
    const fat = await readAt(file, l.fatStart, (l.dataClusters + 2) * 2);
    let free = 0;
    for (let n = 2; n < l.dataClusters + 2; n++) if (fat.readUInt16LE(n * 2) === 0) free++;
    const cylinders = Math.ceil(l.imageBytes / (512 * l.sectorsPerTrack * l.heads));
    return {
      freeBytes: free * l.clusterBytes,
      clusterBytes: l.clusterBytes,
      geometry: `512,${l.sectorsPerTrack},${l.heads},${cylinders}`,
    };
  } finally {
    await file.close();
  }
}
