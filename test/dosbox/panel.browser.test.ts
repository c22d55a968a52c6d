// The DOSBox settings panel in a real Chromium over the catalogue that Debian's DOSBox gives when it is
// probed for real (in this test process, as the main process does it for the desktop page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DosboxTools } from '../../src/lib/dosbox/dosboxToolsMainSide';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { requireDosbox, standInEmulator } from './emulators';

/**
 * Loads the panel in a browser page and answers its main-process calls from this process, through
 * the exposed ksMain function backed by DosboxTools and real files. Tests set the record and the
 * executable through window.panelPage, act on the controls, and read back the visible text or the
 * record. They share one page and run in order: the executable chosen in the second test serves
 * the next three, and the popup it opens stays open until the fourth closes it. A test moved or
 * run alone may lack that state.
 */
let served: FixturePage;
let browser: Browser;
let page: Page;
let dir: string;
/**
 * What the next browse call returns; while it is empty the page gets undefined, as if no file had
 * been picked.
 */
let chosenFile = '';
const tools = new DosboxTools();
/** The probes the page started: each ends (and removes its folder) before the file does. */
const probes: Promise<unknown>[] = [];
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox');

const record = () => page.evaluate(() => window.panelPage.record());
const setExecutable = (exe?: string) => page.evaluate((e) => window.panelPage.setExecutable(e), exe);
const setRecord = (r: Record<string, string>) => page.evaluate((x) => window.panelPage.setRecord(x), r);
const text = (selector: string) => page.locator(selector).innerText();

