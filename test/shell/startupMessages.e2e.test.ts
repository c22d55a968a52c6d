// Start-up problems a person can fix are told in plain words: no display, no browser, no folder to
// write; and a read-only program folder moves the run directory to the per-user data folder, which the
// window names when that folder held settings of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from './display.ts';
import { repoRoot, startTestShell } from './harness.ts';
import { exitWithOutput } from './processes.ts';
import { makeReadOnlyFolder, type ReadOnlyFolder } from './readOnlyFolder.ts';
import { startSessionBus } from './sessionBus.ts';
import { childrenOf } from '../helpers/procStat.ts';

let home: string;
const folders: ReadOnlyFolder[] = [];

beforeAll(async () => {
  await ensureDisplay();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-startup-'));
});

afterAll(() => {
  for (const f of folders) f.remove();
  fs.rmSync(home, { recursive: true, force: true });
});

const MESSAGE_BOX_PROGRAMS = ['zenity', 'xmessage'];

/**
 * The message boxes among the children of `pid`, with their command lines. Other children are left
 * alone: the main process runs from source here, and its compiler keeps a helper process of its own for
 * a while (it is not a message box, and closing it is not what a user does).
 */
function messageBoxesOf(pid: number): { pid: number; args: string[] }[] {
  const boxes: { pid: number; args: string[] }[] = [];
  for (const child of childrenOf(pid)) {
    try {
      const args = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args.length && MESSAGE_BOX_PROGRAMS.includes(path.basename(args[0])))
        boxes.push({ pid: child, args });
    } catch {
      // Gone while we looked.
    }
  }
  return boxes;
}

/** How long a main process may take on a loaded machine, its first compile of the sources included. */
const MAIN_BUDGET = 50_000;

/**
 * Runs the main process; `whileRunning` is called every tenth of a second until it ends (for example to
 * close its message box).
 */
function runMain(
  env: NodeJS.ProcessEnv,
  whileRunning?: (pid: number) => void,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'desktop', 'main.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), MAIN_BUDGET);
    const watch = whileRunning ? setInterval(() => whileRunning(child.pid!), 100) : undefined;
    const collect = (d: Buffer) => {
      output += d.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', () => {
      clearTimeout(timer);
      clearInterval(watch);
    });
    void exitWithOutput(child).then((code) => resolve({ code, output }));
  });
}

describe('start-up problems', () => {
  it('says how to run under xvfb-run when there is no display', async () => {
    const env = { ...process.env, HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const { code, output } = await runMain(env);
    expect(code).toBe(2);
    expect(output).toContain('xvfb-run -a npm start');
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('names the chromium package when no browser is found', async () => {
    const env = { ...process.env, HOME: home, PATH: path.join(home, 'empty-path'), KESTROVA_BROWSER: '' };
    const { code, output } = await runMain(env);
    expect(code).toBe(3);
    expect(output).toContain('Install the Debian package chromium');
    expect(output).not.toMatch(/\n\s+at /);
  });

  it(
    'shows a message box and exits non-zero when no folder can be written',
    async () => {
      const program = makeReadOnlyFolder();
      const roHome = makeReadOnlyFolder();
      folders.push(program, roHome);
      const boxes = new Map<number, string[]>();
      const env = {
        ...process.env,
        HOME: roHome.path,
        XDG_CONFIG_HOME: '',
        KESTROVA_PROGRAM_DIR: program.path,
        DBUS_SESSION_BUS_ADDRESS: '',
      };
      const { code, output } = await runMain(env, (pid) => {
        // The message box is a child of the main process: close it as a user would, once it is up.
        for (const box of messageBoxesOf(pid)) {
          if (boxes.has(box.pid)) continue;
          boxes.set(box.pid, box.args);
          process.kill(box.pid, 'SIGTERM');
        }
      });
      expect(code).toBe(4);
      expect(output).toContain('Kestrova cannot start: neither the program folder');
      const shown = [...boxes.values()];
      expect(shown).toHaveLength(1);
      expect(shown[0].join(' ')).toContain('Kestrova cannot start: neither the program folder');
    },
    2 * MAIN_BUDGET,
  );
});

describe('a read-only program folder', () => {
  it('gives runDir ~/.local/share/Kestrova, where the page finds its user folder', async () => {
    const program = makeReadOnlyFolder();
    folders.push(program);
    const shell = await startTestShell({ KESTROVA_PROGRAM_DIR: program.path });
    try {
      const runDir = path.join(shell.home, '.local', 'share', 'Kestrova');
      expect(shell.app.runDir).toBe(runDir);
      expect(shell.app.programDir).toBe(program.path);
      const seen = await shell.app.window!.page.evaluate(() => {
        const cwd = globalThis.ksRequire!('process').cwd();
        const fs = globalThis.ksRequire!('fs');
        fs.mkdirSync('user', { recursive: true });
        return { cwd, shellPaths: globalThis.ksShell?.paths };
      });
      expect(seen.cwd).toBe(runDir);
      expect(seen.shellPaths?.programDir).toBe(program.path);
      expect(fs.statSync(path.join(runDir, 'user')).isDirectory()).toBe(true);
    } finally {
      await shell.cleanup();
    }
  });

  it('tells in the window which folder it uses, and why, when the program folder holds settings it cannot use', async () => {
    const program = makeReadOnlyFolder({ withSettings: true });
    folders.push(program);
    const shell = await startTestShell({ KESTROVA_PROGRAM_DIR: program.path });
    try {
      const runDir = path.join(shell.home, '.local', 'share', 'Kestrova');
      const page = shell.app.window!.page;
      await page.waitForFunction(
        () => [...document.querySelectorAll('.modal')].some((m) => m.textContent?.startsWith('Kestrova')),
        { timeout: 30_000 },
      );
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll('.modal')]
          .map((m) => m.textContent ?? '')
          .filter((t) => t.startsWith('Kestrova')),
      );
      expect(shown).toEqual([
        `KestrovaKestrova cannot write to its folder ${program.path} (the disk is read-only), so it keeps ` +
          `its settings and files in ${runDir} for now. The settings in ${program.path}/user are not used: ` +
          'make that folder writable for your user and start Kestrova again to use them.OK',
      ]);
    } finally {
      await shell.cleanup();
    }
  });
});

describe('a session bus without a tray host', () => {
  it('runs without the tray icon and says so in one log line', async () => {
    const bus = await startSessionBus(false);
    const shell = await startTestShell({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    try {
      expect(shell.app.tray).toBeUndefined();
      expect(shell.logs.filter((l) => /tray/i.test(l))).toEqual([
        'No tray on this desktop (no StatusNotifierWatcher on the session bus): running without a tray icon.',
      ]);
    } finally {
      await shell.cleanup();
      bus.stop();
    }
  });
});
