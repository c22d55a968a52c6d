// Windows 95 set up in a browser without the folder picker (Debian's Chromium with `showDirectoryPicker`
// taken away), where the browser build keeps every folder in IndexedDB: Settings → DOSBox → "Set up
// Windows 95" with the synthetic CD (its hosted files beside the page) runs the whole set-up in the page
// (the stand-in runtime of browserRuntime/) into those folders, and nothing of it lands in the origin's
// private file system. Each of the CD's 2000 listed files is copied into those folders on its own.
// Screenshot: test-output/win95-launch/idb-setup-ready.png.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildSetupFiles, type SetupFiles } from './setupCd';
import { HD_520_BYTES } from './fat16Template';
import { startWin95PageRig, windows95Held, type Win95PageRig } from './browserGameKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-launch');
const PANEL = '#windows95-setup';
let rig: Win95PageRig | undefined;
let setup: SetupFiles;
let storage: string | undefined;

beforeAll(async () => {
  // The service's storage host beside the page holds the set-up's hosted files.
  storage = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-idb-storage-'));
  rig = await startWin95PageRig('ks-win95-idb-', { files: storage });
  setup = buildSetupFiles(path.join(rig.work, 'cd'));
  const hosted = path.join(storage, 'misc', 'win95');
  fs.mkdirSync(hosted, { recursive: true });
  for (const [name, file] of Object.entries(setup.hosted)) fs.copyFileSync(file, path.join(hosted, name));
}, 240_000);

afterAll(async () => {
  await rig?.close();
  if (storage) fs.rmSync(storage, { recursive: true, force: true });
});

/** The folders of the origin's private file system (the picker's storage), by name. */
const privateFolders = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as any) names.push(name);
    return names;
  });

const readdir = (page: Page, dir: string): Promise<string[]> =>
  page.evaluate((d) => (globalThis as any).ksRequire('fs/promises').readdir(d), dir);

const sizeOf = (page: Page, file: string): Promise<number> =>
  page.evaluate(
    (p) =>
      (globalThis as any)
        .ksRequire('fs/promises')
        .stat(p)
        .then((s: any) => s.size),
    file,
  );

it(
  'sets up Windows 95 in the IndexedDB folders of a browser without the folder picker',
  { timeout: 1_000_000 },
  async () => {
    fs.mkdirSync(shots, { recursive: true });
    const { browser, server } = rig!;
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    await context.addInitScript({
      content: 'delete window.showDirectoryPicker; delete Window.prototype.showDirectoryPicker;',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.evaluate(
      (more) => {
        const settings = JSON.parse(localStorage.getItem('settings') ?? '{}');
        localStorage.setItem('settings', JSON.stringify({ ...settings, ...more }));
      },
      { gameStorage: `${server.url.replace(/\/*$/, '/')}files/`, win95SetupDigests: setup.digests },
    );
    await page.reload();
    expect(await page.evaluate(() => typeof (window as any).showDirectoryPicker)).toBe('undefined');

    await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 60_000 });
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="dosbox"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${PANEL} button`, { hasText: /^Set up Windows 95$/ }).click();
    await (await chooser).setFiles(setup.iso);
    const failure = page.locator('.modal', { hasText: 'Could not set up Windows 95' });
    await Promise.race([
      page
        .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
        .waitFor({ timeout: 900_000 }),
      failure.waitFor({ timeout: 900_000 }).then(async () => {
        throw new Error(`The set-up failed: ${await failure.textContent()}`);
      }),
    ]);
    const key = await page.evaluate(() => localStorage.getItem('ks-windows95-installation'));
    expect(key).toMatch(/^\/ks-windows95-[0-9a-f-]{36}$/);
    const install = `${key}/windows95`;
    expect(await readdir(page, install)).toEqual(
      expect.arrayContaining(['installation.json', 'windows95.img']),
    );
    expect(await sizeOf(page, `${install}/windows95.img`)).toBe(HD_520_BYTES);
    await page.screenshot({ path: path.join(shots, 'idb-setup-ready.png') });
    expect(await windows95Held(page)).toBe(false);
    // Everything lives in the IndexedDB folders.
    expect(await privateFolders(page)).toEqual([]);
    await context.close();
  },
);
