// The folder picker of the running window, as game definitions and the Settings window reach it
// (`utils.openDirectoryDialog`): the desktop's own picker (zenity, driven under Xvfb with xdotool),
// and, when the desktop has no picker installed, the picker drawn in the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import which from 'which';
import { IrcServer } from '../../src/lib/ircServer';
import {
  offlineLanServer,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { startXvfb } from './display';
import { hideDesktopPickers } from './noDesktopPicker';

// A user game definition that keeps the utilities it is given where the test can reach them.
const KEEPER = `export default function (opts: { utils: unknown }) {
  (globalThis as { keptUtils?: unknown }).keptUtils = opts.utils;
  return { name: 'Picker Probe', executables: {} };
}
`;

let server: IrcServer;
let shell: LobbyShell;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-pickers-'));
const start = path.join(root, 'games');
const chosen = path.join(start, 'Doom II');

beforeAll(async () => {
  fs.mkdirSync(chosen, { recursive: true });
  fs.mkdirSync(path.join(start, 'Quake'));
  fs.writeFileSync(path.join(start, 'readme.txt'), 'not a folder');
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Picker', autoJoinChannel: '#lan' },
    serverJson: offlineLanServer(server.port),
    files: { 'gamedefs/pickerprobe.ts': KEEPER },
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  await shell.page.waitForFunction(() => (globalThis as { keptUtils?: unknown }).keptUtils, {
    timeout: 20_000,
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const pickFolder = (from: string) =>
  shell.page.evaluate(
    (dir) => (globalThis as any).keptUtils.openDirectoryDialog(dir, 'read', 'doom2', 'chocolate-doom'),
    from,
  ) as Promise<{ name: string; path: string } | null>;

function visibleWindows(display: string, name: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', name], {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: display },
    })
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

it('returns the folder chosen in the desktop picker', async () => {
  if (!(await which('zenity', { nothrow: true }))) throw new Error('Install zenity (Debian package zenity).');
  // The picker opens on a display of its own, where no other test's window can take the keyboard.
  const own = await startXvfb();
  const shared = process.env.DISPLAY;
  process.env.DISPLAY = own.display;
  const xdo = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: own.display } });
  try {
    const answer = pickFolder(`${start}/`);
    // A loaded machine can take half a minute to start the desktop's picker.
    const end = Date.now() + 60_000;
    // The picker is titled with what it picks.
    const title = 'Choose the game folder';
    while (!visibleWindows(own.display, title).length && Date.now() < end)
      await new Promise((r) => setTimeout(r, 200));
    const [win] = visibleWindows(own.display, title);
    expect(win, 'the desktop picker opened').toBeDefined();
    xdo('windowfocus', '--sync', win);
    xdo('key', '--clearmodifiers', 'ctrl+l');
    await new Promise((r) => setTimeout(r, 300));
    xdo('type', '--delay', '20', `${chosen}/`);
    await new Promise((r) => setTimeout(r, 300));
    xdo('key', 'Return');
    expect(await answer).toEqual({ name: 'Doom II', path: chosen });
  } finally {
    process.env.DISPLAY = shared;
    own.kill();
  }
}, 120_000);

it('offers the in-page picker when the desktop has none, and returns the folder walked to', async () => {
  const showPickers = hideDesktopPickers();
  try {
    const answer = pickFolder(start);
    await waitForText(shell.page, '#path-picker .path-picker-list', 'Doom II');
    expect(
      await shell.page.$$eval('#path-picker .path-picker-list li', (l) => l.map((x) => x.textContent)),
    ).toEqual(['📁 Doom II', '📁 Quake']);
    await screenshot(shell.page, 'in-page-folder-picker');
    await shell.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#path-picker .path-picker-list li')]
        .find((li) => li.textContent?.includes('Doom II'))
        ?.click(),
    );
    await shell.page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('#path-picker button')]
        .find((b) => b.textContent === 'Choose')
        ?.click(),
    );
    expect(await answer).toEqual({ name: 'Doom II', path: chosen });
  } finally {
    showPickers();
  }
}, 60_000);
