// The folders a native DOS launch makes for its mapped files, and their removal after the game.
import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'fs/promises';
import { tmpdir } from 'os';
import path from 'path';
import { createDosDirectories, removeCreatedDirs } from '../../src/LaunchGameCmds/emulator/dosCommands';

async function inTempFolder<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ks-dosdirs-'));
  try {
    // The await is needed: without it the finally block would start deleting the folder while the
    // test was still using it.
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const maps = (...dosPaths: string[]) => dosPaths.map((dosPath) => ({ dosPath }));

describe('createDosDirectories', () => {
  it('makes the missing folders in capitals and answers them deepest and latest first', () =>
    inTempFolder(async (dir) => {
      // The first path makes A and then A\B, the second adds A\C, the third finds both there, and
      // TOP.DAT needs no folder. Reversed, that gives C, B, A, so a parent comes after its
      // children and can be empty when its turn comes to be removed.
      const made = await createDosDirectories(
        dir,
        maps('a\\B\\X.DAT', 'A\\c\\Y.DAT', 'A\\C\\Z.DAT', 'TOP.DAT'),
      );
      expect(made).toEqual([path.join(dir, 'A', 'C'), path.join(dir, 'A', 'B'), path.join(dir, 'A')]);
      expect(await readdir(path.join(dir, 'A'))).toEqual(['B', 'C']);
    }));

  it('uses an existing folder in another letter case, the exact name first', () =>
    inTempFolder(async (dir) => {
      await mkdir(path.join(dir, 'data'));
      // Two names that differ only in case need a case-sensitive file system; elsewhere this mkdir
      // fails.
      await mkdir(path.join(dir, 'Data'));
      // DATA matches neither folder exactly, yet one of them is used, so nothing is made or listed
      // for removal.
      expect(await createDosDirectories(dir, maps('DATA\\SAVE.DAT'))).toEqual([]);
      expect(await createDosDirectories(dir, maps('Data\\NEW\\SAVE.DAT'))).toEqual([
        path.join(dir, 'Data', 'NEW'),
      ]);
    }));

  it.each([
    ['..\\X.DAT'],
    ['A\\..\\..\\X.DAT'],
    ['A\\\\X.DAT'],
    ['.\\X.DAT'],
    ['A/B\\X.DAT'],
    ['C:\\X.DAT'],
    ['A\u0007\\X.DAT'],
  ])('refuses %j before making any folder', (dosPath) =>
    inTempFolder(async (dir) => {
      // The good path comes first on purpose: if paths were checked one at a time, NEW would
      // already exist when the second is refused.
      await expect(createDosDirectories(dir, maps('NEW\\OK.DAT', dosPath))).rejects.toThrow(
        'leaves the game folder',
      );
      expect(await readdir(dir)).toEqual([]);
    }),
  );

  it('makes nothing inside a linked folder that leads out of the game folder', () =>
    inTempFolder(async (dir) => {
      await mkdir(path.join(dir, 'game'));
      await mkdir(path.join(dir, 'outside'));
      await symlink(path.join(dir, 'outside'), path.join(dir, 'game', 'LINK'));
      // The path itself has no upward step, so the refusal depends on where the link really leads.
      await expect(createDosDirectories(path.join(dir, 'game'), maps('LINK\\NEW\\X.DAT'))).rejects.toThrow(
        'leaves the game folder',
      );
      expect(await readdir(path.join(dir, 'outside'))).toEqual([]);
    }));

  it('removal keeps a folder the game filled', () =>
    inTempFolder(async (dir) => {
      const made = await createDosDirectories(dir, maps('A\\B\\X.DAT', 'A\\C\\Y.DAT'));
      await writeFile(path.join(dir, 'A', 'B', 'SAVE.DAT'), 'x');
      // C is empty and goes; B holds the save and stays, which keeps its parent A as well, without
      // an error.
      await removeCreatedDirs(made);
      expect(await readdir(path.join(dir, 'A'))).toEqual(['B']);
    }));
});
