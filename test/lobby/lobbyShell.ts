// Starts the real desktop shell for lobby tests with a user folder prepared first (settings and
// server.json), and small helpers to drive and read the lobby page in its window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { KestrovaApp } from '../../desktop/app.ts';
import { ensureDisplay } from '../shell/display.ts';
import { startInHome } from '../shell/harness.ts';
import { NO_PUBLIC_SERVICES } from '../servers/addressEcho.ts';

export interface LobbyShell {
  app: KestrovaApp;
  page: Page;
  userDir: string;
  cleanup(): Promise<void>;
  /** Ends the application and starts it again on the same home and user folder, as a person would. */
  restart(): Promise<LobbyShell>;
  /** The last lines the window's page wrote to its console, stamped with the time. */
  pageLog: string[];
}

const PAGE_LOG_LINES = 100;

/** The server.json of a start in offline LAN mode, on the LAN chat server at `port`. */
export const offlineLanServer = (port: number) => ({
  offline: true,
  irc: { address: '127.0.0.1', port, secure: false, sasl: false },
});

export const screenshotDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'lobby');

/** The stores' price interfaces at a port of loopback that refuses: Settings → Games shows no prices. */
const NO_STORE_PRICES = { gogApi: 'http://127.0.0.1:9', zoomApi: 'http://127.0.0.1:9' };
const NO_SERVICE_API = { host: '127.0.0.1', port: 9, secure: false };

export interface LobbyUser {
  /**
   * The settings record, or the exact text of Settings.json (a broken file, written as it stands); null
   * writes none (the files may put something else there).
   */
  settings: object | string | null;
  serverJson?: object;
  /** Further files of the user folder, by path relative to it. */
  files?: Record<string, string>;
  /** Arguments of the start after the program's own (for example `--offline`). */
  args?: string[];
  /** The start script as the link entry names it (default the main process's own module). */
  script?: string;
  /** Variables of the start's environment over the test's own. */
  env?: NodeJS.ProcessEnv;
  /** The application's own folder, for resources of the test's own (see `appFolderWithResources`). */
  appPath?: string;
  /** The built page to serve; the tests' own build when absent. */
  pageDir?: string;
  /** The home folder (with `program/` as the program folder) of an earlier start, used again; a new one when absent. */
  home?: string;
}

export async function startLobbyShell(user: LobbyUser): Promise<LobbyShell> {
  await ensureDisplay();
  const home = user.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lobby-home-'));
  const programDir = path.join(home, 'program');
  const userDir = path.join(programDir, 'user');
  fs.mkdirSync(userDir, { recursive: true });
  // No public echo or STUN service is asked unless a test points the client at its own stand-ins,
  // nor the DOSBox-X-KS release storage, which also keeps the first-download question away, nor the
  // stores' price interfaces (a port of loopback where nothing listens).
  const settings =
    user.settings === null
      ? null
      : typeof user.settings === 'string'
        ? user.settings
        : JSON.stringify(
            {
              publicServices: NO_PUBLIC_SERVICES,
              dosboxXKSReleases: { storage: '' },
              storeServices: NO_STORE_PRICES,
              ...user.settings,
            },
            null,
            2,
          );
  if (settings !== null) fs.writeFileSync(path.join(userDir, 'Settings.json'), settings);
  // The service's HTTP API (accounts, relay lists) is a port of loopback that refuses unless the test
  // names its own stand-in: the default host would be a name lookup off this computer.
  if (user.serverJson)
    fs.writeFileSync(
      path.join(userDir, 'server.json'),
      JSON.stringify({ api: NO_SERVICE_API, ...user.serverJson }, null, 2),
    );
  for (const [name, text] of Object.entries(user.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(userDir, name)), { recursive: true });
    fs.writeFileSync(path.join(userDir, name), text);
  }
  return launchShell(home, user);
}

