// Windows 95 run and set up from the browser build's panel in Debian's Chromium: Settings → DOSBox →
// "Launch Windows 95 desktop" runs the stored installation in the page's emulator (the stand-in runtime
// of test/win95/browserRuntime) with the panel's drives, and what Windows wrote reaches the Windows disk
// and the writable image, never the read-only one or the CD; the run's folders are gone afterwards. A
// reinstall is refused at once while another tab holds Windows 95, and one that fails leaves the
// installation as it was with no new generation beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildBrowserPage,
  removeBrowserPage,
  NO_LOOKUPS,
  serveBrowserPage,
  type BrowserPageServer,
  RUNTIME_AT,
} from '../shell/browserBuild';
import { settingsShots } from './settingsKit';
import { holdWindows95InOtherTab, seedGenerations, storedFolders, storedText } from './win95BrowserKit';
import { buildSetupFiles, type SetupFiles } from '../win95/setupCd';
import { HD_520_BYTES, writeFat16Template } from '../win95/fat16Template';

const PANEL = '#windows95-setup';
/**
 * The generation planted as the published one. The three tests share it and run in order: the
 * first lets the emulator write to it, the second must leave it unchanged, and the third replaces
 * it.
 */
const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000d1';
const INSTALL = `${KEY}/windows95`;
const LEFT_OVER = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000d2';
let work: string;
let setup: SetupFiles;
let server: BrowserPageServer;
let browser: Browser;
let page: Page;

/**
 * The pattern is anchored at both ends, so a button whose caption merely contains the label is not
 * taken. `last()` picks the popup button that comes latest in the document when several are
 * present.
 */
const popupButton = (label: string) =>
  page
    .locator('[data-popup-button]', { hasText: new RegExp(`^${label}$`) })
    .last()
    .click();
const panelButton = (label: string) => page.locator(`${PANEL} button`, { hasText: new RegExp(`^${label}$`) });

/**
 * `letter` is not sent to the panel; it is the drive the panel is expected to assign. Waiting for
 * that row also ensures one image is in place before the next is added.
 */
