// File references of the settings object on real folders: paths found without regard to letter case,
// the native build of a `.exe` program, globs narrowed to programs newest first, optional programs, room
// files by name and digest, download places, and a `%APPDATA%` path inside a Wine prefix made by
// wineboot. Needs Debian's `wine` (wineboot and wineserver on the search path).
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../../src/GameDefsTypes';
import { createCatalogueSettings } from '../../src/Settings/catalogueSettings';
import { mainStore } from '../../src/store/mainStore';
import { settingsIn, tempRunFolder } from '../helpers/settingsTestKit';

/**
 * Rejects when the command exits non-zero or runs past its timeout, which is what sends a failed
 * wineboot into the catch of the setup.
 */
const run = promisify(execFile);
const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');

let root: string;
let gameDir: string;
let prefix: string;
const folder = tempRunFolder();

/**
 * Each file entry is one lookup case, set against what the setup puts on disk: `GAME.EXE` meets
 * `game.exe`, `bin/port.exe` meets `bin/port`, and `bin/tool` meets `bin/tool.exe`. No file is
 * created for `cfg`, `opt` and `req`. `setup` is named by a runnable and `data` is not, so the two
 * globs show the difference between a program and plain data.
 */
const game: Game = {
  name: 'Test Game',
  executables: {
    dos: {
      name: 'Full (DOS)',
      flatpakId: undefined,
      resDir: { maps: 'MAPS' },
      files: {
        exe: { path: 'GAME.EXE' },
        port: { path: 'bin/port.exe' },
        noext: { path: 'bin/tool' },
        setup: { glob: ['*.exe', 'readme.*'] },
        data: { glob: 'data/*.dat' },
        folder: { path: 'saves' },
        opt: { path: 'missing.exe', optional: true },
        req: { path: 'missing2.exe' },
        fn: { path: (ctx) => `${(ctx as unknown as { GameDir: string }).GameDir}/GAME.EXE` },
        cfg: { path: 'GAME.CFG' },
      },
      runnables: {
        multiplayer: { file: 'exe' },
        settings: { file: 'setup' },
        singleplayer: { file: 'port' },
        mapeditor: { file: 'folder' },
        updater: { file: (_ctx) => 'noext' },
      },
    },
  },
};

/**
 * The base name of the key, `testgame`, is the game id that the stored settings and the references
 * below use.
 */
const modules = { './testgame.ts': { default: () => game } };
let s: ReturnType<typeof createCatalogueSettings>;

/**
 * The default content is the file's own relative path, so files touched without a text differ in
 * digest. The modification time is set explicitly, so a file can be made older than its
 * neighbours.
 */
function touch(rel: string, text = rel, ageSeconds = 0) {
  const p = path.join(gameDir, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  const t = Date.now() / 1000 - ageSeconds;
  fs.utimesSync(p, t, t);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-filerefs-'));
  gameDir = path.join(root, 'Game');
  touch('game.exe');
  touch('bin/port');
  touch('bin/tool.exe');
  // 100 seconds older than the rest, so it must lose to `new.exe`. `readme.txt`, touched after
  // `new.exe`, also matches the `setup` glob and would compete as newest if the result were not
  // narrowed to programs.
  touch('old.exe', 'old', 100);
  touch('new.exe', 'new');
  touch('readme.txt');
  touch('data/a.dat');
  fs.mkdirSync(path.join(gameDir, 'saves'));
  touch('MAPS/e1m1.wad', 'right map');
  // Same name as the map in `MAPS` apart from letter case, but other content: only the digest can
  // tell a caller which of the two it gets.
  touch('other/E1M1.WAD', 'wrong map');
  touch('kslinks/hidden.wad', 'linked');
  const { settings } = settingsIn(folder, null);
  // The nesting is game id, then executable id, and must match `ref`; this is where the lookups
  // get the game folder from.
  await settings.updateSettings({ games: { testgame: { dos: { path: gameDir } } } } as never);
  // `userDefsRoot` names a folder that is never created, so the definitions come from `modules`
  // alone.
  s = createCatalogueSettings(settings, {
    store: mainStore,
    modules,
    userDefsRoot: path.join(root, 'none'),
  });
  prefix = path.join(root, 'prefix');
  try {
    // `wineserver -w` waits for the Wine server to end; without it the prefix could still be
    // changing when the tests read it. An empty DISPLAY keeps Wine from opening windows, and the
    // inherited environment keeps the search path.
    await run('sh', ['-c', 'wineboot -i && wineserver -w'], {
      env: { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', DISPLAY: '' },
      timeout: 120_000,
    });
  } catch (error) {
    throw new Error(`wineboot failed (install Debian's wine): ${(error as Error).message}`);
  }
}, 150_000);
afterAll(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  await folder.remove();
});

