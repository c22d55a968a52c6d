// Windows 95 set up from the player's CD in the real desktop window: Settings → DOSBox → "Set up Windows
// 95" with a synthetic CD, its progress window, the stand-in DOSBox-X-KS formatting and starting the disk,
// the updates fetched from a local HTTPS storage host; then the panel shows the installation, and
// "Launch Windows 95 desktop" boots the stand-in with the desktop batch and the panel's drives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { addExtraRoots, trustSystemCertificates } from '../../src/lib/system-ca';
import { offlineLanServer, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import { standInEmulator } from '../launch/ksStandIn';
import { jsonLines } from '../dosbox/emulators';
import { buildSetupFiles, serveSetupFiles, type StorageHost } from '../win95/setupCd';
import {
  chooseTab,
  closeWindow,
  openByKeys,
  pressPopupButton,
  shot,
  typeInto,
  waitForPopup,
  waitForRail,
} from './settingsKit';

/**
 * These are filled in by beforeAll and shared by tests that must run in their written order: the
 * first one installs Windows 95, and the later ones start from that installation in the same user
 * folder.
 */
let irc: IrcServer;
let shell: LobbyShell;
let host: StorageHost;
let root: string;
let log: string;
let showPickers: (() => void) | undefined;
/**
 * A function rather than a stored page, because shell is assigned only in beforeAll and replaced
 * again when the last test restarts the application.
 */
const page = () => shell.page;
const PANEL = '#windows95-setup';

const panelText = () => page().$eval(PANEL, (e) => e.textContent ?? '');
/**
 * Matches any part of the panel's text and polls until it appears. The default of 20 seconds suits
 * a panel refresh; a whole set-up needs its own, longer timeout.
 */
const waitPanelText = (text: string, timeout = 20_000) =>
  page().waitForFunction(
    (sel, t) => document.querySelector(sel)?.textContent?.includes(t),
    { timeout },
    PANEL,
    text,
  );

/**
 * Waits for a button whose whole text equals the label and which is enabled, then clicks it inside
 * the page. The match is exact, so "Reinstall" does not press a button labelled "Reinstall /
 * repair". The wait has to come first, since the click assumes the button exists.
 */
async function panelButton(label: string): Promise<void> {
  await page().waitForFunction(
    (sel, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)].some(
        (b) => b.textContent === l && !b.disabled,
      ),
    { timeout: 20_000 },
    PANEL,
    label,
  );
  await page().evaluate(
    (sel, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)]
        .find((b) => b.textContent === l)!
        .click(),
    PANEL,
    label,
  );
}

/**
 * The path field appears some time after the button that opens the dialog is pressed, so it is
 * awaited before typing.
 */
async function pickInDialog(target: string): Promise<void> {
  await page().waitForSelector('#path-picker-path');
  await typeInto(page(), '#path-picker-path', target);
  await pressPopupButton(page(), 'Choose');
}

/**
 * Reads the whole emulator log again on each call and keeps only the win95 part of records that
 * have one. Because nothing is cached, emptying the log file is enough to make a test see only the
 * steps that follow.
 */
const emulatorSteps = () =>
  jsonLines(log).flatMap((r) =>
    (r as { win95?: object }).win95 ? [(r as { win95: Record<string, unknown> }).win95] : [],
  );

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-window-'));
  const files = buildSetupFiles(path.join(root, 'cd'));
  host = await serveSetupFiles(root, () => files.hosted);
  await trustSystemCertificates();
  // The storage host serves HTTPS under its own certificate authority, so its root is added before
  // the application starts and fetches from it.
  addExtraRoots([host.caPem]);
  log = path.join(root, 'emulator.log');
  const ks = standInEmulator(path.join(root, 'ks'), log, { ksControl: true, win95Ipx: true }, 'win95');
  fs.mkdirSync(path.join(root, 'shared games'));
  fs.copyFileSync(files.iso, path.join(root, 'WIN95OSR2.ISO'));
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      dosbox: { path_exe: ks },
      gameStorage: host.base,
      win95SetupDigests: files.digests,
    },
    serverJson: offlineLanServer(irc.port),
  });
  await waitForRail(page());
  showPickers = hideDesktopPickers();
}, 180_000);

