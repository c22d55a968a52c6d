// The browser players of the Windows 95 room tests: pages of the browser build in Chromium (the stand-in
// runtime in its place in the site (`res/libs/dosbox-x-ks/`), the files of `makeBrowserWin95Files` at `win95/`), each page with its own
// storage holding an installation whose disk our FAT16 writer made and Battle Chess's Windows edition
// granted through Settings → Games, online in #kestrova; the page's game run once the guest booted the
// game, its run record, and whether the page lets Windows 95 go.
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage, serveBrowserPage, RUNTIME_AT } from '../shell/browserBuild';
import type { BrowserPageServer } from '../dosbox-wasm/runtimeKit';
import { runtimeFrame, WEBRTC_CHROMIUM_ARGS } from '../crossplay/rtcKit';
import { enterLobby } from '../crossplay/browserRoomKit';
import {
  chooseChessFolder,
  grantChessFolder,
  makeBrowserWin95Files,
  plantInstallation,
} from './browserGameKit';

const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000f1';

export interface ChessPages {
  browser: Browser;
  server: BrowserPageServer;
  pages: Page[];
  /** The pages' console lines and errors, each after its player's nick. */
  pageLog: string[];
  /** A browser player online as `nick`: the echo's `publicServices`, `stunServers` its STUN list. */
  player(nick: string, publicServices: object, stunServers: string[]): Promise<Page>;
  close(): Promise<void>;
}

/** The served page and Chromium (host names of the service mapped to loopback, no other lookups). */
export async function startChessPages(work: string): Promise<ChessPages> {
  const image = await makeBrowserWin95Files(work);
  const server = await serveBrowserPage(buildBrowserPage(), {
    [RUNTIME_AT]: path.join(import.meta.dirname, 'browserRuntime'),
    win95: path.join(work, 'win95'),
  });
  const browser = await launchBrowser([
    ...WEBRTC_CHROMIUM_ARGS,
    '--host-resolver-rules=MAP kestrova.app 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--ignore-certificate-errors',
  ]);
  const pages: Page[] = [];
  const pageLog: string[] = [];
  return {
    browser,
    server,
    pages,
    pageLog,
    async player(nick, publicServices, stunServers) {
      const context = await browser.newContext({
        viewport: { width: 1360, height: 900 },
        ignoreHTTPSErrors: true,
      });
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await grantChessFolder(context);
      const page = await context.newPage();
      pages.push(page);
      page.on('console', (m) => void pageLog.push(`${nick}: ${m.text()}`));
      page.on('pageerror', (e) => void pageLog.push(`${nick} error: ${e.message}`));
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
      await plantInstallation(page, KEY, image);
      await chooseChessFolder(page);
      await enterLobby(page, nick, publicServices, stunServers);
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      removeBrowserPage();
    },
  };
}

/** The page's game run: its runtime frame once the guest booted the game. */
export async function gameFrame(page: Page, timeoutMs = 180_000): Promise<Frame> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const frame = await runtimeFrame(page, until - Date.now());
    const booted = await frame
      .waitForFunction(() => /"boot":"game"/.test(document.body.dataset.win95 ?? ''), undefined, {
        timeout: Math.min(5000, Math.max(1, until - Date.now())),
      })
      .then(() => true)
      .catch(() => false);
    if (booted) return frame;
  }
  throw new Error('The game never booted in the page');
}

/** The stand-in runtime's record of the run in the frame. */
export const runRecord = async (frame: Frame) =>
  JSON.parse((await frame.evaluate(() => document.body.dataset.win95)) ?? '{}');

/** Whether the page lets Windows 95 go within the time (polled in the page, bounded). */
export const freedWithin = (page: Page, ms: number): Promise<boolean> =>
  page.evaluate(async (until) => {
    const held = async () => (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95');
    while ((await held()) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    return !(await held());
  }, Date.now() + ms);
