// The Settings window's Extensions tab in the real desktop window: ZIP files made with Debian's zip (a
// single top folder, a name ending in ".ZIP", one without ".zip", a name taken), a ZIP whose entry would
// leave its folder (nothing left behind), a linked folder removed without touching its target, and a
// typed script listed as TypeScript.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import {
  chooseTab,
  closeWindow,
  consentFor,
  openByKeys,
  pressPopupButton,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForPopupText,
  waitForRail,
} from './settingsKit';

let irc: IrcServer;
let shell: LobbyShell;
let root: string;
const page = () => shell.page;
const extensionsDir = () => path.join(shell.userDir, 'extensions');

/**
 * Running zip inside the folder and adding "." keeps entry names relative to it, so src-theme
 * becomes an archive whose one top folder is mytheme, with no temporary path in it.
 */
function zipFolder(dir: string, zipFile: string): void {
  execFileSync('zip', ['-qr', zipFile, '.'], { cwd: dir });
}

// The pickers these tests drive are the ones drawn in the page.
let showPickers: (() => void) | undefined;
// Vitest takes a function returned from beforeAll as a teardown, so void drops the return value
// and the restore runs just once, in afterAll.
beforeAll(() => void (showPickers = hideDesktopPickers()));
afterAll(() => showPickers?.());

beforeAll(async () => {
  // Throws at once when zip is not installed, before any folder or window has been made.
  execFileSync('zip', ['-v'], { stdio: 'ignore' });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-settings-ext-'));
  const theme = path.join(root, 'src-theme', 'mytheme', 'styles');
  fs.mkdirSync(theme, { recursive: true });
  fs.writeFileSync(path.join(theme, 'look.CSS'), '.lobby-window { outline: 0; }');
  zipFolder(path.join(root, 'src-theme'), path.join(root, 'Theme.ZIP'));
  // The bytes are the same as in Theme.ZIP, so only the file name can cause the refusal.
  fs.copyFileSync(path.join(root, 'Theme.ZIP'), path.join(root, 'Theme.bin'));
  // zipSync writes the entry names as given, so "../" stays in the archive. The harmless style
  // comes first, giving a partial install something to leave behind.
  fs.writeFileSync(
    path.join(root, 'evil.zip'),
    zipSync({ 'styles/ok.css': strToU8('a{}'), '../escaped.txt': strToU8('out') }),
  );
  const linked = path.join(root, 'linked-ext', 'js');
  fs.mkdirSync(linked, { recursive: true });
  // This text is valid both as TypeScript and as JavaScript, so one string serves for index.ts and
  // index.js.
  const script = "export default () => ({ ksversion: '0.2.0', init() {}, destroy() {} });\n";
  fs.writeFileSync(path.join(linked, 'index.ts'), script);
  fs.writeFileSync(path.join(linked, 'index.js'), script);
  // The script's consent was given before, so it runs without the question once linked in.
  const consent = await consentFor(path.join(root, 'linked-ext'), 'linked-ext');
  // Port 0 lets the system pick a free port, which is why the server has to listen before irc.port
  // goes into the shell's settings.
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', extensionScriptConsent: consent },
    serverJson: offlineLanServer(irc.port),
  });
  await waitForRail(page());
}, 120_000);

