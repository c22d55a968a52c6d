// The Windows 95 panel of the browser build in Debian's Chromium: an installation kept in the page's
// private storage shows as ready; deleting it waits for no other tab but refuses at once while another
// tab holds Windows 95, and then removes the published generation with a left-over unpublished one.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildBrowserPage,
  removeBrowserPage,
  NO_LOOKUPS,
  serveBrowserPage,
  type BrowserPageServer,
} from '../shell/browserBuild';
import { settingsShots } from './settingsKit';
import { holdWindows95InOtherTab, seedGenerations } from './win95BrowserKit';

let server: BrowserPageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const PANEL = '#windows95-setup';
const PUBLISHED = '/ks-windows95-6f1c2a3b-0000-4000-8000-000000000001';
const LEFT_OVER = '/ks-windows95-6f1c2a3b-0000-4000-8000-000000000002';

/** Two generations as the browser build keeps them: private folders, registered when handles can be kept. */
const seed = () => seedGenerations(page, [PUBLISHED, LEFT_OVER], PUBLISHED);

const generations = () =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as any)
      names.push(decodeURIComponent(name));
    return {
      folders: names.filter((n) => n.startsWith('/ks-windows95-')).sort(),
      key: localStorage.getItem('ks-windows95-installation'),
    };
  });

const panelText = () => page.locator(PANEL).textContent();
const panelButton = (label: string) => page.locator(`${PANEL} button`, { hasText: new RegExp(`^${label}$`) });
const popupButton = (label: string) =>
  page
    .locator('[data-popup-button]', { hasText: new RegExp(`^${label}$`) })
    .last()
    .click();

beforeAll(async () => {
  server = await serveBrowserPage(buildBrowserPage());
  browser = await launchBrowser(NO_LOOKUPS);
  context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
  await seed();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
});

it(
  'shows the stored installation and deletes it with the left-over one, never while another tab has it',
  { timeout: 120_000 },
  async () => {
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="dosbox"]').click();
    await page.locator(PANEL).waitFor();
    await page
      .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
      .waitFor({ timeout: 20_000 });
    expect(await panelText()).toContain('Run Windows 95 in your browser with DOSBox-X-KS.');
    expect(await panelText()).toContain('Stored in this browser.');
    await page.locator(PANEL).scrollIntoViewIfNeeded();
    fs.mkdirSync(settingsShots, { recursive: true });
    await page.screenshot({ path: path.join(settingsShots, 'win95-browser-ready.png') });

    // A disk image attached to the desktop is copied beside the installation; the row shows its name.
    await page.locator(`${PANEL} .win95-drives summary`).click();
    const chooser = page.waitForEvent('filechooser');
    await panelButton('Add image').click();
    await (
      await chooser
    ).setFiles({
      name: 'GAMES.IMG',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('games disk'),
    });
    await page.locator(`${PANEL} [data-drive="D"]`).waitFor({ timeout: 10_000 });
    expect(
      await page.locator(`${PANEL} [data-drive="D"] input[aria-label="Mounted path"]`).inputValue(),
    ).toBe('GAMES.IMG');
    const attached = await page.evaluate(async (key) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await (await root.getDirectoryHandle(encodeURIComponent(key))).getDirectoryHandle('windows95')
      ).getDirectoryHandle('attachments');
      const out: string[] = [];
      for await (const [name, handle] of folder as any)
        out.push(`${name}=${await (await handle.getFile()).text()}`);
      return out;
    }, PUBLISHED);
    expect(attached).toEqual([expect.stringMatching(/^[0-9a-z]{12}-GAMES\.IMG=games disk$/)]);

    // Another tab of this browser holds Windows 95.
    const letGo = await holdWindows95InOtherTab(page, server.url);
    await panelButton('Delete').click();
    await page.locator('.modal-title', { hasText: 'Delete Windows 95?' }).waitFor();
    expect(await page.locator('.modal', { hasText: 'Delete Windows 95?' }).last().textContent()).toContain(
      'Imported disk images are also removed. Original files on your computer are kept.',
    );
    await popupButton('Delete');
    await page
      .locator('.modal', {
        hasText: 'Windows 95 is already in use in another tab. Close it before continuing.',
      })
      .waitFor({ timeout: 10_000 });
    await popupButton('OK');
    expect(await generations()).toEqual({ folders: [PUBLISHED, LEFT_OVER], key: PUBLISHED });

    // Once it let go, the delete goes through and takes the unpublished generation along.
    await letGo();
    await panelButton('Delete').click();
    await page.locator('.modal-title', { hasText: 'Delete Windows 95?' }).waitFor();
    await popupButton('Delete');
    await panelButton('Set up Windows 95').waitFor({ timeout: 20_000 });
    expect(await generations()).toEqual({ folders: [], key: null });
    // The attached image lived in the removed installation: its drive is gone.
    expect(await page.locator(`${PANEL} [data-drive]`).count()).toBe(0);
    // Nothing is left to repair or delete.
    expect(await panelButton('Delete Windows 95').isDisabled()).toBe(true);
  },
);
