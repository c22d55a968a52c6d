// The Windows 95 panel of Settings → DOSBox in the real desktop window: the drives of the desktop added
// through the open dialog and stored, the set-up asking for the CD image and checking the emulator
// (a stand-in DOSBox-X-KS that reports a recent DOSBox-X) before it refuses a file that is no CD image,
// and an installation in the user folder deleted only while no Windows 95 game runs (a second process
// holds a game's disk lock, and is then killed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { makeFat16Image } from '../win95/fatImage';
import { offlineLanServer, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import {
  chooseTab,
  closeWindow,
  openByKeys,
  pressPopupButton,
  savedSettings,
  shotBothThemes,
  typeInto,
  waitForPopup,
  waitForRail,
} from './settingsKit';

let irc: IrcServer;
let shell: LobbyShell;
let root: string;
let ks: string;
const page = () => shell.page;
const PANEL = '#windows95-setup';
const LOCK_TAKER = path.resolve(import.meta.dirname, '..', 'win95', 'lockTaker.ts');

/** Presses the panel's button once it is enabled: the panel holds its buttons while it reads the disk again. */
async function panelButton(label: string): Promise<void> {
  await page().waitForFunction(
    (sel, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)].some(
        (b) => b.textContent === l && !b.disabled,
      ),
    { timeout: 10_000 },
    PANEL,
    label,
  );
  await page().evaluate(
    (sel, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)]
        .find((b) => b.textContent === l && !b.disabled)!
        .click(),
    PANEL,
    label,
  );
}

async function panelText(): Promise<string> {
  return page().$eval(PANEL, (e) => e.textContent ?? '');
}

async function pickInDialog(target: string): Promise<void> {
  await page().waitForSelector('#path-picker-path');
  await typeInto(page(), '#path-picker-path', target);
  await pressPopupButton(page(), 'Choose');
}

async function openDosboxTab(): Promise<void> {
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await page().waitForSelector(PANEL);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-settings-win95-'));
  // DOSBox-X-KS as the emulator check sees it: its capability file, and a recent DOSBox-X version.
  const dir = path.join(root, 'ks');
  fs.mkdirSync(dir);
  fs.writeFileSync(
    path.join(dir, 'ks-capabilities.json'),
    JSON.stringify({ ksControl: true, win95Ipx: true }),
  );
  ks = path.join(dir, 'dosbox-x');
  fs.writeFileSync(ks, '#!/bin/sh\necho "DOSBox-X version 2026.08.15 SDL2"\n', { mode: 0o755 });
  fs.mkdirSync(path.join(root, 'shared games'));
  fs.writeFileSync(path.join(root, 'WIN95OSR2.ISO'), 'not really a CD');
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', dosbox: { path_exe: ks } },
    serverJson: offlineLanServer(irc.port),
  });
  await waitForRail(page());
}, 120_000);

// The pickers these tests drive are the ones drawn in the page.
let showPickers: (() => void) | undefined;
beforeAll(() => void (showPickers = hideDesktopPickers()));
afterAll(async () => {
  showPickers?.();
  await shell?.cleanup();
  await irc?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

it('adds, changes and removes desktop drives and stores them', { timeout: 60_000 }, async () => {
  await openDosboxTab();
  expect(await panelText()).toContain(
    'Run Windows 95 inside DOSBox-X. Setup requires your English Windows 95 OSR2 (4.00.1111) OEM CD as an ISO.',
  );
  for (const label of ['Set up Windows 95', 'Reinstall / repair', 'Delete Windows 95'])
    expect(await panelText()).toContain(label);
  // With nothing of Windows 95 on disk, there is nothing to repair or delete.
  const enabled = () =>
    page().$$eval(`${PANEL} > .win95-buttons button`, (bs) =>
      bs.map((b) => [b.textContent?.trim(), !(b as HTMLButtonElement).disabled]),
    );
  await page().waitForFunction(
    (sel) => !!document.querySelector(`${sel} .win95-buttons button[disabled]`),
    { timeout: 10_000 },
    PANEL,
  );
  expect(await enabled()).toEqual([
    ['Set up Windows 95', true],
    ['Reinstall / repair', false],
    ['Delete Windows 95', false],
  ]);
  await page().click(`${PANEL} .win95-drives summary`);
  await panelButton('Add folder');
  await pickInDialog(path.join(root, 'shared games'));
  await page().waitForSelector(`${PANEL} [data-drive="D"]`);
  await panelButton('Add image');
  await pickInDialog(path.join(root, 'WIN95OSR2.ISO'));
  await page().waitForSelector(`${PANEL} [data-drive="E"]`);
  // A CD is read-only, and its box cannot be unticked.
  expect(
    await page().$eval(`${PANEL} [data-drive="E"] input[type=checkbox]`, (b) => [
      (b as HTMLInputElement).checked,
      (b as HTMLInputElement).disabled,
    ]),
  ).toEqual([true, true]);
  expect(await page().$eval(`${PANEL} summary`, (e) => e.textContent)).toBe('Desktop drives (2)');
  await shotBothThemes(page(), 'win95-panel');
  // A floppy takes A and offers only A and B.
  await page().select(`${PANEL} [data-drive="E"] select[aria-label="Drive type"]`, 'floppy');
  await page().waitForSelector(`${PANEL} [data-drive="A"]`);
  expect(
    await page().$$eval(`${PANEL} [data-drive="A"] select[aria-label="Drive letter"] option`, (o) =>
      o.map((x) => x.textContent),
    ),
  ).toEqual(['A:', 'B:']);
  await page().click(`${PANEL} button[aria-label="Remove D: drive"]`);
  await page().waitForFunction((sel) => !document.querySelector(`${sel} [data-drive="D"]`), {}, PANEL);
  expect(await closeWindow(page())).toBe(true);
  expect(savedSettings(shell.userDir).dosbox.desktopMounts).toEqual([
    { path: path.join(root, 'WIN95OSR2.ISO'), kind: 'floppy', drive: 'A', readOnly: true },
  ]);
});

it('asks for the CD image, checks the emulator, and refuses a file that is no CD image', async () => {
  await openDosboxTab();
  // Cancelling the CD image dialog ends it with nothing else asked.
  await panelButton('Set up Windows 95');
  await page().waitForSelector('#path-picker-path');
  await pressPopupButton(page(), 'Cancel');
  await page().waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)].some(
        (b) => b.textContent === 'Set up Windows 95' && !b.disabled,
      ),
    { timeout: 10_000 },
    PANEL,
  );
  expect(await page().$$eval('.modal-title', (t) => t.map((x) => x.textContent))).toEqual(['Settings']);
  await panelButton('Set up Windows 95');
  await pickInDialog(path.join(root, 'WIN95OSR2.ISO'));
  expect(await waitForPopup(page(), 'Could not set up Windows 95', 30_000)).toMatch(
    /^Archive extraction failed/,
  );
  expect(
    await page().$$eval('[data-popup-button]', (b) =>
      b.map((x) => x.textContent).filter((t) => t !== 'Close'),
    ),
  ).toEqual(expect.arrayContaining(['OK', 'Open installation folder']));
  await pressPopupButton(page(), 'OK');
  expect(fs.existsSync(path.join(shell.userDir, 'windows95'))).toBe(false);
  expect(await closeWindow(page())).toBe(true);
});