async function addImage(name: string, text: string, letter: string) {
  // The wait is registered before the click, otherwise the chooser could open before anything
  // listens for it.
  const chooser = page.waitForEvent('filechooser');
  await panelButton('Add image').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  await page.locator(`${PANEL} [data-drive="${letter}"]`).waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-desktop-page-'));
  fs.mkdirSync(path.join(work, 'win95'));
  fs.writeFileSync(path.join(work, 'win95', '4DOS.COM'), 'stand-in shell');
  writeFat16Template(path.join(work, 'win95', 'fat16-template.bin'));
  // The synthetic CD, and its hosted files on the service's storage host beside the page.
  setup = buildSetupFiles(path.join(work, 'cd'));
  // The page finds these files through its `gameStorage` setting, which ends in `files/`; the
  // server below maps `files` to the `storage` folder.
  const hosted = path.join(work, 'storage', 'misc', 'win95');
  fs.mkdirSync(hosted, { recursive: true });
  for (const [name, file] of Object.entries(setup.hosted)) fs.copyFileSync(file, path.join(hosted, name));
  server = await serveBrowserPage(buildBrowserPage(), {
    [RUNTIME_AT]: path.resolve(import.meta.dirname, '..', 'win95', 'browserRuntime'),
    win95: path.join(work, 'win95'),
    files: path.join(work, 'storage'),
  });
  browser = await launchBrowser(NO_LOOKUPS);
  page = await (await browser.newContext({ viewport: { width: 1360, height: 900 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  // Local storage belongs to the page's origin, so this has to follow the first `goto`. The new
  // values are merged over the existing settings, and the reload makes the app start with them.
  // The replace leaves exactly one slash before `files/`, whether or not the server's address ends
  // in one.
  await page.evaluate(
    (more) => {
      const settings = JSON.parse(localStorage.getItem('settings') ?? '{}');
      localStorage.setItem('settings', JSON.stringify({ ...settings, ...more }));
    },
    { gameStorage: `${server.url.replace(/\/*$/, '/')}files/`, win95SetupDigests: setup.digests },
  );
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
  // Uses the default files, so `windows95.img` starts out as the four characters "disk", on which
  // the first test's final comparison relies.
  await seedGenerations(page, [KEY], KEY);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
  // `work` is still unset if the temporary folder could not be created, and then there is nothing
  // to remove.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

it(
  'runs the desktop in the page with the panel drives and keeps only what may be written',
  { timeout: 150_000 },
  async () => {
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="dosbox"]').click();
    await page
      .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
      .waitFor({ timeout: 20_000 });
    await page.locator(`${PANEL} .win95-drives summary`).click();
    await addImage('GAMES.IMG', 'games disk\r\n', 'D');
    await addImage('SAVES.IMG', 'saves disk\r\n', 'E');
    // Of the two hard disk images only E is marked read only. D stays writable, so the same run
    // shows both outcomes.
    await page.locator(`${PANEL} [data-drive="E"]`).getByLabel('Read only').check();
    await addImage('MUSIC.ISO', 'music cd\r\n', 'F');

    await panelButton('Launch Windows 95 desktop').click();
    const frame = page.frameLocator('#dosbox-wasm-container iframe');
    // The emulator page reports what it was given as JSON in an attribute of its body. The
    // attribute may be absent at first, so it is polled until the desktop run is reported.
    await expect
      .poll(() => frame.locator('body').getAttribute('data-win95'), { timeout: 60_000 })
      .toContain('"desktop":true');
    const run = JSON.parse((await frame.locator('body').getAttribute('data-win95'))!);
    // The shell drive is the first letter from Y down that the commands leave free.
    expect(run.commands).toEqual(['MOUNT Y /c', 'Y:\\4DOS.COM /C Y:\\RUN.BTM', 'EXIT']);
    expect(run.batch.slice(0, 2)).toEqual(['@echo off', 'SET PATH=Y:\\;%PATH%']);
    // The names are numbered in the order the items are handed over: 0 is the Windows disk, 1 the
    // start folder seen below as `ks/1/`, and 2 to 4 the panel's images. The IDE places fill up as
    // 1m, 1s, 2m, 2s. E has `-ro` from its checkbox, while the CD has it without one.
    expect(run.drives).toEqual({
      C: { image: 'ks/0.img', options: '-size 512,63,16,1023 -ide 1m', found: true },
      D: { image: 'ks/2.IMG', options: '-t hdd -ide 1s', found: true },
      E: { image: 'ks/3.IMG', options: '-t hdd -ide 2m -ro', found: true },
      F: { image: 'ks/4.ISO', options: '-t iso -ide 2s -ro', found: true },
    });
    expect(run.copied['KSBOOT.INI']).toBe('[Launch]\r\nMode=desktop\r\n');
    expect(run.copied['KSDESK.BAT']).toContain('MOUNT -u Y\r\nBOOT C: -convertfat');
    expect(run.copied['KSDESK.BAT']).toContain('%@INIWRITE[C:\\WINDOWS\\SYSTEM.INI,boot,shell,Explorer.exe]');
    // The start folder gives only its start files; the desktop's own configuration stays out.
    expect(run.handed).toEqual(
      expect.arrayContaining(['4DOS.COM', 'RUN.BTM', 'ks/1/KSBOOT.INI', 'ks/1/KSDESK.BAT']),
    );
    // `arrayContaining` accepts extra entries, so the count is what rules out a third file from
    // the start folder.
    expect(run.handed.filter((p: string) => p.startsWith('ks/1/'))).toHaveLength(2);
    // `[^[]*` cannot cross the next section's opening bracket, so `turbo=false` must stand within
    // `[cpu]` itself.
    expect(run.conf).toMatch(/\[cpu\][^[]*turbo=false/);
    fs.mkdirSync(settingsShots, { recursive: true });
    await page.screenshot({ path: path.join(settingsShots, 'win95-browser-desktop.png') });

    // Asks the browser for the lock that `holdWindows95InOtherTab` also takes. It must be held for
    // the whole run and be free again afterwards, or the reinstall tests would be refused.
    const held = () =>
      page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95'));
    expect(await held()).toBe(true);
    // The quit function lives in the emulator's own window, so the frame object is looked up by
    // its address; a frame locator cannot evaluate code in the frame's global scope.
    await page
      .frames()
      .find((f) => f.url().includes('res/libs/dosbox-x-ks/'))!
      .evaluate(() => (window as any).ksQuit());
    await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
    // The lock need not be released at the very moment the frame disappears, so this is polled as
    // well.
    await expect.poll(held, { timeout: 10_000 }).toBe(false);

    // The planted "disk" has no line break, so the text appended by the run follows it directly.
    expect(await storedText(page, `${INSTALL}/windows95.img`)).toBe('diskwritten by Windows\r\n');
    // Attachments are stored under a generated prefix of lower-case letters and digits plus a
    // hyphen. Stripping it allows a comparison by the names that were picked.
    const images = Object.fromEntries(
      await Promise.all(
        (
          (await page.evaluate(
            (dir) => (globalThis as any).ksRequire('fs/promises').readdir(dir),
            `${INSTALL}/attachments`,
          )) as string[]
        ).map(async (name) => [
          name.replace(/^[0-9a-z]+-/, ''),
          await storedText(page, `${INSTALL}/attachments/${name}`),
        ]),
      ),
    );
    expect(images).toEqual({
      'GAMES.IMG': 'games disk\r\nwritten by Windows\r\n',
      'SAVES.IMG': 'saves disk\r\n',
      'MUSIC.ISO': 'music cd\r\n',
    });
    // No run folder and no desktop folder stay behind.
    expect((await storedFolders(page)).folders).toEqual([KEY]);
    // Passes as long as no entry starts with `desktop-`; other files in the installation do not
    // matter.
    expect(
      await page.evaluate((dir) => (globalThis as any).ksRequire('fs/promises').readdir(dir), INSTALL),
    ).toEqual(expect.not.arrayContaining([expect.stringMatching(/^desktop-/)]));
  },
);

/** Reinstall from a picked file; answers the failure popup's text. */
async function reinstallWith(name: string, text: string): Promise<string> {
  // Suits only attempts that must fail: after a successful set-up no failure popup comes, and the
  // wait below would time out.
  await panelButton('Reinstall').click();
  await page.locator('.modal-title', { hasText: 'Reinstall Windows 95?' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await popupButton('Reinstall');
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  const failure = page.locator('.modal', { hasText: 'Could not set up Windows 95' }).last();
  await failure.waitFor({ timeout: 60_000 });
  // Read before OK is pressed, since that closes the popup and its text goes with it.
  const body = (await failure.locator('.modal-body').textContent()) ?? '';
  await popupButton('OK');
  return body;
}

it('keeps the installation when a reinstall is refused or fails', { timeout: 150_000 }, async () => {
  // The panel is normally still open from the test before; it is opened here only when it is not.
  if (!(await page.locator(PANEL).isVisible())) {
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="dosbox"]').click();
  }
  await page
    .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
    .waitFor({ timeout: 20_000 });
  // Read from storage instead of written as a literal, because the first test's run has already
  // added to this disk.
  const before = await storedText(page, `${INSTALL}/windows95.img`);

  const letGo = await holdWindows95InOtherTab(page, server.url);
  // The picked file is no CD either, yet the message names the other tab: the lock is checked
  // before the file's content is judged.
  expect(await reinstallWith('WIN95OSR2.ISO', 'not read')).toContain(
    'Windows 95 is already in use in another tab. Close it before continuing.',
  );
  await letGo();

  // Not a CD: the set-up fails reading it, and its new generation goes with it.
  // A generation an interrupted set-up left behind is swept first.
  await seedGenerations(page, [LEFT_OVER], KEY);
  expect(await reinstallWith('NOTACD.ISO', 'plain text, no CD')).toContain('Archive extraction failed');
  // Both the planted left-over and the folder of the failed attempt must be gone, with the
  // published key unchanged.
  expect(await storedFolders(page)).toEqual({ folders: [KEY], key: KEY });
  expect(await storedText(page, `${INSTALL}/windows95.img`)).toBe(before);
  await page
    .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
    .waitFor({ timeout: 20_000 });
});

it(
  'sets up Windows 95 from the CD in the page, after a cancelled try, and replaces the installation it had',
  { timeout: 400_000 },
  async () => {
    await page
      .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
      .waitFor({ timeout: 20_000 });
    // A locator is looked up afresh at each use, so this one serves both the cancelled window and
    // the one of the second try.
    const progress = page.locator('.ks-floating-window', { hasText: 'Setting up Windows 95' });

    // A set-up cancelled in its window ends silently and leaves the installation as it was.
    await panelButton('Reinstall').click();
    await page.locator('.modal-title', { hasText: 'Reinstall Windows 95?' }).waitFor();
    const first = page.waitForEvent('filechooser');
    await popupButton('Reinstall');
    await (await first).setFiles(setup.iso);
    await progress.getByRole('button', { name: 'Cancel setup' }).click();
    await progress.waitFor({ state: 'detached', timeout: 60_000 });
    // Polled because the abandoned generation may still be on its way out when the window closes.
    // The popup count after it does not wait, so it comes once storage has settled.
    await expect.poll(() => storedFolders(page), { timeout: 20_000 }).toEqual({ folders: [KEY], key: KEY });
    expect(await page.locator('.modal', { hasText: 'Could not set up Windows 95' }).count()).toBe(0);

    await panelButton('Reinstall').click();
    await page.locator('.modal-title', { hasText: 'Reinstall Windows 95?' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await popupButton('Reinstall');
    await (await chooser).setFiles(setup.iso);
    await progress.waitFor({ timeout: 20_000 });
    await page.locator('progress[aria-label="Overall installation progress"]').waitFor();
    // Drawn once the window has faded in and the set-up has moved past its first step.
    await page.waitForFunction(
      () => {
        // Runs in the page, checked every 100 ms. Until the window exists `w` is undefined and the
        // result is false.
        const w = [...document.querySelectorAll('.ks-floating-window')].find((e) =>
          e.textContent?.includes('Setting up Windows 95'),
        );
        return !!w && getComputedStyle(w).opacity === '1' && !w.textContent?.includes('Step 1 of 6');
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    await page.screenshot({ path: path.join(settingsShots, 'win95-browser-setup.png') });
    const failure = page.locator('.modal', { hasText: 'Could not set up Windows 95' });
    // Either the new generation is published or the set-up tells why not.
    await expect
      .poll(async () => (await failure.count()) > 0 || (await storedFolders(page)).key !== KEY, {
        timeout: 360_000,
        interval: 1000,
      })
      .toBe(true);
    // Comparing the popup's text with an empty string puts the reason for a failure into the test
    // report.
    expect((await failure.count()) ? await failure.last().textContent() : '').toBe('');
    await progress.waitFor({ state: 'detached', timeout: 10_000 });
    const now = await storedFolders(page);
    // The new key has the same prefix as the planted one, followed by 36 characters of hexadecimal
    // digits and hyphens.
    expect(now.key).toMatch(/^\/ks-windows95-[0-9a-f-]{36}$/);
    expect(now.key).not.toBe(KEY);
    // The earlier installation went once the new one was published.
    expect(now.folders).toEqual([now.key]);
    // Built from the new key, since `INSTALL` points into the generation that has just been
    // removed.
    const dir = `${now.key}/windows95`;
    expect(await storedText(page, `${dir}/installation.json`)).toBe(
      '{"version":1,"edition":"Windows 95 OSR2 English"}\n',
    );
    // Only the size is asked for, which avoids loading the whole disk image as text. The planted
    // four-byte image could not pass.
    expect(
      await page.evaluate(
        (p) =>
          (globalThis as any)
            .ksRequire('fs/promises')
            .stat(p)
            .then((s: any) => s.size),
        `${dir}/windows95.img`,
      ),
    ).toBe(HD_520_BYTES);
    // The panel must return to ready by itself, as the page is not reloaded after the set-up.
    await page
      .locator(`${PANEL} .win95-status`, { hasText: 'Windows 95 is ready.' })
      .waitFor({ timeout: 20_000 });
  },
);
