// Reading guest disk images made by sfdisk and mkfs.fat: what is accepted as a FAT16 partition, and
// free space and geometry as mtools and the boot sector give them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFat16Geometry } from '../../src/lib/win95/fat16/geometry';
import { readFat16Files } from '../../src/lib/win95/fat16/reader';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { OFFSET, makeFat16Image, mdirFreeBytes, patchClusterCount, patchImage, readImage } from './fatImage';
import { bytesReadSoFar } from '../helpers/procStat';

/**
 * Real tools build each image, a few bytes of it are patched where a case needs damage, and the
 * geometry reader, the writer or the file reader then runs on the result. Expected values come
 * from mtools, fsck.fat or the boot sector rather than from the code under test. The temporary
 * folder is set by the first hook, so tables of cases hold functions that make or damage an image,
 * and these run only inside a test. sfdisk, mkfs.fat, fsck.fat and mtools must be installed.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ks-fat16-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('readFat16Geometry', () => {
  it('gives the free space mtools reports and the geometry of the boot sector', async () => {
    const image = makeFat16Image(path.join(dir, 'plain.img'));
    const boot = readImage(image, OFFSET, 512);
    // Bytes 24 and 26 of the boot sector hold the sectors per track and the heads. The cylinders
    // are rounded up: 40 MiB are 81920 sectors, so 63 sectors and 16 heads, for instance, would
    // give 81.3 and hence 82.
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
        // Byte 454 is the start sector in the first partition entry of the MBR: the table begins
        // at 446 and the field lies 8 bytes into the entry.
        patchImage(file, 454, Buffer.alloc(4));
        return file;
      },
    ],
    ['1024-byte sectors', (file) => makeFat16Image(file, 40, 1024)],
    [
      'a FAT12-sized volume of 4084 clusters',
      (file) => {
        makeFat16Image(file);
        // One cluster below the FAT16 minimum of 4085. The 16336 sectors of data fit well into the
        // image, so only the count can cause the refusal.
        patchClusterCount(file, 4084, 4);
        return file;
      },
    ],
    [
      'a partition reaching past the end of the file',
      (file) => {
        makeFat16Image(file);
        // 30000 is a valid FAT16 count, but 30000 × 4 = 120000 sectors exceed the 81920 of the
        // whole file.
        patchClusterCount(file, 30000, 4);
        return file;
      },
    ],
  ];
  it.each(refused)('refuses %s', async (what, make) => {
    const image = make(path.join(dir, `${what.replace(/\W+/g, '-')}.img`));
    await expect(readFat16Geometry(image)).rejects.toThrow('Expected a formatted FAT16 Windows disk');
  });

  // The upper bound uses one sector per cluster because 65524 clusters of four sectors would not
  // fit into 40 MiB, and the case would then fail for its size.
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
    // 600 bytes keep the partition table whole but end long before the partition's boot sector at
    // byte 32256.
    truncateSync(image, 600);
    await expect(readFat16Geometry(image)).rejects.toThrow('Incomplete Windows disk image');
  });
});

describe('writeFat16Files', () => {
  /** The partition alone, as fsck.fat reads it. */
  function partitionOf(image: string): string {
    const out = `${image}.part`;
    const whole = fs.readFileSync(image);
    // Dropping the first 63 sectors puts the boot sector at byte 0 of the copy, where fsck.fat
    // looks for it.
    fs.writeFileSync(out, whole.subarray(OFFSET));
    return out;
  }
  const mtools = (tool: string, image: string, ...args: string[]) =>
    execFileSync(tool, ['-i', `${image}@@${OFFSET}`, ...args], { encoding: 'utf8' });

  it('fills a fresh image that fsck.fat finds clean and mtools reads back', async () => {
    const src = path.join(dir, 'tree');
    // "Program Files" and "Program Filez" shorten to the same six letters and so need ~1 and ~2.
    // The 5000 bytes span several clusters, the empty file needs none, and io.sys checks that a
    // system file's name alone brings no special attributes.
    const files: Record<string, Buffer> = {
      'readme.txt': Buffer.from('read me\r\n'),
      'io.sys': Buffer.from('not the system file'),
      'Program Files/A rather long file name of the setup.dat': Buffer.alloc(5000, 7),
      'Program Filez/DEEP/er/most.bin': Buffer.from(Array.from({ length: 3000 }, (_, i) => i & 0xff)),
      'Program Filez/empty.txt': Buffer.alloc(0),
      'CONFIG.SYS': Buffer.from('FILES=40\r\n'),
    };
    for (const [name, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
      fs.writeFileSync(path.join(src, name), data);
    }
    const image = makeFat16Image(path.join(dir, 'filled.img'));
    // Local time, as mdir prints it. FAT keeps seconds in steps of two, so an even second survives
    // exactly.
    const when = new Date(1999, 11, 31, 23, 58, 30);
    const times = new Map([[path.join(src, 'readme.txt'), when]]);
    const percents: number[] = [];
    await writeFat16Files(image, src, new AbortController().signal, (p) => percents.push(p), times);
    expect(percents.at(-1)).toBe(100);
    // With -n nothing is repaired, and execFileSync throws on a nonzero exit code, so any finding
    // fails the test without an expect.
    execFileSync('fsck.fat', ['-n', partitionOf(image)]);
    for (const [name, data] of Object.entries(files))
      expect(
        Buffer.from(execFileSync('mcopy', ['-i', `${image}@@${OFFSET}`, `::/${name}`, '-'])),
        name,
      ).toEqual(data);
    const rootList = mtools('mdir', image, '::');
    expect(rootList).toMatch(/README\s+TXT\s+9 1999-12-31\s+23:58\s+readme\.txt/);
    expect(rootList).toMatch(/PROGRA~1\s+<DIR>.*Program Files/);
    expect(rootList).toMatch(/PROGRA~2\s+<DIR>.*Program Filez/);
    expect(rootList).toMatch(/CONFIG\s+SYS\s+10 /);
    // Only the leading attribute columns are searched, since the S in the printed path would match
    // as well.
    expect(mtools('mattrib', image, '::/io.sys').slice(0, 10)).not.toMatch(/[SHR]/);
    const fresh = makeFat16Image(path.join(dir, 'fresh-for-fat.img'));
    // These four bytes are FAT entries 0 and 1, which belong to no file; filling the disk must
    // leave them as mkfs.fat wrote them.
    const fatOf = (file: string) => readImage(file, OFFSET + 4 * 512, 4);
    expect(fatOf(image)).toEqual(fatOf(fresh));
  });

  // The two names differing in case need a host file system that tells them apart. Either one may
  // be reported, as the order of a directory listing is not fixed, hence the pattern.
  it.each([
    ['a disk that holds files', 'Refusing to overwrite a nonempty Windows disk', { 'A.TXT': 'a' }, true],
    [
      'names differing only in case',
      /^Invalid Windows filename: (readme|README)\.TXT$/,
      { 'README.TXT': 'a', 'readme.TXT': 'b' },
      false,
    ],
    ['a name ending in a blank', 'Invalid Windows filename: ends ', { 'ends ': 'a' }, false],
  ])('refuses %s', async (what, message, tree, filledFirst) => {
    const src = path.join(dir, `bad-${what.replace(/\W+/g, '-')}`);
    fs.mkdirSync(src, { recursive: true });
    for (const [name, text] of Object.entries(tree)) fs.writeFileSync(path.join(src, name), text);
    const image = makeFat16Image(`${src}.img`);
    if (filledFirst) execFileSync('mcopy', ['-i', `${image}@@${OFFSET}`, path.join(src, 'A.TXT'), '::/']);
    await expect(writeFat16Files(image, src)).rejects.toThrow(message);
  });

  it('stops with the changed-file message when a file changed size while copying', async () => {
    const src = path.join(dir, 'changing');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'A.TXT'), 'first');
    fs.writeFileSync(path.join(src, 'B.TXT'), 'second');
    const image = makeFat16Image(`${src}.img`);
    // Passed in the place of the progress callback, so B.TXT grows beyond its 6 bytes while the
    // copy is under way.
    const grow = () => fs.appendFileSync(path.join(src, 'B.TXT'), ' and more');
    await expect(writeFat16Files(image, src, undefined, grow)).rejects.toThrow(
      `Windows setup file changed: ${path.join(src, 'B.TXT')}`,
    );
  });
});

