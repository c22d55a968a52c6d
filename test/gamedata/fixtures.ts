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
