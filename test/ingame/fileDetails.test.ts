// File details of real Windows programs: digests streamed and cached, version resources read, and the
// comparison table's "Same", "Missing" and highlighted cells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copyFileSync,
  mkdirSync,
  openSync,
  closeSync,
  writeSync,
  readFileSync,
  utimesSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import {
  detailsOfFile,
  digestReadsForTest,
  fileDetailsOfPaths,
  fileDetailsRows,
  readPeVersionInfo,
} from '../../src/lib/fileDetails';
import { peFixtures, type PeFixtures } from './peFixtures';

let pe: PeFixtures;
/**
 * Two paths to the same bytes: the built program and its copy under the same file name in another
 * directory. The second test changes the copy, so later tests must not expect the two to be equal.
 */
let a: string;
let b: string;

beforeAll(() => {
  pe = peFixtures();
  a = pe.build('GAME.EXE', '1.2.3.4');
  b = join(pe.dir, 'copy', 'GAME.EXE');
  mkdirSync(join(pe.dir, 'copy'));
  copyFileSync(a, b);
  // A copy gets its own modification time, so both files are set to one fixed moment to keep the
  // time from counting as a difference.
  const t = new Date('2024-05-01T12:00:00Z');
  utimesSync(a, t, t);
  utimesSync(b, t, t);
}, 60_000);
afterAll(() => pe?.cleanup());

describe('file details of Windows programs', () => {
  it('reads the version resource of a built program', async () => {
    // The product version carries an extra word that the file version lacks, so mixing up the two
    // fields would be noticed.
    expect(await readPeVersionInfo(a)).toEqual({ productVersion: '1.2.3.4 test', fileVersion: '1.2.3.4' });
    // A file that is not a Windows program gives an empty object, not an error.
    expect(await readPeVersionInfo(join(pe.dir, 'main.c'))).toEqual({});
  });

  it('compares two copies as "Same", and shows the difference once one byte changes', async () => {
    const mine = await fileDetailsOfPaths({ main: a });
    const remote = await fileDetailsOfPaths({ main: b });
    expect(mine?.main.md5).toBe(createHash('md5').update(readFileSync(a)).digest('hex'));
    const same = fileDetailsRows(mine, remote);
    const fields = same.rows.filter((r) => r.kind === 'field');
    expect(fields.map((r) => r.kind === 'field' && r.remote?.text)).toEqual([
      'Same',
      'Same',
      'Same',
      'Same',
      'Same',
      'Same',
    ]);
    expect(fields.some((r) => r.kind === 'field' && r.mine.diff)).toBe(false);

    // Opening with r+ overwrites in place, so one byte changes near the end while the length stays
    // the same. That is why the digest must differ below while the size is still "Same". The write
    // also moves the modification time, so the cached digest of the old content no longer applies.
    const fd = openSync(b, 'r+');
    const at = readFileSync(b).length - 8;
    writeSync(fd, Buffer.from([0x5a]), 0, 1, at);
    closeSync(fd);
    const changed = await fileDetailsOfPaths({ main: b });
    const rows = fileDetailsRows(mine, changed).rows;
    const md5 = rows.find((r) => r.kind === 'field' && r.label === 'MD5');
    // On a difference both cells are highlighted and the remote cell shows its real digest in
    // place of "Same".
    expect(md5).toMatchObject({
      mine: { text: mine!.main.md5, diff: true },
      remote: { text: changed!.main.md5, diff: true },
    });
    expect(rows.find((r) => r.kind === 'field' && r.label === 'Size')).toMatchObject({
      remote: { text: 'Same', diff: false },
    });
  });

  it('shows "Missing" for a reference only the other side has, and one row when there is nothing', async () => {
    const remote = await fileDetailsOfPaths({ main: a, setup: b });
    const rows = fileDetailsRows({ main: remote!.main }, remote).rows;
    // Takes the rows after the setup heading to the end of the table, which works because setup is
    // the last reference. If the heading were absent, the index -1 would become 0 and the whole
    // table would be checked, failing on main's rows.
    const setupRows = rows.slice(rows.findIndex((r) => r.kind === 'heading' && r.ref === 'setup') + 1);
    expect(setupRows.every((r) => r.kind === 'field' && r.mine.text === 'Missing')).toBe(true);
    expect(fileDetailsRows(null, null)).toEqual({
      compare: false,
      columns: ['Field', 'Your Version'],
      rows: [{ kind: 'empty', text: 'No file details available.' }],
    });
    // One path that cannot be found makes the whole result null, even though main exists.
    expect(await fileDetailsOfPaths({ main: a, gone: join(pe.dir, 'nope.exe') })).toBeNull();
  });

  it('streams the digest of a sparse file over 2 GiB and caches it by path, size and time', async () => {
    const big = join(pe.dir, 'big.bin');
    closeSync(openSync(big, 'w'));
    // Extending an empty file leaves a hole that reads as zeros, so on file systems with sparse
    // files it takes hardly any disk space. The length is 2147487744 bytes, 4096 past the 2 GiB
    // mark.
    truncateSync(big, 2 ** 31 + 4096);
    // The counter keeps running across tests, so the checks compare with its value at the start.
    const before = digestReadsForTest();
    const first = await detailsOfFile(big);
    expect(first.size).toBe(2 ** 31 + 4096);
    expect(first.md5).toMatch(/^[0-9a-f]{32}$/);
    // The digest of zeros is known: the stream read every byte, past the 2 GiB mark.
    const zeros = createHash('md5');
    const mib = Buffer.alloc(1 << 20);
    // 2048 blocks of 1 MiB are exactly 2 GiB, and the 4096 bytes after the loop complete the
    // file's length.
    for (let i = 0; i < 2048; i++) zeros.update(mib);
    zeros.update(Buffer.alloc(4096));
    expect(first.md5).toBe(zeros.digest('hex'));
    await detailsOfFile(big);
    expect(digestReadsForTest()).toBe(before + 1);
    // Two digests of 2 GiB: a few seconds on a quiet machine, a minute or more where every core is busy.
  }, 240_000);

  it('reads a file again once its time or size changes', async () => {
    const small = join(pe.dir, 'small.bin');
    writeFileSync(small, 'abc');
    const before = digestReadsForTest();
    await detailsOfFile(small);
    await detailsOfFile(small);
    expect(digestReadsForTest()).toBe(before + 1);
    const t = new Date('2023-01-01T00:00:00Z');
    // Only the time changes here, and it moves into the past, so a cache that looked merely for
    // newer files would miss it. The content is the same and so is the digest, but it costs a
    // second read.
    utimesSync(small, t, t);
    expect((await detailsOfFile(small)).md5).toBe(createHash('md5').update('abc').digest('hex'));
    expect(digestReadsForTest()).toBe(before + 2);
    writeFileSync(small, 'abcd');
    // Setting the time back to the cached value leaves the size, now 4 bytes instead of 3, as the
    // difference that must cause the third read.
    utimesSync(small, t, t);
    expect((await detailsOfFile(small)).md5).toBe(createHash('md5').update('abcd').digest('hex'));
    expect(digestReadsForTest()).toBe(before + 3);
  });
});