// The optional calls and the check on root let this run after a setup that failed halfway.
afterAll(async () => {
  await shell?.cleanup();
  await irc?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function openTab(): Promise<void> {
  await openByKeys(page());
  await chooseTab(page(), 'extensions');
}

/**
 * The callback runs in the page, so the text is handed over as an argument. The first button
 * containing it is clicked, and a missing button rejects the call instead of passing silently.
 */
async function clickButton(text: string): Promise<void> {
  await page().evaluate(
    (t) =>
      [
        ...document.querySelectorAll<HTMLButtonElement>(
          '#launcher-settings-modal .settings-extensions button',
        ),
      ]
        .find((b) => b.textContent?.includes(t))!
        .click(),
    text,
  );
}

async function pick(file: string): Promise<void> {
  await page().waitForSelector('#path-picker-path');
  await typeInto(page(), '#path-picker-path', file);
  await pressPopupButton(page(), 'Choose');
}

/**
 * Returns once "Choose" is pressed, not when the install is done: the caller waits for the reload
 * or the error popup.
 */
async function addZip(file: string): Promise<void> {
  await openTab();
  await clickButton('Add from ZIP');
  await pick(file);
}

const row = (name: string) => page().$eval(`[data-extension="${name}"]`, (e) => e.textContent ?? '');

it(
  'installs a ZIP of one top folder under the name before ".ZIP", and lists its styles',
  { timeout: 60_000 },
  async () => {
    await openTab();
    expect(await page().$eval('.settings-count', (e) => e.textContent)).toBe('0');
    await closeWindow(page());
    // The wait starts before the click that causes the reload; started afterwards, it could miss
    // the navigation and time out.
    const reloaded = page().waitForNavigation({ timeout: 30_000 });
    await addZip(path.join(root, 'Theme.ZIP'));
    await reloaded;
    // The folder is named after the archive, and its mytheme level is gone: mytheme/styles became
    // Theme/styles.
    expect(fs.readdirSync(path.join(extensionsDir(), 'Theme'))).toEqual(['styles']);
    await waitForRail(page());
    await openTab();
    await page().waitForSelector('[data-extension="Theme"]');
    await page().waitForFunction(() =>
      document.querySelector('[data-extension="Theme"]')?.textContent?.includes('Styles'),
    );
    await closeWindow(page());
  },
);

it(
  'refuses a name without ".zip", a name taken, and a ZIP that leaves its folder',
  { timeout: 60_000 },
  async () => {
    // Needs the Theme extension that the case before installed, both for the name clash and for
    // the final listing.
    await addZip(path.join(root, 'Theme.bin'));
    expect(await waitForPopupText(page(), 'Could not add extension from zip file.')).toContain(
      'Invalid zip file extension',
    );
    await pressPopupButton(page(), 'Ok');
    // The window stays open after a refusal, so the next tries skip addZip, which would open it
    // again.
    await clickButton('Add from ZIP');
    await pick(path.join(root, 'Theme.ZIP'));
    expect(await waitForPopupText(page(), 'Could not add extension from zip file.')).toContain(
      'Extension "Theme" already exists',
    );
    await pressPopupButton(page(), 'Ok');
    await clickButton('Add from ZIP');
    await pick(path.join(root, 'evil.zip'));
    expect(await waitForPopupText(page(), 'Could not add extension from zip file.')).toContain(
      'outside its folder',
    );
    await pressPopupButton(page(), 'Ok');
    // Unpacked from extensions/evil, "../escaped.txt" would land in extensions and show in this
    // listing; unpacked from extensions itself, it would land in userDir, which the next check
    // covers.
    expect(fs.readdirSync(extensionsDir()).sort()).toEqual(['Theme']);
    expect(fs.existsSync(path.join(shell.userDir, 'escaped.txt'))).toBe(false);
    await closeWindow(page());
  },
);

it('links a folder in, lists its typed script, and removes only the link', { timeout: 60_000 }, async () => {
  await openTab();
  const reloaded = page().waitForNavigation({ timeout: 30_000 });
  await clickButton('Add from folder');
  await pick(path.join(root, 'linked-ext'));
  await reloaded;
  await waitForRail(page());
  // lstat looks at the link itself, where stat would follow it and report a plain folder.
  expect(fs.lstatSync(path.join(extensionsDir(), 'linked-ext')).isSymbolicLink()).toBe(true);
  await openTab();
  await page().waitForFunction(() =>
    document.querySelector('[data-extension="linked-ext"]')?.textContent?.includes('TypeScript'),
  );
  expect(await row('linked-ext')).toContain('TypeScript active');
  await shotBothThemes(page(), 'extensions');
  await page().click('[aria-label="Remove linked-ext"]');
  await waitForPopup(page(), 'Delete Extension: linked-ext');
  const gone = page().waitForNavigation({ timeout: 30_000 });
  await pressPopupButton(page(), 'Yes');
  await gone;
  // existsSync follows links and would also be false for a dangling one; the next line shows the
  // target is still there, so false here means the link is gone.
  expect(fs.existsSync(path.join(extensionsDir(), 'linked-ext'))).toBe(false);
  expect(fs.existsSync(path.join(root, 'linked-ext', 'js', 'index.ts'))).toBe(true);
});
