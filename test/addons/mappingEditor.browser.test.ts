// The param.js mapping editor in Chromium: the keys it offers, the rows a key covers, files chosen by
// hand and given back to the automatic choice, and a parameter removed and kept, each change written as
// the whole data-only script; and the "Customize with param.js" block: its starter script for the game
// key with the automatic choice, its two views, a script with functions kept out of the mapping view;
// and its code editor: one declaration file holding the latest declarations while it is shown (and no
// automation declarations), none once it is gone, a text put in from outside not handed back, and no
// file offered for a missing import.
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
    ['@jitl/quickjs-wasmfile-release-sync/wasm?url'],
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByText('Apply to').first().waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('chooses files for a key, goes back to automatic, and removes a parameter', async () => {
  const applyTo = page.getByRole('combobox').first();
  expect(await applyTo.locator('option').allTextContents()).toEqual([
    'Every targeted executable',
    'Doom II: every targeted executable',
    'Doom II: Chocolate Doom',
    'Doom II: PrBoom+',
  ]);
  const rows = page.locator('.addon-mapping-editor').first().locator('.addon-mapping-row');
  expect(await rows.first().textContent()).toContain('wad · 2 executables');
  await applyTo.selectOption({ label: 'Doom II: PrBoom+' });
  const row = (id: string) => rows.filter({ hasText: id });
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
  expect(await rows.allTextContents()).toEqual([expect.stringContaining('PWAD')]);
});

it('starts a script for the game with the automatic choice, and keeps a script with functions to the code view', async () => {
  const block = page.locator('#block');
  await block.getByRole('button', { name: 'Customize parameters' }).click();
  const text = await block.locator('#block-text').textContent();
  expect(text).toContain('    "doom2/*": {');
  expect(text).toContain('            // "wad": ["ARENA.WAD"],');
  // The automatic choice is the first executable's, and Chocolate Doom takes no .deh.
  expect(text).not.toContain('"deh"');
  await block.getByRole('button', { name: 'Code' }).click();
  // The code view's editor shows the same script (it draws the lines in view, spaces as no-break ones).
  const lines = block.locator('.monaco-editor .view-lines');
  await lines.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => document.querySelector('#block .monaco-editor .view-lines')?.textContent?.includes('doom2/*'),
    undefined,
    { timeout: 20_000 },
  );
  expect((await lines.textContent())!.replace(/\u00a0/g, ' ')).toContain('    "doom2/*": {');
  await block.getByRole('button', { name: 'Mapping' }).click();
  await page.evaluate(() =>
    (window as any).mapping.load({ '*': { parameters: { x: { value: { __fn: 'f', source: '' } } } } }),
  );
  await block.getByText('param.js contains functions. Edit it in the Code view').waitFor();
  expect(await block.locator('.addon-mapping-editor').count()).toBe(0);
  await block.getByRole('button', { name: 'Remove param.js' }).click();
  await block.getByRole('button', { name: 'Customize parameters' }).waitFor();
});

it('gives the code editor the latest declarations once, and does not hand back a text put in from outside', async () => {
  const block = page.locator('#block');
  await block.getByRole('button', { name: 'Customize parameters' }).click();
  await block.getByRole('button', { name: 'Code' }).click();
  const shows = (text: string) =>
    page.waitForFunction(
      (t) =>
        document
          .querySelector('#block .monaco-editor .view-lines')
          ?.textContent?.replace(/\u00a0/g, ' ')
          .includes(t),
      text,
      { timeout: 20_000 },
    );
  await shows('doom2/*');
  const libraries = (): Promise<{ file: string; content: string }[]> =>
    page.evaluate(async () => (window as any).mapping.libraries());

  // The file list changes twice: one declaration file stays, with the latest names.
  await page.evaluate(() => (window as any).mapping.setFiles(['ARENA.WAD', 'FIRST.WAD']));
  await page.evaluate(() => (window as any).mapping.setFiles(['ARENA.WAD', 'LATEST.WAD']));
  await expect
    .poll(async () => (await libraries()).map((l) => l.content.includes('LATEST.WAD')))
    .toEqual([true]);
  const [library] = await libraries();
  expect(library.file).toBe('file:///kestrova/param-js.d.ts');
  expect(library.content).not.toContain('FIRST.WAD');

  // A text from outside shows without being handed back; typing hands back the whole new text.
  const handed = () => page.evaluate(() => (window as any).mapping.handed.length as number);
  const before = await handed();
  await page.evaluate(() =>
    (window as any).mapping.setText('module.exports = { "*": {} }; // from outside\n'),
  );
  await shows('from outside');
  expect(await handed()).toBe(before);
  await block.locator('.monaco-editor .view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('// typed');
  await expect
    .poll(() => page.evaluate(() => (window as any).mapping.handed.at(-1) as string | undefined))
    .toBe('module.exports = { "*": {} }; // from outside\n// typed');

  // With the automation editor's quick fix in the page, a missing import here offers no file to create.
  await page.evaluate(async () => (window as any).mapping.installCreateFileFix());
  await page.evaluate(() =>
    (window as any).mapping.setText("import { lv } from './levels';\nmodule.exports = { '*': {} };\n"),
  );
  // Once the checker marked the missing module, the fixes asked for are final.
  await expect
    .poll(() => page.evaluate(async () => (window as any).mapping.markerCodes() as Promise<string[]>), {
      timeout: 30_000,
    })
    .toContain('2792');
  let fixes = '';
  for (let attempt = 0; attempt < 10 && !fixes; attempt++) {
    // Into the module's name, where the error is.
    await page.keyboard.press('Control+Home');
    for (let i = 0; i < 22; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+Period');
    // The menu's element stays, emptied, after it closes: wait for it to fill.
    fixes = await page
      .waitForFunction(() => document.querySelector('.action-widget')?.textContent || false, undefined, {
        timeout: 3_000,
      })
      .then((h) => h.jsonValue() as Promise<string>)
      .catch(() => '');
    if (!fixes) await page.keyboard.press('Escape');
  }
  expect(fixes).toContain('Quick Fix');
  expect(fixes).not.toContain('Create levels');
  await page.keyboard.press('Escape');

  // Back in the mapping view the code editor is gone, and so are its declarations.
  await block.getByRole('button', { name: 'Mapping' }).click();
  await expect.poll(libraries).toEqual([]);
});
