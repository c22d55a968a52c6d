// The gallery in Chromium: every icon draws, and screenshots of the whole kit in both themes are written to
// test-output/ui-gallery/ for people to look at.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGallery, settle, type GalleryBrowser } from './browser.ts';

const outDir = join(import.meta.dirname, '..', '..', 'test-output', 'ui-gallery');

/**
 * The page is loaded once for the file, so each test must leave it without open layers for the
 * next one.
 */
let gb: GalleryBrowser;
let page: Page;

beforeAll(async () => {
  // With `recursive`, an existing folder is no error, so repeated runs work.
  await mkdir(outDir, { recursive: true });
  gb = await openGallery();
  page = await gb.reload({ width: 1360, height: 900 });
});
afterAll(async () => gb?.close());

describe('gallery', () => {
  it('draws every icon name as a visible line drawing or a loaded picture', async () => {
    const icons = await page.evaluate(async () => {
      // Waits until the pictures can be measured. A failed decode is swallowed here so that the
      // broken icon is reported by name in the loop below.
      await Promise.all([...document.images].map((img) => img.decode().catch(() => null)));
      return [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((cell) => {
        const icon = cell.querySelector('.ks-icon')!;
        const r = icon.getBoundingClientRect();
        // A picture that failed to load has a natural width of 0. For a drawing, a missing path or
        // one of length 0 both give false.
        const loaded =
          icon instanceof HTMLImageElement
            ? icon.naturalWidth > 0
            : !!icon.querySelector('path')?.getTotalLength();
        return { name: cell.dataset.icon, width: r.width, height: r.height, loaded };
      });
    });
    // Without a fixed count, a page with no icons would pass the loop below.
    expect(icons.length).toBe(32);
    for (const icon of icons) {
      expect(icon, icon.name).toMatchObject({ width: 20, height: 20, loaded: true });
    }
  });

  it('dims an icon inside a disabled button with the button', async () => {
    const look = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button:disabled')].find((b) =>
        b.querySelector('.ks-icon'),
      )!;
      const icon = button.querySelector('.ks-icon')!;
      return {
        stroke: getComputedStyle(icon).stroke,
        color: getComputedStyle(button).color,
        opacity: getComputedStyle(button).opacity,
      };
    });
    // Equal computed colours show that the drawing takes its stroke from the button's text colour.
    // The opacity is on the button, so it fades the icon along with it.
    expect(look.stroke).toBe(look.color);
    expect(Number(look.opacity)).toBeLessThan(1);
  });

  for (const theme of ['dark', 'light'] as const) {
    it(`writes screenshots of the ${theme} theme`, async () => {
      await page.evaluate((t) => window.gallery.state.setTheme(t), theme);
      // Dropping the focus and parking the pointer in the corner keeps focus and hover styles out
      // of the picture.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.mouse.move(1, 1);
      await settle(page); // colour transitions of the theme change
      await page.screenshot({ path: join(outDir, `gallery-${theme}.png`), fullPage: true });

      await page.click('#gallery-popover-trigger');
      await settle(page);
      await page.screenshot({ path: join(outDir, `popover-${theme}.png`) });
      // The popover must be gone before the window opens, or it would show in the next picture.
      await page.keyboard.press('Escape');

      await page.click('#gallery-open-window');
      await settle(page);
      const header = (await page.locator('.ks-window-header').boundingBox())!;
      // Drags the window 390 px right and 240 px down from where it opened, away from the middle
      // of the page.
      await page.mouse.move(header.x + 30, header.y + 10);
      await page.mouse.down();
      await page.mouse.move(header.x + 420, header.y + 250, { steps: 5 });
      await page.mouse.up();
      await page.click('#gallery-open-popup');
      await settle(page);
      // Moving the focus by keyboard makes the browser match :focus-visible, so the picture can
      // show that style.
      await page.keyboard.press('Tab');
      await page.screenshot({ path: join(outDir, `dialogs-${theme}.png`) });
      // One Escape for each open layer, the popup and the window. The count of 0 below confirms
      // both are gone before the next theme starts.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await settle(page);
      expect(await page.locator('.modal, .ks-floating-window').count()).toBe(0);
    });
  }
});
