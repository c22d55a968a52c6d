// A game's own installer in the browser build's Host Game form in Debian's Chromium: the Windows 95
// version of Quake's FTEQW, whose archive's digest is not published yet. The form offers no Download and
// says why, and nothing is fetched: the archive's address is answered inside the browser (no request
// leaves it) and counted, and browser storage keeps nothing. Screenshots go to test-output/browserFiles/.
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
  'offers no Download of an installer whose digest is not published, says why, and fetches nothing',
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
    const why = page.locator('#host-game-no-download');
    await why.waitFor({ timeout: 15_000 });
    expect(await why.textContent()).toBe(
      'The digest of fteqw.zip is not published for this Kestrova build yet, so Kestrova cannot download it safely.',
    );
    await page.screenshot({ path: path.join(shots, 'custom-install-not-offered.png') });
    expect(
      await page.locator('#launch-game-modal').getByRole('button', { name: 'Download', exact: true }).count(),
    ).toBe(0);
    expect(requests).toBe(0);
    const kept = await page.evaluate(async () => {
      const fs = (globalThis as any).ksRequire('fs/promises');
      return (await fs.readdir('/')) as string[];
    });
    expect(kept.filter((n) => n !== 'ks-temp')).toEqual([]);
    await context.close();
  },
);