async function launchShell(home: string, user: LobbyUser): Promise<LobbyShell> {
  const programDir = path.join(home, 'program');
  const { app, exit, cleanup } = await startInHome({
    home,
    programDir,
    argv: [process.execPath, user.script ?? 'desktop/main.ts', ...(user.args ?? [])],
    env: user.env,
    appPath: user.appPath,
    pageDir: user.pageDir,
    log: process.env.KS_TEST_APP_LOG
      ? (line: string) =>
          fs.appendFileSync(process.env.KS_TEST_APP_LOG!, `${new Date().toISOString()} ${line}\n`)
      : () => undefined,
  });
  const appLog = process.env.KS_TEST_APP_LOG;
  const pageLog: string[] = [];
  app.window!.page.on('console', (m) => {
    const line = `${new Date().toISOString()} page ${m.type()}: ${m.text()}`;
    if (pageLog.push(line) > PAGE_LOG_LINES) pageLog.shift();
    if (appLog) fs.appendFileSync(appLog, line + '\n');
  });
  return {
    app,
    page: app.window!.page,
    pageLog,
    userDir: path.join(programDir, 'user'),
    cleanup,
    restart: async () => {
      await exit();
      return launchShell(home, user);
    },
  };
}

/**
 * Waits until a button with exactly this label is enabled and clicks it in the same turn of the page: a
 * panel that disables its buttons while it works drops a click on a disabled one.
 */
export async function clickButton(page: Page, label: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (l) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === l && !b.disabled,
      );
      button?.click();
      return !!button;
    },
    { timeout },
    label,
  );
}

/** Clicks the last enabled button with exactly this text inside the scope (throws when there is none). */
export function clickLastEnabled(page: Page, text: string, scope = 'body'): Promise<void> {
  return page.evaluate(
    (t, sc) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>(`${sc} button`)]
        .filter((b) => b.textContent?.trim() === t && !b.disabled)
        .pop();
      if (!button) throw new Error(`No enabled button ${t}`);
      button.click();
    },
    text,
    scope,
  );
}

/** Waits until the page's text of `selector` contains `text`. */
export async function waitForText(
  page: Page,
  selector: string,
  text: string,
  timeout = 15_000,
): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => (el.textContent ?? '').includes(t)),
    { timeout },
    selector,
    text,
  );
}

/** What the window stood at: whether its page was shown and focused, its text and its last console lines. */
export async function describeWindow(shell: LobbyShell): Promise<string> {
  const state = await shell.page
    .evaluate(
      () =>
        `page ${document.visibilityState}, focus ${document.hasFocus()}; the window showed:\n` +
        document.body.innerText.slice(0, 2000),
    )
    .catch((error: unknown) => `the page did not answer: ${String(error)}`);
  return `${state}\nIts page's last console lines:\n${shell.pageLog.slice(-40).join('\n')}`;
}

/**
 * Waits until the window started on a chat server shows its first channel (the tab's text holds
 * `name`), failing with what the window stood at.
 */
export async function waitForFirstChannel(shell: LobbyShell, name: string, timeout: number): Promise<void> {
  await waitForText(shell.page, '.chat-tab-current', name, timeout).catch(async (error: Error) => {
    throw new Error(`${error.message} (waiting for the channel ${name})\n${await describeWindow(shell)}`);
  });
}

/** Waits until the current tab is this channel's (a room's tab shows the room's name, not its channel). */
export async function waitForCurrentChannel(page: Page, channel: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (c) =>
      (document.querySelector<HTMLElement>('.chat-tab-current')?.dataset.channel ?? '').toLowerCase() ===
      c.toLowerCase(),
    { timeout },
    channel,
  );
}

export async function typeLine(page: Page, line: string, submit = true): Promise<void> {
  await page.focus('#message-input');
  await page.keyboard.type(line);
  if (!submit) return;
  // Enter completes the command word while the completion list is open (it follows the caret, which
  // the page may learn of after the keys); Escape closes it, and the field empties once the line went.
  const sent = () => page.$eval('#message-input', (el) => (el as HTMLInputElement).value === '');
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await page.$('#slash-command-list')) await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 50)))
      if (await sent()) return;
  }
  throw new Error(`The chat line "${line}" was typed but never sent`);
}

export async function currentTab(page: Page): Promise<string> {
  return page.$eval('.chat-tab-current', (el) => el.textContent ?? '');
}

export async function clickTab(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.chat-tab')].find(
      (t) => (t.querySelector('.chat-tab-name')?.textContent ?? '') === l,
    );
    tab?.click();
  }, label);
}

export async function screenshot(page: Page, name: string, dir = screenshotDir): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: path.join(dir, `${name}.png`) as `${string}.png` });
}
