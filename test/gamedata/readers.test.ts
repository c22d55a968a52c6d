// Game data readers on real files: Debian's freedoom2.wad with a patch WAD over it, PAK archives made
// here, ISO images made by xorriso (Joliet and plain), their raw 2352-byte forms and a BIN/CUE pair that
// bchunk turns back into the same ISO, all read through the `utils` record that definitions receive.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utils } from '../../src/Settings/utils';
import {
  CD_FOLDERS_LOOP,
  extractDirectoryFromCdImage,
  findCdImage,
  findIsoPrimaryVolume,
  openCdImage,
  readIsoDirectory,
} from '../../src/lib/cd-image';
import {
  FREEDOOM2,
  bsp,
  claimingIso,
  cueSheet,
  loopingIso,
  makeIso,
  pak,
  rawImage,
  requireFreedoom,
  requireProgram,
  wad,
} from './fixtures';
import { definitionOptions } from '../launch/launchKit';
import { bytesReadSoFar } from '../helpers/procStat';

let tmp: string;
/**
 * Depends on `tmp`, which is empty until the first hook has run. Tables and constants evaluated
 * while tests are being collected must therefore wrap it in a function, as `source` and the
 * `it.each` rows below do.
 */
const at = (...p: string[]) => path.join(tmp, ...p);
/**
 * Answers the path it wrote, so a fixture can be created and named in one expression.
 */
const write = (file: string, body: string | Buffer) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return file;
};

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-gamedata-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('WAD maps', () => {
  it('lists MAP01 to MAP32 of freedoom2.wad with its own titles, and a patch WAD overrides them', async () => {
    requireFreedoom();
    const base = await utils.readWadMaps([FREEDOOM2]);
    expect(base.map((m) => m.fileName)).toEqual(
      Array.from({ length: 32 }, (_, i) => `MAP${String(i + 1).padStart(2, '0')}`),
    );
    // Its DEHACKED titles read "MAP01: Hydroelectric Plant"; the lump name in front goes.
    expect(base[0]).toEqual({ fileName: 'MAP01', mapName: 'Hydroelectric Plant' });
    // The two MAPINFO lines use both ways of naming a map: by lump name for MAP01, and by the
    // number 33, which has to resolve to MAP33.
    const patch = write(
      at('wads', 'patch.wad'),
      wad('PWAD', [
        ['MAP01', ''],
        ['MAP33', ''],
        ['MAPINFO', 'map MAP01 "Winter Hall"\nmap 33 "Extra"\n'],
      ]),
    );
    // Here the list is one string with a CRLF between the paths, while the other calls pass an
    // array; both forms have to work. The later file wins.
    const both = await utils.readWadMaps(`${FREEDOOM2}\r\n${patch}`);
    // 32 maps of the base plus MAP33. The patch's MAP01 replaces the base entry rather than adding
    // a 34th.
    expect(both).toHaveLength(33);
    expect(both.filter((m) => m.fileName === 'MAP01')).toEqual([
      { fileName: 'MAP01', mapName: 'Winter Hall' },
    ]);
    expect(both.at(-1)).toEqual({ fileName: 'MAP33', mapName: 'Extra' });
    expect(both[1].mapName).toBe('Filtration Tunnels');
  });

  // Each row holds the lumps, the expected map and its title. Between them they cover keywords in
  // either case (`MAP`, `hustr_7`), a title without a trailing newline, the removal of the "E1M1:
  // " prefix, and the lump name standing in when no title exists.
  it.each([
    [
      'DEHACKED episode line',
      [
        ['E1M1', ''],
        ['DEHACKED', 'HUSTR_E1M1 = E1M1: Hangar\n'],
      ],
      'E1M1',
      'Hangar',
    ],
    [
      'MAPINFO by number',
      [
        ['MAP01', ''],
        ['MAPINFO', 'map 1 "Winter Hall"'],
      ],
      'MAP01',
      'Winter Hall',
    ],
    [
      'MAPINFO episode',
      [
        ['E2M3', ''],
        ['MAPINFO', 'MAP E2M3 "Quoted"'],
      ],
      'E2M3',
      'Quoted',
    ],
    [
      'HUSTR number',
      [
        ['MAP07', ''],
        ['DEHACKED', 'hustr_7 = Seven'],
      ],
      'MAP07',
      'Seven',
    ],
    ['no title anywhere', [['MAP05', '']], 'MAP05', 'MAP05'],
  ] as [string, [string, string][], string, string][])('titles from a %s', async (_, lumps, lump, title) => {
    const file = write(at('titles', `${lump}.wad`), wad('PWAD', lumps));
    expect(await utils.readWadMaps([file])).toEqual([{ fileName: lump, mapName: title }]);
  });

  it('takes built-in titles by file name in any case, and a patch without titles falls back to them', async () => {
    // These lumps carry no MAPINFO or DEHACKED, so "Entryway" can only come from the file's name.
    const upper = write(
      at('upper', 'DOOM2.WAD'),
      wad('IWAD', [
        ['MAP01', ''],
        ['MAP02', ''],
      ]),
    );
    expect(await utils.readWadMaps([upper])).toEqual([
      { fileName: 'MAP01', mapName: 'Entryway' },
      { fileName: 'MAP02', mapName: 'Underhalls' },
    ]);
    // The same lump in a file named tnt.wad takes that file's built-in title, so titles follow the
    // file that supplies the map and not the first file in the list.
    const tnt = write(at('upper', 'tnt.wad'), wad('PWAD', [['MAP01', '']]));
    expect((await utils.readWadMaps([upper, tnt]))[0].mapName).toBe('System Control');
    // An unknown file name has no built-in titles. Its MAP01 is then shown as "MAP01" and does not
    // inherit "Entryway" from the WAD below it.
    const plain = write(at('upper', 'mine.wad'), wad('PWAD', [['MAP01', '']]));
    expect((await utils.readWadMaps([upper, plain]))[0].mapName).toBe('MAP01');
  });

  it('skips missing files, resolves names case-insensitively and refuses a file that is not a WAD', async () => {
    const file = write(at('case', 'Maps.WAD'), wad('PWAD', [['E1M1', '']]));
    expect(await utils.readWadMaps([at('nowhere.wad'), at('case', 'maps.wad')])).toEqual([
      { fileName: 'E1M1', mapName: 'E1M1' },
    ]);
    // A missing file is passed over, but one that exists and is no WAD rejects the whole call,
    // even though the valid file before it has maps to list.
    const bad = write(at('case', 'bad.wad'), 'PK\x03\x04 not a wad');
    await expect(utils.readWadMaps([file, bad])).rejects.toThrow('Invalid WAD file');
  });
});

