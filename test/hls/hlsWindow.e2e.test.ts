// The real desktop window with a broken user/HlsStream.json, in a game room on InspIRCd with the stand-in
// room bot: the broken file is set aside at start (and no defaults are written over it), the window opens,
// the streaming settings read as the defaults; the room host's stream shows that member's LIVE button and
// a stream announced in the channel by a nick that is not in the room shows nothing. Screenshots go to
// test-output/hls/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import * as ircLibrary from 'irc-framework';
import { IrcClient, type IrcClientOptions } from '../../src/lib/irc/IrcClient';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { waitForEvent } from '../servers/events';
import { screenshot, startLobbyShell, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { META } from '../standInBot/standInBot';
import { sendKSCmdTo } from '../../src/lib/frames';
import { createHlsSettingsFile, HLS_SETTINGS_DEFAULTS } from '../../src/lib/hls/hls-settings';
import { createFileStorage } from '../../src/Settings/settingsStorage';
import { memorySecretStore } from '../helpers/settingsTestKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startPutServer } from './putServer';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'hls');
const BROKEN = '{"enabled": true, "destination": "custom", "output": "/srv/hls",';
let rooms: RoomNetwork;
let shell: LobbyShell;
let host: RoomPlayer;
let lurker: IrcClient;
let echo: AddressEcho;

const page = () => shell.page;

beforeAll(async () => {
  rooms = await startRoomNetwork();
  host = await connectPlayer(rooms.network.host, 'duker', { port: rooms.network.port }, '127.0.0.2');
  await joinAndWait(host, META);
  await host.actions.setGameRoomWithChannel(
    '#LiveRoom',
    {
      game: 'doom2',
      exec: 'chocolate-doom',
      roomName: 'Live night',
      maxPlayers: 4,
      hideRoom: true,
      args: [],
    },
    host.client,
  );
  // The lobby counts as ready once the (stand-in) echo services told it its public address.
  echo = await startAddressEcho({ 4: '127.0.0.1', 6: '::1' });
  echo.answers = { 4: '203.0.113.61', 6: '2001:db8::61' };
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#kestrova', publicServices: echo.publicServices },
    serverJson: { irc: { address: '127.0.0.1', port: rooms.network.port, secure: false } },
    files: { 'HlsStream.json': BROKEN },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  await waitForText(page(), '.rail-status', 'Online', 30_000);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  lurker?.destroyConnection();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
  await echo?.stop();
});

it('sets a broken streaming settings file aside at start and reads the defaults', async () => {
  const aside = () => fs.readdirSync(shell.userDir).filter((n) => n.startsWith('HlsStream.json.bad-'));
  await until(() => aside().length === 1, 'the window did not set HlsStream.json aside');
  expect(fs.readFileSync(path.join(shell.userDir, aside()[0]), 'utf8')).toBe(BROKEN);
  expect(fs.existsSync(path.join(shell.userDir, 'HlsStream.json'))).toBe(false);
  const file = createHlsSettingsFile({
    storage: createFileStorage(path.join(shell.userDir, 'HlsStream.json')),
    secrets: () => memorySecretStore(),
  });
  expect(await file.readHlsSettings()).toEqual(HLS_SETTINGS_DEFAULTS);
}, 60_000);

it("shows the room host's stream and nothing for one from a nick outside the room", async () => {
  await typeLine(page(), '/join #liveroom');
  await until(
    () => !!host.room('#liveroom')?.participantNicks.tester,
    'the host did not see the user join',
    20_000,
  );
  // A bare chat client in the channel that never asks to take part: it is not a member of the room.
  lurker = new IrcClient(ircLibrary, rooms.network.host, 'lurker', {
    port: rooms.network.port,
    secure: false,
    autoConnect: false,
    serverTimeoutMs: 10_000,
  } as IrcClientOptions);
  lurker.connect();
  await waitForEvent(lurker, 'registered', () => true, 15_000);
  lurker.join('#liveroom');
  await waitForText(page(), 'body', 'lurker joined channel #liveroom', 20_000);
  const live = (nick: string) => ({
    url: `https://streams.test/live/${nick}.m3u8`,
    type: 'short',
    startedAt: Date.now(),
  });
  await sendKSCmdTo(lurker as never, '#liveroom', { op: 'streamLive', data: live('lurker') });
  await until(
    () => host.received.some((r) => r.from === 'lurker' && r.command.op === 'streamLive'),
    "the lurker's announcement did not reach the room",
  );
  expect(host.room('#liveroom')?.participantNicks.lurker).toBeUndefined();
  await sendKSCmdTo(host.client as never, '#liveroom', { op: 'streamLive', data: live('duker') });
  const button = '.members-panel .member-live';
  await page().waitForSelector(button, { timeout: 15_000 });
  const titles = await page().$$eval(button, (all) => all.map((e) => e.getAttribute('title')));
  expect(titles).toEqual(['duker is streaming: watch']);
  // The question about the room's unconfigured game is answered first, for a clear picture.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')]
      .find((b) => b.textContent === 'No')
      ?.click(),
  );
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 10_000 });
  await screenshot(page(), 'member-live-host-only', outDir);
}, 90_000);

it("sends a stream's objects to a server of another origin through the main process", async () => {
  const server = await startPutServer();
  try {
    // What the window's uploads use: the page itself may only talk to its own server.
    const answers = await page().evaluate(async (base) => {
      const http = await (globalThis as any).ksRequire('kestrova:main-objects').create('hlsHttp');
      const put = await http.request({
        method: 'PUT',
        url: `${base}w/capture-init.mp4`,
        headers: { 'X-Api-Key': 'window-key', 'Content-Type': 'video/mp4' },
        body: new Uint8Array([0, 1, 254, 255]),
        timeoutMs: 15_000,
      });
      const get = await http.request({
        method: 'GET',
        url: `${base}w/capture-init.mp4`,
        headers: {},
        timeoutMs: 15_000,
        limit: 16,
      });
      return { put, get: { status: get.status, length: get.text?.length } };
    }, server.base);
    expect(answers).toEqual({ put: { status: 201, statusText: 'Created' }, get: { status: 200, length: 4 } });
    expect([...server.files.get('w/capture-init.mp4')!]).toEqual([0, 1, 254, 255]);
    expect(server.requests[0].headers).toMatchObject({
      'x-api-key': 'window-key',
      'content-type': 'video/mp4',
    });
  } finally {
    await server.stop();
  }
}, 60_000);
