// The streaming screens in the real desktop window, in a game room on InspIRCd with the stand-in room bot:
// a room member's stream on the storage stand-in (HTTPS, its CA trusted by the client) plays through the
// member list's LIVE button; a stream whose playlist is gone shows that it ended; an address elsewhere is
// only a link. The top bar's stream button opens the Stream window, and Settings → Streaming writes the
// streaming settings file. Screenshots go to test-output/hls/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import {
  CHOCOLATE,
  GAME,
  connectPlayer,
  joinAndWait,
  stopPlayers,
  until,
  type RoomPlayer,
} from '../rooms/roomPlayers';
import { setRoomServices } from '../../src/store/roomServices';
import { screenshot, startLobbyShell, typeLine, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { META } from '../standInBot/standInBot';
import { chooseTab, closeWindow as closeSettings, emulateFocus, typeInto } from '../settings/settingsKit';
import { sendKSCmdTo } from '../../src/lib/frames';
import { addExtraRoots, trustSystemCertificates } from '../../src/lib/system-ca';
import { createWatchPages } from '../../src/lib/hls/browserPlayerMainSide';
import { PLAYER_FOLDER_PREFIX } from '../../src/lib/hls/browser-player';
import { launchBrowser } from '../store/pageServer';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, type StandInStreams } from '../standInService/streamRoutes';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startStorageStandIn, writeStream, type StorageStandIn } from './storageStandIn';

const outDir = path.join(import.meta.dirname, '..', '..', 'test-output', 'hls');
let rooms: RoomNetwork;
let shell: LobbyShell;
let host: RoomPlayer;
let echo: AddressEcho;
let storage: StorageStandIn;
let service: StandInService;
let streams: StandInStreams;

const page = () => shell.page;

beforeAll(async () => {
  storage = await startStorageStandIn();
  // The shell's main process runs in this test process: its TLS trusts the stand-in's CA as a root this
  // computer trusts would be.
  addExtraRoots([storage.certs.caPem]);
  await trustSystemCertificates();
  await writeStream(storage.dir, 'live-duker', { codec: 'av1', type: 'short', seconds: 12, ended: false });
  await writeStream(storage.dir, 'rec', { codec: 'av1', type: 'standard', seconds: 8, ended: true });
  await writeStream(storage.dir, 'live-hevc', { codec: 'hevc', type: 'short', seconds: 6, ended: false });
  streams = createStreamRoutes('no-session');
  service = await startStandInService({ routes: [streams.route] });
  const past = (id: string, recordingUrl: string, startedAt: number) => ({
    id,
    nick: 'duker',
    gameId: 'doom2',
    execId: 'chocolate-doom',
    gameName: 'Doom II',
    execName: 'Chocolate Doom',
    type: 'standard',
    startedAt,
    endedAt: startedAt + 125_000,
    notes: 'Map 07 <b>not bold</b> & friends',
    recordingUrl,
    channel: '#liveroom',
  });
  streams.past.set('rec', past('rec', `${storage.base}rec/recording.m3u8`, Date.now() - 3_600_000));
  streams.past.set('gone', past('gone', `${storage.base}gone/recording.m3u8`, Date.now() - 7_200_000));
  rooms = await startRoomNetwork();
  // The host's catalogue knows the engine by the id the window's own catalogue uses, so the room carries
  // its name as a real host's does.
  const doom2 = { ...GAME, executables: { 'chocolate-doom': CHOCOLATE } };
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? doom2 : undefined) });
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
  echo = await startAddressEcho({ 4: '127.0.0.1', 6: '::1' });
  echo.answers = { 4: '203.0.113.62', 6: '2001:db8::62' };
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#kestrova', publicServices: echo.publicServices },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.port, secure: false },
      storage: { host: storage.host },
      api: { host: '127.0.0.1', port: Number(new URL(service.base).port), secure: false },
    },
  });
  await waitForText(page(), '.chat-tab-current', 'kestrova', 30_000);
  await waitForText(page(), '.rail-status', 'Online', 30_000);
  page().on('console', (m) => {
    if (/error|warn/i.test(m.type())) console.log(`[window ${m.type()}] ${m.text()}`);
  });
  await typeLine(page(), '/join #liveroom');
  await until(
    () => !!host.room('#liveroom')?.participantNicks.tester,
    'the host did not see the user join',
    20_000,
  );
  // The question about the room's unconfigured game is answered first, for a clear picture.
  await page().waitForFunction(
    () => [...document.querySelectorAll('[data-popup-button]')].some((b) => b.textContent === 'No'),
    { timeout: 20_000 },
  );
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')]
      .find((b) => b.textContent === 'No')
      ?.click(),
  );
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await rooms?.stop();
  await echo?.stop();
  await storage?.stop();
  await service?.stop();
});

