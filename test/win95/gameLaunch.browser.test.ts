// A Windows 95 game started from the Host Game form of the browser build in Debian's Chromium: the
// page's storage holds an installation whose disk our own FAT16 writer made, Battle Chess's Windows
// edition (CHESS.EXE by its headers) is granted through the Games settings' folder picker, and the
// launch, refused at once while another tab holds Windows 95, builds the game's private disk with the
// in-page emulator (the stand-in runtime of browserRuntime/) and then boots the game from it. While
// the game runs Windows 95 is this tab's; once it is quit, or its emulator fails (told in a popup),
// the lock is free and no launch or run folder stays, unless a failed save keeps the guest open;
// another folder of the game gets a disk of its own, and a build whose save fails says why; without an
// installation the set-up is offered.
// Screenshots go to test-output/win95-launch/.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserPageServer } from '../shell/browserBuild';
import { holdWindows95InOtherTab, storedFolders, storedText } from '../settings/win95BrowserKit';
import {
  CHESS_KEY as GAME_KEY,
  chooseChessFolder,
  grantChessFolder,
  hostChess,
  startWin95PageRig,
  type Win95PageRig,
  plantInstallation,
  windows95Held,
} from './browserGameKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-launch');
const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000e1';
const INSTALL = `${KEY}/windows95`;
let rig: Win95PageRig | undefined;
let image: string;
let server: BrowserPageServer;
let browser: Browser;

beforeAll(async () => {
  rig = await startWin95PageRig('ks-win95-game-page-');
  ({ image, server, browser } = rig);
}, 240_000);

afterAll(() => rig?.close());