beforeAll(async () => {
  // Called before anything is started, so a failure here leaves no server or browser to clean up.
  requireDosbox();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-panel-'));
  served = await serveFixturePage(
    fileURLToPath(new URL('./panelPage/', import.meta.url)),
    'ks-dosbox-panel-page-',
    'Kestrova DOSBox panel',
  );
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1100, height: 860 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Has to be exposed before the page loads, so that the function exists when the panel's code
  // first calls it.
  await page.exposeFunction('ksMain', async (method: string, args: any[]) => {
    if (method === 'probe') {
      const run = tools.probe(args[0], args[1], args[2]);
      // The page gets the original promise and sees a failure, while the stored one swallows it,
      // so a failed probe cannot make the wait in afterAll reject.
      probes.push(run.catch(() => undefined));
      return run;
    }
    if (method === 'identify') return tools.identify(args[0], args[1], args[2], args[3]);
    if (method === 'browse') return chosenFile || undefined;
    // The remaining methods take a path as their first argument; a missing file throws here and
    // the page's call rejects.
    const stat = fs.statSync(args[0]);
    if (method === 'stat') return { file: stat.isFile(), size: stat.size };
    if (method === 'readFile') return fs.readFileSync(args[0], 'utf8');
    throw new Error(`unknown ${method}`);
  });
  await page.goto(`${served.url}?cwd=${encodeURIComponent(dir)}`);
  await page.waitForSelector('.dosbox-settings');
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned.
  await browser?.close();
  await served?.close();
  // Probes can outlive the test that caused them, such as that of the replaced slow executable,
  // whose script lies in dir. Removing the folder first would pull it away from under them.
  await Promise.all(probes);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the DOSBox panel', () => {
  it('says what to do when no DOSBox is chosen, and shows no options', async () => {
    // Opens the collapsed panel, which the later tests rely on finding open.
    await page.click('.dosbox-settings > summary');
    await page.waitForSelector('.dosbox-check-error');
    expect(await text('.dosbox-check-error')).toBe('Choose a DOSBox executable in Settings → DOSBox first.');
    await page.getByRole('button', { name: 'Show Configuration Entries' }).click();
    expect(await page.locator('.dosbox-overrides-form .dosbox-option').count()).toBe(0);
    await page.getByRole('button', { name: 'Done' }).click();
  });

  it('ticks an option of the real catalogue into the text under its section, keeping comments', async () => {
    await setRecord({ overrides: '# my notes\n[cpu]\n; keep this\ncycles=max\n' });
    await setExecutable(requireDosbox());
    // The status line goes away when the check ends; the long limit leaves room for running the
    // real emulator.
    await page.waitForSelector('.dosbox-check-status', { state: 'detached', timeout: 20_000 });
    await page.getByRole('button', { name: 'Show Configuration Entries' }).click();
    await page.waitForSelector('.dosbox-build');
    expect(await text('.dosbox-build')).toMatch(/^Regular DOSBox 0\.74-3 · \d+ supported options$/);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Search DOSBox options',
    );
    // The words do not contain the key memsize, so the match has to come from other text of the
    // option.
    await page.getByLabel('Search DOSBox options').fill('memory megabytes');
    expect(await text('.dosbox-form-count')).toBe('1 options shown');
    // The text has no [dosbox] section yet, so ticking appends the header and then the option with
    // its default, 16. The existing comments and the cycles line stay untouched.
    await page.getByLabel('Override [dosbox] memsize').check();
    expect((await record()).overrides).toBe(
      '# my notes\n[cpu]\n; keep this\ncycles=max\n[dosbox]\nmemsize=16\n',
    );
    // Without exact, the label would also match the tick box "Override [dosbox] memsize", which
    // contains it. 99 lies outside the option's range of 1 to 63.
    await page.getByLabel('[dosbox] memsize', { exact: true }).fill('99');
    await page.waitForSelector('.dosbox-option-error');
    expect(await text('.dosbox-option-error')).toBe('Use a value from 1 to 63.');
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'overrides-form.png') });
    // Clearing the tick removes every line of the setting; the section's header stays as typed.
    await page.getByLabel('Override [dosbox] memsize').uncheck();
    expect((await record()).overrides).toBe('# my notes\n[cpu]\n; keep this\ncycles=max\n[dosbox]\n');
  });

  it('shows a boolean override of on as true, and a value outside the choices as the current value', async () => {
    await setRecord({ overrides: '[sdl]\nfullscreen=on\nautolock=enabled\n' });
    // The popup is still open with the previous search in it, which would hide the options looked
    // for here.
    await page.getByLabel('Search DOSBox options').fill('');
    await page.getByLabel('DOSBox section').selectOption('sdl');
    await page.getByLabel('Only overrides').check();
    expect(await text('.dosbox-form-count')).toBe('2 options shown');
    // The control shows on as its equivalent true. The word enabled is no accepted boolean, so it
    // is kept as an extra first choice instead of being silently replaced, and is marked as an
    // error.
    expect(await page.getByLabel('[sdl] fullscreen', { exact: true }).inputValue()).toBe('true');
    const autolock = page.getByLabel('[sdl] autolock', { exact: true });
    expect(await autolock.inputValue()).toBe('enabled');
    expect(await autolock.locator('option').first().innerText()).toBe('enabled — current value');
    // innerText fails when several elements match, so this also proves that only one of the two
    // options has an error and that on is accepted.
    expect(await page.locator('.dosbox-option.has-error .dosbox-option-error').innerText()).toBe(
      'Use true or false.',
    );
    // Undoes the filters, since the popup stays open for the next test.
    await page.getByLabel('Only overrides').uncheck();
    await page.getByLabel('DOSBox section').selectOption('');
  });

  it('lists an [autoexec] section as an issue on its header line in both editors', async () => {
    await setRecord({ overrides: '[cpu]\ncycles=max\n[autoexec]\nmount c .\n' });
    const issue = 'Line 3: Kestrova supplies the launch commands; omit [autoexec].';
    await expect.poll(() => text('.dosbox-overrides-form .dosbox-issues')).toContain(issue);
    expect(await text('.dosbox-overrides-form .dosbox-issues')).toContain(
      'Close this popup to correct these entries',
    );
    await page.getByRole('button', { name: 'Done' }).click();
    // A single li must match, so the mount line inside the section adds no issue of its own.
    expect(await text('.dosbox-settings-body .dosbox-issues li')).toBe(issue);
  });

  it('validates on request, forgets the success once the text changes, and refuses a large custom file', async () => {
    await page.getByLabel('DOSBox overrides INI').fill('[cpu]\ncycles=fixed 3000\n');
    await page.getByRole('button', { name: 'Validate configuration' }).click();
    await page.waitForSelector('.dosbox-check-valid');
    expect(await text('.dosbox-check-valid')).toBe('Configuration is valid. Close Settings to save.');
    // Puts the focus in the text field so that the typed space lands there. Even a change of white
    // space must withdraw the earlier success.
    await page.getByLabel('DOSBox overrides INI').press('End');
    await page.keyboard.type(' ');
    expect(await page.locator('.dosbox-check-valid').count()).toBe(0);
    chosenFile = path.join(dir, 'huge.conf');
    // One byte more than 1048576, filled with # so that it reads as a comment: the size is the
    // reason for refusal, not the content. The file must exist and chosenFile be set before Browse
    // is clicked.
    fs.writeFileSync(chosenFile, Buffer.alloc(1048577, 0x23));
    await page.getByRole('button', { name: 'Browse' }).click();
    // The path comes back through ksMain asynchronously, so the field is polled.
    await expect
      .poll(() => page.getByLabel('Custom DOSBox configuration file').inputValue())
      .toBe(chosenFile);
    expect(await text('.dosbox-customized')).toBe('Customized');
    await page.getByRole('button', { name: 'Validate configuration' }).click();
    await page.waitForSelector('.dosbox-check-error');
    expect(await text('.dosbox-check-error')).toBe('Choose a .conf file smaller than 1 MB.');
    await page.screenshot({ path: path.join(shots, 'panel-ini.png') });
    await page.getByRole('button', { name: 'Clear' }).click();
    expect((await record()).configFile).toBe('');
    expect(await page.locator('.dosbox-check-error').count()).toBe(0);
  });

  it('drops the catalogue of an executable that was replaced while it loaded', async () => {
    const slow = path.join(dir, 'slow-dosbox');
    // Passes its arguments on to the real DOSBox after two seconds, which leaves time to switch
    // executables while its check is running.
    fs.writeFileSync(slow, `#!/bin/sh\nsleep 2\nexec ${requireDosbox()} "$@"\n`, { mode: 0o755 });
    await setExecutable(slow);
    await page.waitForSelector('.dosbox-check-status');
    // Switching while the status line still shows makes the slow answer arrive for an executable
    // that is no longer chosen.
    await setExecutable(standInEmulator(dir, 'dosbox-x'));
    await page.getByRole('button', { name: 'Show Configuration Entries' }).click();
    await page.waitForSelector('.dosbox-build', { timeout: 20_000 });
    expect(await text('.dosbox-build')).toMatch(/^DOSBox-X 2026\.12\.14 SDL2, 64-bit · 6 supported options$/);
    await page.getByLabel('DOSBox section').selectOption('config');
    // Longer than the script's two-second sleep, so a late catalogue has the chance to arrive. If
    // it were taken over, the build line would name regular DOSBox, and the chosen section could
    // be lost as well.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await text('.dosbox-build')).toMatch(/^DOSBox-X/);
    expect(await page.getByLabel('DOSBox section').inputValue()).toBe('config');
    await page.getByRole('button', { name: 'Done' }).click();
  });
});
