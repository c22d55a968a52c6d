// The browser build in Chromium: header lines survive a reload only through the page's encrypted store,
// and no stored text holds a header value; uploads from the page to a server of another origin, and
// its refusals in words.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { startPutServer, type PutServer } from './putServer';

let served: FixturePage;
let browser: Browser;
let page: Page;
let server: PutServer;

beforeAll(async () => {
  served = await serveFixturePage(
    fileURLToPath(new URL('./browserBuildPage/', import.meta.url)),
    'ks-hls-browser-build-',
    'Kestrova streaming settings',
  );
  server = await startPutServer();
  browser = await launchBrowser();
  // One page in one fresh context serves all tests: storage starts empty, then carries over from
  // test to test.
  page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
}, 150_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before all three were assigned.
  await browser?.close();
  await served?.close();
  await server?.stop();
});

/**
 * Navigating again discards the page's memory but keeps its storage. The wait is needed because
 * window.browserBuild may be set after the page counts as loaded.
 */
const load = async () => {
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).browserBuild);
};
/**
 * The function runs inside the page, so it can't close over variables here; name and argument
 * travel as serialised data, and so does the result.
 */
const call = (fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as any).browserBuild[f as string](a), [fn, arg] as const);
const storedTexts = () =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));

it('keeps header lines encrypted under the page key, and brings them back after a reload', async () => {
  const headers = 'X-Api-Key: key-value-9\nCookie: session=cookie-value-7';
  await load();
  await call('writeHlsSettings', { destination: 'custom', output: 'https://h.test/live/', headers });
  // The second load forces the next read to come from storage instead of from variables left by
  // the write.
  await load();
  expect(await call('readHlsSettings')).toMatchObject({ output: 'https://h.test/live/', headers });
  const texts = await storedTexts();
  // The match includes the space after the colon, so it depends on the record being stored as
  // indented JSON.
  expect(
    texts.some((t) => t.startsWith('ks-hls-settings=') && t.includes('"headersInSecretStore": true')),
  ).toBe(true);
  expect(texts.join('\n')).not.toMatch(/key-value-9|cookie-value-7/);

  // Without the page's key (its database cleared), the lines are gone, the rest of the record stays.
  await page.evaluate(
    () =>
      new Promise((done) => {
        // A deletion blocked by an open connection stays pending and goes through once the
        // following load closes that connection, so blocked counts as done here.
        const r = indexedDB.deleteDatabase('ks-page-keys');
        r.onsuccess = r.onerror = r.onblocked = () => done(null);
      }),
  );
  await load();
  expect(await call('readHlsSettings')).toMatchObject({ output: 'https://h.test/live/', headers: '' });
});

it.each([
  ['is written', undefined, null],
  ['redirected by a 301 is final', 301, 'The server redirected b301.m4s; use the final address.'],
  ['refused with a 403 is final', 403, 'The server answered 403 Forbidden for b403.m4s.'],
])('an upload from the page to another origin %s', async (_, status, message) => {
  await load();
  // The name carries the status, so cases never share a file: no status gives b201.m4s, 301 gives
  // b301.m4s, which the expected message repeats.
  const name = `b${status ?? 201}.m4s`;
  if (status) server.script.set(`bb/${name}`, [status]);
  const url = `${server.base}bb/index.m3u8`;
  expect(
    await page.evaluate(([u, n]) => (window as any).browserBuild.upload(u, n, { 'X-Api-Key': 'page-key' }), [
      url,
      name,
    ] as const),
  ).toBe(message);
  // Only PUTs are counted, since a browser sends an OPTIONS preflight before a cross-origin
  // request with a custom header. Exactly one PUT means that a refusal isn't tried again.
  const puts = server.requests.filter((r) => r.method === 'PUT' && r.name === `bb/${name}`);
  expect(puts).toHaveLength(1);
  expect(puts[0].headers['x-api-key']).toBe('page-key');
  // No body is passed from this test; the bytes 1, 2, 3 come from the page's own upload function.
  if (!status) expect([...server.files.get(`bb/${name}`)!]).toEqual([1, 2, 3]);
});
