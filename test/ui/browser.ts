// One Chromium and one served gallery page per test file, for tests that need real layout, focus,
// pointer events, the top layer or `inert`.

import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../store/pageServer.ts';
import { serveGallery, type GalleryServer } from '../ui-gallery/server.ts';

export { chromiumPath };

export interface GalleryBrowser {
  page: Page;
  /** Loads the gallery afresh (theme dark, zoom 100 %, no dialogs). */
  reload(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function openGallery(): Promise<GalleryBrowser> {
  const server: GalleryServer = await serveGallery();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const result: GalleryBrowser = {
      page: await context.newPage(),
      async reload(viewport) {
        if (viewport) await result.page.setViewportSize(viewport);
        await result.page.goto(server.url);
        await result.page.waitForSelector('.gallery-grid');
        return result.page;
      },
      async close() {
        await browser?.close();
        await server.close();
      },
    };
    result.page.on('pageerror', (e) => console.error('page error:', e.message));
    return result;
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** Waits for the focus moves that happen after the current script (microtasks and one timer turn). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(null)), 20)));
  // Opening animations move boxes by a few pixels; measure after them.
  await page.evaluate(endOfAnimations);
}

/** Runs in a page: settles once every animation that ends has ended. */
export const endOfAnimations = () =>
  Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => null)),
  );

export async function activeId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || '');
}
