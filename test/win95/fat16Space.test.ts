// The room a guest disk needs: a game disk filled by mtools (long names, a deleted save, a staged launch
// file in WINDOWS) measured for a refresh; a payload folder measured against what writeFat16Files really
// takes of a fresh image; launch files measured against a staged game folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFat16Geometry } from '../../src/lib/win95/fat16/geometry';
import {
  ensureWin95RefreshSpace,
  fat16SpaceNeeded,
  measureWin95Payload,
  measureWin95Refresh,
} from '../../src/lib/win95/fat16/space';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { OFFSET, makeFat16Image, patchImage, readImage } from './fatImage';

/**
 * Three measurements of disk space are checked against sums worked out in clusters: a refresh of
 * files on an existing game disk, a payload folder meant for a fresh disk, and launch files set
 * against a staged folder on the host. Files are rounded up to whole clusters of 2048 bytes, and a
 * replaced file counts twice, once for its staged copy and once for the growth of its target. The
 * refresh tests share one disk and only measure it, so their order does not matter.
 */
let dir: string;
beforeAll(() => void (dir = fs.mkdtempSync(path.join(tmpdir(), 'ks-fat16-space-'))));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const on = (image: string) => `${image}@@${OFFSET}`;

/** A game disk as the guest leaves it, built with mtools from `files` (path → size). */
function gameDisk(name: string, files: Record<string, number>, folders = ['WINDOWS', 'GAME']): string {
  const image = makeFat16Image(path.join(dir, `${name}.img`));
  const src = path.join(dir, `${name}-src`);
  fs.mkdirSync(src, { recursive: true });
  const made = new Set(folders);
  for (const folder of folders) execFileSync('mmd', ['-i', on(image), `::/${folder}`]);
  for (const [at, size] of Object.entries(files)) {
    const parts = at.split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      // Folders are made from the top down and each only once, as mmd does not create parents and
      // must not meet a folder that exists. 'GAME/Saves/Slot One.sav' adds only GAME/Saves when
      // GAME is there already.
      if (!made.has(folder)) execFileSync('mmd', ['-i', on(image), `::/${folder}`]);
      made.add(folder);
    }
    const local = path.join(src, parts.at(-1)!);
    fs.writeFileSync(local, Buffer.alloc(size, 1));
    execFileSync('mcopy', ['-i', on(image), local, `::/${at}`]);
  }
  return image;
}

describe('measureWin95Refresh', () => {
  let image: string;
  let c: number;
  beforeAll(async () => {
    // In clusters of 2048 bytes these files take 1, 2, 5 and 1.
    image = gameDisk('game', {
      'WINDOWS/KSG0.DAT': 1,
      'GAME/Saves/Slot One.sav': 3000,
      'GAME/Saves/Old Save.sav': 9000,
      'GAME/KS.CFG': 10,
    });
    // Deleting in FAT only marks the directory entry and frees the clusters, so the old name
    // leaves traces that must not count as an existing file.
    execFileSync('mdel', ['-i', on(image), '::/GAME/Saves/Old Save.sav']);
    c = (await readFat16Geometry(image)).clusterBytes;
    // The save sizes above are set for this cluster size.
    expect(c).toBe(2048);
  });

  // Index 0 has a staged copy of one cluster on this disk; every other index has none.
  const refreshes: [string, [string, string | number][], number][] = [
    ['a grown save under its long name', [['saves\\slot one.sav', 4]], 3 + 2],
    ['a UTF-8 text of the clusters it had', [['KS.CFG', 'ä'.repeat(5)]], 0],
    [
      'a deleted save, unstaged',
      [
        ['KS.CFG', 'x'],
        ['Saves/Old Save.sav', 1],
      ],
      1 + 1,
    ],
    ['a path through a file', [['KS.CFG/inner.dat', 1]], 1],
    ['a folder as the target', [['Saves', 1]], 1],
  ];
  // The grown save needs 4 clusters: 3 more than its staged copy has and 2 more than the 2
  // clusters of its 3000 bytes. The deleted save comes second, so it has no staged copy and no
  // target and pays 1 + 1. Five "ä" are 10 bytes and fit into what is there.
  it.each(refreshes)('counts %s', async (_what, entries, clusters) => {
    // A number in the table is a size in clusters. It is multiplied here because the cluster size
    // is known only once the hook has read the disk.
    const files = new Map(
      entries.map(([at, v]) => [at, typeof v === 'number' ? new Uint8Array(v * c) : v] as const),
    );
    const measured = await measureWin95Refresh(image, files);
    expect(measured).toEqual({ ...(await readFat16Geometry(image)), additionalBytes: clusters * c });
  });

  it('fails when a refresh does not fit, naming the disk folder, and passes one that does', async () => {
    const { freeBytes } = await readFat16Geometry(image);
    // Half the free clusters, rounded down, keeps the need of 2 × (k − 1) at least two clusters
    // below the free space: 20000 free would give k = 10000 and a need of 19998.
    const k = Math.floor(freeBytes / c / 2);
    // k clusters over a staged copy and a target of one cluster each: 2 × (k − 1) more.
    const fits = new Map([['KS.CFG', new Uint8Array(k * c)]]);
    expect((await ensureWin95RefreshSpace(image, fits)).additionalBytes).toBe(2 * (k - 1) * c);
    // The new target alone takes all the free space, so the growth of the staged copy cannot fit.
    const tooMuch = new Map([['NEW.DAT', new Uint8Array(freeBytes)]]);
    await expect(ensureWin95RefreshSpace(image, tooMuch)).rejects.toThrow(
      "Not enough free space in this game's Windows 95 disk to refresh its files. Free space in the disk, " +
        `or move its folder to preserve your saves before launching again: ${dir}`,
    );
  });

  it.each([
    [
      'no GAME folder',
      () => gameDisk('nogame', {}, ['WINDOWS']),
      'Windows disk is missing its game or system directory',
    ],
    [
      'a GAME folder whose cluster chain loops',
      () => {
        const disk = gameDisk('loop', { 'GAME/A.TXT': 1 });
        // The GAME folder's first cluster is in its root entry; make its FAT entry point to itself.
        const l = readImage(disk, OFFSET, 512);
        const fatStart = OFFSET + l.readUInt16LE(14) * 512;
        const rootStart = fatStart + l[16] * l.readUInt16LE(22) * 512;
        const root = readImage(disk, rootStart, 512);
        // One root sector holds 16 entries of 32 bytes; the name is compared at the start of each.
        const at = [...Array(16).keys()]
          .map((i) => i * 32)
          .find((o) => root.toString('latin1', o, o + 4) === 'GAME')!;
        // Bytes 26 and 27 of an entry hold the first cluster, which is the whole number on FAT16.
        const cluster = root.readUInt16LE(at + 26);
        const self = Buffer.alloc(2);
        self.writeUInt16LE(cluster);
        patchImage(disk, fatStart + cluster * 2, self);
        return disk;
      },
      'Invalid Windows disk directory',
    ],
  ])('refuses a disk with %s', async (_what, make, message) => {
    await expect(measureWin95Refresh(make(), { 'A.TXT': 'a' })).rejects.toThrow(message);
  });
});

