// Starts the real desktop shell (main process in this test process, real Chromium over the DevTools
// pipe) in temporary folders, and runs page code in its window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { startKestrova, type KestrovaApp } from '../../desktop/app.ts';
import { pageSourcesTime } from '../../scripts/pageSources.mjs';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet.ts';
import { ensureDisplay } from './display.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

const buildsDir = path.join(repoRoot, 'test-output', 'page-builds');
const currentFile = path.join(buildsDir, 'current');

function sourcesTime(): number {
  // This file says how the tests build it, so it counts too.
  return pageSourcesTime(repoRoot, ['test/shell/harness.ts']);
}

/** The newest build that is not older than its sources, if any. */
function currentBuild(): string | undefined {
  try {
    const dir = fs.readFileSync(currentFile, 'utf8').trim();
    if (fs.statSync(path.join(dir, 'index.html')).mtimeMs >= sourcesTime()) return dir;
  } catch {
    // No build yet.
  }
  return undefined;
}

/**
 * Builds the page into a folder of its own when there is no build as new as its sources, and answers
 * that folder (also set as KESTROVA_PAGE_DIR of this process). Builds are never emptied under a running
 * test; one test file builds, the others wait.
 */
export async function ensurePageBuilt(): Promise<string> {
  const dir = await buildPage();
  // Shells started in this test process (and copies it spawns with its environment) show this build.
  process.env.KESTROVA_PAGE_DIR = dir;
  return dir;
}

