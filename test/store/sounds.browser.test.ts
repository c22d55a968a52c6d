// Sound playback in Chromium: the chosen built-in file is fetched, played at the set volume, and its
// samples reach the injected sink; an output device that does not exist falls back to the default.
import { afterAll, beforeAll, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, servePage, type PageServer } from './pageServer';

let server: PageServer;
let browser: Browser;
let page: Page;
const warnings: string[] = [];

beforeAll(async () => {
  server = await servePage(
    path.resolve('test/store/pages/soundPage.ts'),
    '<!doctype html><html><body><script type="module" src="/app.js"></script></body></html>',
    path.resolve('res'),
  );
  ({ browser, page } = await launchChromium(['--autoplay-policy=no-user-gesture-required']));
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('plays the built-in room-message sound at the set volume into the sink', async () => {
  const result = await page.evaluate(() => (window as any).soundTest.play('room-message'));
  expect(result.played).toEqual([{ src: '/res/sounds/room-message/room-message.wav', volume: 0.4 }]);
  expect(result.peak).toBeGreaterThan(5);
  expect(warnings.some((w) => w.startsWith('Could not set audio device:'))).toBe(true);
});
