// Upload sources and WAD reading on real files: archives from Debian's zip and Python's zipfile, the
// IWADs of Debian's freedoom packages, PWADs built by Debian's DeuTex, and small WADs whose directory the
// test writes itself where no tool writes them (a UDMF map, odd directories).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAddonZip, readAddonSource } from '../../src/lib/addon-upload/source';
import { formatMapRanges, listWadMaps } from '../../src/lib/addon-upload/wads';
import { readZipDirectory } from '../../src/lib/addons';
import { pythonZip, zipFolder } from './archives';
import { requireProgram } from '../servers/programs';
import { deutexPwads } from './deutexWads';
import { AddonZipObject } from '../../src/lib/addon-upload/zipMainSide';
import { AddonZipPageObject } from '../../src/lib/addon-upload/zipPageSide';

/**
 * One temporary folder serves the whole run. The archives, the hand-written WADs and the DeuTex
 * output all go below it, so a single recursive delete at the end clears them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-addon-source-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes `bytes` under `name` in the test folder and answers its path. */
function file(name: string, bytes: string | Buffer): string {
  // Each call gets its own random subfolder while the base name stays exact. MAP01.WAD and
  // map01.wad can therefore exist side by side on a file system that ignores case, and error
  // messages that quote the file name stay predictable.
  const p = path.join(dir, `${Math.random().toString(16).slice(2)}`, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/** A WAD of the given lumps (each with a few bytes of data), header and directory as the format has them. */
function wad(kind: 'IWAD' | 'PWAD', lumps: string[]): Buffer {
  // Four data bytes per lump and 16 directory bytes per lump, after a 12-byte header. Two lumps
  // give 8 data bytes, a directory at 20 and a file of 52 bytes.
  const data = Buffer.alloc(lumps.length * 4, 1);
  const dirAt = 12 + data.length;
  const out = Buffer.alloc(dirAt + lumps.length * 16);
  out.write(kind, 0, 'latin1');
  // The header holds the kind, then the lump count and the directory offset as little-endian
  // 32-bit numbers.
  out.writeInt32LE(lumps.length, 4);
  out.writeInt32LE(dirAt, 8);
  data.copy(out, 12);
  lumps.forEach((name, i) => {
    // A directory entry is data offset, size and name. Lump 1 of two has its data at 16 and its
    // entry at 20 + 16 = 36.
    out.writeInt32LE(12 + i * 4, dirAt + i * 16);
    out.writeInt32LE(4, dirAt + i * 16 + 4);
    // The name field has eight bytes and nothing here checks the length, so callers pass at most
    // eight characters. Shorter names are padded by the zeros of Buffer.alloc: MAP01 is followed
    // by three.
    out.write(name, dirAt + i * 16 + 8, 'latin1');
  });
  return out;
}

/**
 * Holds no map marker, so a caller puts a name such as E1M1 in front and can repeat the list for
 * several maps in one WAD.
 */
const MAP_LUMPS = ['THINGS', 'LINEDEFS', 'SIDEDEFS', 'VERTEXES', 'SEGS', 'SSECTORS', 'NODES', 'SECTORS'];
const MAP01 = ['MAP01', ...MAP_LUMPS, 'REJECT', 'BLOCKMAP'];
const entryNames = (zip: Uint8Array) => readZipDirectory(zip).entries.map((e) => e.name);

describe('readAddonSource', () => {
  // The picked files are given as functions, so the archives are built when their own case runs
  // and a missing program fails that case alone.
  it.each<[string, () => string[], string]>([
    ['nothing picked', () => [], 'Choose at least one file.'],
    [
      'a ZIP of folders only',
      () => {
        const src = path.join(dir, 'folders-src');
        fs.mkdirSync(path.join(src, 'maps', 'more'), { recursive: true });
        const out = path.join(dir, 'folders.zip');
        // Running zip inside the source folder makes the stored names start at maps/. With -r it
        // records the folders themselves, so the archive has entries and yet not one file.
        execFileSync(requireProgram('zip', 'zip'), ['-q', '-r', out, 'maps'], { cwd: src });
        return [out];
      },
      'folders.zip has no files.',
    ],
    [
      'a ../ entry',
      () => [file('up.zip', pythonZip(dir, 'up', { 'ok.txt': 'a', '../x.wad': 'b' }))],
      'up.zip contains an unsafe path: ../x.wad',
    ],
    [
      'a drive entry',
      () => [file('drive.zip', pythonZip(dir, 'drive', { 'C:/x.wad': 'b' }))],
      'drive.zip contains an unsafe path: C:/x.wad',
    ],
    [
      'a backslash entry judged with / separators',
      () => [file('back.zip', pythonZip(dir, 'back', { 'maps\\..\\..\\x.wad': 'b' }))],
      'back.zip contains an unsafe path: maps/../../x.wad',
    ],
    [
      'a password-protected ZIP',
      () => [file('secret.zip', zipFolder(dir, 'secret', { 'a.wad': 'PWAD' }, ['-P', 'pw']))],
      'secret.zip is password protected. Upload an archive without a password, or the files themselves.',
    ],
    [
      'two names equal but for case',
      () => [file('MAP01.WAD', 'one'), file('map01.wad', 'two')],
      'Two files are named map01.wad. File names must be unique.',
    ],
  ])('refuses %s', async (_case, picked, message) => {
    // With a string, toThrow accepts any error message that contains it.
    await expect(readAddonSource(picked())).rejects.toThrow(message);
  });

  it('reads a backslash entry with / separators and only a root PARAM.JS as the param.js', async () => {
    const zip = pythonZip(dir, 'mixed', {
      'maps\\e1.wad': 'PWAD',
      'sub/param.js': 'nested',
      'PARAM.JS': 'exports.params = {}',
    });
    // A single picked ZIP is opened and its entries become the files of the source. The root
    // PARAM.JS stays in that list although its text is also given as paramJs.
    const source = await readAddonSource([file('mixed.zip', zip)]);
    expect(source).toMatchObject({ kind: 'zip', name: 'mixed.zip', paramJs: 'exports.params = {}' });
    expect(source.files.map((f) => f.name)).toEqual(['maps/e1.wad', 'sub/param.js', 'PARAM.JS']);
    const nested = await readAddonSource([
      file('nested.zip', pythonZip(dir, 'nested', { 'sub/param.js': 'x' })),
    ]);
    expect(nested.paramJs).toBeUndefined();
  });

  it('names loose files after the first that is no param.js, and packs a ZIP picked with others as a file', async () => {
    // The param.js is picked first on purpose: the name must come from e1.map, giving e1.zip, and
    // not from the first file in the list.
    const loose = await readAddonSource([file('param.js', 'exports.params = {}'), file('e1.map', 'MAP')]);
    expect(loose).toMatchObject({ kind: 'files', name: 'e1.zip', paramJs: 'exports.params = {}' });
    const inner = zipFolder(dir, 'inner', { 'a.txt': 'a' });
    // Picked alone, inner.zip would be read as the archive to upload. With a second file beside
    // it, it is only one more loose file, so the result lists inner.zip and not the a.txt inside
    // it.
    const two = await readAddonSource([file('inner.zip', inner), file('readme.txt', 'hi')]);
    expect(two.kind).toBe('files');
    const built = await buildAddonZip(two);
    expect(entryNames(built)).toEqual(['inner.zip', 'readme.txt']);
  });
});

describe('buildAddonZip', () => {
  it('sends an unchanged ZIP byte for byte, and repacks it without its root param.js otherwise', async () => {
    const zip = zipFolder(dir, 'withparam', { 'maps/a.wad': 'PWAD', 'param.js': 'old', 'sub/param.js': 'n' });
    const source = await readAddonSource([file('withparam.zip', zip)]);
    // The text passed equals the param.js already in the archive, so there is nothing to change
    // and the original bytes must come back.
    expect(Buffer.from(await buildAddonZip(source, 'old')).equals(zip)).toBe(true);
    // A text of blanks alone counts as having no param.js. Only the root one goes; sub/param.js is
    // an ordinary file and stays.
    const stripped = await buildAddonZip(source, '   ');
    // Names ending in a slash are folder entries, which do not matter for this comparison.
    expect(entryNames(stripped).filter((n) => !n.endsWith('/'))).toEqual(['maps/a.wad', 'sub/param.js']);
    const replaced = await buildAddonZip(source, 'new text');
    const back = await readAddonSource([file('back.zip', Buffer.from(replaced))]);
    expect(back.paramJs).toBe('new text');
    // The new param.js is written after the kept entries, so it comes last whatever its place in
    // the old archive.
    expect(back.files.map((f) => f.name)).toEqual(['maps/a.wad', 'sub/param.js', 'param.js']);
  });

  it('packs loose files in the picked order and leaves a picked param.js out', async () => {
    const source = await readAddonSource([file('b.wad', 'B'), file('PARAM.js', 'x'), file('a.deh', 'A')]);
    // No param.js text is passed here, so the picked PARAM.js is not carried over by itself; only
    // the other two files are packed.
    const built = await buildAddonZip(source);
    expect(entryNames(built)).toEqual(['b.wad', 'a.deh']);
    const again = await readAddonSource([file('built.zip', Buffer.from(built))]);
    expect(again.files.map((f) => f.size)).toEqual([1, 1]);
  });
});

// The desktop packs in its main process with yazl and zlib; the browser build on the page with fflate.
describe.each([
  ['in the main process', () => new AddonZipObject()],
  ['on the page', () => new AddonZipPageObject()],
])('the ZIP work %s', (_where, make) => {
  it('repacks entries of an archive beside new ones, and Debian unzip reads the result', async () => {
    const wadBytes = Buffer.alloc(300_000, 'MAP01 ');
    // The suite runs once for each implementation in the same temporary folder, so the random name
    // keeps the second run off the files of the first.
    const picked = zipFolder(dir, `picked-${Math.random()}`, { 'maps/A.WAD': wadBytes, 'x.txt': 'x' });
    // An item without bytes is taken from the picked archive by its name, one with bytes is new.
    // Nobody asks for x.txt, so it must be missing from the result.
    const packed = await make().pack(
      [{ name: 'maps/A.WAD' }, { name: 'param.js', bytes: Buffer.from('ok') }],
      picked,
    );
    const out = file('packed.zip', Buffer.from(packed));
    expect(execFileSync(requireProgram('unzip', 'unzip'), ['-Z1', out], { encoding: 'utf8' })).toBe(
      'maps/A.WAD\nparam.js\n',
    );
    // Without an encoding execFileSync answers a Buffer, so the 300,000 bytes are compared exactly
    // and not as decoded text.
    expect(execFileSync('unzip', ['-p', out, 'maps/A.WAD']).equals(wadBytes)).toBe(true);
    // Method 8 is deflate in the ZIP format; the two-byte param.js is expected to use it as well.
    expect(readZipDirectory(packed).entries.map((e) => e.method)).toEqual([8, 8]);
    expect(Buffer.from(make().unpack(packed, ['param.js'])[0]).toString()).toBe('ok');
  });

  it('refuses an entry that inflates past its stated size, and a name the archive lacks', () => {
    const zip = Buffer.from(zipFolder(dir, `bomb-${Math.random()}`, { 'big.wad': Buffer.alloc(4_000_000) }));
    // The directory claims 10 bytes for four megabytes of zeros.
    zip.writeUInt32LE(10, zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
    // The size was overwritten 24 bytes into the last central directory record, where ZIP keeps
    // the uncompressed size. The compressed data is untouched, so only the comparison of real and
    // stated size can refuse the entry.
    expect(() => make().unpack(zip, ['big.wad'])).toThrow('big.wad does not unpack to its stated size.');
    expect(() => make().unpack(zip, ['other.wad'])).toThrow('other.wad is not in the archive.');
  });
});

describe('listWadMaps', () => {
  const iwads = '/usr/share/games/doom';

  it("lists the maps of Debian's freedoom IWADs as runs", async () => {
    const names = ['freedoom1.wad', 'freedoom2.wad', 'freedm.wad'];
    // These files come from the installed packages and are not built here, so the test needs them
    // on the machine.
    const source = await readAddonSource(names.map((n) => path.join(iwads, n)));
    const infos = await listWadMaps(source);
    expect(infos.map((i) => [i.name, i.kind, formatMapRanges(i.maps), i.onlyMaps])).toEqual([
      ['freedoom1.wad', 'IWAD', 'E1M1-E1M9, E2M1-E2M9, E3M1-E3M9, E4M1-E4M9', false],
      ['freedoom2.wad', 'IWAD', 'MAP01-MAP32', false],
      ['freedm.wad', 'IWAD', 'MAP01-MAP32', false],
    ]);
  });

  it('tells a DeuTex map PWAD as map-only, and not once TEXTURE1 is in it', async () => {
    const built = await deutexPwads(path.join(dir, 'deutex'));
    const infos = await listWadMaps(await readAddonSource([built.mapOnly, built.textured]));
    expect(infos).toEqual([
      { name: 'maponly.wad', kind: 'PWAD', maps: ['MAP01'], onlyMaps: true },
      { name: 'textured.wad', kind: 'PWAD', maps: ['MAP01'], onlyMaps: false },
    ]);
  }, 120_000);

  // Five files are picked and three are reported. x.wad is a ZIP by its content and short.wad ends
  // before the 12-byte header is complete; both are passed over without an error. Music such as
  // D_RUNNIN still leaves a WAD map-only, TEXTURE1 does not.
  it('tells map-only PWADs, a UDMF map, and leaves a disguised PK3 out', async () => {
    const pk3 = zipFolder(dir, 'disguised', { 'maps/map01.wad': wad('PWAD', MAP01) });
    const source = await readAddonSource([
      file('maponly.wad', wad('PWAD', [...MAP01, 'D_RUNNIN'])),
      file('textured.wad', wad('PWAD', [...MAP01, 'D_RUNNIN', 'TEXTURE1'])),
      file('udmf.wad', wad('PWAD', ['MAP07', 'TEXTMAP', 'ZNODES', 'ENDMAP'])),
      file('x.wad', pk3),
      file('short.wad', Buffer.from('PWAD')),
    ]);
    expect(await listWadMaps(source)).toEqual([
      { name: 'maponly.wad', kind: 'PWAD', maps: ['MAP01'], onlyMaps: true },
      { name: 'textured.wad', kind: 'PWAD', maps: ['MAP01'], onlyMaps: false },
      { name: 'udmf.wad', kind: 'PWAD', maps: ['MAP07'], onlyMaps: true },
    ]);
  });

  it('reads the WADs inside a picked ZIP, in any folder and any case', async () => {
    const zip = zipFolder(dir, 'pack', {
      'maps/E1.WAD': wad('PWAD', ['E1M1', ...MAP_LUMPS, 'E1M2', ...MAP_LUMPS]),
      'readme.txt': 'hi',
    });
    const infos = await listWadMaps(await readAddonSource([file('pack.zip', zip)]));
    // The reported name is the full entry name with its folder and case, and readme.txt gives no
    // line of its own.
    expect(infos).toEqual([{ name: 'maps/E1.WAD', kind: 'PWAD', maps: ['E1M1', 'E1M2'], onlyMaps: true }]);
  });
});

describe('formatMapRanges', () => {
  // A run needs the same prefix and the next number. E1M9 and E2M1 differ in episode and stay
  // apart, MAP09 and MAP10 join across the change of digits, START stands alone, and an empty list
  // gives an empty text.
  it.each([
    [['MAP01', 'MAP02', 'MAP03', 'MAP07'], 'MAP01-MAP03, MAP07'],
    [['E1M9', 'E2M1'], 'E1M9, E2M1'],
    [['MAP09', 'MAP10', 'START', 'E1M8', 'E1M9', 'E1M10'], 'MAP09-MAP10, START, E1M8-E1M10'],
    [[], ''],
  ])('%j reads %s', (names, text) => {
    expect(formatMapRanges(names)).toBe(text);
  });
});
