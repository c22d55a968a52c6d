// Windows 95 games in the browser build as the tests set them up: an installation whose disk our own
// FAT16 writer made, planted into the page's storage; Battle Chess's Windows edition (CHESS.EXE by its
// headers) in a folder that the page's folder picker grants and Settings → Games keeps; its launch from
// the Host Game form; and whether the page holds Windows 95.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { hostFromForm } from '../dosbox-wasm/hostLaunchKit';
import { seedGenerations } from '../settings/win95BrowserKit';
import { writeFat16Template } from './fat16Template';
import { makeFat16Image } from './fatImage';
import { peHeaders } from './guestKit';

export const CHESS_KEY = '/battlechess.windows.gamedir';
const FIELD = '[id="gamepath-battlechess:windows"]';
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

/** The folder picker of the context's pages grants a folder holding the game (`ksFolder` names it). */
export async function grantChessFolder(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    (exe: number[]) => {
      (window as any).showDirectoryPicker = async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle((window as any).ksFolder ?? 'picked-chess', {
          create: true,
        });
        const put = async (folder: FileSystemDirectoryHandle, name: string, data: BufferSource | string) => {
          const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await w.write(data);
          await w.close();
        };
        await put(dir, 'CHESS.EXE', new Uint8Array(exe));
        await put(await dir.getDirectoryHandle('ALLCANM1', { create: true }), 'MOVE1.ANM', 'moves');
        return dir;
      };
    },
    [...peHeaders()],
  );
}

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

/** Battle Chess's folder through Settings → Games and the folder picker; answers its storage key. */
export async function chooseChessFolder(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="games"]').click();
  await page.locator('#settings-game').click();
  await page
    .locator('.game-picker-option-label', { hasText: /^Battle Chess$/ })
    .first()
    .click();
  const before = await page.locator(FIELD).inputValue();
  await page
    .locator('.settings-path-row', { has: page.locator(FIELD) })
    .getByRole('button', { name: 'Set' })
    .click();
  // The page's own bounded waits, so copy scripts outside vitest can use it too.
  await page.waitForFunction(
    ([field, was]) => (document.querySelector(field) as HTMLInputElement | null)?.value !== was,
    [FIELD, before] as const,
    { timeout: 30_000 },
  );
  const key = await page.locator(FIELD).inputValue();
  await page.keyboard.press('Escape');
  await page.waitForFunction((k) => (localStorage.getItem('settings') ?? '').includes(k), key, {
    timeout: 15_000,
  });
  return key;
}

/** Battle Chess's Windows edition from the Host Game form. */
export const hostChess = (page: Page, mode: 'singleplayer' | 'multiplayer' = 'singleplayer') =>
  hostFromForm(page, 'Battle Chess', 'Windows', mode);

export const windows95Held = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95'));
