// The recording watch on real folders: what appeared or changed while the game ran is reported once,
// a per-match copy in a subfolder stands for its original, a same-size rewrite with a newer time counts,
// an empty file never does, and %APPDATA% folders are found inside the Wine prefix.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoRecordDirs, demoUploadName, watchForNewDemos } from '../../src/lib/demo-watch';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-watch-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * With `mtime` the file gets that time for both access and modification; without it, the present
 * time of the write.
 */
const write = (rel: string, bytes: string | Buffer, mtime?: Date) => {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  if (mtime) fs.utimesSync(file, mtime, mtime);
  return file;
};

/**
 * An hour back, so a file rewritten during the test has a clearly later time even where file times
 * are coarse.
 */
const past = new Date(Date.now() - 3_600_000);

describe('watchForNewDemos', () => {
  it('reports new and rewritten recordings once, never empty or foreign files', async () => {
    write('OLD.DMO', 'old match', past);
    write('SAME.DMO', 'aaaa', past);
    write('notes.txt', 'x', past);
    // Without a descriptor the watch still recognises .DMO files and reads the game folder itself.
    const watch = watchForNewDemos(dir, undefined);
    // The first listing must be complete before anything is written, or a new file would be taken
    // for one that was there already. OLD.DMO keeps its size and time and so goes unreported.
    await watch.ready;
    write('NEW.DMO', 'a new match');
    write('SAME.DMO', 'bbbb'); // same size, newer time
    write('EMPTY.DMO', '');
    write('game.log', 'not a recording');
    const found = await watch.finish();
    expect(found).toEqual([path.join(dir, 'NEW.DMO'), path.join(dir, 'SAME.DMO')]);
    expect(watch.dir).toBe(dir);
  });

  it('keeps the per-match copy of a recording, in a subfolder made during the game', async () => {
    // Extensions are accepted with or without the dot and in either case, and 'DEMOS' has to match
    // the folder `demos`. The `*` stands for subfolders, including one created after the watch
    // began.
    const d = { extensions: ['.DMO', 'edm'], recordDirs: ['DEMOS', 'DEMOS/*'] };
    fs.mkdirSync(path.join(dir, 'demos'));
    const watch = watchForNewDemos(dir, d);
    await watch.ready;
    write('demos/KURO0001.DMO', 'match bytes');
    // Same name and same bytes as the file above it, so the two count as one recording, and the
    // copy in the match folder is the one reported.
    write('demos/Arena_01.02.2026_20.15.33.a/KURO0001.DMO', 'match bytes');
    write('demos/other.edm', 'another');
    const found = await watch.finish();
    expect(found).toEqual([
      path.join(dir, 'demos', 'Arena_01.02.2026_20.15.33.a', 'KURO0001.DMO'),
      path.join(dir, 'demos', 'other.edm'),
    ]);
    // The upload name comes from the match folder, with the file's extension added. The dots in
    // the folder name are kept: its final '.a' is not treated as an extension.
    expect(demoUploadName(found[0])).toBe('Arena_01.02.2026_20.15.33.a.DMO');
    expect(demoUploadName(found[1])).toBe('other.edm');
  });

  it('a folder that is missing or unreadable passes', async () => {
    // `ready` is not awaited here: `finish()` must resolve to an empty list by itself, with the
    // folder missing and the variable undefined.
    const watch = watchForNewDemos(path.join(dir, 'gone'), { recordDirs: ['x/*', '%NOSUCHVAR%\\y'] });
    await expect(watch.finish()).resolves.toEqual([]);
    await expect(watchForNewDemos(undefined, undefined).finish()).resolves.toEqual([]);
  });
});

describe('demoRecordDirs', () => {
  it('finds folders in any letter case and %APPDATA% in the Wine prefix', async () => {
    const prefix = path.join(dir, 'prefix');
    const saved = process.env.WINEPREFIX;
    // The prefix is taken from the environment of the whole process, so it is put back in
    // `finally` even if an expectation fails.
    process.env.WINEPREFIX = prefix;
    try {
      fs.mkdirSync(path.join(dir, 'game', 'NetDemos'), { recursive: true });
      // Folders that do not exist stay in the result as written, since the game may create them
      // later. One that exists is returned in its real spelling: 'netdemos' becomes 'NetDemos'.
      const dirs = await demoRecordDirs(path.join(dir, 'game'), {
        recordDirs: ['netdemos', 'missing', '%APPDATA%\\JFDuke3D'],
      });
      const user = process.env.USER || process.env.LOGNAME || os.userInfo().username;
      expect(dirs).toEqual([
        path.join(dir, 'game'),
        path.join(dir, 'game', 'NetDemos'),
        path.join(dir, 'game', 'missing'),
        path.join(prefix, 'drive_c', 'users', user, 'AppData', 'Roaming', 'JFDuke3D'),
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.WINEPREFIX;
      else process.env.WINEPREFIX = saved;
    }
  });
});