/**
 * Both ids have to name an existing definition; the tests swap `execId` to reach the failing case.
 */
const ref = { gameId: 'testgame', execId: 'dos' };
const found = async (id: string) => (await s.resolveFilePathForFileRef(id, ref)).foundFilePath;

describe('file references', () => {
  // The last column is the path as spelled on disk, relative to the game folder, or null when
  // nothing usable is there. For `setup` the glob matches `game.exe`, `old.exe`, `new.exe` and
  // `readme.txt`, and only `new.exe` may come back.
  it.each([
    ['a path in another letter case', 'exe', 'game.exe'],
    ['a native program named .exe that exists without it', 'port', 'bin/port'],
    ['a native program named without .exe', 'noext', 'bin/tool.exe'],
    ['a runnable glob: programs only, newest first', 'setup', 'new.exe'],
    ['a glob of data files', 'data', 'data/a.dat'],
    ['a runnable that is a folder', 'folder', null],
    ['a path function of the launch context', 'fn', 'game.exe'],
    ['a file that is not there', 'cfg', null],
  ])('resolve %s', async (_name, id, rel) => {
    // Null is handled apart because `path.join` throws on it.
    expect(await found(id)).toBe(rel === null ? null : path.join(gameDir, rel));
  });

  it('names what it could not find', async () => {
    // An id without an entry rejects, unlike `cfg` above, whose entry exists but whose file does
    // not and which resolves to null.
    await expect(s.resolveFilePathForFileRef('nope', ref)).rejects.toThrow(
      'Could not find file nope in game testgame executable dos',
    );
    await expect(s.resolveFilePathForFileRef('exe', { gameId: 'testgame', execId: 'other' })).rejects.toThrow(
      'Could not find file exe in game testgame executable other',
    );
  });

  it('gives the program to run, an optional missing one by its place in the folder', async () => {
    expect(await s.filePathToExecuteForGameRunnable('setup', ref)).toBe(path.join(gameDir, 'new.exe'));
    // The returned path does not exist on disk: an optional program yields its expected place,
    // while the required `req` below rejects.
    expect(await s.filePathToExecuteForGameRunnable('opt', ref)).toBe(path.join(gameDir, 'missing.exe'));
    await expect(s.filePathToExecuteForGameRunnable('req', ref)).rejects.toThrow(
      'Runnable file path could not be determined for fileRef req missing2.exe',
    );
  });
});

