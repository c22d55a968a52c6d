// Google sign-in in the browser build, in Chromium: a page of the application's origin opens the popup
// from a click, the consent stand-in redirects to the return page (google-signin.html beside the page),
// which answers over the BroadcastChannel and takes the code out of the address and the history.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { startGoogleStandIn, type GoogleStandIn } from '../standInService/googleAuth';
import { startStandInService, type StandInService } from '../standInService/server';

const root = path.resolve(import.meta.dirname, '..', '..');
let browser: Browser;
let context: BrowserContext;
let page: Page;
let google: GoogleStandIn;
let service: StandInService;
let app: http.Server;
let appUrl = '';

beforeAll(async () => {
  google = await startGoogleStandIn({ email: 'juniper@example.test' });
  service = await startStandInService({ google });
  // With `write: false` the bundle stays in memory, and its bytes are served below as `main.js`.
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'pages', 'googleWeb', 'main.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  // Keys are exact paths. Everything sits under `/app/`, so the page's relative `main.js` and the
  // return page next to it resolve to entries of this table.
  const files: Record<string, [string, string | Uint8Array]> = {
    '/app/index.html': [
      'text/html',
      '<!doctype html><meta charset="utf-8"><title>App</title><script type="module" src="main.js"></script>',
    ],
    '/app/main.js': ['text/javascript', bundle.outputFiles[0].contents],
    '/app/google-signin.html': [
      'text/html',
      fs.readFileSync(path.join(root, 'public', 'google-signin.html')),
    ],
    '/app/google-signin.js': [
      'text/javascript',
      fs.readFileSync(path.join(root, 'public', 'google-signin.js')),
    ],
  };
  app = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': `${file[0]}; charset=utf-8` }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  const { port } = app.address() as { port: number };
  // The page's script reads these three keys from its own address, so the names here and there
  // must stay the same.
  const query = new URLSearchParams({ api: service.base, client: google.clientId, auth: google.origin });
  appUrl = `http://127.0.0.1:${port}/app/index.html?${query}`;
  browser = await launchBrowser();
}, 120_000);

beforeEach(async () => {
  // Closing the context also closes any popup or extra page the previous test left open, and the
  // new one starts with no storage from it.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(appUrl);
  // The button is created by the module script, so its presence shows that the click handler is in
  // place.
  await page.waitForSelector('#google');
});

afterAll(async () => {
  // The browser goes first because the server's `close` calls back only after its connections have
  // ended.
  await browser?.close();
  await new Promise<void>((resolve) => app?.close(() => resolve()));
  await service?.stop();
  await google?.stop();
});

/**
 * Polls until the page has stored a result. Success and failure are both stored as objects, so
 * either is truthy and ends the wait; `undefined` means the attempt is still running.
 */
const outcome = () =>
  page.waitForFunction(() => (window as { outcome?: unknown }).outcome).then((h) => h.jsonValue());

async function openPopup(): Promise<Page> {
  // The wait for the new page is registered before the click. Clicking first could let the popup
  // open before anyone listens for it.
  const [popup] = await Promise.all([context.waitForEvent('page'), page.click('#google')]);
  await popup.waitForSelector('#allow');
  return popup;
}

it('the return page answers over the channel, and its address keeps no code or state', async () => {
  const popup = await openPopup();
  const grant = google.requests.at(-1)!;
  expect(grant.redirect_uri).toBe(new URL('google-signin.html', appUrl).href);
  await popup.click('#allow');
  // The return page first loads with the code and state in its query, so the path alone would
  // match too early. The empty query is what shows they were taken out.
  await popup.waitForURL((u) => u.pathname.endsWith('/google-signin.html') && u.search === '');
  expect(await outcome()).toMatchObject({ ok: { created: true, account: { nick: 'juniper' } } });
}, 60_000);

it("ignores an older attempt's answer and waits for its own", async () => {
  const popup = await openPopup();
  // A listener of the page's own, made after the attempt's: once it has the stale answer, so has the attempt.
  await page.evaluate(() => {
    // The promise is parked on the window and not returned: `evaluate` would wait for a returned
    // promise, and the message that settles it is sent only further down.
    const w = window as unknown as { heard?: Promise<string> };
    w.heard = new Promise((resolve) => {
      const channel = new BroadcastChannel('ks-google-signin');
      channel.onmessage = (e) => (channel.close(), resolve(e.data.state));
    });
  });
  const other = await context.newPage();
  // The page is opened in the same context and origin, so its message reaches the same channel,
  // but with a state this attempt never issued.
  await other.goto(new URL('google-signin.html', appUrl).href + '?code=stale-code&state=an-older-attempt');
  expect(await page.evaluate(() => (window as unknown as { heard?: Promise<string> }).heard)).toBe(
    'an-older-attempt',
  );
  // Still undefined means neither success nor failure: the foreign answer must not end the attempt
  // with an error either. The popup is still open, so its own answer can follow.
  expect(await page.evaluate(() => (window as { outcome?: unknown }).outcome)).toBeUndefined();
  await popup.click('#allow');
  expect(await outcome()).toMatchObject({ ok: { account: { email: 'juniper@example.test' } } });
}, 60_000);

it('tells the user when the browser blocked the popup', async () => {
  // A blocked popup makes `window.open` return null. The replacement must be in place before the
  // click, and it goes away with this test's page.
  await page.evaluate(() => (window.open = () => null));
  await page.click('#google');
  expect(await outcome()).toEqual({
    error: 'The browser blocked the Google sign-in window. Allow popups for this site and try again.',
  });
}, 60_000);
