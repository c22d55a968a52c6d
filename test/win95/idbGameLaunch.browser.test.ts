// A Windows 95 game launched from the Host Game form in a browser without the folder picker (Debian's
// Chromium with `showDirectoryPicker` taken away), where the browser build keeps its folders in
// IndexedDB: an installation as the set-up publishes it (installation.json and a disk our own FAT16
// writer made, whose KSBOOT.INI still says prepare) stored straight into those folders, Battle Chess's
// Windows edition chosen through the file chooser; the launch builds the game's disk there and boots
// the game in the stand-in runtime, with its own KSBOOT.INI, until it is quit.
// Screenshot: test-output/win95-launch/idb-game-running.png.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  chooseGameFolder,
  hostChess,
  startWin95PageRig,
  windows95Held,
  type Win95PageRig,
} from './browserGameKit';
import { peHeaders } from './guestKit';
import { OFFSET } from './fatImage';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-launch');
const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000f2';
const BLOCK = 65536;
let rig: Win95PageRig | undefined;
let image: string;

beforeAll(async () => {
  rig = await startWin95PageRig('ks-win95-idb-game-');
  // The disk as the set-up leaves it: its KSBOOT.INI still says prepare (each launch copies its own).
  ({ image } = rig);
  const ini = path.join(rig.work, 'KSBOOT.INI');
  fs.writeFileSync(ini, '[Launch]\r\nMode=prepare\r\n');
  execFileSync('mcopy', ['-i', `${image}@@${OFFSET}`, ini, '::/WINDOWS/KSBOOT.INI']);
}, 240_000);

afterAll(() => rig?.close());

/** The installation stored in the IndexedDB folders as the set-up leaves it, and published. */
async function storeInstallation(page: Page, image: string): Promise<void> {
  const bytes = fs.readFileSync(image);
  const blocks: [number, string][] = [];
  for (let at = 0; at < bytes.length; at += BLOCK) {
    const block = bytes.subarray(at, at + BLOCK);
    if (block.some((b) => b !== 0)) blocks.push([at, block.toString('base64')]);
  }
  await page.evaluate(
    async ({ key, blocks, size }) => {
      // The gaps are one shared block of zeros: the page holds only the written blocks.
      const zero = new Blob([new Uint8Array(65536)]);
      const gap = (bytes: number) => new Array<Blob>(bytes / 65536).fill(zero);
      const parts: BlobPart[] = [];
      let end = 0;
      for (const [at, data] of blocks) {
        parts.push(
          ...gap(at - end),
          Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
        );
        end = at + 65536;
      }
      parts.push(...gap(size - end));
      const top = `/${encodeURIComponent(key)}`;
      const file = (data: Blob) => ({ kind: 'file', data, lastModified: Date.now() });
      const records: [string, unknown][] = [
        [top, { kind: 'directory' }],
        [`${top}/windows95`, { kind: 'directory' }],
        [`${top}/windows95/installation.json`, file(new Blob(['{"version":1}\n']))],
        [`${top}/windows95/windows95.img`, file(new Blob(parts))],
      ];
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrova-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => {
          const t = open.result.transaction('entries', 'readwrite');
          for (const [path, record] of records) t.objectStore('entries').put(record, path);
          t.oncomplete = () => (open.result.close(), resolve());
          t.onerror = () => reject(t.error);
        };
        open.onerror = () => reject(open.error);
      });
      localStorage.setItem('ks-windows95-installation', key);
    },
    { key: KEY, blocks, size: bytes.length },
  );
}

it(
  'launches a Windows 95 game over an installation in the IndexedDB folders',
  { timeout: 480_000 },
  async () => {
    const { browser, server, work } = rig!;
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    await context.addInitScript({
      content: 'delete window.showDirectoryPicker; delete Window.prototype.showDirectoryPicker;',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => typeof (window as any).showDirectoryPicker)).toBe('undefined');
    await storeInstallation(page, image);

    const chess = path.join(work, 'chess');
    fs.mkdirSync(path.join(chess, 'ALLCANM1'), { recursive: true });
    fs.writeFileSync(path.join(chess, 'CHESS.EXE'), peHeaders());
    fs.writeFileSync(path.join(chess, 'ALLCANM1', 'MOVE1.ANM'), 'moves');
    const chooser = page.waitForEvent('filechooser');
    const chosen = chooseGameFolder(page, /^Battle Chess$/, '[id="gamepath-battlechess:windows"]');
    await (await chooser).setFiles(chess);
    await chosen;

    await hostChess(page);
    const failed = page.locator('.modal', { hasText: /Launch Failed|Windows 95 game stopped/ });
    const frame = page.frameLocator('#dosbox-wasm-container iframe');
    await Promise.race([
      frame.locator('body[data-win95*=\'"boot":"game"\']').waitFor({ timeout: 240_000 }),
      failed.waitFor({ timeout: 240_000 }).then(async () => {
        throw new Error(`The launch failed: ${await failed.textContent()}`);
      }),
    ]);
    const run = JSON.parse((await frame.locator('body').getAttribute('data-win95'))!);
    expect(run.copied['KSBOOT.INI']).toContain('Mode=game\r\n');
    // The game's disk lives in the IndexedDB folders, and nothing in the origin's private file system.
    const names = await page.evaluate(
      (dir) => (globalThis as any).ksRequire('fs/promises').readdir(dir),
      `${KEY}/windows95/games/battlechess/windows`,
    );
    expect(names).toEqual(expect.arrayContaining(['game.json', 'windows95.img']));
    expect(
      await page.evaluate(async () => ((await navigator.storage.getDirectory()) as any).keys().next()),
    ).toMatchObject({ done: true });
    expect(await windows95Held(page)).toBe(true);
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'idb-game-running.png') });

    await page
      .frames()
      .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
      .evaluate(() => (window as any).ksQuit());
    await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);
    await context.close();
  },
);
