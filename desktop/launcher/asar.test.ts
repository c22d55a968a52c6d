// The application archive as the packager writes it and the launcher unpacks it: a tree comes back byte for
// byte, and an archive whose index leads out of the destination or past its own end is refused whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractAsar, readAsarIndex, writeAsar } from './asar.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-asar-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** An archive with the given index and data, laid out as the writer lays one out. */
function archiveWith(index: unknown, data = Buffer.alloc(0)): string {
  const json = Buffer.from(JSON.stringify(index));
  // The index is filled up with zero bytes to a multiple of four: 50 bytes of JSON take 52, the
  // head is 68 long, and its four numbers are 4, 60, 56 and 50. The last is the unpadded length,
  // counted in bytes and not characters.
  const padded = Math.ceil(json.length / 4) * 4;
  const head = Buffer.alloc(16 + padded);
  head.writeUInt32LE(4, 0);
  head.writeUInt32LE(8 + padded, 4);
  head.writeUInt32LE(4 + padded, 8);
  head.writeUInt32LE(json.length, 12);
  json.copy(head, 16);
  const file = path.join(work, `crafted-${Math.random().toString(36).slice(2)}.asar`);
  fs.writeFileSync(file, Buffer.concat([head, data]));
  return file;
}

describe('the application archive', () => {
  it('gives back a tree of files, empty and binary ones included, byte for byte', () => {
    const tree = path.join(work, 'tree');
    // Picked for what copying as text would spoil: no bytes at all, bytes that are not valid
    // UTF-8, a carriage return, and a name longer in bytes than in characters.
    const files: Record<string, Buffer> = {
      'package.json': Buffer.from('{"name":"kestrova"}'),
      'build/main.mjs': Buffer.from('export {};\n'),
      'dist/assets/empty.txt': Buffer.alloc(0),
      'dist/assets/bytes.bin': Buffer.from([0, 255, 1, 254, 13, 10]),
      'dist/ünïcode name.js': Buffer.from('x'),
    };
    for (const [name, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(tree, name)), { recursive: true });
      fs.writeFileSync(path.join(tree, name), bytes);
    }
    const archive = path.join(work, 'tree.asar');
    writeAsar(tree, archive);
    const out = path.join(work, 'out');
    extractAsar(archive, out);
    for (const [name, bytes] of Object.entries(files))
      expect(fs.readFileSync(path.join(out, name)).equals(bytes), name).toBe(true);
    // Both sides are sorted, so the order of the index is left open; names are full paths with
    // slashes, and folders have no entries of their own.
    expect(
      readAsarIndex(archive)
        .files.map((f) => f.name)
        .sort(),
    ).toEqual(Object.keys(files).sort());
  });

  // Each archive carries a single data byte, so a size of 1000 runs past its end.
  it.each([
    [
      'a parent-folder name',
      { files: { '..': { files: { 'evil.txt': { size: 1, offset: '0' } } } } },
      'unsafe name',
    ],
    ['a name with a slash', { files: { 'a/../../evil.txt': { size: 1, offset: '0' } } }, 'unsafe name'],
    ['data past the end', { files: { 'big.bin': { size: 1000, offset: '0' } } }, 'damaged index'],
    ['a negative offset', { files: { 'x.bin': { size: 1, offset: '-20' } } }, 'damaged index'],
    ['a folder without entries', { files: { dir: { files: null } } }, 'damaged index'],
  ])('refuses an archive with %s and writes nothing', (_, index, message) => {
    const archive = archiveWith(index, Buffer.from('x'));
    const out = path.join(work, `refused-${message.length}-${Math.random().toString(36).slice(2)}`);
    expect(() => extractAsar(archive, out)).toThrow(message);
    // The folder was never made beforehand, so its absence shows that the refusal came before
    // anything was written.
    expect(fs.existsSync(out)).toBe(false);
    // One step up from `out` is `work`, where both names that lead outwards would have put their
    // file.
    expect(fs.existsSync(path.join(work, 'evil.txt'))).toBe(false);
  });

  it('refuses a file that is no archive', () => {
    const file = path.join(work, 'not.asar');
    // Longer than the 16 bytes before an index, so the file is not refused merely for being too
    // short.
    fs.writeFileSync(file, 'just some text, long enough');
    expect(() => readAsarIndex(file)).toThrow('is not an application archive');
  });
});
