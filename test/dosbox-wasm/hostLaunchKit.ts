// The browser build's road to a DOS game in the page: Tyrian's folder (the nasm key program as
// TYRIAN.EXE) put in browser storage through the Games settings, then hosted single-player from the
// Host Game form; and the rig of those tests (the built page served with the stand-in runtime, Chromium).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage, NO_LOOKUPS } from '../shell/browserBuild';
import { importedRuntime, keysProgram, servePageWithRuntime, type BrowserPageServer } from './runtimeKit';

export interface TyrianRig {
  gameDir: string;
  server: BrowserPageServer;
  browser: Browser;
  stop(): Promise<void>;
}

/** Tyrian's folder, the browser build served with the stand-in runtime beside it, and a Chromium. */
export async function startTyrianRig(prefix: string): Promise<TyrianRig> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const gameDir = makeTyrianFolder(work);
  const server = await servePageWithRuntime(buildBrowserPage(), importedRuntime(work));
  const browser = await launchBrowser(NO_LOOKUPS);
  return {
    gameDir,
    server,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      removeBrowserPage();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

export const TYRIAN_KEY = '/tyrian.v2_0.gamedir';

/** Tyrian's folder with the key program as its game. */
export function makeTyrianFolder(work: string): string {
  const gameDir = path.join(work, 'tyrian');
  fs.mkdirSync(gameDir);
  fs.writeFileSync(path.join(gameDir, 'TYRIAN.EXE'), keysProgram());
  for (const name of ['SETUP.EXE', 'NETIPX.EXE', 'NETMODEM.EXE'])
    fs.writeFileSync(path.join(gameDir, name), name);
  return gameDir;
}

/**
 * A game folder into browser storage from Settings → Games, as a player sets it: the game chosen by its
 * name in the picker, the executable's "Set" with the folder chosen in the file input. Settings stays open.
 */
export async function setGameFolder(
  page: Page,
  game: { name: RegExp; gameId: string; execId: string },
  gameDir: string,
): Promise<void> {
  const field = `[id="gamepath-${game.gameId}:${game.execId}"]`;
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="games"]').click();
  await page.locator('#settings-game').click();
  await page.locator('.game-picker-option-label', { hasText: game.name }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('.settings-path-row', { has: page.locator(field) })
    .getByRole('button', { name: 'Set' })
    .click();
  await (await chooser).setFiles(gameDir);
  // Bounded waits of the page itself, so that scripts outside the test runner can set the game up too.
  // The field shows the picked folder's own name (the settings keep its storage key).
  await page.waitForFunction(
    ([f, name]) => (document.querySelector(f) as HTMLInputElement | null)?.value === name,
    [field, path.basename(gameDir)] as const,
    { timeout: 30_000 },
  );
  const key = `/${game.gameId}.${game.execId}.gamedir`;
  await page.keyboard.press('Escape');
  await page.waitForFunction((k) => (localStorage.getItem('settings') ?? '').includes(k), key, {
    timeout: 15_000,
  });
}

/** The folder into browser storage, the game in the page; `storage` adds local storage entries. */
export async function setUpTyrian(
  page: Page,
  url: string,
  gameDir: string,
  storage: Record<string, string> = {},
): Promise<void> {
  await page.goto(url);
  await setGameFolder(page, { name: /^Tyrian$/, gameId: 'tyrian', execId: 'v2_0' }, gameDir);
  // The player's choice of window: the game in the page rather than a window of its own.
  await page.evaluate((extra) => {
    const settings = JSON.parse(localStorage.getItem('settings')!);
    localStorage.setItem('settings', JSON.stringify({ ...settings, wasm: { wnd: 'iframe' } }));
    for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
  }, storage);
  await page.reload();
}

/** The Host Game form on a game and executable, each typed into its picker. */
export async function openHostGameForm(page: Page, game: string, exec: string): Promise<void> {
  // On a phone the rail shows the command's icon only.
  await page.locator('.top-bar .rail-button-primary').click({ timeout: 60_000 });
  await page.locator('#launch-game-modal #game').waitFor({ timeout: 30_000 });
  await page.focus('#game');
  await page.keyboard.type(game);
  await page.keyboard.press('Enter');
  await page.focus('#exec');
  await page.keyboard.type(exec);
  await page.keyboard.press('Enter');
}

/** A game and executable (typed into the form's pickers) from the Host Game form, in the given mode;
 * `net` is the room's network kind, chosen in the form's Network field. */
export async function hostFromForm(
  page: Page,
  game: string,
  exec: string,
  mode: 'singleplayer' | 'multiplayer',
  net?: string,
): Promise<void> {
  await openHostGameForm(page, game, exec);
  await page.locator('#launch-game-modal #mode').selectOption(mode);
  if (net) await page.locator('#game-param-_ks_db_net').selectOption(JSON.stringify([net]));
  await page.locator('#launch-game-modal-submit-btn').click();
}

export const hostTyrian = (page: Page, mode: 'singleplayer' | 'multiplayer' = 'singleplayer', net?: string) =>
  hostFromForm(page, 'Tyrian', 'v2', mode, net);
