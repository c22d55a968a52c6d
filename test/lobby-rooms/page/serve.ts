// Builds the rooms browser page into a temporary folder, serves it on a free loopback port and opens it
// in Debian's Chromium.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { serveFixturePage } from '../../helpers/fixturePage';
import { launchBrowser } from '../../store/pageServer';

export interface RoomsPage {
  page: Page;
  close(): Promise<void>;
}

export async function openRoomsPage(): Promise<RoomsPage> {
  const served = await serveFixturePage(
    fileURLToPath(new URL('.', import.meta.url)),
    'ks-rooms-page-',
    'Kestrova rooms browser',
  );
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await served.close();
  };
  try {
    browser = await launchBrowser();
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 720 } })).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(served.url);
    await page.waitForFunction(() => !!window.roomsPage);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
