// Settings → Storage of the browser build, in Debian's Chromium on a page served without the desktop
// bridge: the game folders kept in the browser's private file system are listed and downloaded as ZIP
// files that unzip checks; "Clear Settings and Storage" empties local storage, the private file system
// and IndexedDB, also while another tab holds a database open. Screenshots go to test-output/settings/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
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

/**
 * One page serves the whole run: beforeAll fills these, and the tests build on what earlier ones
 * left in its storage, so their order matters.
 */
let server: BrowserPageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let downloads: string;

/**
 * Goes into the pages as an argument, because a function run by evaluate cannot see this module's
 * constants.
 */
const DB = 'kestrova-test-images';

function unzipPath(): string {
  try {
    return execFileSync('which', ['unzip'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('unzip is not installed: install the Debian package "unzip".');
  }
}

/**
 * Works on the Playwright page of this file; the short wait lets the window finish drawing before
 * the picture.
 */
async function shot(name: string): Promise<void> {
  fs.mkdirSync(settingsShots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(settingsShots, `${name}.png`) });
}

/** Folders and files in the private file system, as the browser build stores them (names URI-encoded). */
async function storeFolders(): Promise<void> {
  // The helpers are declared inside because the function is sent to the page as text and runs
  // there.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = async (parent: FileSystemDirectoryHandle, name: string) =>
      parent.getDirectoryHandle(name, { create: true });
    const file = async (parent: FileSystemDirectoryHandle, name: string, text: string) => {
      // What is written reaches the file only when the stream is closed, so each close is awaited.
      const w = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    };
    // A name in this file system may not hold a slash, so the path is encoded into one name:
    // "/death_rally…" is stored as "%2Fdeath_rally…".
    const rally = await folder(root, encodeURIComponent('/death_rally.full1_1.gamedir'));
    await file(rally, 'RALLY.EXE', 'MZ'.repeat(5000));
    await file(await folder(rally, 'saves'), 'SAVE0.DAT', 'saved game');
    // Neither folder holds a file, so they reach the ZIP only if folders get entries of their own.
    await folder(await folder(rally, 'music'), 'empty');
    const second = await folder(root, encodeURIComponent('/death_rally.full1_1.gamedir.instance.k2x9'));
    await file(second, 'RALLY.EXE', 'another copy');
    // This folder and the extension folder below must not show up as rows in the list.
    await file(await folder(root, encodeURIComponent('/retired.main.gamedir')), 'GAME.EXE', 'gone');
    await folder(root, encodeURIComponent('/tools.extension'));
  });
}

/**
 * A snapshot that can be compared before and after a clear. Folder names are decoded and sorted,
 * so the order in which the browser lists them does not matter, and databases are narrowed to the
 * test's own one.
 */
async function storedState(p: Page = page) {
  return p.evaluate(async (db) => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as any) names.push(name);
    return {
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      files: names.map(decodeURIComponent).sort(),
      databases: (await indexedDB.databases()).map((d) => d.name).filter((n) => n === db),
    };
  }, DB);
}

async function openStorageTab(): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="storage"]').click();
}

/**
 * The pattern is anchored at both ends, so "No" does not match a longer label that contains it.
 * The label goes into the pattern unescaped and must hold no special characters. With several
 * popups in the page, the last one in document order is answered.
 */
async function popupButton(label: string): Promise<void> {
  await page
    .locator('[data-popup-button]', { hasText: new RegExp(`^${label}$`) })
    .last()
    .click();
}

beforeAll(async () => {
  // Called here for its error only: a missing unzip stops the run before the page is built and a
  // browser started.
  unzipPath();
  server = await serveBrowserPage(buildBrowserPage());
  browser = await launchBrowser(NO_LOOKUPS);
  context = await browser.newContext({ viewport: { width: 1360, height: 900 }, acceptDownloads: true });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-storage-downloads-'));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
  await storeFolders();
  // The database is new, so opening it at version 1 runs the upgrade step, the only place where a
  // store can be created. The connection is closed again, since one left open in this page would
  // itself hold up the later deletion.
  await page.evaluate(async (db) => {
    localStorage.setItem('kestrova-test-key', 'kept until cleared');
    sessionStorage.setItem('kestrova-test-session', '1');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(db, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('images').put('disk', 'c');
      open.onsuccess = () => (open.result.close(), resolve());
      open.onerror = () => reject(open.error);
    });
  }, DB);
}, 120_000);

// The optional calls and the check on downloads let this run when beforeAll failed half way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
  if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
});

it('lists the stored folders of known games, a second copy as a second row, and none of a removed game', async () => {
  await openStorageTab();
  const table = page.locator('table[aria-label="Game Directories"]');
  await table.waitFor();
  expect(await page.locator('.settings-storage h4').textContent()).toBe('Game Directories');
  expect(await table.locator('th').allTextContents()).toEqual(['Name', 'Actions']);
  expect(await table.locator('tbody td:first-child').allTextContents()).toEqual([
    'Death Rally: Full 1.1 (DOS)',
    'Death Rally: Full 1.1 (DOS)',
  ]);
  // Both rows read the same, so only their keys tell the copies apart; sorting leaves the row
  // order open.
  expect(
    await table.locator('tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')).sort()),
  ).toEqual(['/death_rally.full1_1.gamedir', '/death_rally.full1_1.gamedir.instance.k2x9']);
  await shot('storage-list');
});

