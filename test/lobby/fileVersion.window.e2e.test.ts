// The member menu's "File Version" in a game room of two real desktop windows on our own LAN server:
// the host's window compares its DOOM II (DOS) file with the guest's, which the guest's copy (a
// process of its own) answers, and shows its own files on its own nick. In a narrow window the room's
// panel opens from the chat log's "Manage Room", beside the room's Start, and closes on a press outside
// it. Screenshots go to test-output/file-version/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, screenshot, waitForText, type LobbyShell } from './lobbyShell';
import { joinFromChat, startRemoteShell, type RemoteShell } from './remoteShell';
import { closeSecretStoreNotice, hostRoomByExtension } from '../hostGame/hostFlow';
import { loadCatalogue, startLanHostWindow } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'file-version');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-file-version-'));
const CHANNEL = '#versionnight';
let server: IrcServer;
let host: LobbyShell;
let guest: RemoteShell;
const page = () => host.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** A DOS DOOM II folder whose program is the text given. */
function dosFolder(name: string, program: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries({
    'DOOM2.EXE': program,
    'IPXSETUP.EXE': 'ipx setup',
    'DOOM2.WAD': 'wad',
  }))
    fs.writeFileSync(path.join(dir, file), text);
  return dir;
}
const md5 = (file: string) => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');

const player = (nick: string, folder: string) => ({
  settings: { IrcNick: nick, autoJoinChannel: '#lan', games: { doom2: { dos: { path: folder } } } },
  serverJson: offlineLanServer(server.port),
});

/** In the page: the rows of the open file table, each as its cells' texts and whether they differ. */
function fileTable() {
  return [...document.querySelectorAll('.file-details-table tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map(
      (c) => `${c.textContent ?? ''}${c.classList.contains('file-detail-diff') ? ' (differs)' : ''}`,
    ),
  );
}

/** Opens a member's menu and its "File Version". */
async function fileVersionOf(nick: string) {
  await page().click(`.members-panel button[aria-label="Options for ${nick}"]`);
  await page().waitForFunction(
    () => {
      const item = [...document.querySelectorAll<HTMLButtonElement>('.member-actions button')].find(
        (b) => b.textContent?.trim() === 'File Version',
      );
      item?.click();
      return !!item;
    },
    { timeout: 10_000 },
  );
}

const pressPopupButton = (label: string) =>
  page().waitForFunction(
    (l) => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find(
        (x) => x.textContent === l,
      );
      b?.click();
      return !!b;
    },
    { timeout: 10_000 },
    label,
  );

const closePopup = async (title: string) => {
  await pressPopupButton('OK');
  await page().waitForFunction(
    (t) => ![...document.querySelectorAll('.modal-title')].some((e) => e.textContent === t),
    { timeout: 10_000 },
    title,
  );
};

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  host = await startLanHostWindow(server.port, player('Hostie', dosFolder('host', 'doom2 1.9')).settings);
  guest = await startRemoteShell(player('Guesty', dosFolder('guest', 'doom2 1.666')));
  await guest.waitFor(
    'the guest window is not in #lan',
    30_000,
    () => !!document.querySelector('.chat-tab-current')?.textContent?.includes('lan'),
  );
}, 180_000);

afterAll(async () => {
  await guest?.stop();
  await host?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('compares the room’s files with another player’s copy, and shows one’s own', async () => {
  await loadCatalogue(page(), 'do');
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'doom2',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Version Night',
    maxPlayers: 4,
    args: [],
  });
  await joinFromChat(guest, CHANNEL);
  await page().waitForFunction(
    (c) =>
      !!(globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game?.participantNicks?.guesty,
    { timeout: 30_000 },
    CHANNEL,
  );
  await page().evaluate(closeSecretStoreNotice);

  // Another player: one file of the room's executable, compared with the guest's copy.
  await fileVersionOf('Guesty');
  await waitForText(page(), '.modal-title', 'File Comparison with Guesty', 10_000);
  const refs = await page().evaluate(() =>
    [...document.querySelectorAll<HTMLOptionElement>('.modal select option')].map((o) => o.value),
  );
  expect(refs.length).toBeGreaterThan(0);
  await shot('1-file-comparison-question');
  await pressPopupButton('File Compare');
  await waitForText(page(), '.modal-title', 'File Version Comparison', 20_000);
  const table = await page().evaluate(fileTable);
  await shot('2-file-version-comparison');
  expect(table[0]).toEqual(['Field', 'Your Version', 'Remote Version']);
  const name = table.find((r) => r[0] === 'Name')![1];
  const md5Row = table.find((r) => r[0] === 'MD5')!;
  expect(md5Row).toEqual([
    'MD5',
    `${md5(path.join(root, 'host', name))} (differs)`,
    `${md5(path.join(root, 'guest', name))} (differs)`,
  ]);
  await closePopup('File Version Comparison');

  // One's own nick: every file the executable's runs use, of one's own copy only.
  await fileVersionOf('Hostie');
  await waitForText(page(), '.modal-title', 'File Details', 10_000);
  await pressPopupButton('Auto ');
  await waitForText(page(), '.modal-title', 'Your File Version', 20_000);
  const own = await page().evaluate(fileTable);
  await shot('3-your-file-version');
  expect(own[0]).toEqual(['Field', 'Your Version']);
  expect(own.filter((r) => r[0] === 'Name').map((r) => r[1])).toContain('DOOM2.EXE');
  expect(own.find((r) => r[0] === 'MD5' && r[1] === md5(path.join(root, 'host', 'DOOM2.EXE')))).toBeTruthy();
  await closePopup('Your File Version');
}, 180_000);

it('opens the room’s panel from the chat log of a narrow window, and closes it on a press outside', async () => {
  await page().setViewport({ width: 800, height: 800 });
  const panelShown = () =>
    page().evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.main-param-panel');
      return !!panel && !panel.hidden && !panel.inert && panel.getAttribute('aria-hidden') !== 'true';
    });
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('.room-log-bar button')].map((b) => b.textContent?.trim()).join('|') ===
      'Manage Room|Start',
    { timeout: 10_000 },
  );
  expect(await panelShown()).toBe(false);
  expect(await page().$('.members-panel')).toBeNull();
  await page().click('.room-log-bar button[data-room-panel-toggle]');
  await page().waitForSelector('.main-param-panel:not([hidden]) .room-controls', { timeout: 10_000 });
  expect(await panelShown()).toBe(true);
  // The chat log's Start is the room's own: held while a player was just added, then both free.
  await page().waitForFunction(
    () =>
      ['.room-log-bar', '.main-param-panel .room-controls']
        .map(
          (box) =>
            [...document.querySelectorAll<HTMLButtonElement>(`${box} button`)].find(
              (b) => b.textContent?.trim() === 'Start',
            )?.disabled,
        )
        .join() === 'false,false',
    { timeout: 10_000 },
  );
  await shot('4-narrow-room-panel');
  // A press on the chat log closes it.
  await page().click('#events-container');
  await page().waitForSelector('.main-param-panel[hidden]', { timeout: 10_000 });
  expect(await panelShown()).toBe(false);
  await shot('5-narrow-room-panel-closed');
}, 60_000);
