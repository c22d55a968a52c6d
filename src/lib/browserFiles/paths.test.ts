/*
 * Pins down how a storage path splits into its parent, its entry and the storage key it belongs
 * to, and how such keys are put together from their parts.
 */
import { describe, expect, it } from 'vitest';
import { fsaApiPathName, parentDirAndEntry } from './paths';

describe('parentDirAndEntry', () => {
  // A key is the first path segment, or the first two below `/files/`. `/files` alone counts as an
  // ordinary key, with `isFilesDir` false.
  it.each([
    ['/', { parentDir: '/', entry: '', isFilesDir: false, fsaKey: '', fsaSubdir: '', fsaAfterKey: '' }],
    ['/g.e.gamedir', { parentDir: '/', entry: 'g.e.gamedir', fsaKey: '/g.e.gamedir', fsaAfterKey: '' }],
    [
      '/g.e.gamedir/DATA/MAPS/E1.MAP',
      {
        parentDir: '/g.e.gamedir/DATA/MAPS',
        entry: 'E1.MAP',
        isFilesDir: false,
        fsaKey: '/g.e.gamedir',
        fsaSubdir: 'DATA/MAPS',
        fsaAfterKey: 'DATA/MAPS/E1.MAP',
      },
    ],
    [
      '/files/g.e.file/GAME.CUE',
      {
        parentDir: '/files/g.e.file',
        entry: 'GAME.CUE',
        isFilesDir: true,
        fsaKey: '/files/g.e.file',
        fsaAfterKey: 'GAME.CUE',
      },
    ],
    ['/files', { parentDir: '/', entry: 'files', isFilesDir: false, fsaKey: '/files' }],
  ])('splits %s', (path, parts) => {
    // Matches only the fields a row lists, so rows may leave some out.
    expect(parentDirAndEntry(path)).toMatchObject(parts);
  });
});

describe('fsaApiPathName', () => {
  // Without a third argument the kind is `gamedir`; `file` keys go below `/files/`, and a fifth
  // argument replaces the first two in an extension key.
  it.each([
    [['g', 'e'], '/g.e.gamedir'],
    [['g', 'e', 'gamedir', '2'], '/g.e.gamedir.2'],
    [['g', 'e', 'file', 'cd'], '/files/g.e.file.cd'],
    [['g', 'e', 'extension', undefined, 'maps'], '/maps.extension'],
    [['g', 'e', 'extension'], '/g.e.extension'],
  ] as [Parameters<typeof fsaApiPathName>, string][])('names %j %s', (args, key) => {
    expect(fsaApiPathName(...args)).toBe(key);
  });
});
