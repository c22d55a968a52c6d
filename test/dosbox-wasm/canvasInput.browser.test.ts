// The canvas input layer in Debian's Chromium over a frame whose page holds a 640 × 400 picture with room
// beside it: what mouse, pen and touch (Chromium's touch emulation) send to the emulator, on a clock
// the test holds.
import fs from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { buildAdapterHarness, servePageWithRuntime, type BrowserPageServer } from './runtimeKit';

/**
 * One recorded call to the emulator: the kind first, then its arguments, as in ['button', 0, true]
 * for a press or ['position', 320, 200] for a move.
 */
type Call = [string, ...(number | boolean)[]];
let harness: string;
let server: BrowserPageServer;
let browser: Browser;
/**
 * Context, page and cdp are replaced by each layer() call, so a test calls layer() before it sends
 * or reads anything.
 */
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

// The frame's box starts at (100, 50) and measures 800 × 500; the picture lies at (80, 50) inside it.
const FRAME = { left: 100, top: 50 };
/**
 * A picture pixel in page coordinates, which the mouse and touch events take: (320, 200) becomes
 * (100 + 80 + 320, 50 + 50 + 200), that is (500, 300).
 */
const inPicture = (x: number, y: number) => ({ x: FRAME.left + 80 + x, y: FRAME.top + 50 + y });

/**
 * Opens a fresh page, sets the input layer up on the frame with `mouse` as its mouse settings, and
 * returns with the page's clock stopped. What the layer sends collects in window.calls.
 */
async function layer(mouse: Record<string, unknown>): Promise<void> {
  context = await browser.newContext({ viewport: { width: 1100, height: 700 }, hasTouch: true });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Installed before the page loads, so that its scripts take their timers and dates from the
  // controlled clock.
  await page.clock.install();
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async (m) => {
    const w = window as any;
    const wrapper = document.createElement('div');
    wrapper.style.position = 'relative';
    const frame = document.createElement('iframe');
    Object.assign(frame.style, {
      position: 'absolute',
      left: '100px',
      top: '50px',
      width: '800px',
      height: '500px',
      border: '0',
    });
    // The styled size equals the canvas's own 640 × 400, so one page pixel is one picture pixel.
    // The offsets must agree with inPicture.
    frame.srcdoc =
      '<body style="margin:0;background:#000"><canvas id="canvas" width="640" height="400" tabindex="0" style="position:absolute;left:80px;top:50px;width:640px;height:400px"></canvas></body>';
    // Listened for before the frame is attached, as attaching it starts the load.
    const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
    wrapper.appendChild(frame);
    // The browser's default body margin would shift the frame away from (100, 50).
    document.body.style.margin = '0';
    document.body.appendChild(wrapper);
    await loaded;
    w.calls = [];
    w.dispose = await w.ksHarness.setUpCanvasInput(wrapper, frame, { mouse: m }, {}, (...args: unknown[]) =>
      w.calls.push(args),
    );
  }, mouse);
  cdp = await context.newCDPSession(page);
  // From here on the page's time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Reading empties the record, so a second call returns just what was sent since the first.
 */
const calls = () => page.evaluate(() => (window as any).calls.splice(0) as Call[]);
const touch = (
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number; id: number }[],
) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
const buttons = (list: Call[]) => list.filter((c) => c[0] === 'button');

beforeAll(async () => {
  harness = await buildAdapterHarness();
  server = await servePageWithRuntime(harness, harness);
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The guards let the cleanup run when the setup failed before this folder, the server or the
  // browser existed.
  if (harness) fs.rmSync(harness, { recursive: true, force: true });
});

beforeEach(async () => {
  await context?.close();
});

