// A single-player DOS game started from the Host Game form of the browser build in Debian's Chromium: its
// folder (the nasm key program as Tyrian's TYRIAN.EXE) is put in browser storage through the Games
// settings, the launch runs it in the in-page emulator inside the lobby's emulator container, and keys
// typed and a click made on the picture are in the program's file once the game is closed with "Exit".
// Screenshots go to test-output/dosbox-wasm/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hostTyrian, setUpTyrian, startTyrianRig, type TyrianRig, TYRIAN_KEY } from './hostLaunchKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox-wasm');
let rig: TyrianRig;

beforeAll(async () => {
  rig = await startTyrianRig('ks-wasm-launch-');
}, 240_000);

afterAll(() => rig?.stop());

it(
  'runs the game in the page from the Host Game form and keeps what it wrote',
  { timeout: 240_000 },
  async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1360, height: 900 } });
    // No folder picker: the game folder is chosen in a file input and copied into browser storage.
    await context.addInitScript(() => {
      delete (window as any).showDirectoryPicker;
      delete (Window.prototype as any).showDirectoryPicker;
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await setUpTyrian(page, rig.server.url, rig.gameDir, {
      'ks-hls-settings': JSON.stringify({ type: 'll' }),
    });
    await hostTyrian(page);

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
      TYRIAN_KEY,
    );
    // The program reads the keys in order; it notes the click when it next looks at the mouse, which on a
    // busy machine may be after the first keys.
    const lines = written.split('\r\n').filter(Boolean);
    expect(lines.filter((l: string) => l.startsWith('K'))).toEqual(['K68', 'K69', 'K09']);
    expect(lines.filter((l: string) => /^M\d+,\d+$/.test(l))).toHaveLength(1);
    expect(lines).toHaveLength(4);
    expect(await page.locator('#dosbox-wasm-container').isHidden()).toBe(true);
    await context.close();
  },
);