describe('readFat16Files on a damaged disk', () => {
  const FAT = OFFSET + 4 * 512;
  const u16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
  /** A disk with RESULT.TXT of three clusters (2, 3, 4) in the root and LOG.TXT in the folder DIR. */
  function resultDisk(name: string): string {
    const image = makeFat16Image(path.join(dir, `${name}.img`));
    const at = `${image}@@${OFFSET}`;
    const result = path.join(dir, `${name}.txt`);
    fs.writeFileSync(result, Buffer.alloc(6000, 0x41));
    execFileSync('mcopy', ['-i', at, result, '::/RESULT.TXT']);
    // The order of these commands fixes the cluster numbers: RESULT.TXT takes 2 to 4 for its 6000
    // bytes at 2048 each, so the folder gets cluster 5, which the damage cases rely on.
    execFileSync('mmd', ['-i', at, '::/DIR']);
    execFileSync('mcopy', ['-i', at, result, '::/DIR/LOG.TXT']);
    return image;
  }

  it('reads the files of an intact disk', async () => {
    const image = resultDisk('intact');
    // The second path is in lower case although the disk holds DIR/LOG.TXT; the result is keyed by
    // the spelling asked for.
    const files = await readFat16Files(image, ['RESULT.TXT', 'dir/log.txt']);
    for (const wanted of ['RESULT.TXT', 'dir/log.txt'])
      expect(Buffer.from(files.get(wanted)!), wanted).toEqual(Buffer.alloc(6000, 0x41));
  });

  const damaged: [string, (image: string) => void, string][] = [
    ['a file whose chain loops', (image) => patchImage(image, FAT + 3 * 2, u16(3)), 'RESULT.TXT'],
    [
      'a file whose chain leaves the volume',
      (image) => patchImage(image, FAT + 3 * 2, u16(0xfff0)),
      'RESULT.TXT',
    ],
    [
      'a file whose chain ends before its size',
      (image) => patchImage(image, FAT + 3 * 2, u16(0xffff)),
      'RESULT.TXT',
    ],
    ['a folder whose chain loops', (image) => patchImage(image, FAT + 5 * 2, u16(5)), 'DIR/LOG.TXT'],
  ];
  // Each damage rewrites one 16-bit FAT entry, found at FAT + cluster × 2. Ending the chain at
  // cluster 3 leaves 4096 bytes for a file of 6000; pointing 3 or 5 at itself would keep an
  // unguarded reader going forever.
  it.each(damaged)('refuses %s in plain words', async (what, damage, wanted) => {
    const image = resultDisk(what.replace(/\W+/g, '-'));
    damage(image);
    await expect(readFat16Files(image, [wanted])).rejects.toThrow('Invalid Windows disk directory');
  });

  /** Chains `first` on through the next `count` clusters of the volume, then ends it. */
  const longChain = (image: string, first: number, count: number) => {
    const fat = Buffer.alloc(count * 2);
    // With first 5 and count 12000, cluster 5 points to 6, 12003 to 12004, and 12004 holds the end
    // mark. Entries of other files in that range are overwritten.
    for (let i = 0; i < count; i++) fat.writeUInt16LE(i === count - 1 ? 0xffff : first + i + 1, i * 2);
    patchImage(image, FAT + first * 2, fat);
  };
  /** The root entry of a file, by its 8.3 name as the directory holds it. */
  const rootEntry = (image: string, name: string) => {
    const boot = readImage(image, OFFSET, 512);
    // The root directory follows the reserved sectors and all copies of the FAT: byte 14 holds the
    // reserved sectors, 16 the number of copies and 22 the sectors of each.
    const root = OFFSET + (boot.readUInt16LE(14) + boot[16] * boot.readUInt16LE(22)) * 512;
    // An 8.3 name is stored as 11 characters padded with blanks and without a dot, so the match is
    // the start of the 32-byte entry.
    const at = readImage(image, root, 512 * 32).indexOf(Buffer.from(name, 'latin1'));
    return root + at;
  };

  it.each([
    [
      'a folder whose chain runs on through the volume',
      (image: string) => longChain(image, 5, 12_000),
      'DIR/LOG.TXT',
      'Invalid Windows disk directory',
    ],
    [
      'a file that claims almost 4 GiB over a chain through the volume',
      (image: string) => {
        longChain(image, 2, 12_000);
        // Byte 28 of the entry is the file size, here 4294967280. The chain holds 12000 × 2048 =
        // 24576000 bytes, more than the 16777216 allowed, so the size limit is reached before the
        // chain runs out.
        patchImage(image, rootEntry(image, 'RESULT  TXT') + 28, Buffer.from([0xf0, 0xff, 0xff, 0xff]));
      },
      'RESULT.TXT',
      'RESULT.TXT in the Windows disk is larger than the 16777216 bytes expected.',
    ],
  ])('stops at the bound of a folder and of the size expected: %s', async (what, damage, wanted, message) => {
    const image = resultDisk(what.replace(/\W+/g, '-'));
    damage(image);
    // Taken after the image is built and damaged, so that the reads of the setup do not count.
    const before = bytesReadSoFar();
    await expect(readFat16Files(image, [wanted])).rejects.toThrow(message);
    // The FAT, the root and at most a folder's bound: never the chain through the volume.
    expect(bytesReadSoFar() - before).toBeLessThan(4 * 1024 * 1024);
  });
});