it('downloads a game folder as a ZIP that unzip checks, its empty sub-folder kept', async () => {
  // The wait starts before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await page.locator('tr[data-key="/death_rally.full1_1.gamedir"] button', { hasText: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('death_rally.full1_1.gamedir.zip');
  const saved = path.join(downloads, file.suggestedFilename());
  await file.saveAs(saved);
  const unzip = unzipPath();
  expect(execFileSync(unzip, ['-t', saved], { encoding: 'utf8' })).toMatch(/No errors detected/);
  // The -Z1 option prints bare entry names, one to a line. The sort is by character code, which
  // puts the capitals of RALLY.EXE before the lower-case folders.
  const listed = execFileSync(unzip, ['-Z1', saved], { encoding: 'utf8' }).trim().split('\n').sort();
  expect(listed).toEqual(['RALLY.EXE', 'music/', 'music/empty/', 'saves/', 'saves/SAVE0.DAT']);
  expect(execFileSync(unzip, ['-p', saved, 'saves/SAVE0.DAT'], { encoding: 'utf8' })).toBe('saved game');
  // The progress popup has closed.
  await page.waitForFunction(() => !document.body.textContent?.includes('Downloading game directory'));
});

it('tells a download that failed instead of dropping it', async () => {
  // The second copy goes away after it was listed (another tab cleared it).
  await page.evaluate(async () =>
    (await navigator.storage.getDirectory()).removeEntry(
      encodeURIComponent('/death_rally.full1_1.gamedir.instance.k2x9'),
      { recursive: true },
    ),
  );
  // The row is still on screen although its folder is gone, so the click reaches the failing read.
  await page
    .locator('tr[data-key="/death_rally.full1_1.gamedir.instance.k2x9"] button', { hasText: 'Download' })
    .click();
  const notice = page.locator('.modal', { hasText: 'Download failed' });
  await notice.waitFor();
  expect(await notice.textContent()).toContain(
    'Could not download /death_rally.full1_1.gamedir.instance.k2x9:',
  );
  await popupButton('OK');
  expect(await page.getByText('Downloading game directory').count()).toBe(0);
});

it('"No" changes nothing and keeps the window open', async () => {
  const before = await storedState();
  await page.getByRole('button', { name: 'Clear Settings and Storage' }).click();
  await page.getByText('Are you sure you want to clear all settings and storage of Kestrova?').waitFor();
  await shot('storage-clear-question');
  await popupButton('No');
  expect(await storedState()).toEqual(before);
  // Four folders were stored and the test before this one removed the second copy, which leaves
  // three.
  expect(before.files).toHaveLength(3);
  expect(before.databases).toEqual([DB]);
  expect(await page.locator('#launcher-settings-modal').count()).toBe(1);
});

it('"Yes" empties local storage, the file system and IndexedDB and starts again, a database held by another tab removed when that tab lets go', async () => {
  // Another tab keeps the database open and does not give way: its deletion waits.
  const other = await context.newPage();
  // The query changes the address but not the origin, so this tab shares the same databases and
  // file system.
  await other.goto(`${server.url}?other`);
  await other.evaluate(
    (db) =>
      new Promise<void>((resolve) => {
        // The connection is kept on the window so that it is not garbage collected, which would
        // close it and let the deletion through.
        const open = indexedDB.open(db);
        open.onsuccess = () => (((window as any).held = open.result), resolve());
      }),
    DB,
  );
  // A mark that lives only in the current document: once it is missing, the page has really been
  // loaded anew.
  await page.evaluate(() => ((window as any).beforeClear = true));
  await page.getByRole('button', { name: 'Clear Settings and Storage' }).click();
  await popupButton('Yes');
  // The player is told what could not go yet; the page starts again after it.
  const notice = page.locator('.modal', { hasText: 'Not everything was cleared' });
  await notice.waitFor({ timeout: 15_000 });
  expect(await notice.textContent()).toContain(
    `Database "${DB}" is open in another tab; it is removed when that tab closes.`,
  );
  await shot('storage-clear-notice');
  await popupButton('OK');
  await page.waitForFunction(() => !(window as any).beforeClear, undefined, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
  const after = await storedState();
  // Only the test's key is looked for, so keys the restarted page writes itself do no harm.
  expect(after.local).not.toContain('kestrova-test-key');
  expect(after.session).toEqual([]);
  expect(after.files).toEqual([]);
  await other.close();
  // The waiting deletion finishes some time after the tab has closed, so the database list is
  // asked again every 200 ms.
  await page.waitForFunction(async (db) => !(await indexedDB.databases()).some((d) => d.name === db), DB, {
    timeout: 15_000,
    polling: 200,
  });
  // The settings are the defaults: the list of stored game folders is gone with them.
  await openStorageTab();
  await page.getByRole('button', { name: 'Clear Settings and Storage' }).waitFor();
  expect(await page.locator('table[aria-label="Game Directories"]').count()).toBe(0);
  await shot('storage-after-clear');
});
