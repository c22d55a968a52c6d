// The param.js mapping editor in Chromium: the keys it offers, the rows a key covers, files chosen by
// hand and given back to the automatic choice, and a parameter removed and kept, each change written as
// the whole data-only script.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { mappedParamJsMarker } from '../../src/lib/param-js-aids/mapped';

let server: FixturePage;
let browser: Browser;
let page: Page;

const lastTable = async () => {
  const texts: string[] = await page.evaluate(() => (window as any).mapping.texts);
  const text = texts.at(-1)!;
  expect(text.startsWith(`${mappedParamJsMarker}\n`)).toBe(true);
  return JSON.parse(/const params = ([\s\S]*?);\n/.exec(text)![1]);
};

beforeAll(async () => {
  server = await serveFixturePage(
    fileURLToPath(new URL('./mappingPage', import.meta.url)),
    'ks-mapping-page-',
    'Mapping',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByText('Apply to').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('chooses files for a key, goes back to automatic, and removes a parameter', async () => {
  const applyTo = page.getByRole('combobox');
  expect(await applyTo.locator('option').allTextContents()).toEqual([
    'Every targeted executable',
    'Doom II: every targeted executable',
    'Doom II: Chocolate Doom',
    'Doom II: PrBoom+',
  ]);
  expect(await page.locator('.addon-mapping-row').first().textContent()).toContain('wad · 2 executables');
  await applyTo.selectOption({ label: 'Doom II: PrBoom+' });
  const row = (id: string) => page.locator('.addon-mapping-row', { hasText: id });
  await row('deh').getByRole('button', { name: 'Choose files' }).click();
  expect(await lastTable()).toEqual({ 'doom2/prboom': { files: { deh: [] } } });
  await row('deh').getByLabel('arena.deh').check();
  expect(await lastTable()).toEqual({ 'doom2/prboom': { files: { deh: ['arena.deh'] } } });
  await row('deh').getByRole('button', { name: 'Back to automatic' }).click();
  expect(await lastTable()).toEqual({});
  await page.getByRole('checkbox', { name: 'Remove wad' }).check();
  expect(await lastTable()).toEqual({ 'doom2/prboom': { parameters: { wad: null } } });
  expect(await row('PWAD').getByRole('button', { name: 'Choose files' }).isDisabled()).toBe(true);
  await page.getByRole('checkbox', { name: 'Remove wad' }).uncheck();
  expect(await lastTable()).toEqual({});
  await applyTo.selectOption({ label: 'Doom II: Chocolate Doom' });
  expect(await page.locator('.addon-mapping-row').allTextContents()).toEqual([
    expect.stringContaining('PWAD'),
  ]);
});