describe('room files', () => {
  it('finds a file by name and digest, never inside kslinks, and refuses a peer’s path', async () => {
    expect(await s.findResFile('testgame', 'dos', 'maps', 'E1M1.WAD', { md5: md5('right map') })).toBe(
      path.join(gameDir, 'MAPS/e1m1.wad'),
    );
    // The digest outweighs the folder: the match lies outside `MAPS`, although `MAPS` holds a file
    // of the same name.
    expect(await s.findResFile('testgame', 'dos', 'maps', 'e1m1.wad', { md5: md5('wrong map') })).toBe(
      path.join(gameDir, 'other/E1M1.WAD'),
    );
    // The name exists but no copy has this content, hence `diff_hash` and not `not_found`.
    // Failures come back as objects, so a caller has to tell them from a path string.
    expect(await s.findResFile('testgame', 'dos', 'maps', 'e1m1.wad', { md5: md5('no such map') })).toEqual({
      error: 'diff_hash',
      message: 'File hash mismatch: e1m1.wad',
    });
    expect(await s.findResFile('testgame', 'dos', 'maps', 'hidden.wad')).toEqual({
      error: 'not_found',
      message: 'File not found: hidden.wad',
    });
    // Covers climbing out of the folder, an absolute path, a drive prefix and a control character.
    for (const name of ['../../etc/passwd', '/etc/passwd', 'C:evil.wad', 'a\u0001.wad'])
      expect(await s.findResFile('testgame', 'dos', 'maps', name, { fromPeer: true })).toMatchObject({
        error: 'bad_name',
      });
    // The name is fine and the file exists, so the refusal comes from the malformed digest alone.
    expect(
      await s.findResFile('testgame', 'dos', 'maps', 'e1m1.wad', { fromPeer: true, md5: '../x' }),
    ).toMatchObject({
      error: 'bad_name',
    });
  });

  it('downloads beside the game, into a dated folder of its own when another file has the name', async () => {
    const fresh = await s.preferredDownloadFilePathForGameResource(
      'testgame',
      'dos',
      'mods',
      'x.wad',
      md5('x'),
    );
    expect(fresh).toBe(path.join(gameDir, 'ksres_mods', 'x.wad'));
    // This write succeeds only because the call above has already created `ksres_mods`. The new
    // content no longer has the digest of `x`, so the name counts as taken by another file.
    fs.writeFileSync(fresh, 'another x');
    const beside = await s.preferredDownloadFilePathForGameResource(
      'testgame',
      'dos',
      'mods',
      'x.wad',
      md5('x'),
    );
    // The dated folder is named after the file, eight digits and the digest; the file inside keeps
    // its plain name.
    expect(path.relative(gameDir, beside)).toMatch(
      new RegExp(`^ksres_mods/x\\.wad_\\d{8}_${md5('x')}/x\\.wad$`),
    );
    // A bad name rejects here, whereas `findResFile` returns an error object.
    await expect(
      s.preferredDownloadFilePathForGameResource('testgame', 'dos', 'mods', '../x.wad', md5('x')),
    ).rejects.toThrow('File name not allowed');
  });
});

describe('Windows paths', () => {
  it('maps %APPDATA% into the Wine prefix made by wineboot, and expands variables elsewhere', async () => {
    const mapped = await s.resolvePathStrCrossPlatform('%APPDATA%\\Game\\x.cfg', { Prefix: prefix });
    // The user folder is matched loosely because Wine names it after the account that runs the
    // test.
    expect(mapped).toMatch(new RegExp(`^${prefix}/dosdevices/c:/users/[^/]+/AppData/Roaming/Game/x\\.cfg$`));
    expect(fs.realpathSync(path.join(prefix, 'dosdevices', 'c:'))).toBe(path.join(prefix, 'drive_c'));
    await expect(s.resolveWindowsOrWinePath('%SYSTEMROOT%\\win.ini', { Prefix: prefix })).resolves.toBe(
      `${prefix}/dosdevices/c:/windows/win.ini`,
    );
    await expect(s.resolveWindowsOrWinePath('C:\\x', { Prefix: path.join(root, 'none') })).rejects.toThrow();
    process.env.KS_TEST_DIR = '/opt/k';
    // The value starts with a slash of its own, so `a/` plus `/opt/k` gives `a//opt/k`: variables
    // are put in as they are, without tidying the path.
    expect(await s.resolvePathStrCrossPlatform('~/a/$KS_TEST_DIR/${KS_TEST_DIR}')).toBe(
      `${os.homedir()}/a//opt/k//opt/k`,
    );
    // The unset variable becomes nothing, leaving two backslashes in a row, and the single percent
    // sign after 50 stays.
    expect(s.resolveWindowsPathSync('%KS_TEST_DIR%\\%NOT_SET_HERE%\\50%')).toBe('/opt/k\\\\50%');
  });
});
