// Reading guest disk images made by sfdisk and mkfs.fat: what is accepted as a FAT16 partition, and
// free space and geometry as mtools and the boot sector give them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFat16Geometry } from '../../src/lib/win95/fat16/geometry';
import { OFFSET, makeFat16Image, mdirFreeBytes, patchClusterCount, patchImage, readImage } from './fatImage';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ks-fat16-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('readFat16Geometry', () => {
  it('gives the free space mtools reports and the geometry of the boot sector', async () => {
    const image = makeFat16Image(path.join(dir, 'plain.img'));
    const boot = readImage(image, OFFSET, 512);
    const [track, heads] = [boot.readUInt16LE(24), boot.readUInt16LE(26)];
    const got = await readFat16Geometry(image);
    expect(got).toEqual({
      freeBytes: mdirFreeBytes(image),
      clusterBytes: boot[13] * 512,
      geometry: `512,${track},${heads},${Math.ceil((40 * 1048576) / (512 * track * heads))}`,
    });
  });

  const refused: [string, (file: string) => string][] = [
    [
      'a partition starting at sector 0',
      (file) => {
        makeFat16Image(file);
        patchImage(file, 454, Buffer.alloc(4));
        return file;
      },
    ],
    ['1024-byte sectors', (file) => makeFat16Image(file, 40, 1024)],
    [
      'a FAT12-sized volume of 4084 clusters',
      (file) => {
        makeFat16Image(file);
        patchClusterCount(file, 4084, 4);
        return file;
      },
    ],
    [
      'a partition reaching past the end of the file',
      (file) => {
        makeFat16Image(file);
        patchClusterCount(file, 30000, 4);
        return file;
      },
    ],
  ];
  it.each(refused)('refuses %s', async (what, make) => {
    const image = make(path.join(dir, `${what.replace(/\W+/g, '-')}.img`));
    await expect(readFat16Geometry(image)).rejects.toThrow('Expected a formatted FAT16 Windows disk');
  });

  it.each([
    [4085, 4],
    [65524, 1],
  ])('accepts a volume of %i clusters, the bounds of FAT16', async (clusters, perCluster) => {
    const image = makeFat16Image(path.join(dir, `bound-${clusters}.img`));
    patchClusterCount(image, clusters, perCluster);
    expect((await readFat16Geometry(image)).clusterBytes).toBe(perCluster * 512);
  });

  it('refuses a cut-off image as incomplete', async () => {
    const image = path.join(dir, 'short.img');
    makeFat16Image(image);
    const { truncateSync } = await import('node:fs');
    truncateSync(image, 600);
    await expect(readFat16Geometry(image)).rejects.toThrow('Incomplete Windows disk image');
  });
});
