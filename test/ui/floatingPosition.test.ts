// Floating windows in a real browser: dragging clamped to the viewport (also at 150 % interface zoom),
// re-centring while unmoved, stacking and raising.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGallery, settle, type GalleryBrowser } from './browser.ts';

/**
 * The browser is shared by the file, while each test gets a fresh load at the size below. That
 * undoes the zoom and the narrower viewport some tests set.
 */
let gb: GalleryBrowser;
let page: Page;
const viewport = { width: 1200, height: 750 };

beforeAll(async () => {
  gb = await openGallery();
});
afterAll(async () => gb?.close());
beforeEach(async () => {
  page = await gb.reload(viewport);
});

/**
 * The title is also written to data-title on the body, by which windowBox finds the window again.
 */
async function openWindow(title: string, options: Record<string, unknown> = {}) {
  await page.evaluate(
    ({ title, options }) => {
      const g = window.gallery;
      const body = g.h('div', { className: 'w-body', 'data-title': title }, 'Transferring files');
      const handle = g.kit.DialogMgr.addWindow({ title, body, ...options });
      (window as any).windows = { ...(window as any).windows, [title]: handle };
    },
    { title, options },
  );
  await settle(page);
}

/** The window's box in screen pixels. */
async function windowBox(title: string) {
  // getBoundingClientRect includes the interface zoom, so a window 350 px wide measures 525 px at
  // 150 %. The callers compare these values directly with mouse coordinates and the viewport.
  return page.evaluate((title) => {
    const el = [...document.querySelectorAll('.ks-floating-window')].find((w) =>
      w.querySelector(`[data-title="${title}"]`),
    )!;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, z: Number(getComputedStyle(el).zIndex) };
  }, title);
}

/**
 * Presses 40 px right and 12 px below the window's corner, which is in the header. The window must
 * be on top at that point, or another one takes the press. dx and dy are the pointer's way in
 * screen pixels; clamping can make the window's way shorter.
 */
async function dragHeader(title: string, dx: number, dy: number) {
  const box = await windowBox(title);
  const x = box.x + 40;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await page.mouse.move(x + dx, y + dy, { steps: 3 });
  await page.mouse.up();
  await settle(page);
}

