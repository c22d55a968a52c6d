// The ZIP directory reader and the safe-path rule on real archives: an empty one, the longest comment,
// ZIP64, zip's and 7-Zip's encryption, backslash names, and the names an unpacker must refuse.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isSafeRelativePath, readZipDirectory } from '../../src/lib/addons';
import { aesZip, pythonZip, zipFolder } from './archives';

/**
 * Makes archives with real tools in a scratch folder, or builds and patches their bytes by hand,
 * and checks the entries, the encrypted flag and the error messages the reader gives. The patched
 * cases rely on fixed positions counted from the end record. The path rule at the end works on
 * strings and touches no disk.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-zipdir-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readZipDirectory', () => {
  it('reads an archive of only an end record as empty, and refuses what is not a ZIP', () => {
    // An end record without a comment is 22 bytes. With its signature set and the rest zero, it
    // declares no entries.
    const empty = Buffer.alloc(22);
    empty.writeUInt32LE(0x06054b50, 0);
    expect(readZipDirectory(empty)).toEqual({ entries: [], encrypted: false });
    expect(() => readZipDirectory(Buffer.from('PWAD....'))).toThrow('Not a ZIP archive.');
  });

  it('finds the end record behind a 65,535-byte comment, and not one further away', () => {
    const plain = zipFolder(dir, 'plain', { 'maps/e1m1.wad': 'PWAD', 'readme.txt': 'hi' });
    // The last two bytes of the end record hold the comment length. They become 0xffff, the
    // largest value the field can hold, followed by exactly that many bytes.
    const withComment = Buffer.concat([
      plain.subarray(0, plain.length - 2),
      Buffer.from([0xff, 0xff]),
      Buffer.alloc(65_535, 0x41),
    ]);
    expect(
      readZipDirectory(withComment)
        .entries.map((e) => e.name)
        .sort(),
    ).toEqual(['maps/e1m1.wad', 'readme.txt']);
    // One byte more than any comment can have puts the end record out of the search's reach.
    const tooFar = Buffer.concat([plain, Buffer.alloc(65_536, 0x41)]);
    expect(() => readZipDirectory(tooFar)).toThrow('Not a ZIP archive (no end of central directory).');
  });

  it('takes sizes and offsets of a ZIP64 archive from its ZIP64 records', () => {
    // The -fz switch forces ZIP64 records even on an archive this small.
    const big = zipFolder(dir, 'z64', { 'a.wad': 'A'.repeat(5000), 'b.wad': 'B' }, ['-fz']);
    const { entries } = readZipDirectory(big);
    const a = entries.find((e) => e.name === 'a.wad')!;
    expect(a).toMatchObject({ size: 5000, method: 8, encrypted: false, isDirectory: false });
    // A local header's signature at the offset proves that the offset was read correctly.
    expect(big.readUInt32LE(a.localHeaderOffset)).toBe(0x04034b50);
    expect(big.readUInt32LE(entries.find((e) => e.name === 'b.wad')!.localHeaderOffset)).toBe(0x04034b50);
  });

  it.each([
    ['zip -e (flag bit 0)', () => zipFolder(dir, 'zipcrypto', { 'x.wad': 'PWAD' }, ['-e', '-P', 'pw'])],
    ['7-Zip AES (method 99)', () => aesZip(dir, 'aes')],
  ])('marks the archive encrypted: %s', (_label, make) => {
    expect(readZipDirectory(make()).encrypted).toBe(true);
  });

  it('lists backslash names with slashes', () => {
    const names = readZipDirectory(pythonZip(dir, 'backslash', { 'maps\\e1m1.wad': 'x' })).entries.map(
      (e) => e.name,
    );
    expect(names).toEqual(['maps/e1m1.wad']);
  });

  it('fails plainly on a ZIP64 locator that points past the end, and on a cut directory', () => {
    const big = Buffer.from(zipFolder(dir, 'z64b', { 'a.wad': 'A' }, ['-fz']));
    const end = big.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    const broken = Buffer.from(big);
    // 0xffffffff as the directory offset sends the reader to the ZIP64 records. The 20-byte
    // locator sits right before the end record, and its field at byte 8 now points to the end of
    // the file.
    broken.writeUInt32LE(0xffffffff, end + 16);
    broken.writeUInt32LE(big.length, end - 20 + 8);
    expect(() => readZipDirectory(broken)).toThrow('Broken ZIP64 end record.');
    const plain = Buffer.from(zipFolder(dir, 'cut', { 'a.wad': 'A' }));
    const plainEnd = plain.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    plain.writeUInt32LE(plain.length, plainEnd + 16);
    expect(() => readZipDirectory(plain)).toThrow('The ZIP central directory is outside the file.');
  });
});

describe('isSafeRelativePath', () => {
  // Windows rules count too: reserved device names even with an extension, colons, and a trailing
  // dot or space. Only a whole ".." part climbs, so "..b" passes.
  it.each([
    ['maps/e1m1.wad', true],
    ['..b/x.wad', true],
    ['maps/', true],
    ['../x', false],
    ['a/../b', false],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['a/b:c', false],
    ['tab\there', false],
    ['CON', false],
    ['maps/nul.txt', false],
    ['x.', false],
    ['x ', false],
    ['a\\b', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeRelativePath(name)).toBe(safe);
  });
});
