// The Settings window's DOSBox and Wine tabs in the real desktop window: Debian's DOSBox is refused, a
// stand-in DOSBox-X-KS (a wrapper of Debian's DOSBox beside its capability file) is taken and started on
// a folder chosen in the open dialog, DOSBox-X-KS is downloaded from a stand-in of the service's file
// storage, and the real wine program is set while the umu-run notes follow a stand-in on PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import { requireDosbox } from '../dosbox/emulators';
import { startKsService, type KsService } from '../dosbox/ksService';
import {
  byId,
  chooseTab,
  closeWindow,
  settledFieldValue,
  openByKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForPopupText,
  waitForRail,
} from './settingsKit';

/**
 * Names the published release and, in `startShell`, the `ksDosboxX` prompt value. The download
 * test also expects it in the install folder's name.
 */
const RELEASE = '20270115';
/**
 * The tests share this state and depend on their order: the mount test uses the emulator set
 * before it, and the last test reuses the folder `my games`. The last test also replaces `shell`,
 * which `page()` picks up because it reads the variable at each call.
 */
let irc: IrcServer;
let service: KsService;
let shell: LobbyShell;
let root: string;
let ks: string;
let umu: string;
const page = () => shell.page;

/** DOSBox-X-KS as far as this machine can have it: Debian's DOSBox behind a wrapper that logs its arguments. */
function standInKs(dir: string, capabilities: Record<string, boolean>): string {
  fs.mkdirSync(dir, { recursive: true });
  // The capability file decides how the same wrapper is classed: with `ksControl` and `win95Ipx`
  // it is taken as DOSBox-X-KS, with an empty object it shows as regular DOSBox.
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(capabilities));
  const exe = path.join(dir, 'dosbox-x');
  const log = path.join(dir, 'args.log');
  // The script logs one argument per line and a closing `--` line for each run. Logging comes
  // before `exec`, which replaces the shell. When the arguments hold a MOUNT, it adds `-c
  // PROBE.BAT` after them, so the probe starts once drive C is current; the log does not show that
  // addition. The dummy SDL drivers keep DOSBox from needing a screen or sound.
  fs.writeFileSync(
    exe,
    [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\n' "$a"; done >> '${log}'`,
      `printf -- '--\\n' >> '${log}'`,
      'export SDL_VIDEODRIVER=dummy SDL_AUDIODRIVER=dummy',
      'case "$*" in',
      `  *MOUNT*) exec ${requireDosbox()} "$@" -c 'PROBE.BAT' ;;`,
      `  *) exec ${requireDosbox()} "$@" ;;`,
      'esac',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return exe;
}

/**
 * Returns one argument list per logged run: `-c`, `C:`, `--` on three lines gives `[['-c',
 * 'C:']]`. A missing log gives an empty list, and a run without arguments is dropped.
 */
const runs = (dir: string) =>
  fs.existsSync(path.join(dir, 'args.log'))
    ? fs
        .readFileSync(path.join(dir, 'args.log'), 'utf8')
        .split('--\n')
        .filter(Boolean)
        .map((r) => r.split('\n').filter(Boolean))
    : [];

async function waitFor(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once. It
  // is then polled every 100 ms.
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function statusText(): Promise<string> {
  return page().$eval('.settings-dosbox-status', (e) => e.textContent ?? '');
}

async function waitStatus(text: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the text is passed
  // as an argument. A status element that is not there yet reads as empty, and the wait goes on.
  await page().waitForFunction(
    (t) => (document.querySelector('.settings-dosbox-status')?.textContent ?? '').includes(t),
    { timeout: 20_000 },
    text,
  );
}

/**
 * Works only with the picker drawn in the page, which `hideDesktopPickers` provides for these
 * tests.
 */
async function pickInDialog(folder: string): Promise<void> {
  await page().waitForSelector('#path-picker-path');
  await typeInto(page(), '#path-picker-path', folder);
  await pressPopupButton(page(), 'Choose');
}

/**
 * `pathDirs` come before three system folders and the rest of the caller's PATH is left out, so a
 * `umu-run` in some private folder of this machine cannot change the result. The given settings
 * are spread last and replace a default of the same name as a whole.
 */
async function startShell(settings: Record<string, unknown>, pathDirs: string[]): Promise<LobbyShell> {
  const before = process.env.PATH;
  process.env.PATH = [...pathDirs, '/usr/local/bin', '/usr/bin', '/bin'].join(':');
  try {
    // The `await` matters: without it, `finally` would put the old PATH back while the shell is
    // still starting.
    return await startLobbyShell({
      settings: {
        IrcNick: 'Tester',
        dosboxXKSReleases: { storage: service.storage, publicKey: service.publicKey },
        prompts: { autoDosbox: true, ksDosboxX: RELEASE },
        ...settings,
      },
      serverJson: {
        offline: true,
        irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false },
      },
    });
  } finally {
    process.env.PATH = before;
  }
}

// The pickers these tests drive are the ones drawn in the page.
let showPickers: (() => void) | undefined;
// `void` keeps the hook from returning the restore function, which Vitest would take as a teardown
// of its own; the `afterAll` below calls it instead.
beforeAll(() => void (showPickers = hideDesktopPickers()));
afterAll(() => showPickers?.());

beforeAll(async () => {
  requireDosbox();
  // Fails early and names the packages, since the wine test stores exactly this path.
  if (!fs.existsSync('/usr/bin/wine'))
    throw new Error('Wine is missing: install the Debian packages wine and wine64');
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-settings-emu-'));
  ks = standInKs(path.join(root, 'ks'), { ksControl: true, win95Ipx: true });
  umu = path.join(root, 'umu-bin');
  fs.mkdirSync(umu);
  // The launcher only has to be found on PATH as an executable file, so the script does nothing.
  fs.writeFileSync(path.join(umu, 'umu-run'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  irc = await new IrcServer().listen(0, '127.0.0.1');
  service = await startKsService();
  // The package is published first, as the inner `await` must finish before the list that refers
  // to it goes out.
  service.publishList(RELEASE, { 'linux-x64': await service.publishPackage('linux-x64', RELEASE) });
  // Both settings prepare later tests: the folder `deleted` is never created, so the stored
  // emulator is missing from disk, and `useUmu` without a launcher mode is the older form that the
  // wine test expects to see as `force-umu`.
  shell = await startShell(
    {
      dosbox: { path_exe: path.join(root, 'deleted', 'dosbox-x') },
      wine: { useUmu: true },
    },
    [umu],
  );
  await waitForRail(page());
}, 120_000);

afterAll(async () => {
  // The application goes first, while the servers and the files it uses are still there.
  await shell?.cleanup();
  await service?.close();
  await irc?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

it('forgets a stored emulator that is gone from disk', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await waitStatus('Choose a DOSBox executable to check its type and version.');
  expect(await closeWindow(page())).toBe(true);
  // The entry is removed, not emptied; a wine path cleared by the user is stored as an empty
  // string instead.
  expect(savedSettings(shell.userDir).dosbox?.path_exe).toBeUndefined();
});

it('refuses Debian’s DOSBox and takes the stand-in DOSBox-X-KS', { timeout: 90_000 }, async () => {
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await typeInto(page(), '#dosbox-path', '/usr/bin/dosbox');
  // Tab moves the focus out of the field, which ends the entry; the answer is awaited only after
  // that.
  await page().keyboard.press('Tab');
  expect(await waitForPopup(page(), 'This is not DOSBox-X-KS')).toContain(
    'Kestrova supports only DOSBox-X-KS',
  );
  await pressPopupButton(page(), 'Cancel');
  await page().waitForFunction(
    () => (document.querySelector('#dosbox-path') as HTMLInputElement).value === '',
  );

  // A path that is not there is told plainly.
  await typeInto(page(), '#dosbox-path', path.join(root, 'nothing'));
  await page().keyboard.press('Tab');
  await waitForPopupText(
    page(),
    'Could not find your dosbox file, please specify the path to the executable file.',
  );
  await pressPopupButton(page(), 'ok');

  await typeInto(page(), '#dosbox-path', ks);
  await page().keyboard.press('Tab');
  await waitStatus('DOSBox-X-KS');
  // The type follows the capability file, while 0.74 is the version of Debian's DOSBox behind the
  // wrapper.
  expect(await statusText()).toMatch(/Type: DOSBox-X-KS Version: 0\.74/);
  // This build has no scaling capability: the note says it always uses Nearest.
  expect(await page().$eval('.settings-dosbox', (e) => e.textContent)).toContain(
    'This DOSBox-X-KS is older and always uses Nearest.',
  );
  await page().click('#debug-dosbox');
  expect(await page().$eval('#debug-dosbox', (e) => e.textContent)).toBe('Debug DOSBox Enabled');
  await shotBothThemes(page(), 'dosbox');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir)).toMatchObject({
    debugDosbox: true,
    dosbox: { path_exe: ks, info: { path: ks, type: 'dosbox' } },
  });
});

it(
  'starts the emulator on a chosen folder as drive C, and refuses a folder with a quote',
  { timeout: 90_000 },
  async () => {
    // The space in the name shows that the path reaches the MOUNT command in quotes.
    const folder = path.join(root, 'my games');
    fs.mkdirSync(folder);
    // The batch file writes `PROBED.TXT` to the current drive and then leaves the emulator. The
    // file can turn up in this folder only if the folder was mounted.
    fs.writeFileSync(path.join(folder, 'PROBE.BAT'), '@echo off\r\necho mounted> PROBED.TXT\r\nexit\r\n');
    // Runs logged so far, such as those of the earlier test, are counted here and skipped below.
    const before = runs(path.join(root, 'ks')).length;
    await openByKeys(page());
    await chooseTab(page(), 'dosbox');
    await page().evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#launcher-settings-modal button')]
        .find((b) => b.textContent === 'Launch with custom mount')!
        .click(),
    );
    await pickInDialog(folder);
    // The wrapper logs before it starts DOSBox, so once the probe's file exists the log entry is
    // complete.
    await waitFor(() => fs.existsSync(path.join(folder, 'PROBED.TXT')), 'the probe run from drive C');
    const started = runs(path.join(root, 'ks'))
      .slice(before)
      .find((r) => r.includes('-c'));
    expect(started).toEqual(['-c', `MOUNT C "${folder}"`, '-c', 'C:']);

    // A double quote in the path would end the quoted argument early in `MOUNT C "..."`, so the
    // folder has to be refused.
    const quoted = path.join(root, 'say "hi"');
    fs.mkdirSync(quoted);
    await page().evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#launcher-settings-modal button')]
        .find((b) => b.textContent === 'Launch with custom mount')!
        .click(),
    );
    await pickInDialog(quoted);
    expect(await waitForPopupText(page(), 'cannot be mounted')).toContain('its path holds a double quote');
    await pressPopupButton(page(), 'ok');
    expect(await closeWindow(page())).toBe(true);
  },
);