const closePopups = () =>
  page().evaluate(() =>
    document.querySelectorAll<HTMLButtonElement>('.modal-dialog .btn-close').forEach((b) => b.click()),
  );

/** The host announces a stream; the user presses its LIVE button in the member list. */
async function openLive(url: string) {
  await sendKSCmdTo(host.client as never, '#liveroom', {
    op: 'streamLive',
    data: { url, type: 'short', startedAt: Date.now() - 65_000 },
  });
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 30_000 });
  await page().waitForSelector('.members-panel .member-live', { timeout: 15_000 });
  // The record is replaced in place once the announcement arrives: press until the popup shows it.
  for (let i = 0, unopened = 0; ; i++) {
    await page().click('.members-panel .member-live');
    // A button replaced just as it is pressed opens nothing: it is pressed again, three times at most.
    const notOpened = await waitForText(page(), '.modal-title', 'duker is live', 5_000).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (notOpened !== undefined) {
      if (++unopened >= 3) throw notOpened;
      continue;
    }
    const shown = await page().$eval('.ks-player-stream .ks-stream-link-address', (e) => e.textContent);
    if (shown === url) break;
    if (i >= 40) throw new Error(`the LIVE button kept showing ${shown}`);
    await closePopups();
    await page().waitForFunction(() => !document.querySelector('.ks-player-stream'), { timeout: 30_000 });
  }
}

/** Presses a popup button with the mouse, as a user does (the press lets the video play with sound). */
async function press(label: string) {
  const handle = await page().waitForFunction(
    (l) => [...document.querySelectorAll('[data-popup-button]')].find((b) => b.textContent === l),
    { timeout: 15_000 },
    label,
  );
  await (handle.asElement() as ElementHandle<Element>).click();
}

const countButtons = (label: string) =>
  page().evaluate(
    (l) => [...document.querySelectorAll('[data-popup-button]')].filter((b) => b.textContent === l).length,
    label,
  );

const closeWindow = () => page().click('.ks-floating-window .ks-window-header .btn-close');

it("plays a member's live stream from the member list's LIVE button", async () => {
  await openLive(`${storage.base}live-duker/index.m3u8`);
  expect(await page().$eval('body', (b) => b.textContent)).not.toContain('not part of this build');
  // The engine by its name, and the time since the announced start.
  expect(await page().$eval('.ks-player-stream-game', (e) => e.textContent)).toContain(
    'Doom II · Chocolate Doom',
  );
  expect(await page().$eval('.ks-player-stream .ks-stream-age', (e) => e.textContent)).toMatch(
    /^for \d{1,2}:\d\d$/,
  );
  await screenshot(page(), 'player-stream-popup', outDir);
  await press('Watch');
  await page()
    .waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.ks-stream-player video');
        return !!v && v.currentTime > 0.5 && !v.paused;
      },
      { timeout: 60_000, polling: 200 },
    )
    .catch(async (error) => {
      const state = await page().evaluate(() => ({
        player: document.querySelector('.ks-stream-player')?.outerHTML.slice(0, 600),
      }));
      throw new Error(`${error}: ${JSON.stringify(state)} requests ${storage.requests.join(' ')}`);
    });
  expect(await page().$$('.ks-stream-error')).toHaveLength(0);
  expect(storage.requests.some((r) => r.startsWith('/live-duker/') && r.endsWith('.mp4'))).toBe(true);
  await screenshot(page(), 'viewer-live', outDir);
  await closeWindow();
  await closePopups();
}, 120_000);