describe('measureWin95Payload', () => {
  it('gives room for each folder’s entries and files, at least what the writer takes', async () => {
    const src = path.join(dir, 'payload');
    // 2049 bytes go one byte past a cluster and count as 4096, the empty file counts as nothing,
    // and 5000 bytes round up to 6144.
    const sizes: Record<string, number> = {
      'GAME/Long file name of a game.dat': 2049,
      'GAME/DATA/one.bin': 1,
      'GAME/empty.txt': 0,
      'WINDOWS/SYSTEM/KS.DLL': 5000,
    };
    for (const [at, size] of Object.entries(sizes)) {
      fs.mkdirSync(path.dirname(path.join(src, at)), { recursive: true });
      fs.writeFileSync(path.join(src, at), Buffer.alloc(size, 2));
    }
    // root 2 items, GAME 3, DATA 1, WINDOWS 1, SYSTEM 1: (k × 21 + 2) × 32 bytes each, then the files.
    const folders = [2, 3, 1, 1, 1].map((k) => Math.ceil(((k * 21 + 2) * 32) / 2048) * 2048);
    const files = [4096, 2048, 0, 6144];
    const payload = await measureWin95Payload(src, 2048);
    expect(payload).toBe([...folders, ...files].reduce((a, b) => a + b));

    const image = makeFat16Image(path.join(dir, 'payload.img'));
    const before = await readFat16Geometry(image);
    await writeFat16Files(image, src);
    const after = await readFat16Geometry(image);
    // The measure may exceed what is really taken: it assumes the longest names and counts the
    // root, which on FAT16 has an area of its own outside the clusters.
    expect(await measureWin95Payload(src, before.clusterBytes)).toBeGreaterThanOrEqual(
      before.freeBytes - after.freeBytes,
    );
  });
});

describe('fat16SpaceNeeded', () => {
  const c = 2048;
  let staged: string;
  beforeAll(() => {
    staged = path.join(dir, 'staged', 'GAME');
    fs.mkdirSync(path.join(staged, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(staged, 'Data', 'Save.dat'), Buffer.alloc(100));
    // 5000 bytes are three clusters, while Save.dat above takes one; the sums below build on both.
    fs.writeFileSync(path.join(staged, 'ks.cfg'), Buffer.alloc(5000));
  });

  it.each([
    ['a file found in another letter case', 'data\\SAVE.DAT', 3000, 2 * c + c],
    ['a file already as large', 'KS.CFG', 4097, 3 * c],
    ['a missing file', 'NEW/NEW.DAT', 1, 2 * c],
    ['a folder where a file is needed', 'DATA', 1, 2 * c],
    ['a file where a folder is needed', 'ks.cfg/x.dat', 1, 2 * c],
    ['a path that climbs out', 'Data/../ks.cfg', 5000, 6 * c],
    ['a name outside the game name set', 'Data/Save.dat*', 100, 2 * c],
  ])('counts %s', async (_what, at, size, bytes) => {
    // The whole new file counts for the staged copy, then the growth over the file found. For 3000
    // bytes over Save.dat that is 2 + 1 clusters, and for 4097 bytes over ks.cfg 3 + 0. Where no
    // usable file is found the size counts twice, so the climbing path pays 3 + 3 although ks.cfg
    // exists.
    expect(await fat16SpaceNeeded(new Map([[at, new Uint8Array(size)]]), staged, c)).toBe(bytes);
  });

  it('adds up several files and measures text as UTF-8', async () => {
    // 1025 characters are 2050 bytes: two clusters, within the three the staged ks.cfg has.
    const files = { 'ks.cfg': 'é'.repeat(1025), 'Data/Save.dat': new Uint8Array(1) };
    // ks.cfg brings two clusters for its copy and Save.dat one; neither target grows.
    expect(await fat16SpaceNeeded(files, staged, c)).toBe(2 * c + c);
  });
});
