// The rooms in the real desktop window against InspIRCd with the stand-in room bot: a room that another
// client hosts shows inline above the tabs and in the navigation rail's Game Rooms popup, is found by search, and opens the room
// dialog, whose Users button lists the room's members. Joined, the room's running automation profile shows
// to a player without the automation permission as a plain name, with no switch. Screenshots go to
// test-output/rooms-browser/.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import type { IrcNetwork } from '../servers/inspircd';
import { freePort } from '../servers/programs';
import type { StandInBot } from '../standInBot/standInBot';
import { startRoomNetwork, type RoomNetwork } from './roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import {
  screenshot,
  startLobbyShell,
  typeLine,
  waitForCurrentChannel,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { dukeMatch, lobbyFor } from './roomsLobby';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'rooms-browser');
let rooms: RoomNetwork;
let network: IrcNetwork;
let bot: StandInBot;
let shell: LobbyShell;
let host: RoomPlayer;
let echo: AddressEcho;

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  rooms = await startRoomNetwork();
  ({ network, bot } = rooms);
  host = await connectPlayer(network.host, 'duker', { port: network.port }, '203.0.113.1');
  await joinAndWait(host, '#divavoreredu');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: await freePort() }), dukeMatch);
  await created?.portCheck;
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.60' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      autoJoinChannel: '#kestrova',
      // Its public address from a stand-in echo, so that it may join rooms.
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false },
    },
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false } },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
  await echo?.stop();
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

  // Join from the list's room dialog: the Game Rooms popup goes as the join begins.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-dialog button')]
      .find((b) => b.textContent === 'Join')!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('.game-rooms-popup'), { timeout: 10_000 });
});

it('puts handleUrl on the window for the shell’s links', async () => {
  expect(await page().evaluate(() => typeof (window as { handleUrl?: unknown }).handleUrl)).toBe('function');
});

it("shows a player without the automation permission the room's running profiles, without switches", async () => {
  const chan = Object.keys(host.store.joinedChannels).find((c) => host.store.joinedChannels[c].game)!;
  // The host runs a profile in its room, whose executable goes by the id this computer's catalogue knows
  // (else the window leaves the room as one it cannot play).
  const room = host.store.joinedChannels[chan].game!;
  room.publicDetails.execId = 'chocolate-doom';
  room.automation = ['Nightly rotation'];
  // The room dialog of the test before is closed first.
  for (let i = 0; i < 5 && (await page().$('.modal')); i++) {
    await page().keyboard.press('Escape');
    await new Promise((r) => setTimeout(r, 200));
  }
  await typeLine(page(), `/join ${chan} pw`);
  await waitForCurrentChannel(page(), chan);
  await waitForText(page(), '.members-panel', 'duker', 15_000);
  await page().waitForSelector('.room-automation-chip', { timeout: 15_000 });
  expect(await page().$eval('.room-automation-chip', (b) => b.getAttribute('title'))).toBe(
    'Server automation on: Nightly rotation',
  );
  await page().evaluate(() => document.querySelector<HTMLElement>('.room-automation-chip')!.click());
  await waitForText(page(), '.modal', 'Scripts the host runs for this room.', 10_000);
  await waitForText(page(), '.modal', 'Nightly rotation (on)', 10_000);
  expect(await page().$$('.modal .room-automation input')).toEqual([]);
  await shot('automation-without-permission');
});
