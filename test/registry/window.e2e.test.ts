// The registry library as the running desktop client offers it: an extension script in the real window
// takes `libs.hivewright`, which the boot provided with the Wine program of the user's settings, and
// writes and reads a key in a real Wine prefix through the main process's child processes; the Wine
// launcher setting of an older settings file is migrated as the client reads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { answerQuestion, startTestShell, type TestShell } from '../shell/harness';
import { writeExtension } from '../extensions/fixtures';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet';
import { endWineServer } from '../helpers/wineServer';

const KEY = 'HKEY_CURRENT_USER\\Software\\KestrovaWindow';
let shell: TestShell | undefined;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-registry-window-'));
const prefix = path.join(home, 'wine-prefix');
const savedPrefix = process.env.WINEPREFIX;

afterAll(async () => {
  await shell?.cleanup();
  // The prefix's wineserver may still be writing the registry files: end it before the folder goes.
  endWineServer({ ...process.env, WINEPREFIX: prefix });
  if (savedPrefix === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = savedPrefix;
  await removeWhenQuiet(home);
}, 90_000);

const script = `export default function (ctx) {
  return {
    ksversion: '0.2.0',
    async init() {
      const h = ctx.libs.hivewright;
      const key = ${JSON.stringify(KEY)};
      try {
        const wanted = { [key]: { player: { type: 'REG_SZ', data: 'Tester %PATH% & "q"' }, port: { type: 'REG_DWORD', data: 23513 } } };
        const first = await h.regApply(wanted);
        const again = await h.regApply(wanted);
        const read = await h.regRead({ keyPath: key, readCmd: 'query' });
        document.body.setAttribute('data-registry', JSON.stringify({
          settings: h.hivewrightGetSettings(),
          first: first.cmds.map((c) => c.args[1]),
          again: again.cmds.map((c) => c.args[1]),
          struct: read.struct,
        }));
      } catch (e) {
        document.body.setAttribute('data-registry', JSON.stringify({ error: String(e && e.message) }));
      }
    },
  };
}
`;

describe('the registry library in the desktop window', () => {
  it('applies and reads a key in the Wine prefix for an extension, with the Wine program of the settings', async () => {
    try {
      execFileSync('wine', ['--version'], { stdio: 'ignore' });
    } catch {
      throw new Error('This test needs Wine: install the Debian packages wine and wine64.');
    }
    const wine = execFileSync('sh', ['-c', 'command -v wine'], { encoding: 'utf8' }).trim();
    const program = path.join(home, 'program');
    fs.mkdirSync(path.join(program, 'user'), { recursive: true });
    const settingsFile = path.join(program, 'user', 'Settings.json');
    // An older settings file: its umu switch becomes the launcher mode when the client reads it.
    fs.writeFileSync(settingsFile, JSON.stringify({ wine: { path_exe: wine, useUmu: true } }));
    writeExtension(path.join(program, 'user', 'extensions'), 'registry-probe', { 'js/index.js': script });
    // The user's prefix exists before the client writes to it: made here, once more if Wine's first
    // start of a prefix fails on a busy machine ("could not load kernel32.dll").
    for (let tries = 1; ; tries++) {
      const made = spawnSync('sh', ['-c', 'wineboot -i && wineserver -w'], {
        env: { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', DISPLAY: '' },
        stdio: 'ignore',
        timeout: 120_000,
      });
      if (made.status === 0) break;
      if (tries === 2)
        throw new Error(`wineboot could not make the test's Wine prefix (exit ${made.status}).`);
      endWineServer({ ...process.env, WINEPREFIX: prefix });
      await removeWhenQuiet(prefix);
    }
    // The main process (this test process) starts the page's child processes with its own environment.
    process.env.WINEPREFIX = prefix;

    shell = await startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: program });
    await answerQuestion(shell.app, 'Yes');
    const page = shell.app.window!.page;
    await page.waitForSelector('body[data-registry]', { timeout: 60_000 });
    const outcome = JSON.parse((await page.evaluate(() => document.body.getAttribute('data-registry')))!);
    expect(outcome).toEqual({
      settings: { winePath: wine },
      first: ['EXPORT', 'IMPORT'],
      again: ['EXPORT'],
      struct: {
        [KEY]: {
          player: { type: 'REG_SZ', data: 'Tester %PATH% & "q"' },
          port: { type: 'REG_DWORD', data: 23513 },
        },
      },
    });
    const printed = execFileSync('wine', ['C:\\windows\\system32\\reg.exe', 'query', KEY], {
      env: { ...process.env, WINEDEBUG: '-all' },
      encoding: 'utf8',
    });
    expect(printed).toContain('    port    REG_DWORD    0x5bd9');
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).wine).toEqual({
      path_exe: wine,
      launcherMode: 'force-umu',
    });
  }, 180_000);
});
