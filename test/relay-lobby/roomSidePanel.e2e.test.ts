// A game room in the real desktop window, against InspIRCd with the stand-in room bot: the user joins a
// room that another client hosts from 127.0.0.2; the window's own ping loop measures the host with the
// system ping and the member list shows the badge with how it was measured; the room's Connectivity box
// shows the relay the host leases with its country (from a country database in the program folder) and
// opens the STUN panel. Meanwhile the window looks up no name off this computer (Settings → Games, opened
// on DOOM II, asks the stores' stand-in for prices). Screenshots go to test-output/relay-lobby/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { screenshot, startLobbyShell, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { META } from '../standInBot/standInBot';
import { requireProgram } from '../servers/programs';
import { sendKSCmdTo } from '../../src/lib/frames';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { recordNameLookups, type NameLookups } from '../servers/nameLookups';
import { appFolderWithResources, repoRoot } from '../shell/harness';
import { tempRoot } from '../launch/launchKit';
import { writeDb1File } from '../portmap/db1File';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'relay-lobby');
let rooms: RoomNetwork;
let shell: LobbyShell;
let host: RoomPlayer;
let echo: AddressEcho;
let lookups: NameLookups;
const root = tempRoot('room-side-panel');

/** The program folder with a country database of its own: loopback is in New Zealand. */
function appWithCountries(): string {
  const libs = path.join(root, 'libs');
  fs.mkdirSync(libs, { recursive: true });
  for (const entry of fs.readdirSync(path.join(repoRoot, 'res', 'libs')))
    fs.symlinkSync(path.join(repoRoot, 'res', 'libs', entry), path.join(libs, entry));
  const ranges = [
    { start: 0, code: '-', name: '-' },
    { start: 127 * 2 ** 24, code: 'NZ', name: 'New Zealand' },
    { start: 128 * 2 ** 24, code: '-', name: '-' },
  ];
  writeDb1File(path.join(libs, 'IP2LOCATION-LITE-DB.BIN'), ranges, true);
  const app = appFolderWithResources(root, { libs });
  for (const entry of ['desktop', 'node_modules'])
    fs.symlinkSync(path.join(repoRoot, entry), path.join(app, entry));
  return app;
}

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  lookups = recordNameLookups();
  requireProgram('ping', 'iputils-ping');
  rooms = await startRoomNetwork();
  host = await connectPlayer(rooms.network.host, 'duker', { port: rooms.network.port }, '127.0.0.2');
  await joinAndWait(host, META);
  await host.actions.setGameRoomWithChannel(
    '#PingRoom',
    {
      game: 'doom2',
      exec: 'chocolate-doom',
      roomName: 'Ping night',
      maxPlayers: 4,
      hideRoom: true,
      args: [],
    },
    host.client,
  );
  // The lobby counts as ready once the (stand-in) echo services told it its public address.
  echo = await startAddressEcho({ 4: '127.0.0.1', 6: '::1' });
  echo.answers = { 4: '203.0.113.60', 6: '2001:db8::60' };
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#kestrova', publicServices: echo.publicServices },
    serverJson: { irc: { address: '127.0.0.1', port: rooms.network.port, secure: false } },
    appPath: appWithCountries(),
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  await waitForText(page(), '.rail-status', 'Online', 60_000);
}, 150_000);

