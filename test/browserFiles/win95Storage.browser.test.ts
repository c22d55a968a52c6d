// The browser build's Windows 95 storage in Debian's Chromium: the cross-tab lock refuses a second tab at
// once and admits it after the first let go; an installation counts only under a key of the generation
// form; deleting removes the published generation and every one never published, and nothing else.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
import { buildHarnessPage, removeHarnessPage } from './harnessPage';

/**
 * Two tabs of one browser context share stored files, localStorage and the lock, and every check
 * runs inside one of them through window.ksHarness. The first test seeds four folders and changes
 * which key is published, then puts it back. The second depends on that state: it holds the lock
 * in one tab while the other tries to delete, then releases it and lets the deletion through. The
 * tests must therefore run in this order.
 */
let browser: Browser;
let context: BrowserContext;
let harness: BrowserPageServer;
let first: Page;
let second: Page;

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  // Attached before loading, so an error that keeps the page from becoming ready is printed and
  // not hidden behind a timeout.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(harness.url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  return page;
}

beforeAll(async () => {
  harness = await serveBrowserPage(await buildHarnessPage());
  browser = await launchBrowser(NO_LOOKUPS);
  // Both tabs must come from this one context, since separate contexts share no storage.
  context = await browser.newContext();
  first = await openTab();
  second = await openTab();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
  removeHarnessPage();
});

const PUBLISHED = '/ks-windows95-0a1b2c3d-0000-4000-8000-00000000aaaa';
/**
 * Has the same form as the published key, so only the value in localStorage tells the two apart.
 */
const LEFT_OVER = '/ks-windows95-0a1b2c3d-0000-4000-8000-00000000bbbb';

/** Two generations (one published, with a complete installation) and two keys that are no generation. */
function seed(page: Page) {
  // The function runs in the page and cannot see this module's constants, so the keys are passed
  // as an argument.
  return page.evaluate(
    async ({ published, leftOver }) => {
      const h = (window as any).ksHarness;
      const fs = h.vfs.promises;
      // All four folders get identical files, so any difference in how they are treated comes from
      // the key alone.
      for (const key of [published, leftOver, '/ks-windows95-short', '/games']) {
        await h.putFsaEntryForKey(key);
        await fs.mkdir(`${key}/windows95`, { recursive: true });
        await fs.writeFile(`${key}/windows95/installation.json`, '{"version":1}\n');
        await fs.writeFile(`${key}/windows95/windows95.img`, 'disk');
      }
      localStorage.setItem('ks-windows95-installation', published);
    },
    { published: PUBLISHED, leftOver: LEFT_OVER },
  );
}

const state = (page: Page) =>
  page.evaluate(async () => {
    const w = (window as any).ksHarness.win95;
    const fs = (window as any).ksHarness.vfs.promises;
    const exists = (p: string) =>
      fs.stat(p).then(
        () => true,
        () => false,
      );
    // A missing key becomes null, which the expectations can name explicitly.
    return {
      key: w.browserWin95InstallationKey() ?? null,
      installed: await w.isBrowserWin95Installed(),
      hasFiles: await w.browserWin95HasFiles(),
      kept: {
        published: await exists('/ks-windows95-0a1b2c3d-0000-4000-8000-00000000aaaa/windows95'),
        leftOver: await exists('/ks-windows95-0a1b2c3d-0000-4000-8000-00000000bbbb/windows95'),
        short: await exists('/ks-windows95-short/windows95'),
        games: await exists('/games/windows95'),
      },
    };
  });

it(
  'counts an installation only under a published key of the generation form',
  { timeout: 60_000 },
  async () => {
    await seed(first);
    expect(await state(first)).toMatchObject({ key: PUBLISHED, installed: true, hasFiles: true });
    // The folder under this key holds a complete installation, yet its key lacks the required form
    // and counts as none. hasFiles stays true because the two generations still exist.
    await first.evaluate(() => localStorage.setItem('ks-windows95-installation', '/ks-windows95-short'));
    expect(await state(first)).toMatchObject({ key: null, installed: false, hasFiles: true });
    const refused = await first.evaluate(() =>
      (window as any).ksHarness.win95.removeBrowserWin95Generation('/games').then(
        () => 'removed',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe('Invalid Windows 95 storage directory');
    // Restores the published key, which the next test expects to find and delete.
    await first.evaluate((k) => localStorage.setItem('ks-windows95-installation', k), PUBLISHED);
  },
);

it('admits one tab at a time, refusing the second at once', { timeout: 60_000 }, async () => {
  await first.evaluate(async () => {
    // A function cannot be returned from the page, so the release stays on the window of the tab
    // that holds the lock.
    (window as any).release = await (window as any).ksHarness.win95.acquireBrowserWin95Lock();
  });
  // If the deletion waited for the lock, this call would hang until the test's timeout and give no
  // message.
  const refused = await second.evaluate(() =>
    (window as any).ksHarness.win95.deleteBrowserWin95Installation().then(
      () => 'deleted',
      (e: Error) => e.message,
    ),
  );
  expect(refused).toBe('Windows 95 is already in use in another tab. Close it before continuing.');
  // The refused deletion must not have removed anything before it noticed the lock.
  expect((await state(second)).kept).toEqual({ published: true, leftOver: true, short: true, games: true });
  // Releasing twice lets go once; then the second tab deletes.
  await first.evaluate(async () => {
    await (window as any).release();
    await (window as any).release();
  });
  expect(
    await second.evaluate(() =>
      (window as any).ksHarness.win95.deleteBrowserWin95Installation().then(() => 'deleted'),
    ),
  ).toBe('deleted');
  // hasFiles is false although '/ks-windows95-short' and '/games' still hold files, so it counts
  // only folders whose key has the generation form.
  expect(await state(second)).toEqual({
    key: null,
    installed: false,
    hasFiles: false,
    kept: { published: false, leftOver: false, short: true, games: true },
  });
});
