/*
 * Checks the glob walk, the pattern compiler and the case-insensitive path lookups against real
 * files in a temporary folder. One tree is built before the tests and shared by the walks and
 * lookups, which only read it, so a file added to the list can change the expected results of
 * several cases. The pattern cases need no disk and test the compiled expression directly. Two
 * lookup tests swap the shared `fs` library for a stub and must put the real one back before the
 * next test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeGlob, glob, globToRegExp } from './glob';
import { findPathCaseInsensitive, tryFilesInGameDir, withFolderListings } from './files';

let root: string;
let outside: string;
/**
 * `Maps` and `MAPS`, like `data` and `Data`, are meant as separate folders, which needs a file
 * system that tells letter case apart. They make the lookups choose between several folders that
 * match one asked name.
 */
const files = [
  'game.exe',
  'a.wad',
  'b.wad',
  'c.wad',
  'DUKE3D.GRP',
  'bin/x/game.exe',
  'bin/tool.exe',
  'data/xonotic-20-data.pk3',
  'data/deeper/xonotic-21-data.pk3',
  'kslinks/linked.exe',
  'odd[1]!?.txt',
  'Maps/e1m1.map',
  'MAPS/only-upper.map',
  'Data/maps.dat',
  'keep.txt',
  'tmp.txt',
];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ks-glob-'));
  for (const file of files) {
    // The `..` drops the file name, leaving its parent folder; for `game.exe` that is the root
    // itself, which `recursive` accepts although it exists.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), file);
  }
  outside = mkdtempSync(join(tmpdir(), 'ks-glob-outside-'));
  mkdirSync(join(outside, 'deep'), { recursive: true });
  writeFileSync(join(outside, 'deep/hidden.exe'), '');
  symlinkSync(outside, join(root, 'bin/link-to-outside'), 'dir');
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  // Removing the root takes away only the link, so its target needs a removal of its own.
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Folder entries come in no promised order, so both sides are sorted; the copy keeps the given
 * list as it was.
 */
const sorted = (list: string[]) => [...list].sort();

describe('glob walks', () => {
  it.each<[string, string | string[], object, string[]]>([
    ['a top-level star', '*.exe', {}, ['game.exe']],
    [
      'a double star at any depth, links not followed',
      '**/*.exe',
      {},
      ['bin/tool.exe', 'bin/x/game.exe', 'game.exe', 'kslinks/linked.exe'],
    ],
    ['one folder deep and no deeper', 'data/xonotic-*-data.pk3', {}, ['data/xonotic-20-data.pk3']],
    ['alternatives', '{a,b}.wad', {}, ['a.wad', 'b.wad']],
    ['letter case ignored', 'duke3d.grp', { nocase: true }, ['DUKE3D.GRP']],
    ['letter case kept', 'duke3d.grp', {}, []],
    ['a negated set', '!(tmp|keep).txt', {}, ['odd[1]!?.txt']],
    ['an escaped name', escapeGlob('odd[1]!?.txt'), {}, ['odd[1]!?.txt']],
    [
      'ignored folders stay out of the walk',
      '**/*.exe',
      { ignore: '**/kslinks/**' },
      ['bin/tool.exe', 'bin/x/game.exe', 'game.exe'],
    ],
    ['folders themselves', 'b*', {}, ['b.wad', 'bin']],
    ['a link listed but not entered', 'bin/*', {}, ['bin/link-to-outside', 'bin/tool.exe', 'bin/x']],
    ['two patterns, one list', ['a.wad', '?.wad'], {}, ['a.wad', 'a.wad', 'b.wad', 'c.wad']],
  ])('%s', async (_name, pattern, options, expected) => {
    // Sorting keeps duplicates: `a.wad` is expected twice for the two patterns, because each
    // pattern walks on its own and adds to one list.
    expect(sorted(await glob(pattern, root, options))).toEqual(sorted(expected));
  });

  it('answers absolute paths when asked', async () => {
    expect(await glob('a.wad', root, { absolute: true })).toEqual([join(root, 'a.wad')]);
  });

  it('lets an asynchronous ignore test beside ignore patterns skip entries by their full path', async () => {
    const seen: string[] = [];
    const found = await glob('**/*.exe', root, {
      ignore: [
        '**/kslinks/**',
        {
          ignored: async (entry, rel, full) => {
            seen.push(full);
            // A test that throws counts as ignoring the entry, so the folder `x` is left out
            // together with `bin/x/game.exe`.
            if (entry.name === 'x') throw new Error('cannot decide');
            return rel === 'game.exe';
          },
        },
      ],
    });
    // The pattern removes `kslinks`, the throw removes `x` and the relative path removes the top
    // `game.exe`, which leaves one file.
    expect(sorted(found)).toEqual(['bin/tool.exe']);
    expect(seen).toContain(join(root, 'bin', 'tool.exe'));
  });

  it('lets an ignore function skip entries', async () => {
    // Ignoring the folder `bin` is enough to lose `bin/tool.exe` and `bin/x/game.exe`, since the
    // walk never enters it.
    const found = await glob('**/*.exe', root, { ignore: { ignored: (entry) => entry.name === 'bin' } });
    expect(sorted(found)).toEqual(['game.exe', 'kslinks/linked.exe']);
  });

  it('gives an empty list for a missing start folder', async () => {
    expect(await glob('**/*', join(root, 'missing'))).toEqual([]);
  });
});