describe('PAK maps', () => {
  const titled = (title: string) => bsp(`{\n"classname" "worldspawn"\n"message" "${title}"\n}\n{ }`);

  it('lists titled maps of every archive, start first, numbered before end, the rest last', async () => {
    const dir = at('id1');
    // The archive stores end and dm1 ahead of start, so the expected order cannot come from the
    // order of its members. The model and the map without a "message" must not appear at all.
    write(
      path.join(dir, 'PAK0.PAK'),
      pak([
        ['maps/end.bsp', titled('Shub-Niggurath')],
        ['maps/dm1.bsp', titled('Place of Two Deaths')],
        ['progs/player.mdl', Buffer.from('not a map')],
        ['maps/start.bsp', titled('Introduction')],
        ['maps/untitled.bsp', bsp('{ "classname" "worldspawn" }')],
      ]),
    );
    write(path.join(dir, 'pak1.pak'), pak([['maps/e1m1.bsp', titled('the Slipgate Complex')]]));
    write(path.join(dir, 'broken.pak'), Buffer.from('PACK\xff\xff\xff\x7f\x40\x00\x00\x00'));
    // A directory that claims nearly 4 GiB ends that archive's maps without reading past its end.
    write(path.join(dir, 'huge.pak'), Buffer.from('PACK\x0c\x00\x00\x00\xc0\xff\xff\xff'));
    // Asks for ID1 while the folder is id1, so the folder is matched in any case. Maps of both
    // intact archives are sorted as one list, and the two damaged archives neither add entries nor
    // make the call fail.
    expect(await utils.readPakMaps(path.join(tmp, 'ID1'))).toEqual([
      { fileName: 'maps/start.bsp', mapName: 'Introduction' },
      { fileName: 'maps/e1m1.bsp', mapName: 'the Slipgate Complex' },
      { fileName: 'maps/end.bsp', mapName: 'Shub-Niggurath' },
      { fileName: 'maps/dm1.bsp', mapName: 'Place of Two Deaths' },
    ]);
    expect(await utils.readPakMaps(at('no-such-folder'))).toEqual([]);
  });
});