it('shows that a live stream ended when its playlist is gone, and only a link for a stream elsewhere', async () => {
  await openLive(`${storage.base}gone/index.m3u8`);
  await press('Watch');
  await waitForText(page(), '.ks-stream-error', 'This stream has ended.', 60_000);
  await screenshot(page(), 'viewer-ended', outDir);
  await closeWindow();
  await closePopups();

  await openLive('https://streams.example.test/live/duker.m3u8');
  expect(await countButtons('Watch')).toBe(0);
  await waitForText(page(), '.ks-player-stream', 'Open this link in VLC, Safari or another HLS player.');
  await waitForText(page(), '.ks-stream-link-address', 'https://streams.example.test/live/duker.m3u8');
  await closePopups();
}, 120_000);

it("opens the Stream window from the rail's Stream button", async () => {
  await page().click('button[name="hls_stream"]');
  await waitForText(page(), '.modal-title', 'Stream your games', 15_000);
  await page().waitForSelector('#stream-switch', { timeout: 15_000 });
  // Signed out with the service chosen: the window says what is missing and offers the sign-in.
  await waitForText(page(), '.ks-stream-dialog', 'Sign in needed', 15_000);
  await waitForText(page(), '.ks-stream-dialog', 'Viewers are about 22 seconds behind you.');
  const pill = await page().$eval('.ks-stream-pill', (e) => e.textContent);
  expect(pill).toBe('Off');
  await screenshot(page(), 'stream-window-off', outDir);

  // Past streams from the window: a recording plays, one whose playlist is gone says so.
  await press('Past streams…');
  await page().waitForSelector('.ks-past-table tr[data-id="rec"]', { timeout: 20_000 });
  await waitForText(page(), '.ks-past-count', '2 past streams');
  expect(await page().$eval('tr[data-id="rec"]', (e) => e.textContent)).toContain(
    'Map 07 <b>not bold</b> & friends',
  );
  expect(await page().$$('.ks-past-streams [aria-label="Whose streams"]')).toHaveLength(0);
  await screenshot(page(), 'past-streams', outDir);
  const watchRow = async (id: string) => {
    const button = await page().waitForFunction(
      (i) =>
        [...document.querySelectorAll(`tr[data-id="${i}"] button`)].find((b) => b.textContent === 'Watch'),
      { timeout: 30_000 },
      id,
    );
    await (button.asElement() as ElementHandle<Element>).click();
  };
  await watchRow('rec');
  await page().waitForFunction(
    () => {
      const v = [...document.querySelectorAll<HTMLVideoElement>('.ks-stream-player video')].pop();
      return !!v && v.currentTime > 0.5;
    },
    { timeout: 60_000, polling: 200 },
  );
  await screenshot(page(), 'viewer-recording', outDir);
  // The viewer's window goes; the Past streams window stays.
  await page().evaluate(() =>
    [...document.querySelectorAll('.ks-floating-window')]
      .find((w) => w.querySelector('.ks-window-title')?.textContent?.startsWith('duker: Doom II ('))
      ?.querySelector<HTMLButtonElement>('.ks-window-header .btn-close')
      ?.click(),
  );
  await watchRow('gone');
  await waitForText(page(), '.ks-stream-error', 'This recording is no longer available.', 60_000);
  await page().evaluate(() =>
    document
      .querySelectorAll<HTMLButtonElement>('.ks-floating-window .ks-window-header .btn-close')
      .forEach((b) => b.click()),
  );
  // The window's "Past streams…" closed the Stream window.

  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 30_000 });
}, 150_000);

