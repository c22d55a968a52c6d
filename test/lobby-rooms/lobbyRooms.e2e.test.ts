// The rooms in the real desktop window against InspIRCd with the stand-in room bot: a room that another
// client hosts shows inline above the tabs and in the navigation rail's Game Rooms popup, is found by search, and opens the room
// dialog, whose Users button lists the room's members. Screenshots go to test-output/rooms-browser/.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import type { IrcNetwork } from '../servers/inspircd';
import { freePort } from '../servers/programs';
import type { StandInBot } from '../standInBot/standInBot';
import { startRoomNetwork, type RoomNetwork } from './roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { dukeMatch, lobbyFor } from './roomsLobby';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'rooms-browser');
let rooms: RoomNetwork;
let network: IrcNetwork;
let bot: StandInBot;
let shell: LobbyShell;
let host: RoomPlayer;

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  rooms = await startRoomNetwork();
  ({ network, bot } = rooms);
  host = await connectPlayer(network.host, 'duker', { port: network.port }, '203.0.113.1');
  await joinAndWait(host, '#divavoreredu');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: await freePort() }), dukeMatch);
  await created?.portCheck;
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#kestrova' },
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false } },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
});

it('lists the hosted room inline above the channel tabs', async () => {
  await waitForText(page(), '.lobby-body > .room-browser .room-card', 'Duke Match #1!', 20_000);
  expect(
    await page().$eval('.lobby-body > .room-browser .room-list', (e) => getComputedStyle(e).maxHeight),
  ).toBe('220px');
  await shot('lobby-inline-rooms');
});

it('asks before the leave hotkey leaves a channel', async () => {
  await page().focus('#message-input');
  await page().keyboard.down('Control');
  await page().keyboard.down('Shift');
  await page().keyboard.press('KeyJ');
  await page().keyboard.up('Shift');
  await page().keyboard.up('Control');
  await waitForText(page(), '.modal-title, .modal-header', 'Leave Room #kestrova');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Cancel')!
      .click(),
  );
  await page().waitForFunction(() => !document.body.textContent?.includes('Leave Room #kestrova'));
  expect(await page().$eval('.chat-tab-current', (e) => e.textContent)).toContain('kestrova');
});

it('lists the hosted room in the Game Rooms popup, finds it by search and shows its users', async () => {
  await page().click('button[title="Browse game rooms"]');
  await waitForText(page(), '.game-rooms-popup .room-card', 'Duke Match #1!', 20_000);
  await page().type('.game-rooms-popup input[type=search]', 'duke match');
  await waitForText(page(), '.game-rooms-popup [role=status]', '1 room matching your search');
  const card = await page().$eval('.game-rooms-popup .room-card', (e) => e.textContent);
  expect(card).toContain('duker');
  expect(card).toContain('Password protected');
  await shot('lobby-game-rooms-popup');

  await page().click('.game-rooms-popup .room-card');
  await page().waitForFunction(() =>
    [...document.querySelectorAll('.room-dialog button')].some((b) => b.textContent === 'Users'),
  );
  const buttons = await page().$$eval('.room-dialog .modal-footer button, .room-dialog button', (els) =>
    els.map((e) => e.textContent),
  );
  expect(buttons).toEqual(expect.arrayContaining(['Join', 'Users', 'Game Details', 'Cancel']));
  await shot('lobby-room-dialog');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-dialog button')]
      .find((b) => b.textContent === 'Users')!
      .click(),
  );
  await waitForText(page(), '.room-users', '@duker');
  await shot('lobby-room-users');
  expect(bot.requests.some((r) => r.from === 'Tester' && r.command.op === 'getAllRooms')).toBe(true);
});

it('puts handleUrl on the window for the shell’s links', async () => {
  expect(await page().evaluate(() => typeof (window as { handleUrl?: unknown }).handleUrl)).toBe('function');
});
