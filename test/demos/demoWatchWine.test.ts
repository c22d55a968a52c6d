// The recording watch of a Windows port run under Wine: its `%APPDATA%` folder, resolved by Wine itself
// in a real 64-bit prefix made by wineboot, is the folder the watch reads, and a recording the port
// writes there during the game is reported. Needs Debian's wine (wineboot, wineserver, wine on the path).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoRecordDirs, watchForNewDemos } from '../../src/lib/demo-watch';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet';
import { endWineServer } from '../helpers/wineServer';

const run = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-watch-wine-'));
const prefix = path.join(root, 'prefix');
const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', DISPLAY: '', WINEARCH: 'win64' };
let saved: string | undefined;

beforeAll(async () => {
  saved = process.env.WINEPREFIX;
  try {
    await run('sh', ['-c', 'wineboot -i && wineserver -w'], { env, timeout: 150_000 });
  } catch (error) {
    throw new Error(`wineboot failed (install Debian's wine): ${(error as Error).message}`);
  }
  process.env.WINEPREFIX = prefix;
}, 180_000);
afterAll(async () => {
  endWineServer(env);
  if (saved === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = saved;
  await removeWhenQuiet(root);
}, 90_000);

it('reads the folder Wine gives as %APPDATA% and reports a recording written there', async () => {
  // Where Wine itself puts %APPDATA%, as a Unix path.
  const { stdout } = await run('wine', ['cmd', '/c', 'echo', '%APPDATA%'], { env, timeout: 60_000 });
  const windowsPath = stdout.trim();
  const { stdout: unix } = await run('winepath', ['-u', windowsPath], { env, timeout: 60_000 });
  const appData = unix.trim();
  expect(fs.statSync(appData).isDirectory()).toBe(true);

  const game = path.join(root, 'game');
  fs.mkdirSync(game);
  const descriptor = { recordDirs: ['%APPDATA%\\JFDuke3D'], extensions: ['dmo'] };
  const dirs = await demoRecordDirs(game, descriptor);
  expect(dirs.map((d) => fs.realpathSync.native(path.dirname(d)))).toContain(fs.realpathSync.native(appData));

  const own = path.join(appData, 'JFDuke3D');
  fs.mkdirSync(own, { recursive: true });
  fs.writeFileSync(path.join(own, 'OLD.DMO'), 'before');
  const watch = watchForNewDemos(game, descriptor);
  await watch.ready;
  fs.writeFileSync(path.join(own, 'DEMO0001.DMO'), 'recorded');
  expect((await watch.finish()).map((p) => fs.realpathSync.native(p))).toEqual([
    fs.realpathSync.native(path.join(own, 'DEMO0001.DMO')),
  ]);
});
