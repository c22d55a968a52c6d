// Touch play in the browser build, in Debian's Chromium on a phone-sized touch screen: Tyrian (the nasm
// key program as TYRIAN.EXE) is started from the Host Game form, its on-screen controls appear over the
// picture, and fingers put down through the DevTools touch input (several at once for a chord) on an
// on-screen button and on the on-screen keyboard reach the DOS program's KEYS.TXT.
// Screenshots go to test-output/touch-controls/.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hostTyrian, setUpTyrian, startTyrianRig, type TyrianRig, TYRIAN_KEY } from './hostLaunchKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'touch-controls');
let rig: TyrianRig;

beforeAll(async () => {
  rig = await startTyrianRig('ks-touch-');
}, 240_000);

afterAll(() => rig?.stop());

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** Fingers down one after another, then up in the order given (the last one up ends the touch). */
async function fingers(cdp: CDPSession, targets: Locator[], upOrder: number[]): Promise<void> {
  const points: { x: number; y: number; id: number }[] = [];
  for (const [i, target] of targets.entries()) {
    points.push({ ...(await centre(target)), id: i + 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [...points] });
  }
  for (const index of upOrder) {
    const at = points.findIndex((p) => p.id === index + 1);
    points.splice(at, 1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [...points] });
  }
}

const tap = (cdp: CDPSession, target: Locator) => fingers(cdp, [target], [0]);

it('plays the game on a phone with its on-screen button and keyboard', { timeout: 240_000 }, async () => {
  const context = await rig.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => {
    delete (window as any).showDirectoryPicker;
    delete (Window.prototype as any).showDirectoryPicker;
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await setUpTyrian(page, rig.server.url, rig.gameDir);
  await hostTyrian(page);

  const frame = page.frameLocator('#dosbox-wasm-container iframe');
  await expect
    .poll(() => frame.locator('body').getAttribute('data-last-line'), { timeout: 120_000 })
    .toMatch(/TYRIAN\.EXE/);
  const layout = page.locator('#dosbox-wasm-container .ks-wasm-control-layout');
  const enter = layout.locator('ks-l-topleft ks-b-enter');
  await enter.waitFor({ timeout: 30_000 });
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'phone-in-lobby.png') });
  // Full screen the picture spans the window's width: the page is in portrait.
  await tap(cdp, page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Fullscreen' }));
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            innerWidth -
            document.querySelector('#dosbox-wasm-container iframe')!.getBoundingClientRect().width,
        ),
      { timeout: 10_000 },
    )
    .toBeLessThanOrEqual(0);
  await page.screenshot({ path: path.join(shots, 'phone-portrait-controls.png') });

  // A portrait corner box is at least 180 px each way and runs its buttons in a row.
  const corner = await layout.locator('ks-l-topleft').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { width: box.width, height: box.height, flow: getComputedStyle(el).flexDirection };
  });
  expect(corner.width).toBeGreaterThanOrEqual(180);
  expect(corner.height).toBeGreaterThanOrEqual(180);
  expect(corner.flow).toBe('row');

  await tap(cdp, enter);
  await tap(cdp, layout.locator('ks-b[vk]'));
  const keyboard = page.locator('.ks-vk-keyboard');
  await keyboard.waitFor({ timeout: 10_000 });
  await page.screenshot({ path: path.join(shots, 'phone-portrait-keyboard.png') });
  const key = (name: string) => keyboard.locator(`.hg-button[data-skbtn="${name}"]`);
  await tap(cdp, key('q'));
  // Shift and A together: Shift held around A.
  await fingers(cdp, [key('{shiftleft}'), key('a')], [1, 0]);
  // A tap beside the keyboard hides it.
  await tap(cdp, page.locator('.ks-vk-overlay'));
  await keyboard.waitFor({ state: 'detached', timeout: 10_000 });
  // The phone turned: the controls follow the free space beside the picture.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect
    .poll(() => layout.locator('ks-l-topleft').evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThanOrEqual(180);
  await page.screenshot({ path: path.join(shots, 'phone-landscape-controls.png') });

  await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Exit' }).click();
  await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  const written = await page.evaluate(
    (key) => (globalThis as any).ksRequire('fs/promises').readFile(`${key}/KEYS.TXT`, 'utf8'),
    TYRIAN_KEY,
  );
  expect(written).toBe('K0D\r\nK71\r\nK41\r\n');
  await context.close();
});
