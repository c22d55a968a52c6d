// The browser build's streaming settings in Chromium: header lines survive a reload only through the
// page's encrypted store, and no stored text holds a header value.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';

let served: FixturePage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveFixturePage(
    fileURLToPath(new URL('./settingsPage/', import.meta.url)),
    'ks-hls-settings-page-',
    'Kestrova streaming settings',
  );
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  // Errors inside the page would otherwise show up here just as a timeout in load.
  page.on('pageerror', (e) => console.error('page error:', e.message));
}, 150_000);

// The optional calls let cleanup run when beforeAll failed before the browser or server was up.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Navigating again discards the page's memory but keeps localStorage and IndexedDB, which belong
 * to the browser context. Calls must wait until the page has set its global.
 */
const load = async () => {
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).settingsPage);
};
/**
 * evaluate takes a single argument, so the function name and its argument travel as a pair.
 */
const call = (fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as any).settingsPage[f as string](a), [fn, arg] as const);
const storedTexts = () =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));

it('keeps header lines encrypted under the page key, and brings them back after a reload', async () => {
  const headers = 'X-Api-Key: key-value-9\nCookie: session=cookie-value-7';
  await load();
  await call('writeHlsSettings', { destination: 'custom', output: 'https://h.test/live/', headers });
  // This second load makes the read below depend on stored data, not on variables left from the
  // write.
  await load();
  expect(await call('readHlsSettings')).toMatchObject({ output: 'https://h.test/live/', headers });
  const texts = await storedTexts();
  // The record itself holds just a flag saying that header lines exist elsewhere.
  expect(
    texts.some((t) => t.startsWith('ks-hls-settings=') && t.includes('"headersInSecretStore": true')),
  ).toBe(true);
  expect(texts.join('\n')).not.toMatch(/key-value-9|cookie-value-7/);

  // Without the page's key (its database cleared), the lines are gone, the rest of the record stays.
  await page.evaluate(
    () =>
      new Promise((done) => {
        const r = indexedDB.deleteDatabase('ks-page-keys');
        // A blocked deletion also resolves, since it completes once the page's open connection
        // closes, which the following load brings about.
        r.onsuccess = r.onerror = r.onblocked = () => done(null);
      }),
  );
  await load();
  expect(await call('readHlsSettings')).toMatchObject({ output: 'https://h.test/live/', headers: '' });
});
