/*
 * Tries the choice of the working folder on real folders, writable and read-only, made for each
 * test. `HOME` is handed in through the `env` argument, so the fallback lands in a temporary
 * folder and not in the real home. Whatever a test makes is registered in `cleanups` and removed
 * after it, also when the test fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeReadOnlyFolder, type ReadOnlyFolder } from '../test/shell/readOnlyFolder.ts';
import {
  CHECK_DIR_NAME,
  checkWriteAccess,
  markerExists,
  NoWritableFolderError,
  perUserBase,
  settleRunDir,
} from './runDir.ts';

describe('run directory', () => {
  const cleanups: (() => void)[] = [];
  // `splice(0)` empties the shared list as it hands it over, so no folder is removed a second time
  // after the next test.
  afterEach(() => cleanups.splice(0).forEach((c) => c()));

  function temp(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-rundir-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  }
  function readOnly(): ReadOnlyFolder {
    const f = makeReadOnlyFolder();
    cleanups.push(() => f.remove());
    return f;
  }

  it('counts a writable program folder with a leftover probe folder as writable, and removes the probe', () => {
    const dir = temp();
    // Making the probe then fails with EEXIST, which is not held against the folder: the removal
    // that follows decides.
    fs.mkdirSync(path.join(dir, CHECK_DIR_NAME));
    expect(checkWriteAccess(dir)).toBe(true);
    expect(fs.existsSync(path.join(dir, CHECK_DIR_NAME))).toBe(false);
    expect(settleRunDir(dir, { HOME: temp() })).toEqual({ runDir: dir, programDir: dir });
  });

  it('moves a read-only program folder to ~/.local/share/Kestrova, keeping the program folder', () => {
    const program = readOnly().path;
    const home = temp();
    expect(checkWriteAccess(program)).toBe(false);
    const dirs = settleRunDir(program, { HOME: home });
    // `toEqual` also shows that no `notice` is given: the program folder has no `user` folder, so
    // no settings are left behind.
    expect(dirs).toEqual({ runDir: path.join(home, '.local', 'share', 'Kestrova'), programDir: program });
    expect(fs.statSync(dirs.runDir).isDirectory()).toBe(true);
  });

  it('takes APPDATA, then the macOS preferences folder, then ~/.local/share as the base', () => {
    // APPDATA wins on Linux too; the platform is passed in, so the macOS branch is tested
    // anywhere.
    expect(perUserBase({ APPDATA: '/x/AppData', HOME: '/h' }, 'linux')).toBe('/x/AppData');
    expect(perUserBase({ HOME: '/h' }, 'darwin')).toBe('/h/Library/Preferences');
    expect(perUserBase({ HOME: '/h' }, 'linux')).toBe('/h/.local/share');
  });

  it('fails with a message when neither folder can be written', () => {
    const program = readOnly().path;
    // The failed creation of the data folder is swallowed; the error comes from the write check
    // after it.
    expect(() => settleRunDir(program, { HOME: readOnly().path })).toThrow(NoWritableFolderError);
    expect(() => settleRunDir(program, { HOME: readOnly().path })).toThrow(
      /cannot start: neither the program folder/,
    );
  });

  it('reads marker files in user/, counting failures as absent', () => {
    const dir = temp();
    expect(markerExists(dir, 'debug')).toBe(false);
    fs.mkdirSync(path.join(dir, 'user'));
    // An empty file will do, as the marker's existence is what counts.
    fs.writeFileSync(path.join(dir, 'user', 'debug'), '');
    expect(markerExists(dir, 'debug')).toBe(true);
    // A null byte cannot stand in a path; the answer is still false, not an error.
    expect(markerExists('\0bad', 'allowMultipleInstances')).toBe(false);
  });
});
