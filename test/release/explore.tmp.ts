/*
 * Drives a browser build of the site through setting up and hosting a game, and saves screenshots
 * on the way. The argument "phone" chooses a small touch screen and a fullscreen step; otherwise a
 * desktop window is used and the container's scroll position is compared around a click. Console
 * messages and page errors gather in one list that is printed at the end. A failing step is
 * caught, printed and photographed, so the browser and the server are still closed afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { releasedSite } from './releasedSite';
import { serveBrowserPage, NO_LOOKUPS } from '../shell/browserBuild';
import { launchBrowser } from '../store/pageServer';
import { makeTyrianFolder, setUpTyrian, hostTyrian } from '../dosbox-wasm/hostLaunchKit';

const w = fs.mkdtempSync('/tmp/bb-rel/x-');
const site = process.env.SITE ?? releasedSite(w).root;
const server = await serveBrowserPage(site);
const browser = await launchBrowser(NO_LOOKUPS);
const shots = '/work/wt-browser-build/test-output/explore';
fs.mkdirSync(shots, { recursive: true });
const phone = process.argv[2] === 'phone';
const context = await browser.newContext(
  phone
    ? { viewport: { width: 393, height: 852 }, hasTouch: true, isMobile: true }
    : { viewport: { width: 1360, height: 900 } },
);
// Init scripts run before the page's own, so its code finds no directory picker from the start.
// The function may sit on the window or on its prototype, hence both deletions.
await context.addInitScript(() => {
  delete (window as any).showDirectoryPicker;
  delete (Window.prototype as any).showDirectoryPicker;
});
const page = await context.newPage();
const logs: string[] = [];
page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
try {
  const game = makeTyrianFolder(w);
  await setUpTyrian(page, server.url, game);
  await page.screenshot({ path: path.join(shots, `${phone ? 'phone' : 'desk'}-lobby.png`) });
  await hostTyrian(page);
  const t0 = Date.now();
  await page.waitForTimeout(8000);
  await page.screenshot({ path: path.join(shots, `${phone ? 'phone' : 'desk'}-game.png`) });
  if (phone) {
    await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Fullscreen' }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(shots, 'phone-full.png') });
  } else {
    // Reads the position anew at each call; a click on the screen that scrolls its container shows
    // as two different numbers.
    const st = () => page.evaluate(() => document.querySelector('#dosbox-wasm-container')!.scrollTop);
    console.log('scroll before', await st());
    {
      const b = (await page.locator('#dosbox-wasm-container .ks-wasm-screen-input').boundingBox())!;
      await page.mouse.click(b.x + 100, b.y + 100);
    }
    await page.waitForTimeout(500);
    console.log('scroll after', await st());
  }
  console.log('after', Date.now() - t0);
} catch (e) {
  console.log('ERR', e);
  await page.screenshot({ path: path.join(shots, 'err.png') });
}
console.log(logs.join('\n'));
await browser.close();
await server.close();
console.log('SITE', site);