describe('CD images', () => {
  let iso: string;
  let plainIso: string;
  const source = () => at('disc');

  beforeAll(() => {
    // These three files hold 7, 5000 and 4 bytes. The progress test below counts on their sum of
    // 5011, so changing a body here means changing the totals there.
    write(at('disc', 'INSTALL', 'GAME.EXE'), 'program');
    write(at('disc', 'INSTALL', 'Long Data File Name.dat'), Buffer.alloc(5000, 7));
    write(at('disc', 'INSTALL', 'MARKER.TXT'), 'here');
    write(at('disc', 'MUSIC', 'deep', 'track.ogg'), Buffer.alloc(3000, 1));
    iso = at('images', 'game.iso');
    fs.mkdirSync(path.dirname(iso), { recursive: true });
    makeIso(source(), iso);
    plainIso = at('images', 'plain.iso');
    makeIso(source(), plainIso, false);
  });

  // Walks down from the root one folder name at a time. The root and a directory entry both carry
  // `lba` and `size`, so the same read serves each level. The path must exist: the `!` checks
  // nothing, and a wrong name ends in a TypeError at the next read.
  const names = async (image: string, folder: string[]) => {
    const img = await openCdImage(await findCdImage(image));
    try {
      const { root, joliet } = await findIsoPrimaryVolume(img);
      let dir = root;
      for (const part of folder) {
        const entries = readIsoDirectory(await img.read(dir.lba, dir.size), joliet);
        dir = entries.find((e) => e.isDir && e.name.toLowerCase() === part.toLowerCase())!;
      }
      return readIsoDirectory(await img.read(dir.lba, dir.size), joliet).map((e) => e.name);
    } finally {
      // Closes the image even when a lookup fails, so a failing test leaves no open file behind.
      await img.close();
    }
  };

  it('gives Joliet names when the disc has them, 8.3 names without the version suffix otherwise', async () => {
    expect((await names(iso, ['INSTALL'])).sort()).toEqual([
      'GAME.EXE',
      'Long Data File Name.dat',
      'MARKER.TXT',
    ]);
    const plain = await names(plainIso, ['INSTALL']);
    expect(plain).toContain('GAME.EXE');
    // ISO 9660 stores plain names as "GAME.EXE;1", and a name without an extension can end in a
    // dot; neither trace may reach the caller.
    expect(plain.every((n) => !n.includes(';') && !n.endsWith('.'))).toBe(true);
  });

  it('copies the named files of the marker folder, and fails when the marker is nowhere', async () => {
    const out = at('out-files');
    // The keys are names on the disc and the values are names to write, both matched here against
    // a marker given in lower case. A key the folder lacks is left out of the result instead of
    // failing the copy.
    const written = await utils.extractFilesFromCdImage(
      iso,
      'marker.txt',
      { 'game.exe': 'PLAY.EXE', 'missing.bin': 'X' },
      out,
    );
    expect(written).toEqual(['PLAY.EXE']);
    expect(fs.readFileSync(path.join(out, 'PLAY.EXE'), 'utf8')).toBe('program');
    await expect(utils.extractFilesFromCdImage(iso, 'nothere.txt', {}, out)).rejects.toThrow(
      `nothere.txt was not found on the CD image ${iso}`,
    );
  });

  it('copies a folder once: a second run writes nothing, and progress reaches the total both times', async () => {
    const out = at('out-dir');
    const runs: number[][] = [];
    // Both rounds write to the same folder, which is what makes the second one find everything in
    // place.
    for (let i = 0; i < 2; i++) {
      const seen: number[] = [];
      // The leading slash, trailing backslash and lower case all have to resolve to INSTALL.
      const count = await extractDirectoryFromCdImage(iso, '/install\\', out, (done, total) => {
        seen.push(done);
        expect(total).toBe(5000 + 7 + 4);
      });
      runs.push([count, seen.at(-1)!]);
      // Progress may repeat a value but never go back, so the sequence has to equal its own sorted
      // copy.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    }
    // Files that are already there count towards progress though not towards the files written:
    // the second run answers 0 and still ends at 5011.
    expect(runs).toEqual([
      [3, 5011],
      [0, 5011],
    ]);
    expect(fs.statSync(path.join(out, 'Long Data File Name.dat')).size).toBe(5000);
    await expect(extractDirectoryFromCdImage(iso, 'NOPE', out)).rejects.toThrow(
      `NOPE was not found on the CD image ${iso}`,
    );
  });

  it('reads raw MODE1 and MODE2 form 1 images, and a BIN named by a CUE sheet in a folder', async () => {
    const bytes = fs.readFileSync(iso);
    for (const mode of [1, 2] as const) {
      const dir = at(`raw${mode}`);
      write(path.join(dir, 'game.bin'), rawImage(bytes, mode));
      write(path.join(dir, 'game.cue'), cueSheet('game.bin', mode));
      // The folder holds a BIN and a CUE; the answer is the data file the sheet names, not the
      // sheet.
      expect(await findCdImage(dir)).toBe(path.join(dir, 'game.bin'));
      const img = await openCdImage(path.join(dir, 'game.bin'));
      // A raw sector opens with 12 sync bytes and a 4-byte header, so MODE1 data starts at 16.
      // MODE2 form 1 has 8 more subheader bytes, which gives 24.
      expect([img.sectorSize, img.dataOffset]).toEqual([2352, mode === 1 ? 16 : 24]);
      await img.close();
      const out = at(`raw${mode}-out`);
      expect(await utils.extractFilesFromCdImage(dir, 'MARKER.TXT', { 'game.exe': 'g.exe' }, out)).toEqual([
        'g.exe',
      ]);
    }
  });

  it('takes a BIN/CUE pair that bchunk reads back to the same ISO', async () => {
    requireProgram('bchunk', 'bchunk');
    const dir = at('bchunk');
    write(path.join(dir, 'disc.bin'), rawImage(fs.readFileSync(iso), 1));
    write(path.join(dir, 'disc.cue'), cueSheet('disc.bin', 1));
    // Runs inside the folder because the sheet names disc.bin without a path. bchunk adds the
    // track number to the given base name, hence back01.iso.
    execFileSync('bchunk', ['disc.bin', 'disc.cue', 'back'], { cwd: dir, stdio: 'ignore' });
    // Checks the `rawImage` fixture against an independent tool: if the raw form were laid out
    // wrongly, the reader tests built on it would prove little.
    expect(fs.readFileSync(path.join(dir, 'back01.iso')).equals(fs.readFileSync(iso))).toBe(true);
    const out = at('bchunk-out');
    // As a definition reaches it: through the utilities of the options the catalogue hands it.
    const definitionUtils = definitionOptions().utils;
    expect(await definitionUtils.extractDirectoryFromCdImage(path.join(dir, 'disc.cue'), 'music', out)).toBe(
      1,
    );
    expect(fs.statSync(path.join(out, 'deep', 'track.ogg')).size).toBe(3000);
  });

  it('never reads past the image for a record that claims 4 GiB', async () => {
    const bytes = Buffer.from(fs.readFileSync(plainIso));
    // The root's directory record sits 156 bytes into the descriptor at sector 16, with its
    // little-endian size 10 bytes further, at byte 32934. The plain image is used because it has
    // no Joliet tree with a second root to alter.
    bytes.writeUInt32LE(0xffffffff, 16 * 2048 + 156 + 10);
    const image = write(at('bad', 'huge-root.iso'), bytes);
    // The root is read up to the image's end only, and the marker's folder is still found.
    expect(
      await utils.extractFilesFromCdImage(image, 'MARKER.TXT', { 'game.exe': 'g' }, at('huge-out')),
    ).toEqual(['g']);
  });

  describe('folders that claim more of the image than a CD holds', () => {
    const MIB = 1024 * 1024;
    let clean: Buffer;
    beforeAll(() => {
      // Forty folders matter for the second claim below: at 6 MiB each they name 240 MiB in a 40
      // MiB image, and the seventh already takes the sum to 42 MiB.
      for (let i = 0; i < 40; i++) write(at('manydisc', `D${String(i).padStart(2, '0')}`, 'F.TXT'), 'f');
      makeIso(at('manydisc'), at('images', 'many.iso'), false);
      clean = fs.readFileSync(at('images', 'many.iso'));
    });

    // The first claim runs exactly from a folder's first sector to the end of the image, so no
    // folder reaches past the end and only its own size can be refused. In the second, each folder
    // is small enough and only the sum is too large.
    it.each([
      [
        'each the rest of the image',
        (lba: number, total: number) => total - lba * 2048,
        'names a folder larger than a CD folder can be',
      ],
      [
        'each 6 MiB, together more than the image',
        () => 6 * MIB,
        'names more folder data than the image holds',
      ],
    ])('ends the walk when they claim %s, having read no more than the image', async (_, claim, message) => {
      // The message length merely keeps the rows' files apart: claims-45.iso and claims-43.iso.
      const image = write(at('images', `claims-${message.length}.iso`), claimingIso(clean, 40 * MIB, claim));
      // Taken after the image has been built and written, so only the walk's own reads are
      // counted. The marker does not exist, so the search cannot stop early by finding it.
      const before = bytesReadSoFar();
      await expect(utils.extractFilesFromCdImage(image, 'none.txt', {}, at('claims-out'))).rejects.toThrow(
        `Invalid CD image file: ${image} ${message}`,
      );
      // The limit is 80 MiB. Reading every claimed extent would take 240 MiB in the second row and
      // far more in the first.
      expect(bytesReadSoFar() - before).toBeLessThan(2 * 40 * MIB);
    });
  });

  describe('a folder tree that loops', () => {
    let looping: string;
    beforeAll(() => {
      // Two subfolders make the loop branch: once a and b point back at LOOP, each level lists
      // both again, so the paths double with every step down (2, 4, 8) and a walk without a check
      // would grow very fast.
      for (const sub of ['a', 'b']) write(at('loopdisc', 'LOOP', sub, 'FILE.TXT'), sub);
      write(at('loopdisc', 'LOOP', 'TOP.TXT'), 'top');
      const clean = at('images', 'loop-clean.iso');
      makeIso(at('loopdisc'), clean);
      looping = write(at('images', 'loop.iso'), loopingIso(fs.readFileSync(clean), 'LOOP'));
    });

    // The rows hold functions because `looping` gets its value in the hook above, after this table
    // has been evaluated.
    it.each([
      [
        'the search for a marker',
        () => utils.extractFilesFromCdImage(looping, 'none.txt', {}, at('loop-out1')),
      ],
      ['the copy of a folder', () => extractDirectoryFromCdImage(looping, 'LOOP', at('loop-out2'))],
      [
        'the copy of a folder below it',
        () => extractDirectoryFromCdImage(looping, 'LOOP/a', at('loop-out3')),
      ],
    ])('ends %s with its own error', async (_, run) => {
      const before = process.memoryUsage().rss;
      await expect(run()).rejects.toThrow(CD_FOLDERS_LOOP);
      expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 * 1024);
    });
  });

  // The 40000 zero bytes in the last row reach past the descriptor at sector 16, which spans bytes
  // 32768 to 34815. The file is therefore refused for lacking a descriptor and not for being too
  // short.
  it.each([
    ['a folder without images', () => at('disc', 'MUSIC'), `No .iso/.bin/.cue file in`],
    [
      'a CUE sheet without a data file',
      () => write(at('bad', 'x.cue'), 'TRACK 01 AUDIO\n'),
      'No BINARY FILE entry in',
    ],
    [
      'a file that is no CD image',
      () => write(at('bad', 'x.iso'), Buffer.alloc(40000)),
      'Not an ISO 9660 CD image:',
    ],
  ])('refuses %s', async (_, make, message) => {
    const image = make();
    await expect(utils.extractFilesFromCdImage(image, 'm', {}, at('never'))).rejects.toThrow(
      `${message} ${image}`,
    );
  });
});

describe('query parameters', () => {
  // The fourth address combines most rules: the empty part between && is dropped, repeated `b[]`
  // becomes an array, `c[k%20k]` an object with a decoded key, and `d` without a value an empty
  // string, while the fragment is cut off. The two `#x` rows show a fragment with an equals sign
  // being taken as a parameter, its # kept.
  it.each([
    ['http://x/?p=a+b%21', { p: 'a b!' }],
    ['http://x/#x=1', { '#x': '1' }],
    ['http://x/?#x=1', { '#x': '1' }],
    ['http://x/?a=1&&b[]=2&b[]=3&c[k%20k]=v&d#frag', { a: '1', b: ['2', '3'], c: { 'k k': 'v' }, d: '' }],
    ['http://x/plain', {}],
  ])('%s', (address, expected) => {
    expect(utils.getJsonFromUrl(address)).toEqual(expected);
  });
});
