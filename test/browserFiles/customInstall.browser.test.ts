// A game's own installer run from the browser build's Host Game form in Debian's Chromium: the
// Windows 95 version of Quake's FTEQW is downloaded through the browser install runtime. Its archive's
// digest is not published yet, so every download of it must fail the check; the page answers it in the
// progress window and leaves nothing in browser storage. The archive's address is answered inside the
// browser (no request leaves it). Screenshots go to test-output/browserFiles/.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildBrowserPage,
  removeBrowserPage,
  NO_LOOKUPS,
  serveBrowserPage,
  type BrowserPageServer,
} from '../shell/browserBuild';
import { FTE_WIN95_BUILD } from '../../src/games/fte_win95.i';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'browserFiles');
let server: BrowserPageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBrowserPage(buildBrowserPage());
  browser = await launchBrowser(NO_LOOKUPS);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
});

it(
  'runs the installer from the Host Game form, tells a failed check and keeps nothing of it',
  { timeout: 120_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    let requests = 0;
    await context.route(FTE_WIN95_BUILD.archiveUrl, (route) => {
      requests++;
      return route.fulfill({
        body: Buffer.alloc(FTE_WIN95_BUILD.size, 1),
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/zip' },
      });
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Host game' }).first().click();
    await page.locator('#launch-game-modal #game').waitFor({ timeout: 15_000 });
    await page.focus('#game');
    await page.keyboard.type('Quake');
    await page.keyboard.press('Enter');
    await page.locator('#launch-game-modal #exec').waitFor({ timeout: 15_000 });
    await page.focus('#exec');
    await page.keyboard.type('FTEQW');
    await page.keyboard.press('Enter');
    await page.locator('#launch-game-modal').getByRole('button', { name: 'Download', exact: true }).click();
    const prompt = page.locator('.modal', { hasText: 'Download FTEQW for Windows 95' });
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'Download', exact: true }).click();
    const failed = page.getByText(
      'Download failed: Could not download fteqw.zip: fteqw.zip: checksum verification failed',
    );
    await failed.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.join(shots, 'custom-install-failed.png') });
    expect(requests).toBe(1);
    const kept = await page.evaluate(async () => {
      const fs = (globalThis as any).ksRequire('fs/promises');
      const root: string[] = await fs.readdir('/');
      return { root, work: root.includes('ks-temp') ? await fs.readdir('/ks-temp') : [] };
    });
    expect(kept).toEqual({ root: ['ks-temp'], work: [] });
    await context.close();
  },
);