afterAll(async () => {
  showPickers?.();
  if (log) fs.writeFileSync(`${log}.quit`, '');
  await shell?.cleanup();
  await irc?.close();
  await host?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

it(
  'sets Windows 95 up from the CD, then starts its desktop with the attached drives',
  { timeout: 400_000 },
  async () => {
    await openByKeys(page());
    await chooseTab(page(), 'dosbox');
    await page().waitForSelector(PANEL);
    await panelButton('Set up Windows 95');
    await pickInDialog(path.join(root, 'WIN95OSR2.ISO'));
    // The progress window, while the set-up runs.
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('.ks-floating-window')].some((w) =>
          w.textContent?.includes('Setting up Windows 95'),
        ),
      { timeout: 30_000 },
    );
    await page().waitForSelector('progress[aria-label="Overall installation progress"]');
    await shot(page(), 'win95-setup-progress');
    await waitPanelText('Windows 95 is ready.', 300_000);
    expect(await page().$$eval('.modal-title', (t) => t.map((x) => x.textContent))).toEqual(['Settings']);
    expect(await page().$('.ks-floating-window')).toBeNull();
    const dir = path.join(shell.userDir, 'windows95');
    expect(fs.readFileSync(path.join(dir, 'installation.json'), 'utf8')).toContain('Windows 95 OSR2 English');
    // The size follows from the disk geometry: 512 bytes × 63 sectors × 16 heads × 1023 cylinders
    // = 527,966,208 bytes. The IMGMOUNT command expected further down carries the same four
    // numbers, so they must change together.
    expect(fs.statSync(path.join(dir, 'windows95.img')).size).toBe(512 * 63 * 16 * 1023);
    expect(emulatorSteps().find((s) => s.boot)?.boot).toBe('prepare');
    expect(await panelText()).not.toContain('not part of');
    // The helper is a const declared below this test; that works because the test body runs only
    // after the whole module has been evaluated.
    expect(runsLeftBehind()).toEqual([]);
    await shot(page(), 'win95-setup-ready');

    // A folder drive, then the desktop.
    await page().click(`${PANEL} .win95-drives summary`);
    await panelButton('Add folder');
    await pickInDialog(path.join(root, 'shared games'));
    await page().waitForSelector(`${PANEL} [data-drive="D"]`);
    // Empties the log of the set-up's steps. The lookups below take the first matching record,
    // which could otherwise be one from the set-up.
    fs.writeFileSync(log, '');
    await panelButton('Launch Windows 95 desktop');
    await waitPanelText('Windows 95 desktop is running.');
    const started = await waitForStep((s) => !!s.desktopStarted);
    expect(started.desktopStarted).toEqual(['C', 'D']);
    const commands = emulatorSteps().find((s) => s.commands)!.commands as string[];
    // The order matters: D is first a temporary folder that brings the two start files onto C, and
    // is unmounted before the player's folder takes the same letter. The temporary folder's name
    // ends in varying hex digits, hence the pattern.
    expect(commands).toEqual([
      `IMGMOUNT C "${path.join(dir, 'windows95.img')}" -size 512,63,16,1023 -ide 1m`,
      expect.stringMatching(/^MOUNT D ".*win95-desktop-[0-9a-f]+"$/),
      'COPY /Y D:\\KSBOOT.INI C:\\WINDOWS\\',
      'COPY /Y D:\\KSDESK.BAT C:\\WINDOWS\\',
      'MOUNT -u D',
      `MOUNT D "${path.join(root, 'shared games')}"`,
      '4DOS C:\\WINDOWS\\KSDESK.BAT',
      'exit',
    ]);
    expect(emulatorSteps().find((s) => s.bootLine)?.bootLine).toBe('BOOT C: -convertfat');
    // Closing the emulator ends the desktop; the panel is free again.
    fs.writeFileSync(`${log}.quit`, '');
    await waitPanelText('Windows 95 is ready.');
    expect(fs.existsSync(`${dir}.lock`)).toBe(false);
    expect(runsLeftBehind()).toEqual([]);
    expect(await closeWindow(page())).toBe(true);
  },
);

/** What the set-up and desktop runs left in the system's temporary folder. */
const runsLeftBehind = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('kestrova-win95'));

/**
 * vi.waitFor calls the function again for as long as it throws, so the error below is the signal
 * to retry. It reaches the test only if no record matches within 30 seconds.
 */
