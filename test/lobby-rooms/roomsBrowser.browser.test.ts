// The rooms browser in Chromium: a second client's browser lists a room hosted on InspIRCd (with the
// stand-in bot) and finds it by search; the cards, flags, counts, empty states, LAN channels, the
// "Game Rooms" popup and its display preferences. Screenshots go to test-output/rooms-browser/.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { toJS } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import type { AdvertisedRoom } from '../../src/store/types';
import type { IrcNetwork } from '../servers/inspircd';
import { freePort } from '../servers/programs';
import { startRoomNetwork, type RoomNetwork } from './roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { openRoomsPage, type RoomsPage } from './page/serve';
import { dukeMatch, lobbyFor } from './roomsLobby';

/**
 * Two levels up from this folder, beside test/, so the screenshots stay out of the sources.
 */
const outDir = join(import.meta.dirname, '..', '..', 'test-output', 'rooms-browser');
let rooms: RoomNetwork;
let network: IrcNetwork;
let rp: RoomsPage;
let page: Page;
/**
 * Filled by the first test and emptied of its connections in afterAll, so players stay connected
 * for the whole run.
 */
const players: RoomPlayer[] = [];

/**
 * Builds a Doom II room in which fields of `more` win, because they are spread last. The name is
 * empty unless a test gives one, which is what makes the card of #bare fall back to its channel.
 */
const room = (channel: string, more: Record<string, unknown> = {}): AdvertisedRoom => ({
  publicDetails: {
    channel,
    gameId: 'doom2',
    gameName: 'Doom II',
    execId: 'chocolate',
    execName: 'Chocolate Doom',
    name: '',
    owner: 'someone',
    maxPlayers: 4,
    playersIn: 1,
    createdAt: 0,
    ...more,
  },
});

/**
 * The order of these keys matters: the tests compare the cards with it. Between them the rooms
 * cover a started game with automation, a room with streams, a locked IPv6-only room, and one with
 * no flag and no name.
 */
const FIXTURE: Record<string, AdvertisedRoom> = {
  '#ctfnight': room('#ctfnight', {
    gameId: 'q3',
    gameName: 'Quake III Arena',
    execId: 'ioq3',
    execName: 'ioquake3',
    name: 'CTF night',
    owner: 'Railgun',
    isStarted: true,
    playersIn: 6,
    maxPlayers: 8,
    automation: true,
  }),
  '#coop': room('#coop', { name: 'Co-op MAP01-07', owner: 'Marine', playersIn: 2 }),
  '#v6only': room('#v6only', { name: 'IPv6 deathmatch', owner: 'sixer', ipv6Only: true, hasPassword: true }),
  '#bare': room('#bare', {
    gameName: 'Duke Nukem 3D',
    execName: 'EDuke32',
    gameId: 'duke3d',
    owner: 'Duker',
  }),
};

/**
 * The patch is serialised on its way into Chromium, so it has to be plain data. It is merged into
 * one page that the tests share, so whatever a test sets stays for the next one unless it is put
 * back.
 */
async function setState(patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => window.roomsPage.state.set(p as never), patch);
}

/**
 * fill() replaces the whole text and fires an input event, so an empty string clears the search.
 */
async function search(text: string): Promise<void> {
  await page.fill('input[type=search]', text);
}

/**
 * Channels come back in document order, so comparing this list checks the order of the cards as
 * well as which ones are shown.
 */
const cards = () => page.$$eval('.room-card', (els) => els.map((e) => e.getAttribute('data-channel')));
const statusText = () => page.textContent('.room-browser [role=status]');
const shot = (name: string) => page.screenshot({ path: join(outDir, `${name}.png`) });

// The long limit covers starting the IRC servers, the bot, the page build and Chromium in a row.
beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  rooms = await startRoomNetwork();
  ({ network } = rooms);
  rp = await openRoomsPage();
  page = rp.page;
}, 120_000);

// The optional calls matter when beforeAll failed halfway: rp or rooms may then be unset, and what
// did start still has to be stopped.
afterAll(async () => {
  stopPlayers(players);
  await rp?.close();
  await rooms?.stop();
});