async function buildPage(): Promise<string> {
  const ready = currentBuild();
  if (ready) return ready;
  fs.mkdirSync(buildsDir, { recursive: true });
  const lock = path.join(buildsDir, 'building.lock');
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
    const again = currentBuild();
    if (again) return again;
    const outDir = path.join(buildsDir, `page-${Date.now()}`);
    execFileSync(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        outDir,
        // Other builds of this tree (the release packager's tests) may run at once, into folders of
        // their own: Vite's lock against a second build of the project does not apply.
        '--bypass-lock',
      ],
      // The page as `npm start` builds it: the test runner's NODE_ENV (test) would give the development
      // build of React instead, slower and larger, which no user runs (and the start-up bench measured).
      { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    fs.writeFileSync(currentFile, outDir);
    // Old builds go once no test can still be using them.
    for (const name of fs.readdirSync(buildsDir).filter((n) => n.startsWith('page-'))) {
      const dir = path.join(buildsDir, name);
      if (dir !== outDir && Date.now() - fs.statSync(dir).mtimeMs > 30 * 60_000)
        fs.rmSync(dir, { recursive: true, force: true });
    }
    return outDir;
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

/**
 * Starts the app with `home` as its home folder and `programDir` as its program folder, no desktop
 * session bus unless `env` gives one; `exit` ends it, `cleanup` ends it and removes `home`.
 */
export async function startInHome(options: {
  home: string;
  programDir: string;
  argv: string[];
  env?: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** The application's own folder (its resources under `res`); the source tree when absent. */
  appPath?: string;
  /** The built page to serve; the tests' own build when absent. */
  pageDir?: string;
}): Promise<{ app: KestrovaApp; exit(): Promise<void>; cleanup(): Promise<void> }> {
  const pageDir = options.pageDir ?? (await ensurePageBuilt());
  const startDir = process.cwd();
  const app = await startKestrova({
    argv: options.argv,
    pageDir,
    ...(options.appPath ? { appPath: options.appPath } : {}),
    env: {
      ...process.env,
      HOME: options.home,
      XDG_CONFIG_HOME: '',
      KESTROVA_PROGRAM_DIR: options.programDir,
      DBUS_SESSION_BUS_ADDRESS: '',
      ...options.env,
    },
    log: options.log,
  });
  const exit = async () => {
    await app.exit();
    process.chdir(startDir);
  };
  return {
    app,
    exit,
    cleanup: async () => {
      const browserGroup = app.window?.browserPid;
      await exit();
      // The browser's helpers (its own process group) may still be writing its profile for a while
      // after it was told to end (long on a loaded machine): the folder goes once they have, and those
      // still there after ten seconds are ended.
      for (let waited = 0; browserGroup && waited < 10_000 && groupAlive(browserGroup); waited += 100)
        await new Promise((r) => setTimeout(r, 100));
      if (browserGroup && groupAlive(browserGroup)) {
        try {
          process.kill(-browserGroup, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      await removeWhenQuiet(options.home);
    },
  };
}

/**
 * A start without a server.json of its own talks to a port of loopback where nothing listens, not to the
 * service's own address: a test reaches nothing off this computer, not even by a name lookup.
 */
function keepServiceOnLoopback(programDir: string, home: string): void {
  const nobody = {
    irc: { address: '127.0.0.1', port: 9, secure: false },
    api: { host: '127.0.0.1', port: 9, secure: false },
  };
  // A program folder it cannot write to sends the application to its own folder under the home.
  for (const runDir of [programDir, path.join(home, '.local', 'share', 'Kestrova')]) {
    const file = path.join(runDir, 'user', 'server.json');
    if (fs.existsSync(file)) return;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(nobody, null, 2));
      return;
    } catch {
      // Read-only: the next folder.
    }
  }
}

export async function startTestShell(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestShell> {
  await ensureDisplay();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-shell-home-'));
  const programDir = path.join(home, 'program');
  fs.mkdirSync(programDir);
  keepServiceOnLoopback(extraEnv.KESTROVA_PROGRAM_DIR ?? programDir, extraEnv.HOME ?? home);
  const logs: string[] = [];
  const { app, cleanup } = await startInHome({
    home,
    programDir,
    argv: [process.execPath, 'desktop/main.ts'],
    env: extraEnv,
    log: (line) => logs.push(line),
  });
  return { app, home, programDir, logs, cleanup };
}

interface DomNode {
  nodeType: number;
  localName?: string;
  nodeValue?: string;
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

export interface QuestionOnScreen {
  title: string;
  message: string;
  buttons: { label: string; backendNodeId: number }[];
  /** The names of every element drawn in the box. */
  elements: string[];
}

const textOf = (node: DomNode): string =>
  node.nodeType === 3 ? (node.nodeValue ?? '') : (node.children ?? []).map(textOf).join('');
const classOf = (node: DomNode) => {
  const a = node.attributes ?? [];
  const i = a.indexOf('class');
  return i >= 0 ? a[i + 1] : '';
};
function* walk(node: DomNode): Generator<DomNode> {
  yield node;
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) yield* walk(child);
}

/**
 * The shell's question boxes on screen, read as the DevTools view of the page shows them (closed shadow
 * roots included, which no page script can reach).
 */
export function questionsOnScreen(page: Page): Promise<QuestionOnScreen[]> {
  return questionsIn(viewOf(page));
}

/** What reading and answering question boxes takes of a page, in either browser driver. */
export interface QuestionView {
  cdp(): Promise<{ send(method: string, params?: object): Promise<unknown>; detach(): Promise<void> }>;
  click(x: number, y: number): Promise<void>;
}

const viewOf = (page: Page): QuestionView => ({
  cdp: () => page.createCDPSession() as never,
  click: (x, y) => page.mouse.click(x, y),
});

async function questionsIn(view: QuestionView): Promise<QuestionOnScreen[]> {
  const cdp = await view.cdp();
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: QuestionOnScreen[] = [];
    for (const host of walk(root)) {
      if (host.localName !== 'ks-shell-question') continue;
      const inside = [...walk(host.shadowRoots?.[0] ?? host)];
      const part = (name: string) => inside.find((n) => classOf(n) === name);
      found.push({
        title: part('title') ? textOf(part('title')!) : '',
        message: part('message') ? textOf(part('message')!) : '',
        buttons: inside
          .filter((n) => n.localName === 'button')
          .map((b) => ({ label: textOf(b), backendNodeId: b.backendNodeId })),
        elements: inside.filter((n) => n.nodeType === 1).map((n) => n.localName ?? ''),
      });
    }
    return found;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Waits for a question box on screen (the first one). A page that asks while it starts may take many
 * seconds to get there on a busy machine, and just after it moved to its address its view may not be
 * readable yet: both are waited out, within `timeout`.
 */
export function waitForQuestion(page: Page, timeout = 60_000): Promise<QuestionOnScreen> {
  return waitForQuestionIn(viewOf(page), timeout);
}

export async function waitForQuestionIn(view: QuestionView, timeout = 60_000): Promise<QuestionOnScreen> {
  const deadline = Date.now() + timeout;
  for (;;) {
    let failed: unknown;
    try {
      const [first] = await questionsIn(view);
      if (first) return first;
    } catch (e) {
      failed = e;
    }
    if (Date.now() > deadline)
      throw new Error(`No question box came up.${failed ? ` (The last look failed: ${failed})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Clicks, with the mouse as a user does, the button of the shell's question box that has this label;
 * answers the box's message.
 */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

export function answerQuestion(app: KestrovaApp, label: string): Promise<string> {
  return answerQuestionIn(viewOf(app.window!.page), label);
}

/** `answerQuestion` in a page of either browser driver. */
export async function answerQuestionIn(view: QuestionView, label: string): Promise<string> {
  const question = await waitForQuestionIn(view);
  // A box that is still being laid out when it is read can move under the click: click again until it
  // has gone (a few tries at most).
  // A question whose answer ends the page (quit) leaves nothing to read: that counts as gone.
  const onScreen = () => questionsIn(view).catch(() => []);
  for (let tries = 0; tries < 5; tries++) {
    const [shown] = await onScreen();
    if (tries > 0 && shown?.message !== question.message) break;
    const button = (shown ?? question).buttons.find((b) => b.label === label);
    if (!button) throw new Error(`The question "${question.message}" has no button ${label}.`);
    await clickNode(view, button.backendNodeId).catch(() => undefined);
    for (let waited = 0; waited < 2_000; waited += 100) {
      const [still] = await onScreen();
      if (still?.message !== question.message) return question.message;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const [left] = await onScreen();
  if (left?.message === question.message) throw new Error(`The question "${question.message}" stayed open.`);
  return question.message;
}

async function clickNode(view: QuestionView, backendNodeId: number): Promise<void> {
  const cdp = await view.cdp();
  try {
    const { quads } = (await cdp.send('DOM.getContentQuads', { backendNodeId })) as { quads: number[][] };
    const [x1, y1, x2, , , y3] = quads[0];
    await view.click((x1 + x2) / 2, (y1 + y3) / 2);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * An application folder for `appPath`: the source tree's code and resources, linked, with the entries
 * of `res` (folder name → folder) in place of the source tree's under its `res`, as files that ship
 * beside the application would lie there.
 */
export function appFolderWithResources(dir: string, res: Record<string, string>): string {
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'res'), { recursive: true });
  for (const entry of ['src', 'package.json'])
    fs.symlinkSync(path.join(repoRoot, entry), path.join(app, entry));
  for (const entry of fs.readdirSync(path.join(repoRoot, 'res')))
    if (!Object.hasOwn(res, entry))
      fs.symlinkSync(path.join(repoRoot, 'res', entry), path.join(app, 'res', entry));
  for (const [entry, folder] of Object.entries(res)) fs.symlinkSync(folder, path.join(app, 'res', entry));
  return app;
}
