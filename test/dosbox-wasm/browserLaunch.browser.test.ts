// A single-player DOS game started from the Host Game form of the browser build in Debian's Chromium: its
// folder (the nasm key program as Tyrian's TYRIAN.EXE) is put in browser storage through the Games
// settings, the launch runs it in the in-page emulator inside the lobby's emulator container, and keys
// typed and a click made on the picture are in the program's file once the game is closed with "Exit".
// Screenshots go to test-output/dosbox-wasm/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage, NO_LOOKUPS } from '../shell/browserBuild';
import { importedRuntime, keysProgram, servePageWithRuntime, type BrowserPageServer } from './runtimeKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox-wasm');
const KEY = '/tyrian.v2_0.gamedir';
const FIELD = '[id="gamepath-tyrian:v2_0"]';
let work: string;
let gameDir: string;
let server: BrowserPageServer;
let browser: Browser;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wasm-launch-'));
  gameDir = path.join(work, 'tyrian');
  fs.mkdirSync(gameDir);
  fs.writeFileSync(path.join(gameDir, 'TYRIAN.EXE'), keysProgram());
  for (const name of ['SETUP.EXE', 'NETIPX.EXE', 'NETMODEM.EXE'])
    fs.writeFileSync(path.join(gameDir, name), name);
  server = await servePageWithRuntime(buildBrowserPage(), importedRuntime(work));
  browser = await launchBrowser(NO_LOOKUPS);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

it(
  'runs the game in the page from the Host Game form and keeps what it wrote',
  { timeout: 240_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    // No folder picker: the game folder is chosen in a file input and copied into browser storage.
    await context.addInitScript(() => {
      delete (window as any).showDirectoryPicker;
      delete (Window.prototype as any).showDirectoryPicker;
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="games"]').click();
    await page.locator('#settings-game').click();
    await page
      .locator('.game-picker-option-label', { hasText: /^Tyrian$/ })
      .first()
      .click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('.settings-path-row', { has: page.locator(FIELD) })
      .getByRole('button', { name: 'Set' })
      .click();
    await (await chooser).setFiles(gameDir);
    await expect.poll(() => page.locator(FIELD).inputValue(), { timeout: 30_000 }).toBe(KEY);
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('settings') ?? ''), { timeout: 15_000 })
      .toContain(KEY);
    // The player's choice of window: the game in the page rather than a window of its own.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('settings')!);
      localStorage.setItem('settings', JSON.stringify({ ...settings, wasm: { wnd: 'iframe' } }));
      localStorage.setItem('ks-hls-settings', JSON.stringify({ type: 'll' }));
    });
    await page.reload();

    await page.getByRole('button', { name: 'Host game' }).first().click();
    await page.locator('#launch-game-modal #game').waitFor({ timeout: 30_000 });
    await page.focus('#game');
    await page.keyboard.type('Tyrian');
    await page.keyboard.press('Enter');
    await page.focus('#exec');
    await page.keyboard.type('v2');
    await page.keyboard.press('Enter');
    await page.locator('#launch-game-modal #mode').selectOption('singleplayer');
    await page.locator('#launch-game-modal-submit-btn').click();

    const frame = page.frameLocator('#dosbox-wasm-container iframe');
    await expect
      .poll(() => frame.locator('body').getAttribute('data-last-line'), { timeout: 120_000 })
      .toMatch(/TYRIAN\.EXE/);
    // The runtime page captures for the stream type of the streaming settings.
    expect(await frame.locator('#captureType').inputValue()).toBe('ll');
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'launched-in-page.png') });
    const picture = page.locator('#dosbox-wasm-container .ks-wasm-screen-input');
    await picture.click();
    await page.keyboard.type('hi');
    await page.keyboard.press('Tab');
    await page.screenshot({ path: path.join(shots, 'typed-in-page.png') });
    await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Exit' }).click();
    await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
    const written = await page.evaluate(
      (key) => (globalThis as any).ksRequire('fs/promises').readFile(`${key}/KEYS.TXT`, 'utf8'),
      KEY,
    );
    expect(written).toMatch(/^M\d+,\d+\r\nK68\r\nK69\r\nK09\r\n$/);
    expect(await page.locator('#dosbox-wasm-container').isHidden()).toBe(true);
    await context.close();
  },
);
