// The interface boot in the real desktop window: the boot screen gives way to the root component, and
// Ctrl+= raises the zoom by one step, saved to user/Settings.json and applied again after a reload.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShell, type TestShell } from '../shell/harness.ts';
import { waitUntil } from '../servers/events';
import { extraRoots } from '../../src/lib/system-ca';

let shell: TestShell;

// One shell serves all the tests, and they depend on their order: the first expects zoom 100,
// which the last one raises.
beforeAll(async () => {
  shell = await startTestShell();
}, 120_000);

afterAll(async () => {
  // The shell is still undefined if starting it failed, and the cleanup must not hide that error
  // with its own.
  await shell?.cleanup();
});

/**
 * A function, because `shell` is assigned only in `beforeAll`.
 */
const page = () => shell.app.window!.page;
const settingsFile = () => path.join(shell.app.runDir, 'user', 'Settings.json');
/**
 * A file that is missing or only partly written gives undefined, so a caller that polls simply
 * tries again.
 */
const savedZoom = () => {
  try {
    return JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).interfaceZoom;
  } catch {
    return undefined;
  }
};

/**
 * The callback runs inside the page and can't use this module's variables; only its plain result
 * comes back.
 */
async function rootState() {
  return page().evaluate(() => ({
    lobby: !!document.querySelector('[data-root="lobby"]'),
    bootScreen: !!document.querySelector('.ks-boot'),
    loading: document.body.classList.contains('loading-image'),
    zoomClasses: [...document.documentElement.classList].filter((c) => c.startsWith('interface-zoom-')),
    ksglobal: (globalThis as any).ksglobal?.stun?.log?.warnings,
  }));
}

it('replaces the boot screen with the root component', async () => {
  await page().waitForSelector('[data-root="lobby"]', { timeout: 20_000 });
  // The `false` for ksglobal also shows that the whole chain of objects exists, since a missing
  // link would give undefined and fail the comparison.
  expect(await rootState()).toEqual({
    lobby: true,
    bootScreen: false,
    loading: false,
    zoomClasses: ['interface-zoom-100'],
    ksglobal: false,
  });
});

it('has the main process trust the system roots beyond its own', async () => {
  // Polled because the array may still be empty when the window is up. It is the array of this
  // test's own process, not of the page.
  await waitUntil(() => extraRoots.length > 0, 'the system roots were not added in the main process', 15_000);
});

it('Ctrl+= raises the zoom by 10, saves it and keeps it across a reload', async () => {
  await page().keyboard.down('Control');
  await page().keyboard.press('Equal');
  await page().keyboard.up('Control');
  // 100 plus one step of 10 is 110. Waiting for the file matters for the second page, which has to
  // find the saved value when it loads.
  await waitUntil(() => savedZoom() === 110, 'the zoom was not saved to user/Settings.json', 10_000);
  expect((await rootState()).zoomClasses).toEqual(['interface-zoom-110']);

  // A fresh load of the page (the shell's close guard keeps the first page from unloading).
  const again = await page().browser().newPage();
  try {
    await again.goto(page().url());
    await again.waitForSelector('[data-root="lobby"]', { timeout: 20_000 });
    const reloaded = await again.evaluate(() => ({
      classes: [...document.documentElement.classList].filter((c) => c.startsWith('interface-zoom-')),
      factor: getComputedStyle(document.documentElement).getPropertyValue('--interface-zoom').trim(),
    }));
    // The zoom shows up twice, as a class in percent and as a CSS factor: 110 / 100 = 1.1.
    expect(reloaded).toEqual({ classes: ['interface-zoom-110'], factor: '1.1' });
  } finally {
    await again.close();
  }
});
