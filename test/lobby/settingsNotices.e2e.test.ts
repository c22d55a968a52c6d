// What the settings tell the user, in the real desktop window: with no secret store reachable, a saved
// sign-in is kept for the session only and the window says so; Strict IPv4 Mode is switched on from
// the connection status popup after its question and stored; a save that fails is told; the Mods & Maps
// tab says the catalogue needs the online server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { chooseTab, closeWindow, waitOpen } from '../settings/settingsKit';

let server: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;
const stored = () => JSON.parse(fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8'));

async function clickButton(label: string): Promise<void> {
  await page().waitForFunction(
    (l) => [...document.querySelectorAll('.modal button')].some((b) => b.textContent === l),
    { timeout: 15_000 },
    label,
  );
  await page().evaluate(
    (l) =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
        .find((b) => b.textContent === l)
        ?.click(),
    label,
  );
}

/** Mouse clicks land on whatever is on top: a popup still closing takes the click meant for the lobby. */
async function noPopupOpen(): Promise<void> {
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 15_000 });
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  // No session bus: no secret store can be reached.
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Noter',
      autoJoinChannel: '#lan',
      account: { nick: 'noter', token: 'session-token' },
    },
    serverJson: offlineLanServer(server.port),
  });
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
});

it('says that sign-in details are kept for this session only when no secret store can be reached', async () => {
  await waitForText(page(), '.modal', 'No secret store could be reached', 30_000);
  await screenshot(page(), 'no-secret-store');
  await clickButton('OK');
});

it('shows in the Mods & Maps tab that the catalogue is unavailable in Offline LAN mode', async () => {
  await noPopupOpen();
  await page().click('button[title="Settings"]');
  await waitOpen(page());
  await chooseTab(page(), 'addons');
  await waitForText(
    page(),
    '#launcher-settings-modal',
    'The mods & maps catalogue uses the online Kestrova server and is unavailable in Offline LAN mode.',
    10_000,
  );
  expect(await page().$('.addons-tab')).toBeNull();
  await screenshot(page(), 'mods-maps-offline');
  expect(await closeWindow(page())).toBe(true);
});

it('switches Strict IPv4 Mode on from the connection status after its question, and stores it', async () => {
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await noPopupOpen();
  await page().click('.rail-profile');
  await clickButton('Switch to Strict IPv4 Mode');
  await waitForText(page(), '.modal', "It's recommended to use IPv4/6 Mixed mode.");
  // The switch reloads the page. Until the reloaded page is up, the old one still shows the lobby, and a
  // test that goes on at once races the reload (its clicks land in a page about to go away, and the new
  // page reads the settings file while the next test takes it away): the old page is marked, and the
  // test waits for a page without the mark.
  await page().evaluate(() => ((window as any).__beforeSwitch = true));
  await clickButton('Just do it');
  await until(() => stored().ipv4Mode === true, 'Strict IPv4 Mode was not stored');
  await page().waitForFunction(() => !(window as any).__beforeSwitch, { timeout: 30_000 });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  expect(stored().ipv4Mode).toBe(true);
});

it('tells a save that fails', async () => {
  // The settings file's place is taken by a folder that cannot be replaced: every write fails.
  const file = path.join(shell.userDir, 'Settings.json');
  fs.rmSync(file);
  fs.mkdirSync(path.join(file, 'blocker'), { recursive: true });
  await page().waitForSelector('.rail-button[aria-label="Mute sounds"], [aria-label="Mute sounds"]');
  await noPopupOpen();
  await page().click('[aria-label="Mute sounds"]');
  await waitForText(page(), '.modal', 'Your settings could not be saved', 15_000);
  // The reason is said in plain words; the system's own text goes to the log.
  const told = await page().evaluate(
    () =>
      [...document.querySelectorAll('.modal')]
        .map((m) => m.textContent ?? '')
        .find((t) => t.includes('Your settings could not be saved')) ?? '',
  );
  expect(told).toContain('a folder stands where the file should be');
  expect(told).not.toMatch(/EISDIR|ENOTEMPTY|\.tmp/);
  await screenshot(page(), 'settings-not-saved');
});
