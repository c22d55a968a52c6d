/*
 * Checks the folder paths that are computed while the paths module loads. Each case therefore sets
 * the working directory or `globalThis.ksShell` first and loads the module afterwards. Both are
 * shared by the whole process, so they are put back after each test along with the temporary
 * folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each case loads the module afresh, because the paths are fixed when it first loads.
async function loadPaths() {
  // Without the reset, the import would answer the instance already loaded, with the paths of an
  // earlier case.
  vi.resetModules();
  return import('./paths');
}

describe('user folders and resource paths', () => {
  const startDir = process.cwd();
  const temps: string[] = [];

  afterEach(() => {
    // Leaves the temporary folder before deleting it, since some systems refuse to remove a
    // working directory. `splice(0)` empties the list as well, so no folder is removed twice.
    process.chdir(startDir);
    delete globalThis.ksShell;
    for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function tempDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-paths-'));
    temps.push(dir);
    // The system's temporary folder can itself be a link, while `process.cwd()` reports the
    // resolved path. Without resolving it here, the comparisons would fail on such systems.
    return fs.realpathSync(dir);
  }

  it('puts every user file under user/ of the working directory at load time', async () => {
    const runDir = tempDir();
    process.chdir(runDir);
    const p = await loadPaths();
    // Going back before the checks shows that the paths keep the directory of load time.
    process.chdir(startDir);
    const user = path.join(runDir, 'user');
    expect(p.pathOfUserDir).toBe(user);
    expect({
      settings: p.pathOfSettings,
      launchDefaults: p.pathOfLaunchDefaults,
      gamedefs: p.pathOfUserGameDefs,
      extensions: p.pathOfExtensions,
      temp: p.pathOfUserTempDir,
      umu: p.pathOfUmuPrefixes,
      sounds: p.pathOfUserSounds,
      irclogs: p.pathOfIrcLogs,
      backlog: p.pathOfIrcLogs_backlogFile,
      chan: p.pathOfIrcLogs_channels,
      prv: p.pathOfIrcLogs_private,
    }).toEqual({
      settings: `${user}/Settings.json`,
      launchDefaults: `${user}/LaunchDefaults.json`,
      gamedefs: `${user}/gamedefs`,
      extensions: `${user}/extensions`,
      temp: `${user}/temp`,
      umu: `${user}/umu`,
      sounds: `${user}/sounds`,
      irclogs: `${user}/irclogs`,
      backlog: `${user}/irclogs/backlog.log`,
      chan: `${user}/irclogs/chan`,
      prv: `${user}/irclogs/prv`,
    });
    // A later change of the working directory does not move them.
    expect(p.pathOfUserDir).toBe(user);
  });

  it('takes the resources from the shell folder when the bridge gives one, else from res/', async () => {
    let p = await loadPaths();
    expect(p.pathOfRes).toBe('res');
    expect(p.pathOfGameres).toBe('res/gameres');
    expect(p.electronDir).toBeUndefined();
    expect(p.programDirPath).toBeUndefined();

    // Set before the second load, because the module reads the shell record only while loading.
    globalThis.ksShell = { appDir: '/opt/kestrova', paths: { programDir: '/opt', appPath: '/opt/kestrova' } };
    p = await loadPaths();
    expect(p.pathOfRes).toBe('/opt/kestrova/res');
    expect(p.pathOfSounds).toBe('/opt/kestrova/res/sounds');
    expect(p.programDirPath).toBe('/opt');
    expect(p.appPath).toBe('/opt/kestrova');
  });

  // The order is game, executable, the fixed `res`, then the resource:
  // user/games/duke3d/eduke32/res/maps. The missing `user` folder afterwards shows that neither
  // loading nor the call touches the disk.
  it('joins resource folders of an executable in order and does not create them', async () => {
    const runDir = tempDir();
    process.chdir(runDir);
    const p = await loadPaths();
    const dir = p.getPathOfResDirInUserDir('duke3d', 'eduke32', 'maps');
    expect(dir).toBe(path.join(runDir, 'user', 'games', 'duke3d', 'eduke32', 'res', 'maps'));
    expect(fs.existsSync(path.join(runDir, 'user'))).toBe(false);
    expect(p.KSLinks_DirName).toBe('kslinks');
  });

  it('creates the settings folder with its parents once, and lets errors through', async () => {
    const runDir = tempDir();
    process.chdir(runDir);
    const p = await loadPaths();
    p.createDefaultSettingsFileDirIfNotExists();
    // The second call finds the folder and must pass without an error.
    p.createDefaultSettingsFileDirIfNotExists();
    expect(fs.statSync(path.join(runDir, 'user')).isDirectory()).toBe(true);

    // A dangling link where the folder should be: the folder is missing, yet it cannot be made.
    const blocked = tempDir();
    // `existsSync` follows the link and answers false, so the function goes on to `mkdirSync`,
    // which fails because the name is taken by the link.
    fs.symlinkSync(path.join(blocked, 'gone'), path.join(blocked, 'user'));
    process.chdir(blocked);
    const q = await loadPaths();
    expect(() => q.createDefaultSettingsFileDirIfNotExists()).toThrow();
  });
});
