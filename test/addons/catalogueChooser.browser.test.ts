// The catalogue chooser in Chromium over the stand-in catalogue: a search asked 250 ms after the last
// keystroke, "Use", the reasons given instead of it, an entry the executable cannot load, and
// "Upload a map…" handing over to the uploader. Screenshots go to test-output/catalogue/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { zipFolder } from './archives';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'catalogue');
/**
 * Holds the source folders and ZIPs that `zipFolder` writes for the entries; `afterAll` removes it
 * whole.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-chooser-'));
let server: FixturePage;
let service: AddonService;
let browser: Browser;
let page: Page;
const target = [{ gameId: 'crater_doom', execs: 'all' as const }];
/**
 * Title to guid, filled by `add` during the setup, so that a test can name an entry by its title.
 */
const ids: Record<string, string> = {};

const state = () => page.evaluate(() => (window as any).chooser.state);
/**
 * Only list queries count here: a request for a single entry has a path after `/addons`, not a
 * `?`, and is left out.
 */
const queries = () => service.requests.filter((r) => r.url.startsWith('/addons?')).map((r) => r.url);
/**
 * Moves the page's fake clock in five awaited steps, so `run(200)` is five times 40 ms, and timers
 * that come due fire on the way.
 */
const run = async (ms: number) => {
  for (let i = 0; i < 5; i++) await page.clock.runFor(ms / 5);
};

beforeAll(async () => {
  service = await startAddonService();
  // `extra` is spread last, so an entry can replace the default `targets`, as "Other Game" does.
  // The ZIP's name is the title without its non-word characters: "Crater Arena" gives
  // `CraterArena.zip`.
  const add = (title: string, files: Record<string, string>, extra = {}) =>
    (ids[title] = service.add(
      { title, files: Object.keys(files), targets: target, ...extra },
      zipFolder(root, title.replace(/\W/g, ''), files),
    ).guid);
  add('Crater Arena', { 'CRATER.WAD': 'PWAD' }, { author: 'Vera', description: 'x'.repeat(300) });
  // No entry has this guid, which is why the chooser can only speak of "a removed mod or map".
  add('Canyon Run', { 'CANYON.WAD': 'PWAD' }, { dependencies: [{ guid: 'd'.repeat(32), type: 'mod' }] });
  // `LICENSE` has no extension, so it appears as `?` beside `.txt` in the reason the test expects.
  add('Notes Only', { 'notes.txt': 'x', LICENSE: 'y' });
  add('Other Game', { 'OTHER.WAD': 'PWAD' }, { targets: [{ gameId: 'doom2', execs: 'all' }] });
  server = await serveFixturePage(
    fileURLToPath(new URL('./chooserPage', import.meta.url)),
    'ks-chooser-page-',
    'Catalogue chooser',
  );
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Must come before `goto`: the page's scripts then find the fake timers that `run` moves
  // forward.
  await page.clock.install();
  await page.goto(`${server.url}?api=${encodeURIComponent(service.base)}`);
  await page.waitForFunction(() => !!(window as any).chooser);
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before one of these was set.
  await browser?.close();
  await server?.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('searches 250 ms after the last key, shows reasons and unusable entries, and picks with "Use"', async () => {
  // The function runs in the page and cannot see `ids`, so the guid-to-reason record goes in as an
  // argument.
  await page.evaluate((r) => (window as any).chooser.open(r), { [ids['Canyon Run']]: 'Already added' });
  await page.getByText('Crater Arena').waitFor();
  expect(await page.locator('.modal-title, .modal-header').first().textContent()).toContain(
    'User maps for Crater Doom · Chocolate Doom (catalogue maps)',
  );
  const entries = await page.locator('.catalogue-entry').allTextContents();
  // Four entries were added; the one for `doom2` must not be listed.
  expect(entries).toHaveLength(3);
  expect(entries.join('\n')).not.toContain('Other Game');
  const entry = (title: string) => page.locator('.catalogue-entry', { hasText: title });
  expect(await entry('Canyon Run').textContent()).toContain('Already added');
  expect(await entry('Canyon Run').textContent()).toContain(
    'Also adds what it requires: a removed mod or map',
  );
  expect(await entry('Notes Only').textContent()).toContain(
    'Chocolate Doom (catalogue maps) loads none of its files (.txt, ?).',
  );
  expect(await entry('Crater Arena').textContent()).toContain('by Vera · uploaded by Mapper · ');
  expect(await entry('Crater Arena').locator('.catalogue-description').textContent()).toHaveLength(200);
  await page.screenshot({ path: path.join(outDir, 'chooser-reasons.png') });

  // Opening the chooser has already asked for the list, so the test looks only at queries after
  // this count.
  const before = queries().length;
  await page.locator('.catalogue-search').pressSequentially('cra');
  await run(200);
  expect(queries().length).toBe(before);
  // 200 + 100 = 300 ms passes the 250 ms wait. The single query with `q=cra` also shows that `c`
  // and `cr` were not asked for on their own.
  await run(100);
  await page.waitForFunction(() => document.querySelectorAll('.catalogue-entry').length === 1);
  expect(queries().slice(before)).toEqual([
    '/addons?gameId=crater_doom&execId=choco&type=map&q=cra&limit=100',
  ]);
  await entry('Crater Arena').getByRole('button', { name: 'Use' }).click();
  await page.waitForFunction(() => (window as any).chooser.state.picked !== undefined);
  expect((await state()).picked).toBe('Crater Arena');
});

it('"Upload a map…" closes the chooser with nothing and asks for the uploader', async () => {
  await page.evaluate(() => (window as any).chooser.open({}));
  await page.getByRole('button', { name: 'Upload a map…' }).click();
  await page.waitForFunction(() => (window as any).chooser.state.picked !== undefined);
  const s = await state();
  // `null` means closed without a choice, while `undefined` means not closed yet, which is what
  // the wait above tells apart.
  expect(s.picked).toBeNull();
  expect(s.uploads).toEqual([
    { type: 'map', gameId: 'crater_doom', execId: 'choco', id: expect.any(Number) },
  ]);
});
