// The real window online, on a real IRC network with the room bot, while the Kestrova service's own
// servers do not answer (its address is a port of loopback where nothing listens) and no STUN server
// answers either: every failure reads as plain words, never as a system code such as ECONNREFUSED. The
// account dialog says the service could not be reached and why; another player's room without options
// shows its facts in Game Details; creating a room shows one notice at a time, the service's first, the
// STUN one with its reason; the room's Relay says why there is no list; and "Just forward my port" says
// that no router answered. Screenshots go to test-output/service-unreachable/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { clickButton, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { META } from '../standInBot/standInBot';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { chooseTab, closeWindow, openByKeys } from '../settings/settingsKit';
import { openFormOnGame, SUBMIT } from '../hostGame/hostFlow';
import { chocolateDoomFolder } from '../launch/launchKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'service-unreachable');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-service-unreachable-'));
const gameDir = chocolateDoomFolder(path.join(root, 'game'));
const RAW = /ECONNREFUSED|EAI_AGAIN|getaddrinfo|ENOTFOUND|ETIMEDOUT|Failed to initiate/;

let rooms: RoomNetwork;
let echo: AddressEcho;
let rhea: RoomPlayer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The texts of the popups on screen, the newest last. */
const popups = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('.modal')].map((m) => ({
      title: m.querySelector('.modal-title')?.textContent ?? '',
      text: m.querySelector('.modal-body')?.textContent ?? '',
    })),
  );

/** Closes the newest popup with the given title by its OK (or close) button. */
async function closePopup(title: string): Promise<void> {
  await page().evaluate((t) => {
    const box = [...document.querySelectorAll('.modal')]
      .filter((m) => m.querySelector('.modal-title')?.textContent === t)
      .pop();
    (
      [...(box?.querySelectorAll<HTMLButtonElement>('.modal-footer button') ?? [])].find(
        (b) => b.textContent === 'OK',
      ) ?? box?.querySelector<HTMLElement>('.btn-close')
    )?.click();
  }, title);
}

beforeAll(async () => {
  rooms = await startRoomNetwork();
  rhea = await connectPlayer(rooms.network.host, 'Rhea', { port: rooms.network.port }, '127.0.0.2');
  await joinAndWait(rhea, META);
  await rhea.actions.setGameRoomWithChannel(
    '#RheasRoom',
    { game: 'doom2', exec: 'chocolate-doom', roomName: 'Plain Doom', maxPlayers: 4, args: [] },
    rhea.client,
  );
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.61' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      autoJoinChannel: '#kestrova',
      // A STUN server where nothing answers, as when the internet is gone.
      publicServices: { ...echo.publicServices, stunServersIpv4: ['127.0.0.1:9', '127.0.0.1:7'] },
      games: { doom2: { 'chocolate-doom': { path: gameDir } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: rooms.network.port, secure: false } },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  await waitForText(page(), '.rail-status', 'Online', 60_000);
}, 180_000);

afterAll(async () => {
  await shell?.cleanup();
  if (rhea) stopPlayers([rhea]);
  await echo?.stop();
  await rooms?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('says in plain words that the account service could not be reached', async () => {
  await page().click('button[aria-label="Sign in"]');
  await page().waitForSelector('#account-email', { timeout: 10_000 });
  await page().type('#account-email', 'new.player@example.test');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Send code')!
      .click(),
  );
  await waitForText(page(), '.modal', 'The Kestrova service could not be reached', 30_000);
  const text = (await popups()).map((p) => p.text).join('\n');
  expect(text).toContain('the other side refused the connection');
  expect(text).not.toMatch(RAW);
  await shot('1-account');
  await page().keyboard.press('Escape');
  await page().waitForFunction(() => !document.querySelector('#account-email'), { timeout: 10_000 });
});

it("shows a room's facts in Game Details, and says when its host set no options", async () => {
  await waitForText(page(), '.room-browser', 'Plain Doom', 30_000);
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.room-card')]
      .find((c) => c.textContent?.includes('Plain Doom'))!
      .click(),
  );
  await page().waitForSelector('.room-dialog', { timeout: 10_000 });
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-dialog button')]
      .find((b) => b.textContent === 'Game Details')!
      .click(),
  );
  await waitForText(page(), '.modal', 'Game Details for #RheasRoom', 20_000);
  const details = (await popups()).find((p) => p.title.startsWith('Game Details'))!;
  for (const fact of ['HostRhea', 'RoomPlain Doom', 'Players1/4', 'The host set no options for this room.'])
    expect(details.text).toContain(fact);
  await shot('2-game-details');
  await closePopup('Game Details for #RheasRoom');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-dialog button')]
      .find((b) => b.textContent === 'Cancel')!
      .click(),
  );
});

it('creates a room with one notice at a time, the service’s first, then STUN’s with its reason', async () => {
  await openFormOnGame(page(), 'hell on earth', undefined, 'Chocolate');
  await page().waitForSelector('.host-game-values:not(.is-loading) #room-name', { timeout: 30_000 });
  await page().$eval('#room-name', (i) => ((i as HTMLInputElement).select(), undefined));
  await page().type('#room-name', 'No Service Night');
  await page().waitForFunction(
    (sel) => !!document.querySelector<HTMLButtonElement>(sel)?.textContent?.includes('Create Room'),
    { timeout: 30_000 },
    SUBMIT,
  );
  await page().click(SUBMIT);
  await page().waitForSelector('.room-controls', { timeout: 30_000 });
  await waitForText(page(), '.modal-title', 'Kestrova service not reached', 60_000);
  // Only the cause is on screen while it is.
  const first = await popups();
  expect(first.map((p) => p.title)).toEqual(['Kestrova service not reached']);
  expect(first[0].text).not.toMatch(RAW);
  await shot('3-service-not-reached');
  await closePopup('Kestrova service not reached');
  await waitForText(page(), '.modal-title', 'STUN', 60_000);
  const second = await popups();
  expect(second).toHaveLength(1);
  expect(second[0].text).toMatch(/no STUN server answered/);
  expect(second[0].text).not.toMatch(RAW);
  await shot('4-stun');
  await closePopup(second[0].title);
});

it("says why the room's Relay offers no relay", async () => {
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-connectivity-actions button')]
      .find((b) => b.textContent === 'Relay')!
      .click(),
  );
  await waitForText(page(), '.modal-title', 'Select Relay', 30_000);
  const shown = (await popups()).find((p) => p.title === 'Select Relay')!;
  expect(shown.text).toMatch(/^The Kestrova service's list of relays could not be fetched: /);
  expect(shown.text).not.toMatch(RAW);
  await shot('5-relay');
  await closePopup('Select Relay');
});

it('tells what "Just forward my port" did', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'connectivity');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent === 'Port Forward')!
      .click(),
  );
  await page().waitForSelector('.port-mapping-form', { timeout: 10_000 });
  // The panel lists the router's mappings as it opens, its buttons disabled until that is done.
  await clickButton(page(), 'Just forward my port');
  await waitForText(page(), '.modal-title', 'Port not forwarded', 90_000);
  const told = (await popups()).find((p) => p.title === 'Port not forwarded')!;
  expect(told.text).toMatch(/could not be forwarded: no router answered/);
  await shot('6-forward');
  await closePopup('Port not forwarded');
  await page().evaluate(() => document.querySelector<HTMLElement>('.port-forward-popup .btn-close')?.click());
  await closeWindow(page());
}, 150_000);