describe('the rooms browser', () => {
  it('lists the room another client hosts and finds it by search', async () => {
    const [host, guest] = await Promise.all(
      ['duker', 'browsy'].map((nick, i) =>
        connectPlayer(network.host, nick, { port: network.port }, `203.0.113.${i + 1}`),
      ),
    );
    players.push(host, guest);
    // Both are in the channel before the room is created, so the guest is there when it is
    // advertised.
    for (const p of players) await joinAndWait(p, '#divavoreredu');
    const created = await onGameSubmit(lobbyFor(host, { gamePort: await freePort() }), dukeMatch);
    // Hosting returns before its port check has ended, so the test waits for that separately.
    await created?.portCheck;
    // The room has to travel over IRC into the guest's own store, which takes an unknown time,
    // hence the polling.
    await until(() => !!guest.store.advertisedGameRooms['#dukematch1'], 'the guest does not see the room');
    // The page is fed by hand from the guest's store. toJS turns the MobX observables into plain
    // objects that can be passed to the browser. The hosted room is spread last and so becomes the
    // fifth card.
    await setState({ rooms: { ...FIXTURE, ...toJS(guest.store.advertisedGameRooms) } });
    expect(await cards()).toEqual(['#ctfnight', '#coop', '#v6only', '#bare', '#dukematch1']);
    // Outer spaces and letter case do not count. #bare also contains "Duke", in its game name and
    // owner, but not "duke match", so it drops out.
    await search('  duke MATCH ');
    expect(await cards()).toEqual(['#dukematch1']);
    expect(await statusText()).toBe('1 room matching your search');
    expect(await page.textContent('.room-count')).toBe('1');
    const card = await page.textContent('.room-card[data-channel="#dukematch1"]');
    expect(card).toContain('Duke Match #1!');
    expect(card).toContain('duker');
    expect(card).toContain('Players: 1/ 4');
    expect(await page.getAttribute('.room-card[data-channel="#dukematch1"]', 'title')).toBe(
      'View Duke Match #1!',
    );
    await shot('search-finds-hosted-room');
    // A double click chooses the room; the page records the details it was given, and these are
    // read back here.
    await page.dblclick('.room-card[data-channel="#dukematch1"]');
    const selected = await page.evaluate(() => window.roomsPage.selected());
    expect(selected.map((d) => d.channel)).toEqual(['#dukematch1']);
  });

  it('searches the fields as one text and clears with the button or Escape', async () => {
    // The query crosses a field border: "Doom" ends the program name "Chocolate Doom" and "Co-op"
    // begins the room name.
    await search('doom co-op');
    expect(await cards()).toEqual(['#coop']);
    await page.click('button[aria-label="Clear room search"]');
    expect(await page.inputValue('input[type=search]')).toBe('');
    // Clearing with the button puts the focus back in the search field, so the user can type on.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await search('quake iii');
    expect(await cards()).toEqual(['#ctfnight']);
    await page.press('input[type=search]', 'Escape');
    expect(await page.inputValue('input[type=search]')).toBe('');
    // Five is the four fixture rooms plus the one hosted in the first test, which is still in the
    // page state.
    expect(await statusText()).toBe('5 rooms available');
  });

  it('draws the cards with their flags, states, locks and player counts', async () => {
    // Setting rooms replaces the whole map, so the hosted room is gone from here on.
    await setState({ rooms: FIXTURE, streamers: { '#coop': ['Marine', 'Medic'], '#v6only': ['sixer'] } });
    // Each flag is read as its text, its title and its classes, since the three differ: the text
    // is short, the title explains, and the class marks a blocked room.
    const flags = await page.$$eval('.room-card', (els) =>
      els.map((e) => ({
        channel: e.getAttribute('data-channel'),
        flags: [...e.querySelectorAll('.room-flag')].map((f) => [
          f.textContent,
          f.getAttribute('title'),
          f.className,
        ]),
        state: e.querySelector('.room-state')?.textContent,
        lock: !!e.querySelector('.room-lock'),
      })),
    );
    expect(flags).toEqual([
      {
        channel: '#ctfnight',
        flags: [
          [
            'Server automation. ',
            'The host runs server automation in this room',
            'room-flag room-flag-automation',
          ],
        ],
        state: 'In game',
        lock: false,
      },
      {
        channel: '#coop',
        flags: [
          [
            'LIVE 2 streams. ',
            'Live: Marine, Medic streaming (choose the room, then View streamers)',
            'room-flag room-flag-live',
          ],
        ],
        state: 'In lobby',
        lock: false,
      },
      {
        channel: '#v6only',
        flags: [
          [
            'IPv6 only, you cannot join without IPv6. ',
            'IPv6 only: you need a public IPv6 address to join',
            'room-flag room-flag-ipv6 room-flag-blocked',
          ],
        ],
        state: 'In lobby',
        lock: true,
      },
      { channel: '#bare', flags: [], state: 'In lobby', lock: false },
    ]);
    // With an empty name the card shows the channel instead.
    expect(await page.textContent('.room-card[data-channel="#bare"] .room-card-name')).toBe('#bare');
    await shot('cards');
    // Once the player has IPv6, the same flag turns from a warning to this player into a note
    // about the players in general.
    await setState({ hasIpv6: true });
    expect(await page.getAttribute('.room-flag-ipv6', 'title')).toBe(
      'IPv6 only: players need a public IPv6 address',
    );
    expect(await page.textContent('.room-flag-ipv6')).toBe('IPv6 only. ');
  });

  // The computed style is read, so this checks the height Chromium really applies and not just the
  // stored setting.
  it('limits the inline list to 220 px by default and to the chosen height', async () => {
    const height = () => page.$eval('.room-list', (e) => getComputedStyle(e).maxHeight);
    expect(await height()).toBe('220px');
    await setState({ advertisements: { maxHeight: ' 300px ' } });
    expect(await height()).toBe('300px');
    // Back to no setting, because the page is shared with the tests that follow.
    await setState({ advertisements: {} });
  });

  // Columns: the case name, which also names the screenshot, then the state patch, the search text
  // and the expected text. That text is the message and the button label run together, as
  // textContent adds no space between elements.
  it.each([
    ['no-match', { connected: true }, 'zzz', 'No matching roomsClear search'],
    ['empty-connected', { connected: true, serviceUnavailable: true }, '', 'No games hosted yet.'],
    ['waiting', { connected: false }, '', 'Waiting for connection…'],
  ])('shows the empty state %s', async (name, patch, query, text) => {
    // The patch comes last so that a case can turn serviceUnavailable on again. Rooms are present
    // just for the case with a query, so there the list is empty because of the search and not for
    // lack of rooms.
    await setState({ rooms: query ? FIXTURE : {}, serviceUnavailable: false, ...patch });
    await search(query);
    expect(await page.textContent('.rooms-empty')).toBe(text);
    expect(await statusText()).toBe(query ? '0 rooms matching your search' : '0 rooms available');
    // page.$ gives null when the note is absent, and the optional call turns that into undefined.
    expect(await page.$('.rooms-service-note').then((e) => e?.textContent())).toBe(
      name === 'empty-connected' ? 'The room service is unavailable. Chat is still connected.' : undefined,
    );
    await shot(`empty-${name}`);
    // The button inside the empty state clears the search, which brings back the four fixture
    // rooms.
    if (query) {
      await page.click('.rooms-empty button');
      expect(await cards()).toHaveLength(4);
    }
    await search('');
  });

  it('lists the LAN server’s channels with a join button each', async () => {
    // No rooms here, so the LAN channels are shown by themselves.
    await setState({ rooms: {}, connected: true, lanChannels: ['#clan', '#lanparty'] });
    expect(await page.$$eval('.lan-channel', (els) => els.map((e) => e.textContent))).toEqual([
      '#clanJoin →',
      '#lanpartyJoin →',
    ]);
    // The selector narrows to the LAN rows first and then to the one with this text, so #clan is
    // not clicked.
    await page.click('.lan-channel >> text=#lanparty');
    expect(await page.evaluate(() => window.roomsPage.joined())).toEqual(['#lanparty']);
    await shot('lan-channels');
    await setState({ lanChannels: [] });
  });

  it('opens the Game Rooms popup with its display preferences, which change the lobby at once', async () => {
    // 380px is a height the select shows as "Custom size" below.
    await setState({ rooms: FIXTURE, advertisements: { maxHeight: '380px' } });
    await page.evaluate(() => window.roomsPage.openPopup());
    await page.waitForSelector('.game-rooms-popup .room-browser-popup');
    await page.click('.game-rooms-popup summary');
    expect(
      await page.$eval('#rooms-list-height', (e) => (e as HTMLSelectElement).selectedOptions[0].text),
    ).toBe('Custom size');
    // The popup's list has no height limit even though 380px is set: the setting concerns the
    // inline list.
    expect(await page.$eval('.room-browser-popup .room-list', (e) => getComputedStyle(e).maxHeight)).toBe(
      'none',
    );
    await shot('game-rooms-popup');
    await page.selectOption('#rooms-list-height', '');
    // The empty choice is stored as an empty maxHeight, in place of the earlier 380px.
    expect(await page.evaluate(() => window.roomsPage.state.advertisements)).toEqual({ maxHeight: '' });
    await page.selectOption('#rooms-display-mode', 'popup');
    // In popup mode the inline browser goes away, which leaves one on the page, and its height
    // choice goes with it. Normal mode brings both back while the popup stays open.
    expect(await page.$('#rooms-list-height')).toBeNull();
    expect(await page.$$('.room-browser')).toHaveLength(1);
    await page.selectOption('#rooms-display-mode', 'normal');
    expect(await page.$('#rooms-list-height')).not.toBeNull();
    expect(await page.$$('.room-browser')).toHaveLength(2);
  });
});