function waitForStep(test: (s: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return vi.waitFor(
    () => {
      const found = emulatorSteps().find(test);
      if (!found) throw new Error('the stand-in emulator did not reach that step');
      return found;
    },
    { timeout: 30_000, interval: 100 },
  );
}

it(
  'keeps the installation when a reinstall is cancelled in its progress window',
  { timeout: 200_000 },
  async () => {
    const dir = path.join(shell.userDir, 'windows95');
    const record = fs.readFileSync(path.join(dir, 'installation.json'), 'utf8');
    await openByKeys(page());
    await chooseTab(page(), 'dosbox');
    await waitPanelText('Windows 95 is ready.');
    await panelButton('Reinstall');
    await waitForPopup(page(), 'Reinstall Windows 95?');
    await pressPopupButton(page(), 'Reinstall');
    await pickInDialog(path.join(root, 'WIN95OSR2.ISO'));
    // Waiting for the second step makes the cancel hit a set-up that is already under way.
    await page().waitForFunction(
      () => document.querySelector('.ks-floating-window')?.textContent?.includes('Step 2 of 6'),
      { timeout: 60_000 },
    );
    await page().evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.ks-floating-window .ks-window-footer button')]
        .find((b) => b.textContent === 'Cancel setup')!
        .click(),
    );
    await page().waitForFunction(() => !document.querySelector('.ks-floating-window'), { timeout: 30_000 });
    await waitPanelText('Windows 95 is ready.');
    // Nothing was said about a cancel, and the old installation is untouched.
    expect(await page().$$eval('.modal-title', (t) => t.map((x) => x.textContent))).toEqual(['Settings']);
    expect(fs.readFileSync(path.join(dir, 'installation.json'), 'utf8')).toBe(record);
    // The prefix also catches siblings such as windows95.lock, so the exact list proves that only
    // the installation folder remains.
    expect(fs.readdirSync(shell.userDir).filter((n) => n.startsWith('windows95'))).toEqual(['windows95']);
    expect(runsLeftBehind()).toEqual([]);
    expect(await closeWindow(page())).toBe(true);
  },
);

it('replaces the installation when a reinstall finishes', { timeout: 400_000 }, async () => {
  const dir = path.join(shell.userDir, 'windows95');
  // The inode number tells a new file from the old one at the same path, which an equal size could
  // not.
  const before = fs.statSync(path.join(dir, 'windows95.img')).ino;
  fs.writeFileSync(log, '');
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await waitPanelText('Windows 95 is ready.');
  await panelButton('Reinstall');
  await waitForPopup(page(), 'Reinstall Windows 95?');
  await pressPopupButton(page(), 'Reinstall');
  await pickInDialog(path.join(root, 'WIN95OSR2.ISO'));
  // The window must be seen first: before it opens, the wait for its absence would succeed at
  // once.
  await page().waitForSelector('.ks-floating-window', { timeout: 30_000 });
  await page().waitForFunction(() => !document.querySelector('.ks-floating-window'), { timeout: 300_000 });
  await waitPanelText('Windows 95 is ready.');
  expect(await page().$$eval('.modal-title', (t) => t.map((x) => x.textContent))).toEqual(['Settings']);
  // A new disk in the same place, made by a second first start; nothing of the swap is left beside it.
  expect(fs.statSync(path.join(dir, 'windows95.img')).ino).not.toBe(before);
  expect(fs.readFileSync(path.join(dir, 'installation.json'), 'utf8')).toContain('Windows 95 OSR2 English');
  // The log was emptied at the start of this test, so the count covers this reinstall alone.
  expect(emulatorSteps().filter((s) => s.boot === 'prepare')).toHaveLength(1);
  expect(fs.readdirSync(shell.userDir).filter((n) => n.startsWith('windows95'))).toEqual(['windows95']);
  expect(await closeWindow(page())).toBe(true);
});

it('leaves nothing in the temporary folder when the application quits while the desktop runs', async () => {
  // The first test left the quit file behind; it is removed so that this desktop keeps running
  // until the application quits.
  fs.rmSync(`${log}.quit`, { force: true });
  fs.writeFileSync(log, '');
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await waitPanelText('Windows 95 is ready.');
  await panelButton('Launch Windows 95 desktop');
  await waitPanelText('Windows 95 desktop is running.');
  await waitForStep((s) => !!s.desktopStarted);
  // Shows that a running desktop does have a folder here, so the empty list after the restart
  // means it was removed.
  expect(runsLeftBehind()).toEqual(['kestrova-win95']);
  // The restarted shell replaces the old one, so that page() and the final cleanup act on the
  // running application.
  shell = await shell.restart();
  expect(runsLeftBehind()).toEqual([]);
}, 200_000);