it('downloads and sets DOSBox-X-KS from the file storage, once at a time', { timeout: 120_000 }, async () => {
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  const button = 'xpath/.//button[text()="Auto download and set DOSBox-X-KS"]';
  await page().click(button);
  // Read straight after the click, while the download runs: the disabled button is what prevents a
  // second one.
  expect(await page().$eval(button, (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  await waitForPopup(page(), 'DOSBox-X configured', 60_000);
  await pressPopupButton(page(), 'OK');
  // The application stores this path relative, so the field and the settings file are compared
  // with the same relative text.
  const exe = path.join('user', 'dosbox-x', `ks-linux-x64-${RELEASE}`, 'dosbox-x');
  await page().waitForFunction(
    (want) => (document.querySelector('#dosbox-path') as HTMLInputElement).value === want,
    {},
    exe,
  );
  // The type and version differ from the wrapper's 0.74, which shows that the downloaded program
  // was examined anew.
  await waitStatus('Type: DOSBox-X Version: 2026.12.14');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).dosbox.path_exe).toBe(exe);
});

it('sets the real wine program and the Windows launcher', { timeout: 60_000 }, async () => {
  await openByKeys(page());
  await chooseTab(page(), 'wine');
  // Settings that hold only the older switch show its mode.
  expect(await page().$eval(byId('wine-launcher-mode'), (e) => (e as HTMLSelectElement).value)).toBe(
    'force-umu',
  );
  expect(await page().$eval(byId('wine-launcher-mode'), (e) => e.getAttribute('title'))).toBe(
    `"umu-run" is available at "${path.join(umu, 'umu-run')}"`,
  );
  expect(await page().$eval('#umu-missing', (e) => e.textContent)).toBe('');
  // An existing folder, so the refusal is about the kind of path and not about a missing one.
  await typeInto(page(), '#wine-path', '/usr/bin');
  await page().keyboard.press('Tab');
  await waitForPopupText(page(), 'wine path must point to a file, not a directory.');
  await pressPopupButton(page(), 'ok');
  expect(await settledFieldValue(page(), '#wine-path', '')).toBe('');
  await typeInto(page(), '#wine-path', '/usr/bin/wine');
  await page().select(byId('wine-launcher-mode'), 'force-wine');
  await shotBothThemes(page(), 'wine');
  expect(await closeWindow(page())).toBe(true);
  // `toEqual` allows no further value, so the older `useUmu` switch must be gone once a launcher
  // mode is saved.
  expect(savedSettings(shell.userDir).wine).toEqual({
    path_exe: '/usr/bin/wine',
    launcherMode: 'force-wine',
  });

  await openByKeys(page());
  await chooseTab(page(), 'wine');
  // No Tab this time: closing the window must also take a value from the field that still has the
  // focus.
  await typeInto(page(), '#wine-path', '');
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).wine.path_exe).toBe('');
});