afterAll(async () => {
  lookups?.stop();
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('measures the host of a joined room and shows it beside the nick', async () => {
  await typeLine(page(), '/join #pingroom');
  await until(() => !!host.room('#pingroom')?.participantNicks.tester, 'the host did not see the user join');
  await waitForText(page(), '.room-connectivity', 'Connectivity', 20_000);
  await page().waitForSelector('.members-panel .member-ping', { timeout: 20_000 });
  const title = await page().$eval('.members-panel .member-ping', (e) => e.getAttribute('title'));
  expect(title).toMatch(/^Ping between you and duker: \d+ MS\nMeasured with: ICMP \(system ping command\)$/);
  await shot('room-side-panel');
}, 60_000);

it('asks to configure the room’s game from the own missing-executable badge and opens Settings on it', async () => {
  // The user has no folder for the room's DOOM II: the own row says so, and its badge is the way to it.
  const own = '.members-panel .member-row:has(.member-you) .member-badge-action';
  await page().waitForSelector(own, { timeout: 20_000 });
  expect(await page().$eval(own, (e) => e.getAttribute('title'))).toBe(
    'Chosen game executable was not setup by this user',
  );
  // Joining asked once already; that question is answered "No" first.
  await waitForText(page(), '.modal', "You haven't configured DOOM II: Hell on Earth Chocolate Doom yet");
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')]
      .find((b) => b.textContent === 'No')!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 10_000 });
  await page().click(own);
  await waitForText(page(), '.modal', "You haven't configured DOOM II: Hell on Earth Chocolate Doom yet");
  // The member's actions stay closed: the press was the badge's.
  expect(await page().$('.member-actions')).toBeNull();
  await shot('configure-game-question');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')]
      .find((b) => b.textContent === 'Configure Game')!
      .click(),
  );
  await page().waitForFunction(
    () =>
      document
        .querySelector('#launcher-settings-modal [role=tab][aria-selected=true]')
        ?.getAttribute('data-tab-key') === 'games' &&
      (document.getElementById('settings-game')?.textContent ?? '').includes('DOOM II'),
    { timeout: 15_000 },
  );
  await shot('configure-game-settings');
  await page().click('#close-btn');
  await page().waitForFunction(() => !document.querySelector('#launcher-settings-modal'), {
    timeout: 15_000,
  });
}, 60_000);

it('shows LIVE beside a member who streams, opens the stream from it, and drops it when the stream stops', async () => {
  const live = '.members-panel .member-live';
  await sendKSCmdTo(host.client as never, '#pingroom', {
    op: 'streamLive',
    data: { url: 'https://streams.test/live/duker.m3u8', type: 'standard', startedAt: Date.now() },
  });
  await page().waitForSelector(live, { timeout: 15_000 });
  expect(await page().$eval(live, (e) => e.getAttribute('title'))).toBe('duker is streaming: watch');
  await shot('member-live');
  await page().click(live);
  // The stream viewer's popup: an address off the service's storage is a link to open elsewhere.
  await waitForText(page(), '.ks-player-stream', 'Open this link in VLC, Safari or another HLS player.');
  expect(await page().$eval('.modal-dialog .modal-title', (e) => e.textContent)).toBe('duker is live');
  expect(await page().$('.member-actions')).toBeNull();
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')]
      .find((b) => b.textContent === 'Close')!
      .click(),
  );
  await sendKSCmdTo(host.client as never, '#pingroom', { op: 'streamLive', data: null });
  await page().waitForFunction((sel) => !document.querySelector(sel), { timeout: 15_000 }, live);
});

it("shows the relay the host's room uses, with the relay's country", async () => {
  // The host's lease tells the room its relay as a lease does, and its end with the empty record.
  const details = { ipOrHostname: '127.0.0.1', port: 9000, type: 'relay', forced: true };
  await sendKSCmdTo(host.client as never, '#pingroom', { op: 'toggleDedicatedServer', data: { details } });
  await waitForText(page(), '.room-connectivity', 'Using relay server (Forced):', 15_000);
  await page().waitForSelector('.room-connectivity .relay-flag', { timeout: 15_000 });
  expect(await page().$eval('.room-connectivity .relay-flag', (e) => e.getAttribute('title'))).toBe(
    'New Zealand',
  );
  await shot('room-relay-country');
  await sendKSCmdTo(host.client as never, '#pingroom', { op: 'toggleDedicatedServer', data: {} });
  await page().waitForFunction(
    () => !document.querySelector('.room-connectivity')?.textContent?.includes('Using relay server'),
    { timeout: 15_000 },
  );
});

it('opens the STUN panel from the Connectivity box', async () => {
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-connectivity button')]
      .find((b) => b.textContent === 'STUN')!
      .click(),
  );
  await waitForText(page(), '.modal-title, .modal-header', 'STUN connections');
  await waitForText(page(), '.stun-panel-popup', 'duker');
  await shot('room-stun-panel');
  // Since its start the window asked for no name off this computer.
  expect(lookups.offMachine()).toEqual([]);
});
