// Windows 95 games in the browser build as the tests set them up: an installation whose disk our own
// FAT16 writer made, planted into the page's storage; Battle Chess's Windows edition (CHESS.EXE by its
// headers) in a folder that the page's folder picker grants and Settings → Games keeps; its launch from
// the Host Game form; whether the page holds Windows 95; and the served page with Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../store/pageServer';
import {
  buildBrowserPage,
  removeBrowserPage,
  NO_LOOKUPS,
  serveBrowserPage,
  type BrowserPageServer,
  RUNTIME_AT,
} from '../shell/browserBuild';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { hostFromForm } from '../dosbox-wasm/hostLaunchKit';
import { seedGenerations } from '../settings/win95BrowserKit';
import { writeFat16Template } from './fat16Template';
import { makeFat16Image } from './fatImage';
import { peHeaders } from './guestKit';

export const CHESS_KEY = '/battlechess.windows.gamedir';
const BLOCK = 65536;

/**
 * The files the page serves beside it under `win95/` (the 4DOS stand-in and the FAT16 template the
 * stand-in runtime formats with) and the installation's disk, all under `work`; answers the disk.
 */
export async function makeBrowserWin95Files(work: string): Promise<string> {
  fs.mkdirSync(path.join(work, 'win95'), { recursive: true });
  fs.writeFileSync(path.join(work, 'win95', '4DOS.COM'), 'stand-in shell');
  writeFat16Template(path.join(work, 'win95', 'fat16-template.bin'));
  const files = path.join(work, 'win95-files');
  fs.mkdirSync(path.join(files, 'WINDOWS', 'SYSTEM'), { recursive: true });
  fs.writeFileSync(path.join(files, 'MSDOS.SYS'), '[Options]\r\nBootGUI=1\r\n');
  fs.writeFileSync(path.join(files, 'WINDOWS', 'SYSTEM.INI'), '[boot]\r\nshell=Explorer.exe\r\n');
  const image = makeFat16Image(path.join(work, 'windows95.img'), 320);
  await writeFat16Files(image, files);
  return image;
}

/**
 * The folder picker of the context's pages grants a folder (`ksFolder` names it, else `picked`) holding
 * the files (path below it → bytes or text); the page's `ksFiles` replaces them when set.
 */
export async function grantGameFolder(
  context: BrowserContext,
  files: Record<string, number[] | string>,
  picked = 'picked-chess',
): Promise<void> {
  await context.addInitScript(
    ({ files, picked }: { files: Record<string, number[] | string>; picked: string }) => {
      (window as any).showDirectoryPicker = async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle((window as any).ksFolder ?? picked, { create: true });
        for (const [rel, data] of Object.entries<number[] | string>((window as any).ksFiles ?? files)) {
          const parts = rel.split('/');
          let folder = dir;
          for (const name of parts.slice(0, -1))
            folder = await folder.getDirectoryHandle(name, { create: true });
          const w = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
          await w.write(typeof data === 'string' ? data : new Uint8Array(data));
          await w.close();
        }
        return dir;
      };
    },
    { files, picked },
  );
}

/** The folder picker grants Battle Chess's Windows edition: CHESS.EXE and an animation folder. */
export const grantChessFolder = (context: BrowserContext) =>
  grantGameFolder(context, { 'CHESS.EXE': [...peHeaders()], 'ALLCANM1/MOVE1.ANM': 'moves' });

/** A published installation under `key` whose disk is the given image: its written blocks, then its size. */
export async function plantInstallation(page: Page, key: string, file: string): Promise<void> {
  await seedGenerations(page, [key], key, { 'installation.json': '{"version":1}\n' });
  const bytes = fs.readFileSync(file);
  const blocks: [number, string][] = [];
  for (let at = 0; at < bytes.length; at += BLOCK) {
    const block = bytes.subarray(at, at + BLOCK);
    if (block.some((b) => b !== 0)) blocks.push([at, block.toString('base64')]);
  }
  await page.evaluate(
    async ({ key, blocks, size }) => {
      const root = await navigator.storage.getDirectory();
      const install = await (
        await root.getDirectoryHandle(encodeURIComponent(key))
      ).getDirectoryHandle('windows95');
      const w = await (await install.getFileHandle('windows95.img', { create: true })).createWritable();
      for (const [position, data] of blocks)
        await w.write({
          type: 'write',
          position,
          data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
        });
      await w.truncate(size);
      await w.close();
    },
    { key, blocks, size: bytes.length },
  );
}

/** A game's folder through Settings → Games and the folder picker; answers its storage key. */
export async function chooseGameFolder(page: Page, game: RegExp, field: string): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="games"]').click();
  await page.locator('#settings-game').click();
  await page.locator('.game-picker-option-label', { hasText: game }).first().click();
  const before = await page.locator(field).inputValue();
  // The field shows the folder's name; the settings keep its storage key, a new one for another folder.
  const [gameId, execId] = /gamepath-([^:"]+):([^"]+)/.exec(field)!.slice(1);
  const stored = () =>
    page.evaluate(
      ([g, e]) => JSON.parse(localStorage.getItem('settings') ?? '{}').games?.[g]?.[e]?.path as string,
      [gameId, execId] as const,
    );
  const was = await stored();
  await page
    .locator('.settings-path-row', { has: page.locator(field) })
    .getByRole('button', { name: 'Set' })
    .click();
  // The page's own bounded waits, so copy scripts outside vitest can use it too.
  await page.waitForFunction(
    ([input, was]) => (document.querySelector(input) as HTMLInputElement | null)?.value !== was,
    [field, before] as const,
    { timeout: 30_000 },
  );
  await page.keyboard.press('Escape');
  const key = await page.waitForFunction(
    ([g, e, old]) => {
      const path = JSON.parse(localStorage.getItem('settings') ?? '{}').games?.[g]?.[e]?.path;
      return path && path !== old ? path : false;
    },
    [gameId, execId, was ?? ''] as const,
    { timeout: 15_000 },
  );
  return (await key.jsonValue()) as string;
}

/** Battle Chess's folder through Settings → Games and the folder picker; answers its storage key. */
export const chooseChessFolder = (page: Page) =>
  chooseGameFolder(page, /^Battle Chess$/, '[id="gamepath-battlechess:windows"]');

/** Battle Chess's Windows edition from the Host Game form. */
export const hostChess = (page: Page, mode: 'singleplayer' | 'multiplayer' = 'singleplayer') =>
  hostFromForm(page, 'Battle Chess', 'Windows', mode);

export const windows95Held = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95'));

export interface Win95PageRig {
  work: string;
  /** The installation's disk (see `makeBrowserWin95Files`). */
  image: string;
  server: BrowserPageServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * A work folder, the browser build served with the Windows 95 stand-in runtime in its place in the site (`res/libs/dosbox-x-ks/`)
 * and the files of `makeBrowserWin95Files` at `win95/` (and `beside` more folders by their first path
 * segment), and Chromium with no host name lookups.
 */
export async function startWin95PageRig(
  prefix: string,
  beside: Record<string, string> = {},
): Promise<Win95PageRig> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const image = await makeBrowserWin95Files(work);
  const server = await serveBrowserPage(buildBrowserPage(), {
    [RUNTIME_AT]: path.join(import.meta.dirname, 'browserRuntime'),
    win95: path.join(work, 'win95'),
    ...beside,
  });
  const browser = await launchBrowser(NO_LOOKUPS);
  return {
    work,
    image,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      removeBrowserPage();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
