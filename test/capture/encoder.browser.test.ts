// The capture stream's encoder in Debian's Chromium, with the web view's real video encoders, on a frame
// clock whose ticks pass at once: the stream's size from a cropped window frame, the codec when H.265 is
// asked of a web view that has only AV1, the repeats of a window that shows nothing new, and the early
// size change that the controller restarts on.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowCrop } from '../../src/lib/hls/window-crop';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';

/**
 * Results cross from the page into Node as plain data, so a report is typed loosely here. The
 * tests pick reports by `type` and compare the remaining fields as they stand.
 */
type Report = { type: string; [k: string]: unknown };
/**
 * Has the same fields as the `Plan` of encoderPage/main.tsx, and the two must change together. The
 * plan is serialised on its way into the page, so it can hold only plain data.
 */
interface Plan {
  frames: { at: number; width: number; height: number; still?: boolean }[];
  ticks: number;
  codec: 'av1' | 'hevc';
  resizeWithinMs: number;
  crop?: ReturnType<typeof windowCrop>;
}

let served: FixturePage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveFixturePage(
    fileURLToPath(new URL('./encoderPage/', import.meta.url)),
    'ks-encoder-page-',
    'Kestrova encoder',
  );
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(served.url);
  // `encoderPage` is assigned by the last statement of the page's module, so its presence means
  // `run` can be called.
  await page.waitForFunction(() => !!(window as any).encoderPage);
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The page's `run` settles only after the encoder stops. Init and fragment reports then carry
 * their size instead of their bytes.
 */
const run = (plan: Plan) =>
  page.evaluate((p) => (window as any).encoderPage.run(p), plan) as Promise<Report[]>;
const of = (reports: Report[], type: string) => reports.filter((r) => r.type === type);

describe('the encoder', () => {
  // From the even edges 6 and 38, 1023 × 767 pixels remain up to 1029 and 805. The expected 1020 ×
  // 766 is that area with its width cut to a multiple of four and its height to an even number.
  it('streams a 1034 × 810 window cropped to its 1024 × 768 picture at 5, 37 as AV1 of 1020 × 766, H.265 asked', async () => {
    const reports = await run({
      frames: [{ at: 0, width: 1034, height: 810 }],
      ticks: 40,
      codec: 'hevc',
      resizeWithinMs: 60_000,
      crop: windowCrop('0 0 1034 810 5 37 1029 805'),
    });
    expect(of(reports, 'error')).toEqual([]);
    expect(of(reports, 'started')).toEqual([
      { type: 'started', width: 1020, height: 766, audio: 'none', codec: 'av1' },
    ]);
    expect(of(reports, 'init')).toHaveLength(1);
    expect(of(reports, 'fragment').length).toBeGreaterThanOrEqual(1);
  }, 120_000);

  it('encodes the last frame again at every tick of a window that shows nothing new, as repeats', async () => {
    // A `still` entry is given only at its own tick, so one real frame exists and each later one
    // has to be a repeat: hence `frames - 1` below.
    const reports = await run({
      frames: [{ at: 0, width: 640, height: 400, still: true }],
      ticks: 90,
      codec: 'av1',
      resizeWithinMs: 0,
    });
    const stats = of(reports, 'stats').pop() as unknown as {
      frames: number;
      repeated: number;
      skipped: number;
    };
    expect(stats.frames).toBeGreaterThan(60);
    expect(stats).toMatchObject({ repeated: stats.frames - 1, skipped: 0 });
  }, 120_000);

  // Tick 600 at 30 frames a second is 20 s, inside a limit of 60,000 ms. 640 to 960 is growth by
  // half, 640 to 704 by a tenth, and a limit of 0 turns the report off.
  it.each([
    ['grows by half 20 s in', [960, 600], 60_000, [{ type: 'resized', width: 960, height: 600 }]],
    ['grows by a tenth 20 s in', [704, 440], 60_000, []],
    ['grows by half once restarts are used up', [960, 600], 0, []],
  ])(
    'a window that %s',
    async (_what, [width, height], resizeWithinMs, resized) => {
      const reports = await run({
        frames: [
          { at: 0, width: 640, height: 400 },
          { at: 600, width: width!, height: height! },
        ],
        ticks: 640,
        codec: 'av1',
        resizeWithinMs: resizeWithinMs as number,
      });
      expect(of(reports, 'error')).toEqual([]);
      expect(of(reports, 'resized')).toEqual(resized);
      // The single entry also shows that the encoder did not start a second time at the new size.
      expect(of(reports, 'started')).toMatchObject([{ width: 640, height: 400 }]);
    },
    180_000,
  );
});
