// A DOS game streamed by the emulator in the page of the browser build, in Debian's Chromium: streaming is
// on in the saved streaming settings, Tyrian (the nasm key program as TYRIAN.EXE) is hosted single-player
// from the Host Game form, and the switch tells the page's capture where and how to stream (the stand-in
// runtime keeps what it was told); the Stream window shows the game live, hiding DOS text screens in
// Settings → Streaming reaches the running capture, and exiting the game ends the stream. Screenshots go to test-output/dosbox-wasm/.
import fs from 'node:fs';
import path from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hostTyrian, setUpTyrian, startTyrianRig, type TyrianRig } from './hostLaunchKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox-wasm');
const OUTPUT = 'https://127.0.0.1:9/live/tyrian.m3u8';
let rig: TyrianRig;

beforeAll(async () => {
  rig = await startTyrianRig('ks-wasm-stream-');
}, 240_000);

afterAll(() => rig?.stop());

/** What the stand-in runtime's capture was told, once it was told anything. */
async function told(frame: FrameLocator) {
  let text: string | null = null;
  await expect
    .poll(async () => (text = await frame.locator('body').getAttribute('data-capture')), { timeout: 120_000 })
    .toBeTruthy();
  return JSON.parse(text!) as {
    options: Record<string, unknown>;
    hidden: boolean;
    stops: number;
    status: string;
  };
}

const openStreamWindow = async (page: Page) => {
  await page.locator('button[name="hls_stream"]').first().click();
  await page.locator('#stream-switch').waitFor({ timeout: 15_000 });
};

it(
  'streams the game in the page through its capture, and ends it with the game',
  { timeout: 240_000 },
  async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1360, height: 900 } });
    await context.addInitScript(() => {
      delete (window as any).showDirectoryPicker;
      delete (Window.prototype as any).showDirectoryPicker;
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => /stream/i.test(m.text()) && console.log('page:', m.text()));
    await setUpTyrian(page, rig.server.url, rig.gameDir, {
      'ks-hls-settings': JSON.stringify({
        enabled: true,
        destination: 'custom',
        output: OUTPUT,
        headers: 'X-Stream-Note: first\nX-Room: two',
        type: 'short',
        quality: 'very-high',
        codec: 'av1',
        hideDosCommands: false,
      }),
    });
    await hostTyrian(page);

    const frame = page.frameLocator('#dosbox-wasm-container iframe');
    const first = await told(frame).catch(async (error) => {
      await openStreamWindow(page);
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'failed-page-stream.png') });
      console.log(await page.locator('.ks-stream-panel').textContent());
      throw error;
    });
    expect(first.options).toEqual({
      output: OUTPUT,
      type: 'short',
      headers: ['X-Stream-Note: first', 'X-Room: two'],
      hideCommands: false,
      codec: 'av1',
      quality: 70,
    });
    await openStreamWindow(page);
    await expect
      .poll(() => page.locator('.ks-stream-head').textContent(), { timeout: 30_000 })
      .toContain('LIVETyrian');
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'page-stream-live.png') });

    // Hiding DOS text screens in Settings → Streaming reaches the running capture at once.
    await page.getByRole('button', { name: 'Streaming settings…' }).click();
    await page.locator('#streaming-hide-dos').check();
    await expect.poll(async () => (await told(frame)).hidden, { timeout: 30_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#streaming-hide-dos').waitFor({ state: 'detached', timeout: 15_000 });

    await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Exit' }).click();
    await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
    await openStreamWindow(page);
    await expect
      .poll(() => page.locator('.ks-stream-sentence').textContent(), { timeout: 30_000 })
      .toContain('The game closed, so the stream ended.');
    await page.screenshot({ path: path.join(shots, 'page-stream-ended.png') });
    await context.close();
  },
);
