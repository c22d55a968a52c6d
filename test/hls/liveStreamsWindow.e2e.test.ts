// The service's live streams in the real desktop window, whose page opens the feed with its own
// EventSource: against InspIRCd with the stand-in room bot and the service's stand-in, a hosted room with
// a listed stream shows "LIVE" in the rooms browser with the streamer in its tooltip; a second player's
// report reaches the window through the feed ("LIVE 2"), and its end takes it away again. Screenshots
// go to test-output/hls-live/.
import path from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import { freePort } from '../servers/programs';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { dukeMatch, lobbyFor } from '../lobby-rooms/roomsLobby';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, type StandInStreams } from '../standInService/streamRoutes';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'hls-live');
const TOKEN = 'bob-session';
let rooms: RoomNetwork;
let shell: LobbyShell;
let host: RoomPlayer;
let echo: AddressEcho;
let service: StandInService;
let streams: StandInStreams;
let channel = '';
const pageLog: string[] = [];

const page = () => shell.page;
const flag = () =>
  page().evaluate(() => {
    const e = document.querySelector('.lobby-body > .room-browser .room-flag-live');
    return e ? { text: e.textContent ?? '', title: e.getAttribute('title') ?? '' } : undefined;
  });

const flagText = (text: string) =>
  page().waitForFunction(
    (t) => document.querySelector('.lobby-body > .room-browser .room-flag-live')?.textContent === t,
    { timeout: 20_000 },
    text,
  );

beforeAll(async () => {
  rooms = await startRoomNetwork();
  host = await connectPlayer(rooms.network.host, 'duker', { port: rooms.network.port }, '203.0.113.1');
  await joinAndWait(host, '#divavoreredu');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: await freePort() }), {
    ...dukeMatch,
    password: '',
  });
  await created?.portCheck;
  channel = host.store.getGameRoom()!.chan;
  streams = createStreamRoutes(TOKEN, 'bob');
  streams.live.set('duker', {
    id: 'duker-1',
    nick: 'duker',
    gameId: 'duke3d',
    execId: 'eduke32',
    gameName: 'Duke Nukem 3D',
    execName: 'EDuke32',
    type: 'standard',
    // A start in milliseconds since the epoch, as the service sends it.
    startedAt: Date.now() - 65_000,
    watchUrl: 'https://watch.test/duker',
    channel: channel.toUpperCase(),
  });
  service = await startStandInService({ routes: [streams.route] });
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.60' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.port, secure: false },
      api: service.api,
    },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
  await echo?.stop();
  await service?.stop();
});

it('marks the room whose streams the service lists, and follows the feed', async () => {
  await waitForText(page(), '.lobby-body > .room-browser .room-card', 'Duke Match #1!', 20_000);
  await page()
    .waitForSelector('.lobby-body > .room-browser .room-flag-live', { timeout: 20_000 })
    .catch((error) => {
      console.log(service.requests, channel, pageLog.join('\n'));
      throw error;
    });
  expect(await flag()).toEqual({
    text: 'LIVE streams. ',
    title: 'Live: duker streaming (choose the room, then View streamers)',
  });
  expect(streams.requests.filter((r) => r.path === '/streams/events').length).toBe(1);
  await screenshot(page(), 'room-live', outDir);

  // Another player's report comes through the open feed.
  const api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  await api.streamLive(TOKEN, {
    streamId: 'bob-1',
    gameId: 'duke3d',
    execId: 'eduke32',
    gameName: 'Duke Nukem 3D',
    execName: 'EDuke32',
    type: 'short',
    startedAt: Date.now() - 5_000,
    channel,
  });
  await flagText('LIVE 2 streams. ');
  expect((await flag())?.title).toBe('Live: bob, duker streaming (choose the room, then View streamers)');
  await screenshot(page(), 'room-live-two', outDir);
  await api.streamLiveEnd(TOKEN);
  await flagText('LIVE streams. ');
}, 120_000);

it("lists the room's streamers from the room's View streamers, without joining it", async () => {
  await page().click('.lobby-body > .room-browser .room-card');
  const handle = await page().waitForFunction(
    () =>
      [...document.querySelectorAll('[data-popup-button]')].find((b) => b.textContent === 'View streamers'),
    { timeout: 15_000 },
  );
  await (handle.asElement() as ElementHandle<Element>).click();
  await waitForText(page(), '.modal-dialog .modal-title', 'Live in Duke Match #1!', 15_000);
  await waitForText(page(), '.ks-room-streamers', 'duker');
  await waitForText(page(), '.ks-room-streamers .ks-stream-link-address', 'https://watch.test/duker');
  // The time since the stream's start (a minute and a bit), not since the epoch.
  expect(await page().$eval('.ks-room-streamers .ks-stream-age', (e) => e.textContent)).toMatch(
    /^for \d{1,2}:\d\d$/,
  );
  // An address off the service's storage is never offered to the group.
  expect(
    await page().$eval('.ks-room-streamers .ks-group-select', (b) => (b as HTMLButtonElement).disabled),
  ).toBe(true);
  await screenshot(page(), 'room-streamers', outDir);
}, 60_000);