it('writes the streaming settings file from Settings → Streaming', async () => {
  const file = path.join(shell.userDir, 'HlsStream.json');
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  await emulateFocus(page());
  await page().click('button[title="Settings"]');
  await chooseTab(page(), 'streaming');
  await page().waitForSelector('#streaming-to-custom', { timeout: 15_000 });
  await screenshot(page(), 'settings-streaming', outDir);
  // The tab is as wide as the other tabs.
  const width = (selector: string) => page().$eval(selector, (e) => e.getBoundingClientRect().width);
  const streamingWidth = await width('.ks-streaming-settings');
  await chooseTab(page(), 'general');
  expect(await width('.settings-general')).toBe(streamingWidth);
  await chooseTab(page(), 'streaming');
  await page().waitForSelector('#streaming-to-custom', { timeout: 15_000 });
  // Signed out, the service cannot be chosen; the own folder can, and its address is saved as typed.
  expect(await page().$eval('#streaming-to-kestrova', (e) => (e as HTMLInputElement).disabled)).toBe(true);
  // A click while the tab's layout still settles can land beside the small radio: pressed again (a
  // pressed radio ignores it) until the folder field shows, for at most a minute.
  for (let tries = 1; ; tries++) {
    await page().click('#streaming-to-custom');
    const shown = await page()
      .waitForSelector('#streaming-output', { timeout: 10_000 })
      .catch(() => null);
    if (shown) break;
    if (tries === 6) {
      await screenshot(page(), 'failed-streaming-to-custom', outDir).catch(() => undefined);
      throw new Error('"My own folder or server" never showed its folder field');
    }
  }
  const folder = path.join(shell.userDir, 'streams');
  await typeInto(page(), '#streaming-output', folder);
  await until(
    () => fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).output === folder,
    'HlsStream.json did not get the typed folder',
    20_000,
  );
  const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(saved).toMatchObject({ destination: 'custom', output: folder, enabled: false });
  expect(fs.readFileSync(file, 'utf8')).not.toBe(before);
  await waitForText(page(), '.ks-streaming-settings', 'Saved to');
  await screenshot(page(), 'settings-streaming-custom', outDir);
  expect(await closeSettings(page())).toBe(true);
}, 120_000);

it("hands an H.265 stream to the system's browser, whose watch page says it cannot play it", async () => {
  // The system's browser: the shell opens pages with xdg-open, here a stand-in that notes the address
  // for the test's own Chromium (which trusts the storage stand-in's certificate).
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-open-'));
  // The stand-in's folder goes after the test, and so does the folder of watch pages that the window and
  // this test write (the application keeps it, under its fixed name, for the browser to read).
  const pages = path.join(os.tmpdir(), `${PLAYER_FOLDER_PREFIX}${process.getuid?.() ?? 'user'}`);
  onTestFinished(() => {
    for (const folder of [bin, pages]) fs.rmSync(folder, { recursive: true, force: true });
  });
  const opened = path.join(bin, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, {
    mode: 0o755,
  });
  const oldPath = process.env.PATH;
  process.env.PATH = `${bin}:${oldPath}`;
  const spki = crypto
    .createHash('sha256')
    .update(
      new crypto.X509Certificate(fs.readFileSync(storage.certs.certFile)).publicKey.export({
        type: 'spki',
        format: 'der',
      }),
    )
    .digest('base64');
  const browser = await launchBrowser([
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    await openLive(`${storage.base}live-hevc/index.m3u8`);
    await press('Watch');
    await waitForText(page(), '.ks-stream-error', 'so it opened in your web browser.', 60_000);
    // The stand-in makes the file before it writes the line: wait for the whole line.
    await until(
      () => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('\n'),
      'the watch page was not handed to the system',
      20_000,
    );
    const [address] = fs.readFileSync(opened, 'utf8').trim().split('\n');
    expect(address).toMatch(/^file:\/\/.*\/kestrova-stream-player-\d+\/watch-[0-9a-f]{16}\.html$/);
    await screenshot(page(), 'viewer-handed-over', outDir);
    await closeWindow();
    await closePopups();

    const watch = await browser.newPage();
    await watch.goto(address);
    await watch.waitForFunction(
      () => /cannot play this stream/.test(document.getElementById('ks-note')?.textContent ?? ''),
      undefined,
      { timeout: 60_000 },
    );
    expect(await watch.textContent('#ks-note')).toBe(
      "This browser cannot play this stream's video format (AV1 or H.265). Try Edge, Chrome or Safari.",
    );
    expect(await watch.title()).toBe('duker is live - Kestrova');
    await watch.screenshot({ path: path.join(outDir, 'watch-page-codec.png') });

    // The page written for an AV1 stream plays there, under a title that shows "<" and "&" as they are.
    const library = fs.readFileSync(
      path.resolve(import.meta.dirname, '..', '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
      'utf8',
    );
    const av1 = await createWatchPages().write(
      { url: `${storage.base}live-duker/index.m3u8`, title: 'Tom & Jerry <3', live: true, type: 'short' },
      library,
    );
    await watch.goto(av1);
    await watch.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    expect(await watch.title()).toBe('Tom & Jerry <3 - Kestrova');
    await watch.screenshot({ path: path.join(outDir, 'watch-page-av1.png') });
  } finally {
    process.env.PATH = oldPath;
    await browser.close();
  }
}, 180_000);