describe('a finger on the picture', () => {
  // The rows lie on either side of two limits: 11 px and 399 ms still click, 12 px or 400 ms do
  // not. The second row is short and the third does not move, so each fails on one limit alone.
  it.each([
    ['moved 11 px in 399 ms', 'yes', 11, 399, true],
    ['moved 12 px', 'no', 12, 100, false],
    ['lasted 400 ms', 'no', 0, 400, false],
  ])('a tap that %s (clicks: %s)', async (_name, _clicks, moved, ms, clicks) => {
    await layer({});
    const at = inPicture(320, 200);
    await touch('touchStart', [{ ...at, id: 1 }]);
    await touch('touchMove', [{ x: at.x + moved, y: at.y, id: 1 }]);
    await page.clock.runFor(ms);
    await touch('touchEnd', []);
    // Runs timers set at the lift, so that a delayed press or release would be in the record too.
    await page.clock.runFor(50);
    const sent = await calls();
    expect(sent[0]).toEqual(['position', 320, 200]);
    expect(buttons(sent)).toEqual(
      clicks
        ? [
            ['button', 0, true],
            ['button', 0, false],
          ]
        : [],
    );
  });

  it('in "direct" mode presses at once and lets go when lifted, without a tap-click', async () => {
    await layer({ mode: 'direct' });
    await touch('touchStart', [{ ...inPicture(100, 100), id: 1 }]);
    // Read without running the clock, so a press that waited for a timer would be absent here.
    expect(buttons(await calls())).toEqual([['button', 0, true]]);
    await touch('touchEnd', []);
    // A still finger lifted at once would count as a tap in the default mode; after these 50 ms a
    // tap-click would show as an extra press and release.
    await page.clock.runFor(50);
    expect(buttons(await calls())).toEqual([['button', 0, false]]);
  });

  it('a second finger while one is down does nothing', async () => {
    await layer({ mode: 'direct' });
    const first = { ...inPicture(100, 100), id: 1 };
    await touch('touchStart', [first]);
    // Drops what the first finger sent, so that the next read holds the second finger's effect
    // alone.
    await calls();
    await touch('touchStart', [first, { ...inPicture(400, 300), id: 2 }]);
    expect(await calls()).toEqual([]);
  });
});

describe('a mouse over the picture', () => {
  it('hovering moves the emulator mouse; a click beside the picture lands outside 640 × 400', async () => {
    await layer({});
    const at = inPicture(160, 100);
    await page.mouse.move(at.x, at.y);
    expect(await calls()).toEqual([['position', 160, 100]]);
    // 20 px into the frame is 60 px left of the picture, which starts at 80, so x comes out
    // negative; y is 250 - 50 = 200, level with the picture.
    await page.mouse.click(FRAME.left + 20, FRAME.top + 250);
    const sent = await calls();
    const position = sent.find((c) => c[0] === 'position')!;
    expect(position[1]).toBeLessThan(0);
    expect(buttons(sent)).toEqual([
      ['button', 0, true],
      ['button', 0, false],
    ]);
  });

  // These functions are sent to the page as source text, so they can use the page's globals but no
  // variable of this test file.
  it.each([
    [
      'the picture has the focus',
      () => (document.querySelector('iframe') as HTMLIFrameElement).contentWindow!,
    ],
    [
      'the page has the focus',
      () => {
        // Takes the focus out of the frame, where the click on the picture put it.
        (document.activeElement as HTMLElement).blur();
        return window;
      },
    ],
  ])('leaving the window while %s releases the held button and the hold key', async (_name, blurred) => {
    await layer({ holdKey: 17 });
    const at = inPicture(300, 200);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: 'right' });
    // The last two calls leave out the position sent by the move; the hold key goes down before
    // the button.
    expect((await calls()).slice(-2)).toEqual([
      ['keycode', 17, true],
      ['button', 2, true],
    ]);
    await page.evaluate(`(${blurred.toString()})().dispatchEvent(new Event('blur'))`);
    // Released in reverse order, so the key is still held when the button comes up.
    expect(await calls()).toEqual([
      ['button', 2, false],
      ['keycode', 17, false],
    ]);
  });

  it('in "disabled" mode sends nothing', async () => {
    await layer({ mode: 'disabled' });
    const at = inPicture(300, 200);
    await page.mouse.click(at.x, at.y);
    await touch('touchStart', [{ ...at, id: 1 }]);
    await touch('touchEnd', []);
    expect(await calls()).toEqual([]);
  });
});
