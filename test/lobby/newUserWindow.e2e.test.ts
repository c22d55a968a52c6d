// What a new user meets in the real window, on the LAN chat server: Settings → Extensions saves the
// example extension's script in Downloads and says where; a room hosted from the form makes the form say at once, when opened
// again, that a new room waits for leaving this one; the leave question names the room and says what
// leaving does; and a paste into the password the form kept replaces it. Screenshots go to
// test-output/lobby/new-user/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { chooseTab, openByKeys, closeWindow } from '../settings/settingsKit';
import {
  closeRoomTab,
  closeSecretStoreNotice,
  fillRoom,
  openConfiguredForm,
  SUBMIT,
} from '../hostGame/hostFlow';
import { chocolateDoomFolder } from '../launch/launchKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'lobby', 'new-user');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-new-user-'));
const gameDir = chocolateDoomFolder(path.join(root, 'game'));
// The home the window's program sees (its Downloads folder among it), not the test runner's own.
const home = path.join(root, 'home');
const savedHome = process.env.HOME;
let server: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  fs.mkdirSync(home, { recursive: true });
  process.env.HOME = home;
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Newbie',
      autoJoinChannel: '#lan',
      disableAutoPortChecker: true,
      games: { doom2: { 'chocolate-doom': { path: gameDir } } },
    },
    serverJson: offlineLanServer(server.port),
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
}, 120_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  process.env.HOME = savedHome;
  fs.rmSync(root, { recursive: true, force: true });
});

it('saves the example extension from Settings → Extensions in Downloads, and says where', async () => {
  const downloads = path.join(home, 'Downloads');
  // A file of that name already there stays as it is.
  fs.mkdirSync(downloads, { recursive: true });
  fs.writeFileSync(path.join(downloads, 'index.js'), 'mine');
  await openByKeys(page());
  await chooseTab(page(), 'extensions');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === 'Download example')!
      .click(),
  );
  const file = path.join(downloads, 'index (2).js');
  await waitForText(page(), '.modal', `The example extension's script is saved as ${file}.`, 15_000);
  const shipped = path.resolve(
    import.meta.dirname,
    '..',
    '..',
    'res',
    'example-extension-js',
    'js',
    'index.js',
  );
  expect(fs.readFileSync(file, 'utf8')).toBe(fs.readFileSync(shipped, 'utf8'));
  expect(fs.readFileSync(path.join(downloads, 'index.js'), 'utf8')).toBe('mine');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'OK')!
      .click(),
  );
  expect(await closeWindow(page())).toBe(true);
}, 60_000);

it('tells at once that a new room waits for leaving this one, asks to leave by name, and a paste replaces the kept password', async () => {
  await openConfiguredForm(page(), 'do');
  await fillRoom(page(), { warp: '1', name: 'First Night', password: 'kept-pw' });
  await page().click(SUBMIT);
  await page().waitForSelector('.room-controls', { timeout: 20_000 });
  await page().evaluate(closeSecretStoreNotice);
  const channel = await page().$eval('.chat-tab-current', (el) => (el as HTMLElement).dataset.channel ?? '');

  // A second form says at once that a room is open, before anything is filled in.
  await page().keyboard.down('Control');
  await page().keyboard.press('p');
  await page().keyboard.up('Control');
  await waitForText(page(), '#launch-game-modal', 'You are already in another game room', 15_000);
  expect(await page().$eval('.host-game-refusal', (el) => el.textContent)).toContain(`(${channel})`);
  await shot('form-while-in-a-room');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Cancel'))!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });

  // The leave question names the room and what leaving does.
  await closeRoomTab(page(), channel);
  const question = await page().evaluate(() =>
    [...document.querySelectorAll('.modal')].map((m) => m.textContent).find((t) => t?.includes('Leave Room')),
  );
  expect(question).toContain('Leave "First Night"');
  expect(question).toContain('the room closes and every player leaves it too');
  await shot('leave-room-question');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent?.trim() === 'Leave')!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('.room-controls'), { timeout: 15_000 });

  // The form keeps the last password; a paste into it replaces it instead of adding to it.
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().waitForFunction(
    () => (document.querySelector('#password') as HTMLInputElement | null)?.value === 'kept-pw',
    { timeout: 10_000 },
  );
  const origin = new URL(page().url()).origin;
  await page().browserContext().overridePermissions(origin, ['clipboard-read', 'clipboard-sanitized-write']);
  await page().evaluate(() => navigator.clipboard.writeText('pasted-pw'));
  await page().click('#password');
  await page().keyboard.press('End');
  await page().keyboard.down('Control');
  await page().keyboard.press('KeyV', { commands: ['paste'] });
  await page().keyboard.up('Control');
  await page().waitForFunction(
    () => (document.querySelector('#password') as HTMLInputElement).value !== 'kept-pw',
    { timeout: 10_000 },
  );
  expect(await page().$eval('#password', (el) => (el as HTMLInputElement).value)).toBe('pasted-pw');
}, 120_000);
