// Game data fixtures made by the tests: WAD and PAK files written byte by byte, CD images made by
// xorriso, and their raw 2352-byte forms (MODE1 and MODE2 form 1) with a CUE sheet.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const FREEDOOM2 = '/usr/share/games/doom/freedoom2.wad';

/** The program's path on PATH or in /usr/games; fails saying what to install when it is nowhere. */
export function requireProgram(name: string, pkg: string): string {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/games'].filter(Boolean);
  const found = dirs.map((dir) => path.join(dir, name)).find((file) => fs.existsSync(file));
  if (!found) throw new Error(`This test needs ${name}: install the Debian package ${pkg}.`);
  return found;
}

export function requireFreedoom(): void {
  if (!fs.existsSync(FREEDOOM2))
    throw new Error(`This test needs ${FREEDOOM2}: install the Debian package freedoom.`);
}

/** A WAD with the given lumps, in order. */
export function wad(kind: 'IWAD' | 'PWAD', lumps: [string, string | Buffer][]): Buffer {
  const bodies = lumps.map(([, body]) => (typeof body === 'string' ? Buffer.from(body) : body));
  const header = Buffer.alloc(12);
  let offset = 12;
  const dir = Buffer.alloc(16 * lumps.length);
  lumps.forEach(([name], i) => {
    dir.writeInt32LE(offset, i * 16);
    dir.writeInt32LE(bodies[i].length, i * 16 + 4);
    dir.write(name, i * 16 + 8, 8, 'latin1');
    offset += bodies[i].length;
  });
  header.write(kind, 0, 'latin1');
  header.writeInt32LE(lumps.length, 4);
  header.writeInt32LE(offset, 8);
  return Buffer.concat([header, ...bodies, dir]);
}

/** A Quake BSP member whose entity lump holds the given text. */
export function bsp(entities: string): Buffer {
  const text = Buffer.from(entities);
  const head = Buffer.alloc(16);
  head.writeUInt32LE(29, 0);
  head.writeUInt32LE(16, 4);
  head.writeUInt32LE(text.length, 8);
  return Buffer.concat([head, text]);
}

export function pak(members: [string, Buffer][]): Buffer {
  const header = Buffer.alloc(12);
  let offset = 12;
  const dir = Buffer.alloc(64 * members.length);
  members.forEach(([name, body], i) => {
    dir.write(name, i * 64, 56, 'utf8');
    dir.writeUInt32LE(offset, i * 64 + 56);
    dir.writeUInt32LE(body.length, i * 64 + 60);
    offset += body.length;
  });
  header.write('PACK', 0, 'latin1');
  header.writeUInt32LE(offset, 4);
  header.writeUInt32LE(dir.length, 8);
  return Buffer.concat([header, ...members.map(([, b]) => b), dir]);
}

/** An ISO 9660 image of a folder made by xorriso, with Joliet names unless asked otherwise. */
export function makeIso(source: string, image: string, joliet = true): void {
  requireProgram('xorriso', 'xorriso');
  execFileSync(
    'xorriso',
    ['-as', 'mkisofs', ...(joliet ? ['-J'] : []), '-V', 'KSTEST', '-o', image, source],
    { stdio: 'ignore' },
  );
}

/** The raw 2352-byte form of a 2048-byte image: MODE1 puts user data at 16, MODE2 form 1 at 24. */
export function rawImage(iso: Buffer, mode: 1 | 2): Buffer {
  const sectors = iso.length / 2048;
  const out = Buffer.alloc(sectors * 2352);
  for (let s = 0; s < sectors; s++) {
    const at = s * 2352;
    out.fill(0xff, at + 1, at + 11);
    out[at + 15] = mode;
    iso.copy(out, at + (mode === 1 ? 16 : 24), s * 2048, (s + 1) * 2048);
  }
  return out;
}

export const cueSheet = (bin: string, mode: 1 | 2) =>
  `FILE "${bin}" BINARY\r\n  TRACK 01 MODE${mode}/2352\r\n    INDEX 01 00:00:00\r\n`;

/** The records of one directory extent with their offsets in the image (special records left out). */
function directoryRecords(image: Buffer, lba: number, size: number, joliet: boolean) {
  const out: { at: number; name: string; lba: number; size: number; isDir: boolean }[] = [];
  const start = lba * 2048;
  for (let at = 0; at < size;) {
    const length = image[start + at];
    if (length === 0) {
      at = (Math.floor(at / 2048) + 1) * 2048;
      continue;
    }
    const rec = start + at;
    const nameLength = image[rec + 32];
    const raw = image.subarray(rec + 33, rec + 33 + nameLength);
    if (!(nameLength === 1 && raw[0] <= 1)) {
      const name = joliet ? raw.swap16().toString('utf16le') : raw.toString('latin1');
      if (joliet) raw.swap16();
      out.push({
        at: rec,
        name: name.replace(/;\d*$/, ''),
        lba: image.readUInt32LE(rec + 2),
        size: image.readUInt32LE(rec + 10),
        isDir: (image[rec + 25] & 2) !== 0,
      });
    }
    at += length;
  }
  return out;
}

/**
 * A copy of a 2048-byte image in which every subfolder of the top-level folder `name` points back at that
 * folder's own extent, in the primary and in the Joliet tree: a folder tree without end.
 */
export function loopingIso(iso: Buffer, name: string): Buffer {
  const image = Buffer.from(iso);
  for (let sector = 16; image[sector * 2048] !== 255 && sector < 32; sector++) {
    const d = sector * 2048;
    if (image.toString('latin1', d + 1, d + 6) !== 'CD001') break;
    const joliet = image[d] === 2;
    if (image[d] !== 1 && !joliet) continue;
    const root = directoryRecords(image, image.readUInt32LE(d + 158), image.readUInt32LE(d + 166), joliet);
    const folder = root.find((r) => r.isDir && r.name.toLowerCase() === name.toLowerCase());
    if (!folder) continue;
    for (const sub of directoryRecords(image, folder.lba, folder.size, joliet).filter((r) => r.isDir)) {
      image.writeUInt32LE(folder.lba, sub.at + 2);
      image.writeUInt32BE(folder.lba, sub.at + 6);
      image.writeUInt32LE(folder.size, sub.at + 10);
      image.writeUInt32BE(folder.size, sub.at + 14);
    }
  }
  return image;
}

/**
 * A copy of a plain 2048-byte image grown to `bytes` (the added sectors zeros, as in a sparse file) in
 * which every top-level folder claims the extent `claim` gives for its first sector and the image's size.
 */
export function claimingIso(
  iso: Buffer,
  bytes: number,
  claim: (lba: number, total: number) => number,
): Buffer {
  const image = Buffer.alloc(bytes);
  iso.copy(image);
  const d = 16 * 2048;
  for (const folder of directoryRecords(
    image,
    image.readUInt32LE(d + 158),
    image.readUInt32LE(d + 166),
    false,
  ))
    if (folder.isDir) {
      const size = claim(folder.lba, bytes);
      image.writeUInt32LE(size, folder.at + 10);
      image.writeUInt32BE(size, folder.at + 14);
    }
  return image;
}