describe('glob patterns', () => {
  it.each([
    ['**/name.txt', 'name.txt', true],
    ['**/name.txt', 'a/b/name.txt', true],
    ['*.txt', 'a/name.txt', false],
    ['a?c', 'abc', true],
    ['{x,y}z', 'yz', true],
    ['\\*.txt', '*.txt', true],
    ['\\*.txt', 'a.txt', false],
    ['file(1).txt', 'file(1).txt', true],
    ['a+b.txt', 'a+b.txt', true],
    ['!(ab)c', 'xxc', true],
    ['!(ab)c', 'abc', false],
    // The negated part is "xab", which is not "ab".
    ['!(ab)c', 'xabc', true],
    ['!(pak*).pk3', 'pak0.pk3', false],
    ['!(pak*).pk3', 'pakz-ks.pk3', false],
    ['!(pak*).pk3', 'mappak.pk3', true],
    ['!(*pak*).pk3', 'mappak.pk3', false],
    ['Main/!(*pak*|mp_bin).pk3', 'Main/mp_bin.pk3', false],
    ['Main/!(*pak*|mp_bin).pk3', 'Main/mp_binx.pk3', true],
    ['Main/!(*pak*|mp_bin).pk3', 'Main/mp_ice.pk3', true],
    ['!(baseq3)', 'baseq3', false],
    ['!(baseq3)', 'baseq3x', true],
    ['!(etmain|legacy)', 'legacy', false],
    ['!(etmain|legacy)', 'nitmod', true],
  ])('%s against %s is %s', (pattern, text, expected) => {
    // The expression is anchored at both ends, also inside the negation: `!(baseq3)` takes
    // `baseq3x`, because the forbidden text must reach the end of the name to count.
    expect(globToRegExp(pattern).test(text)).toBe(expected);
  });
});

describe('case-insensitive path lookups', () => {
  it('returns a path that exists as written', async () => {
    expect(await findPathCaseInsensitive(join(root, 'a.wad'))).toBe(join(root, 'a.wad'));
  });

  // An exact folder name is not final: `MAPS` exists as written but holds no `e1m1.map`, so the
  // lookup has to go on to `Maps`. In the same way `maps/only-upper.map` is found only in `MAPS`.
  it.each([
    ['maps/e1m1.map', 'Maps/e1m1.map'],
    ['MAPS/E1M1.MAP', 'Maps/e1m1.map'],
    ['maps/only-upper.map', 'MAPS/only-upper.map'],
    ['duke3d.grp', 'DUKE3D.GRP'],
    ['BIN/X/GAME.EXE', 'bin/x/game.exe'],
  ])('%s resolves to %s', async (asked, onDisk) => {
    expect(await findPathCaseInsensitive(join(root, asked))).toBe(join(root, onDisk));
  });

  it('gives null for a missing last component', async () => {
    expect(await findPathCaseInsensitive(join(root, 'maps', 'missing.map'))).toBeNull();
    expect(await findPathCaseInsensitive('')).toBeNull();
  });

  it('lists each folder once inside a listing scope', async () => {
    const { NodeLibs, provideNodeLib } = await import('../../lib/NodeLibs');
    const realFs = NodeLibs.fs;
    const listed: string[] = [];
    provideNodeLib('fs', {
      ...realFs,
      // Notes the folder, then hands over to the real listing, so the lookups behave as usual
      // while being counted.
      readdir: (dir: string, ...rest: any[]) => (listed.push(dir), (realFs.readdir as any)(dir, ...rest)),
    });
    try {
      await withFolderListings(async () => {
        await findPathCaseInsensitive(join(root, 'MAPS/E1M1.MAP'));
        await findPathCaseInsensitive(join(root, 'maps/E1M1.MAP'));
      });
      // Neither asked path exists as written, so both lookups depend on listings, yet the root may
      // be listed only once. How often other folders are listed is not checked.
      expect(listed.filter((d) => d === root)).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run on the stub.
      provideNodeLib('fs', realFs);
    }
  });

  it('passes through a parent folder that cannot be listed', async () => {
    const { NodeLibs, provideNodeLib } = await import('../../lib/NodeLibs');
    const realFs = NodeLibs.fs;
    // The stub reads this variable at each call, so assigning it later moves the lock to another
    // folder.
    let locked = join(root, 'bin');
    provideNodeLib('fs', {
      ...realFs,
      readdir: (dir: string, ...rest: any[]) =>
        dir === locked ? Promise.reject(new Error('EACCES')) : (realFs.readdir as any)(dir, ...rest),
    });
    try {
      // `BIN` is found through the root's listing, but `X` needs the listing of `bin`, which is
      // refused; the answer is null and not an error.
      expect(await findPathCaseInsensitive(join(root, 'BIN', 'X', 'GAME.EXE'))).toBeNull();
      // With the root locked, `Maps` still resolves because it is spelled as on disk, and only the
      // listing of `Maps` is needed to find `e1m1.map`.
      locked = root;
      expect(await findPathCaseInsensitive(join(root, 'Maps', 'E1M1.MAP'))).toBe(join(root, 'Maps/e1m1.map'));
    } finally {
      provideNodeLib('fs', realFs);
    }
  });

  it('spells a candidate in a game folder as on disk', async () => {
    // The missing first candidate is skipped, and the answer stays relative to the game folder.
    // `data` also matches `DATA` but has no such file, so `Data` wins.
    expect(await tryFilesInGameDir(root, ['missing.dat', 'DATA/MAPS.DAT'])).toBe('Data/maps.dat');
    // With no match and no fallback given, the first candidate comes back as written.
    expect(await tryFilesInGameDir(root, ['missing.dat'])).toBe('missing.dat');
  });
});