it(
  'without umu-run and with Debian’s DOSBox stored, says so and starts nothing',
  { timeout: 90_000 },
  async () => {
    // The first copy is shut down before `shell` is assigned again; from then on `page()` and
    // `afterAll` work on the new one.
    await shell.cleanup();
    const logged = standInKs(path.join(root, 'plain'), {});
    shell = await startShell({ dosbox: { path_exe: logged } }, []);
    await waitForRail(page());
    await openByKeys(page());
    await chooseTab(page(), 'dosbox');
    await waitStatus('Type: Regular DOSBox');
    expect(await page().$eval('.settings-dosbox', (e) => e.textContent)).toContain(
      'This is not DOSBox-X-KS, the only DOSBox Kestrova supports.',
    );
    const folder = path.join(root, 'my games');
    await page().evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#launcher-settings-modal button')]
        .find((b) => b.textContent === 'Launch with custom mount')!
        .click(),
    );
    await pickInDialog(folder);
    await waitForPopupText(page(), 'Choose DOSBox-X-KS in Settings → DOSBox.');
    await pressPopupButton(page(), 'ok');
    // Only a run with `-c` would be a mount. Other runs of the wrapper may be in the log, so it is
    // not required to be empty.
    expect(runs(path.join(root, 'plain')).some((r) => r.includes('-c'))).toBe(false);

    await chooseTab(page(), 'wine');
    expect(await page().$eval('#umu-missing', (e) => e.textContent)).toBe(
      '"umu-run" is not currently installed; Force umu-run will report an error until it is available.',
    );
    expect(await closeWindow(page())).toBe(true);
  },
);
