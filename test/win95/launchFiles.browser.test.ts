// A Windows 95 game's launch files refreshed on its disk in the browser build (Debian's Chromium, the
// stand-in runtime of browserRuntime/): Carmageddon's Carm95 runs in the guest with DATA/PATHS.TXT
// rewritten from the player's folder at every launch. The first launch builds the game's disk and hands
// the guest the rewritten file with the start batch's copy into C:\GAME; after the player's file
// changed, the next launch hands the new text over the same disk, which is not built again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserPageServer } from '../shell/browserBuild';
import { hostFromForm } from '../dosbox-wasm/hostLaunchKit';
import {
  chooseGameFolder,
  grantGameFolder,
  startWin95PageRig,
  type Win95PageRig,
  plantInstallation,
} from './browserGameKit';
import { peHeaders } from './guestKit';

const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000e2';
const PATHS = (last: string) => `E:\r\nC:\\CARMA\r\n${last}\r\n`;
let rig: Win95PageRig | undefined;
let image: string;
let server: BrowserPageServer;
let browser: Browser;

beforeAll(async () => {
  rig = await startWin95PageRig('ks-win95-refresh-');
  ({ image, server, browser } = rig);
}, 240_000);

afterAll(() => rig?.close());

/** Launches Carm95 single-player; answers the booted game's run record. */
async function launchCarm95(page: Page): Promise<any> {
  await hostFromForm(page, 'Carmageddon', 'Carm95', 'singleplayer');
  const failed = page.locator('.modal', { hasText: 'Launch Failed' });
  const frame = page.frameLocator('#dosbox-wasm-container iframe');
  await Promise.race([
    frame.locator('body[data-win95*=\'"boot":"game"\']').waitFor({ timeout: 180_000 }),
    failed.waitFor({ timeout: 180_000 }).then(async () => {
      throw new Error(`The launch failed: ${await failed.textContent()}`);
    }),
  ]);
  const run = JSON.parse((await frame.locator('body').getAttribute('data-win95'))!);
  await page
    .frames()
    .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
    .evaluate(() => (window as any).ksQuit());
  await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  return run;
}

it(
  'hands the guest its launch files anew at every launch over one game disk',
  { timeout: 400_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
    await grantGameFolder(
      context,
      { 'CARM95.EXE': [...peHeaders()], 'DATA/PATHS.TXT': PATHS('first') },
      'picked-carma',
    );
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
    await plantInstallation(page, KEY, image);
    await chooseGameFolder(page, /^Carmageddon$/, '[id="gamepath-carmageddon:carm95"]');

    const first = await launchCarm95(page);
    // The first two lines name the guest's drives; the rest is the player's own file.
    expect(first.copied['KSG0.DAT']).toBe('D:\r\nC:\\GAME\r\nfirst\r\n');
    expect(first.copied['KSSTART.BAT']).toContain(
      'COPY /Y C:\\WINDOWS\\KSG0.DAT C:\\GAME\\DATA\\PATHS.TXT\r\n',
    );

    // The player's file changes in the folder the browser granted.
    await page.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const data = await (await root.getDirectoryHandle('picked-carma')).getDirectoryHandle('DATA');
      const w = await (await data.getFileHandle('PATHS.TXT')).createWritable();
      await w.write(text);
      await w.close();
    }, PATHS('second'));
    const second = await launchCarm95(page);
    expect(second.copied['KSG0.DAT']).toBe('D:\r\nC:\\GAME\r\nsecond\r\n');
    // One run built the disk, then one run per launch booted the game from it.
    const runs = JSON.parse((await page.evaluate(() => localStorage.getItem('ks-standin-runs')))!);
    expect(runs.map((r: any) => r.boot ?? r.batches.join())).toEqual(['COPY.BAT', 'game', 'game']);
    expect(second.drives.C).toEqual(first.drives.C);
    await context.close();
  },
);