it(
  'shows an installation as ready and deletes it only while no Windows 95 game runs',
  { timeout: 60_000 },
  async () => {
    const dir = path.join(shell.userDir, 'windows95');
    const lock = path.join(dir, 'games', 'death_rally', 'full1_1', 'windows95.img.lock');
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'installation.json'),
      '{"version":1,"edition":"Windows 95 OSR2 English"}\n',
    );
    // The base disk: a formatted image filled by the writer the set-up uses.
    const files = path.join(root, 'win95-files');
    fs.mkdirSync(path.join(files, 'WINDOWS'), { recursive: true });
    fs.writeFileSync(path.join(files, 'WINDOWS', 'win.ini'), '[windows]\r\n');
    await writeFat16Files(makeFat16Image(path.join(dir, 'windows95.img')), files);
    // A game of a second Kestrova process holds its disk.
    const holder = spawn(process.execPath, ['--import', 'tsx', LOCK_TAKER, 'hold', lock], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      holder.stdout!.on('data', (d) => String(d).includes('held') && resolve());
      holder.once('exit', () => reject(new Error('the game lock holder ended')));
    });
    await openDosboxTab();
    await page().waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('Windows 95 is ready.'),
      {},
      PANEL,
    );
    // The stand-in emulator ends at once: the desktop ran, and the panel is free again.
    await panelButton('Launch Windows 95 desktop');
    await page().waitForFunction(
      (sel) =>
        [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)].some(
          (b) => b.textContent === 'Launch Windows 95 desktop' && !b.disabled,
        ),
      { timeout: 20_000 },
      PANEL,
    );
    expect(await page().$$eval('.modal-title', (t) => t.map((x) => x.textContent))).toEqual(['Settings']);

    await panelButton('Delete');
    expect(await waitForPopup(page(), 'Delete Windows 95?')).toBe(
      'This removes the Windows 95 desktop and all private Windows 95 game images, including their saved games and installed programs. Your original game folders and mounted folders or images are kept.',
    );
    await pressPopupButton(page(), 'Delete');
    expect(await waitForPopup(page(), 'Windows 95')).toBe(
      'A Windows 95 game is running. Close all Windows 95 games before deleting or reinstalling Windows.',
    );
    await pressPopupButton(page(), 'OK');
    expect(fs.existsSync(path.join(dir, 'windows95.img'))).toBe(true);

    // The game's process was killed: its lock is taken over and the installation goes.
    const gone = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await gone;
    expect(fs.readFileSync(lock, 'utf8')).toBe(String(holder.pid));
    await panelButton('Delete');
    await waitForPopup(page(), 'Delete Windows 95?');
    await pressPopupButton(page(), 'Delete');
    await page().waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('Set up Windows 95'),
      { timeout: 15_000 },
      PANEL,
    );
    expect(fs.existsSync(dir)).toBe(false);
    expect(fs.existsSync(`${dir}.lock`)).toBe(false);
    expect(await closeWindow(page())).toBe(true);
  },
);