it(
  'builds the game disk and starts the game in the page from the Host Game form, one tab at a time',
  { timeout: 480_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    await grantChessFolder(context);
    const page = await context.newPage();
    // What the page and its frames said, written out with a screenshot when a step fails.
    const said: string[] = [];
    page.on('console', (m) => void said.push(`${new Date().toISOString()} ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => void said.push(`${new Date().toISOString()} page error: ${e.message}`));
    try {
      await launchesOneTabAtATime(page);
    } catch (e) {
      fs.mkdirSync(shots, { recursive: true });
      await page
        .screenshot({ path: path.join(shots, 'browser-game-failed.png'), timeout: 30_000 })
        .catch(() => {});
      const storage = await page
        .evaluate(() => navigator.storage.estimate())
        .catch((error: Error) => error.message);
      said.push(`storage: ${JSON.stringify(storage)}`);
      fs.writeFileSync(path.join(shots, 'browser-game-failed.log'), said.join('\n') + '\n');
      console.error(`page log (${said.length} lines):\n${said.slice(-80).join('\n')}`);
      throw e;
    }
    await context.close();
  },
);

async function launchesOneTabAtATime(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
  await plantInstallation(page, KEY, image);

  expect(await chooseChessFolder(page)).toBe(GAME_KEY);

  // Another tab that holds Windows 95 refuses the launch at once.
  const failed = page.locator('.modal', { hasText: 'Launch Failed' });
  const letGo = await holdWindows95InOtherTab(page, server.url);
  await hostChess(page);
  await failed.waitFor({ timeout: 60_000 });
  expect(await failed.textContent()).toContain(
    'Windows 95 is already in use in another tab. Close it before continuing.',
  );
  await page.locator('[data-popup-button]', { hasText: /^ok$/i }).last().click();
  await letGo();

  await hostChess(page);
  const frame = page.frameLocator('#dosbox-wasm-container iframe');
  // The game boots, or the launch's failure is told at once.
  const gameBoots = (timeout: number) =>
    Promise.race([
      frame.locator('body[data-win95*=\'"boot":"game"\']').waitFor({ timeout }),
      failed.waitFor({ timeout }).then(async () => {
        throw new Error(`The launch failed: ${await failed.textContent()}`);
      }),
    ]);
  await gameBoots(180_000);
  const run = JSON.parse((await frame.locator('body').getAttribute('data-win95'))!);
  const disk = `${INSTALL}/games/battlechess/windows`;
  // The game's own disk, made beside the installation's, boots the game the launch wrote.
  expect(run.drives.C).toMatchObject({ image: 'ks/0.img', found: true });
  expect(run.drives.C.options).toMatch(/^-size \d+,\d+,\d+,\d+ -ide 1m$/);
  expect(run.copied['KSBOOT.INI']).toContain('Mode=game\r\n');
  expect(run.copied['KSBOOT.INI']).toContain('Command=""C:\\GAME\\CHESS.EXE""\r\n');
  expect(run.commands).toEqual(['MOUNT Y /c', 'Y:\\4DOS.COM /C Y:\\RUN.BTM', 'EXIT']);
  expect(run.batch.at(-3)).toBe('4DOS C:\\WINDOWS\\KSSTART.BAT');
  expect(JSON.parse(await storedText(page, `${disk}/game.json`))).toEqual({ source: GAME_KEY });
  // Before it, one run of the emulator copied the game's folder into the new disk.
  const runs = JSON.parse((await page.evaluate(() => localStorage.getItem('ks-standin-runs')))!);
  expect(runs).toHaveLength(2);
  expect(runs[0].batches).toEqual(['COPY.BAT']);
  expect(runs[0].installed).toEqual(expect.arrayContaining(['GAME/CHESS.EXE', 'GAME/ALLCANM1/MOVE1.ANM']));
  const sizeOf = (p: string) =>
    page.evaluate(
      (file) =>
        (globalThis as any)
          .ksRequire('fs/promises')
          .stat(file)
          .then((s: any) => s.size),
      p,
    );
  expect(await sizeOf(`${disk}/windows95.img`)).toBe(fs.statSync(image).size);
  expect(await windows95Held(page)).toBe(true);
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'browser-game-running.png') });

  await page
    .frames()
    .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
    .evaluate(() => (window as any).ksQuit());
  await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);
  // Neither the launch's folder nor a run folder stays behind.
  await expect
    .poll(() => storedFolders(page), { timeout: 15_000 })
    .toEqual({
      folders: [KEY, 'picked-chess'],
      key: KEY,
    });
  const names = (await page.evaluate(
    (dir) => (globalThis as any).ksRequire('fs/promises').readdir(dir),
    INSTALL,
  )) as string[];
  expect(names.filter((n) => n.startsWith('launch-'))).toEqual([]);

  // An emulator that fails while the game runs is told, and Windows 95 is free again.
  await hostChess(page);
  await gameBoots(120_000);
  await page
    .frames()
    .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
    .evaluate(() => (window as any).ksFail('The emulator ran out of memory'));
  const stopped = page.locator('.modal', { hasText: 'Windows 95 game stopped' });
  await stopped.waitFor({ timeout: 30_000 });
  expect(await stopped.textContent()).toContain('The emulator ran out of memory');
  await page.screenshot({ path: path.join(shots, 'browser-game-stopped.png'), animations: 'disabled' });
  await page.locator('[data-popup-button]', { hasText: /^OK$/ }).last().click();
  await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);
  expect(await storedFolders(page)).toEqual({ folders: [KEY, 'picked-chess'], key: KEY });

  // When the save after a failure fails too, the guest stays open and Windows 95 stays this tab's
  // until the player closes it with a save that works.
  await hostChess(page);
  await gameBoots(120_000);
  const runtime = () => page.frames().find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!;
  await runtime().evaluate(() => {
    (window as any).ksFailSave = true;
    (window as any).ksFail('The emulator ran out of memory');
  });
  await stopped.waitFor({ timeout: 30_000 });
  expect(await stopped.textContent()).toContain('The stand-in disk is full');
  await page.locator('[data-popup-button]', { hasText: /^OK$/ }).last().click();
  expect(await windows95Held(page)).toBe(true);
  await runtime().evaluate(() => ((window as any).ksFailSave = false));
  await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Exit' }).click();
  await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);

  // Another folder of the same game gets a disk of its own, named by its source. The tests' browser
  // contexts keep this storage in memory, refused past about 1.3-1.6 GB in all: the first game's disk
  // goes first, so the new disk's copy and the whole-file copy its save makes fit beside the installation.
  await page.evaluate(
    (file) => (globalThis as any).ksRequire('fs/promises').rm(file),
    `${INSTALL}/games/battlechess/windows/windows95.img`,
  );
  await page.evaluate(() => ((window as any).ksFolder = 'other-chess'));
  const other = await chooseChessFolder(page);
  expect(other).toMatch(/^\/battlechess\.windows\.gamedir\.instance\./);
  await hostChess(page);
  await gameBoots(180_000);
  await page
    .frames()
    .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
    .evaluate(() => (window as any).ksQuit());
  await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);
  const digest = createHash('sha256').update(other).digest('hex');
  expect(
    JSON.parse(await storedText(page, `${INSTALL}/games-by-source/battlechess/windows/${digest}/game.json`)),
  ).toEqual({ source: other });

  // A game disk's build whose save the browser refuses ends with the reason, not behind its progress.
  await page.evaluate(() => {
    (window as any).ksFolder = 'third-chess';
    localStorage.setItem('ks-standin-fail-save', '1');
  });
  await chooseChessFolder(page);
  await hostChess(page);
  await failed.waitFor({ timeout: 180_000 });
  expect(await failed.textContent()).toContain(
    'Windows 95 could not save its disk: The stand-in disk is full',
  );
  await page.screenshot({ path: path.join(shots, 'browser-game-disk-unsaved.png'), animations: 'disabled' });
  await page.locator('[data-popup-button]', { hasText: /^ok$/i }).last().click();
  await page.evaluate(() => localStorage.removeItem('ks-standin-fail-save'));
  await expect.poll(() => windows95Held(page), { timeout: 15_000 }).toBe(false);
  // The half-made disk went with the failed build.
  expect(
    await page.evaluate(
      (dir) => (globalThis as any).ksRequire('fs/promises').readdir(dir),
      `${INSTALL}/games-by-source/battlechess/windows`,
    ),
  ).toEqual([digest]);

  // Without an installation the launch offers the set-up and keeps nothing held.
  await page.evaluate(() => localStorage.removeItem('ks-windows95-installation'));
  await hostChess(page);
  await page.locator('.modal', { hasText: 'Windows 95 is not set up' }).waitFor({ timeout: 60_000 });
  await page
    .locator('[data-popup-button]', { hasText: /^Cancel$/ })
    .last()
    .click();
  expect(await windows95Held(page)).toBe(false);
  expect(await page.locator('#dosbox-wasm-container iframe').count()).toBe(0);
}
