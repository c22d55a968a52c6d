// Hard disk images for the FAT16 tests, made by the real tools: an MBR partition from sfdisk, formatted
// by mkfs.fat, then patched where a case needs a layout mkfs.fat refuses to make.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readSync, truncateSync, writeFileSync, writeSync } from 'node:fs';

export const START_SECTOR = 63;
export const OFFSET = START_SECTOR * 512;

/** A partitioned, FAT16-formatted image of `mib` MiB; `sectorSize` is given to mkfs.fat. */
export function makeFat16Image(file: string, mib = 40, sectorSize = 512): string {
  writeFileSync(file, '');
  truncateSync(file, mib * 1048576);
  execFileSync('sfdisk', ['-q', file], { input: `start=${START_SECTOR}, type=6\n` });
  const blocks = Math.floor(((mib * 1048576) / 512 - START_SECTOR) / 2);
  execFileSync(
    'mkfs.fat',
    ['-F', '16', '-S', String(sectorSize), '--offset', String(START_SECTOR), file, String(blocks)],
    {
      stdio: 'ignore',
    },
  );
  return file;
}

/** Changes bytes of the image in place. */
export function patchImage(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

export function readImage(file: string, at: number, length: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const out = Buffer.alloc(length);
    readSync(fd, out, 0, length, at);
    return out;
  } finally {
    closeSync(fd);
  }
}

const u16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/**
 * Rewrites the boot sector for a volume of exactly `clusters` clusters of `sectorsPerCluster` sectors,
 * with a FAT just large enough for them.
 */
export function patchClusterCount(file: string, clusters: number, sectorsPerCluster: number): void {
  const boot = readImage(file, OFFSET, 512);
  const reserved = boot.readUInt16LE(14);
  const rootSectors = Math.ceil((boot.readUInt16LE(17) * 32) / 512);
  const perFat = Math.ceil(((clusters + 2) * 2) / 512);
  patchImage(file, OFFSET + 13, Buffer.from([sectorsPerCluster]));
  patchImage(file, OFFSET + 19, u16(0));
  patchImage(file, OFFSET + 22, u16(perFat));
  patchImage(file, OFFSET + 32, u32(reserved + 2 * perFat + rootSectors + clusters * sectorsPerCluster));
}

/** The "bytes free" that mdir reports for the volume. */
export function mdirFreeBytes(file: string): number {
  const out = execFileSync('mdir', ['-i', `${file}@@${OFFSET}`, '::'], { encoding: 'utf8' });
  const m = /([\d ]+) bytes free/.exec(out);
  if (!m) throw new Error(`mdir gave no free space: ${out}`);
  return Number(m[1].replace(/ /g, ''));
}
