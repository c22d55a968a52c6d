// Screenshot compression in Debian's Chromium, over images made by ImageMagick: a large PNG drawn at
// 2560 pixels on its longer side and written as WebP under the limit, a long thin PNG within the limit
// left alone, a small GIF written again, and a file that is no image refused in the player's words.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { MAX_SCREENSHOT_BYTES } from '../../src/lib/addons/limits';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-compress-'));
/**
 * Runs without a shell, so the arguments need no quoting. The promise rejects if the program fails
 * or takes over two minutes.
 */
const convert = (...args: string[]) => promisify(execFile)('convert', args, { timeout: 120_000 });
let server: FixturePage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Noise compresses badly, which keeps the large PNG above the limit. The strip has only 800,000
  // gray pixels, so it stays within the limit although it is 8000 pixels wide.
  await Promise.all([
    convert(
      '-size',
      '4000x3000',
      'xc:gray',
      '+noise',
      'Gaussian',
      '-colorspace',
      'gray',
      '-depth',
      '4',
      path.join(dir, 'large.png'),
    ),
    convert(
      '-size',
      '8000x100',
      'xc:',
      '+noise',
      'Random',
      '-colorspace',
      'gray',
      '-depth',
      '8',
      path.join(dir, 'strip.png'),
    ),
    convert('-size', '400x400', 'xc:', '+noise', 'Random', path.join(dir, 'small.gif')),
  ]);
  // Plain text under a .png name: the refusal has to come from reading the content, not from the
  // extension.
  fs.writeFileSync(path.join(dir, 'notes.png'), 'not a picture');
  server = await serveFixturePage(
    fileURLToPath(new URL('./compressPage', import.meta.url)),
    'ks-compress-page-',
    'Compress',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Image requests are answered from the temporary folder, using just the last part of the address
  // as the file name.
  await page.route('**/img/*', (route) =>
    route.fulfill({
      body: fs.readFileSync(path.join(dir, path.basename(new URL(route.request().url()).pathname))),
    }),
  );
  await page.goto(server.url);
  // The tests call this function straight away, so setup ends once the page has defined it.
  await page.waitForFunction(() => typeof (window as any).compress === 'function');
}, 240_000);

afterAll(async () => {
  // Either may be undefined if setup failed earlier; the folder is still removed then.
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const compress = (name: string) =>
  page.evaluate((a) => (window as any).compress(a), `${server.url.replace(/\/[^/]*$/, '')}/img/${name}`);

it('draws a large PNG at 2560 × 1920 first and returns WebP under the limit', async () => {
  const size = fs.statSync(path.join(dir, 'large.png')).size;
  expect(size).toBeGreaterThan(MAX_SCREENSHOT_BYTES);
  const r = await compress('large.png');
  // The longer side goes from 4000 to 2560, a factor of 0.64, and 3000 × 0.64 gives 1920.
  expect(r.drawn[0]).toBe('2560x1920');
  expect(r).toMatchObject({ name: 'large.webp', type: 'image/webp', originalSize: size, compressed: true });
  expect(r.bytes).toBeLessThanOrEqual(MAX_SCREENSHOT_BYTES);
  // More drawings may follow the first, so the reported size has to be that of the last one.
  expect(r.size).toBe(r.drawn.at(-1));
}, 120_000);

it.each([
  [
    'a long thin PNG within the limit as it is',
    'strip.png',
    { name: 'strip.png', type: 'image/png', compressed: false, size: '8000x100' },
  ],
  [
    'a small GIF written again',
    'small.gif',
    { name: 'small.webp', type: 'image/webp', compressed: true, size: '400x400' },
  ],
  [
    'a file that is no image with its name',
    'notes.png',
    { error: 'notes.png is not an image Kestrova can read.' },
  ],
])(
  'handles %s',
  async (_label, name, expected) => {
    const r = await compress(name);
    expect(r).toMatchObject(expected);
    // A refused file gives an error and no bytes to measure.
    if (!('error' in expected)) expect(r.bytes).toBeLessThanOrEqual(MAX_SCREENSHOT_BYTES);
    // An empty list shows that the strip was not drawn at all, though its 8000 pixels exceed 2560:
    // a PNG within the limit is not scaled for its width.
    if (name === 'strip.png') expect(r.drawn).toEqual([]);
  },
  120_000,
);
