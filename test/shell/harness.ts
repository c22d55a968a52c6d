// Starts the real desktop shell (main process in this test process, real Chromium over the DevTools
// pipe) in temporary folders, and runs page code in its window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startKestrova, type KestrovaApp } from '../../desktop/app.ts';
import { ensureDisplay } from './display.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function pageIsCurrent(): boolean {
  const built = path.join(repoRoot, 'dist', 'index.html');
  if (!fs.existsSync(built)) return false;
  const sources = Math.max(
    newestIn(path.join(repoRoot, 'src')),
    fs.statSync(path.join(repoRoot, 'index.html')).mtimeMs,
  );
  return fs.statSync(built).mtimeMs >= sources;
}

/** Builds the page when it is missing or older than its sources; one test file builds, the others wait. */
export async function ensurePageBuilt(): Promise<void> {
  if (pageIsCurrent()) return;
  const lock = path.join(repoRoot, 'test-output', 'page-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (let waited = 0; ; waited += 200) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      if (waited > 120_000) throw new Error('Waited two minutes for another test file to build the page.');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (!pageIsCurrent())
      execFileSync(
        process.execPath,
        [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
        {
          cwd: repoRoot,
          stdio: 'inherit',
        },
      );
  } finally {
    fs.rmdirSync(lock);
  }
}

export interface TestShell {
  app: KestrovaApp;
  home: string;
  programDir: string;
  logs: string[];
  cleanup(): Promise<void>;
}

export async function startTestShell(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestShell> {
  await ensureDisplay();
  await ensurePageBuilt();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-shell-home-'));
  const programDir = path.join(home, 'program');
  fs.mkdirSync(programDir);
  const logs: string[] = [];
  const startDir = process.cwd();
  const app = await startKestrova({
    argv: [process.execPath, 'desktop/main.ts'],
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: '',
      KESTROVA_PROGRAM_DIR: programDir,
      DBUS_SESSION_BUS_ADDRESS: '',
      ...extraEnv,
    },
    log: (line) => logs.push(line),
  });
  return {
    app,
    home,
    programDir,
    logs,
    cleanup: async () => {
      await app.exit();
      process.chdir(startDir);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Clicks the button of the page's question box that has this label; answers the box's message. */
export async function answerQuestion(app: KestrovaApp, label: string): Promise<string> {
  const page = app.window!.page;
  await page.waitForSelector('.ks-shell-dialog', { timeout: 10_000 });
  return page.evaluate((wanted) => {
    const message = document.querySelector('.ks-shell-dialog-message')?.textContent ?? '';
    const button = [...document.querySelectorAll<HTMLButtonElement>('.ks-shell-dialog-button')].find(
      (b) => b.textContent === wanted,
    );
    button?.click();
    return message;
  }, label);
}