describe('floating windows', () => {
  it('open centred and follow the pointer while dragged', async () => {
    await openWindow('A');
    const start = await windowBox('A');
    expect(start.width).toBe(350);
    // With a width of 350 the left edge belongs at (1200 - 350) / 2 = 425. The tolerance of one
    // pixel allows for rounding.
    expect(Math.abs(start.x - (viewport.width - start.width) / 2)).toBeLessThan(1);
    expect(Math.abs(start.y - (viewport.height - start.height) / 2)).toBeLessThan(1);
    await dragHeader('A', -100, 60);
    const moved = await windowBox('A');
    expect(moved.x - start.x).toBeCloseTo(-100, 0);
    expect(moved.y - start.y).toBeCloseTo(60, 0);
  });

  for (const zoom of [100, 150]) {
    it(`clamp a drag to the viewport at ${zoom} % interface zoom`, async () => {
      // The zoom is set before the window opens, so the window is centred and measured at that
      // zoom from the start.
      if (zoom !== 100) await page.evaluate((z) => window.gallery.setZoom(z), zoom);
      await openWindow('A');
      const start = await windowBox('A');
      const factor = zoom / 100;
      expect(start.width).toBeCloseTo(350 * factor, 0);

      // A small drag that meets no edge. At 150 % the window must still move 37 screen pixels, not
      // 37 × 1.5 = 55.5, or it would run away from the pointer.
      await dragHeader('A', 37, 23);
      const followed = await windowBox('A');
      expect(followed.x - start.x).toBeCloseTo(37, 0);
      expect(followed.y - start.y).toBeCloseTo(23, 0);

      await dragHeader('A', 2000, 0);
      const right = await windowBox('A');
      // The right edge stops at 1200, which puts the left edge at 850 at 100 % and at 675 at 150
      // %.
      expect(right.x + right.width).toBeCloseTo(viewport.width, 0);

      await dragHeader('A', 0, 2000);
      const down = await windowBox('A');
      // Downwards the limit is not the lower edge of the window: 80 px, scaled by the zoom, stay
      // between its top and the viewport's bottom. The top therefore stops at 670 at 100 % and at
      // 630 at 150 %.
      expect(viewport.height - down.y).toBeCloseTo(80 * factor, 0);

      await dragHeader('A', -3000, -3000);
      const corner = await windowBox('A');
      expect(corner.x).toBeCloseTo(0, 0);
      expect(corner.y).toBeCloseTo(0, 0);
    });
  }

  it('re-centre an unmoved window when its content grows; a moved one keeps its place until the viewport shrinks', async () => {
    await openWindow('A');
    await openWindow('B');
    // Changes the height directly in the DOM, with no new render, so the window has to notice the
    // new size of its content by itself.
    const grow = (title: string) =>
      page.evaluate((title) => {
        (document.querySelector(`[data-title="${title}"]`) as HTMLElement).style.height = '300px';
      }, title);
    const before = await windowBox('A');
    await grow('A');
    await settle(page);
    const after = await windowBox('A');
    expect(after.height).toBeGreaterThan(before.height);
    expect(Math.abs(after.y - (viewport.height - after.height) / 2)).toBeLessThan(1);

    // B opened last at the same place and is on top, so it takes the press. Its left edge goes
    // from 425 to 725 and its right edge to 1075, which still fits into 1200.
    await dragHeader('B', 300, -200);
    const moved = await windowBox('B');
    await grow('B');
    await settle(page);
    expect((await windowBox('B')).y).toBeCloseTo(moved.y, 0);
    await page.setViewportSize({ width: 700, height: 750 });
    await settle(page);
    const squeezed = await windowBox('B');
    // The right edge at 1075 no longer fits into 700, so B is pulled left until it ends at the
    // viewport's edge.
    expect(squeezed.x + squeezed.width).toBeCloseTo(700, 0);
  });

  it('raise the pressed window above the others, each raise taking the next stacking value', async () => {
    await openWindow('A');
    await openWindow('B');
    // B moves to x 625, which uncovers the left part of A. The click below, 20 px from A's left
    // edge, then reaches A and not B.
    await dragHeader('B', 200, 0);
    const a = await windowBox('A');
    const b = await windowBox('B');
    expect(b.z).toBeGreaterThan(a.z);
    // The press is near the lower left corner, in the body, so raising does not depend on the
    // header.
    await page.mouse.click(a.x + 20, a.y + a.height - 20);
    const raised = await windowBox('A');
    expect(raised.z).toBeGreaterThan(b.z);
    // A given stacking base is the exact level at first.
    await openWindow('C', { zIndex: 2100 });
    // Index 2 picks C as the third window in document order, after A and B.
    const c = await page.evaluate(() =>
      Number(getComputedStyle(document.querySelectorAll('.ks-floating-window')[2]).zIndex),
    );
    expect(c).toBeGreaterThanOrEqual(2100);
  });

  it('start no drag from a button in the header, and end a drag whose button was released outside', async () => {
    await openWindow('A');
    const start = await windowBox('A');
    const close = (await page.locator('.ks-window-header .btn-close').boundingBox())!;
    await page.mouse.move(close.x + 5, close.y + 5);
    await page.mouse.down({ button: 'left' });
    await page.mouse.move(close.x - 200, close.y + 100, { steps: 4 });
    // The class on the html element marks a drag in progress. It is read while the button is still
    // down, since after the release it would be absent either way.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ks-dragging-window'))).toBe(
      false,
    );
    await page.mouse.up();

    const box = await windowBox('A');
    await page.mouse.move(box.x + 40, box.y + 12);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 22, { steps: 2 });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ks-dragging-window'))).toBe(
      true,
    );
    // The release happened outside the window: the page sees a move without the button held.
    await page.evaluate(() =>
      window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 10, buttons: 0 })),
    );
    expect(await page.evaluate(() => document.documentElement.classList.contains('ks-dragging-window'))).toBe(
      false,
    );
    // The window had moved 20 px before the synthetic event. That event's position, x 10, must not
    // be applied, or the window would jump to the left edge.
    const after = await windowBox('A');
    expect(after.x - start.x).toBeCloseTo(20, 0);
    // Playwright still holds its button down, as the release was only simulated. Letting go here
    // keeps that state out of later mouse actions.
    await page.mouse.up();
  });
});
