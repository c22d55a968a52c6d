// Run by the Windows 95 browser room test inside its namespace: two players of the browser build in
// Chromium (each page its own storage, connected over InspIRCd's WebSocket port) meet in a Battle Chess
// room of its Windows edition on InspIRCd with the stand-in room bot. Each page holds an installation
// whose disk our FAT16 writer made and the game's folder granted through Settings → Games. The first
// player hosts from the Host Game form, the second joins from the Game Rooms popup, and the host's Start
// launches both: each page builds the game's disk and boots the game in the stand-in runtime, and their
// crossplay sessions meet through private room commands; each guest's datagram reaches the other over
// the data channel. Then both players quit their games. Reports as one JSON line; screenshots go to
// test-output/win95-launch/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startCoturn, type Coturn } from '../servers/coturn';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage, serveBrowserPage } from '../shell/browserBuild';
import type { BrowserPageServer } from '../dosbox-wasm/runtimeKit';
import { repoRoot } from '../dosbox-wasm/runtimeKit';
import {
  runtimeFrame,
  sendDatagram,
  waitForDatagram,
  waitForOpenChannels,
  WEBRTC_CHROMIUM_ARGS,
} from '../crossplay/rtcKit';
import { advertisedRoom, enterLobby, joinFromBrowser, startFromBrowser } from '../crossplay/browserRoomKit';
import {
  chooseChessFolder,
  grantChessFolder,
  hostChess,
  makeBrowserWin95Files,
  plantInstallation,
  windows95Held,
} from './browserGameKit';

const shots = path.join(repoRoot, 'test-output', 'win95-launch');
const KEY = '/ks-windows95-6f1c2a3b-0000-4000-8000-0000000000f1';
const report: Record<string, any> = {};
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-room-'));
let rooms: RoomNetwork | undefined;
let echo: AddressEcho | undefined;
let stun: Coturn | undefined;
let browser: Browser | undefined;
let server: BrowserPageServer | undefined;
const pages: Page[] = [];
const pageLog: string[] = [];

/** A browser player with Windows 95 and the game in its own storage, online as `nick`. */
async function chessPlayer(nick: string, image: string): Promise<Page> {
  const context = await browser!.newContext({
    viewport: { width: 1360, height: 900 },
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await grantChessFolder(context);
  const page = await context.newPage();
  pages.push(page);
  page.on('console', (m) => void pageLog.push(`${nick}: ${m.text()}`));
  page.on('pageerror', (e) => void pageLog.push(`${nick} error: ${e.message}`));
  await page.goto(server!.url);
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 60_000 });
  await plantInstallation(page, KEY, image);
  await chooseChessFolder(page);
  await enterLobby(page, nick, echo!.publicServices, stun!.servers);
  return page;
}

/** The page's game run: its runtime frame once the guest booted the game. */
async function gameFrame(page: Page): Promise<Frame> {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    const frame = await runtimeFrame(page, until - Date.now());
    const booted = await frame
      .waitForFunction(() => /"boot":"game"/.test(document.body.dataset.win95 ?? ''), undefined, {
        timeout: Math.min(5000, Math.max(1, until - Date.now())),
      })
      .then(() => true)
      .catch(() => false);
    if (booted) return frame;
  }
  throw new Error('The game never booted in the page');
}

/** Whether the page lets Windows 95 go within the time (polled in the page, bounded). */
const freedWithin = (page: Page, ms: number): Promise<boolean> =>
  page.evaluate(async (until) => {
    const held = async () => (await navigator.locks.query()).held?.some((l) => l.name === 'ks-windows95');
    while ((await held()) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    return !(await held());
  }, Date.now() + ms);

const runRecord = async (frame: Frame) =>
  JSON.parse((await frame.evaluate(() => document.body.dataset.win95)) ?? '{}');

try {
  fs.mkdirSync(shots, { recursive: true });
  const image = await makeBrowserWin95Files(root);
  rooms = await startRoomNetwork({ wsPort: 8097 });
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The players' STUN list: Debian's coturn on the namespace's address.
  stun = await startCoturn([process.env.KS_RTC_ADDRESS ?? '127.0.0.1']);
  report.stunServers = stun.servers;
  server = await serveBrowserPage(buildBrowserPage(), {
    'dosbox-x-ks-wasm': path.join(import.meta.dirname, 'browserRuntime'),
    win95: path.join(root, 'win95'),
  });
  browser = await launchBrowser([
    ...WEBRTC_CHROMIUM_ARGS,
    '--host-resolver-rules=MAP kestrova.app 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--ignore-certificate-errors',
  ]);
  const host = await chessPlayer('Webby', image);
  const guest = await chessPlayer('Webbo', image);

  await hostChess(host, 'multiplayer');
  report.channel = await advertisedRoom(rooms, 'battlechess');
  await host.locator('.room-controls').waitFor({ timeout: 30_000 });
  await joinFromBrowser(guest);
  await host.locator('.members-panel', { hasText: 'Webbo' }).waitFor({ timeout: 30_000 });
  await startFromBrowser(host);

  const frames = [await gameFrame(host), await gameFrame(guest)];
  report.runs = [await runRecord(frames[0]), await runRecord(frames[1])].map((r) => ({
    connection: r.connection,
    boot: r.boot,
  }));
  report.held = [await windows95Held(host), await windows95Held(guest)];
  await waitForOpenChannels(frames[0], 1, 120_000);
  await waitForOpenChannels(frames[1], 1, 120_000);
  report.iceServers = await frames[0].evaluate(() => document.body.dataset.iceServers);
  report.sent = [
    await sendDatagram(frames[0], 'move from the host'),
    await sendDatagram(frames[1], 'move from the guest'),
  ];
  await waitForDatagram(frames[1], 'move from the host');
  await waitForDatagram(frames[0], 'move from the guest');
  report.crossed = true;
  await guest.screenshot({ path: path.join(shots, 'browser-room-guest-in-game.png') });
  await host.screenshot({ path: path.join(shots, 'browser-room-host-in-game.png') });

  // Each player quits the game; its page lets Windows 95 go.
  for (const [i, page] of [host, guest].entries()) {
    await frames[i].evaluate(() => (window as any).ksQuit());
    await page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  }
  report.heldAfter = [await freedWithin(host, 15_000), await freedWithin(guest, 15_000)].map((f) => !f);
  report.ok = true;
} catch (error) {
  report.error = String((error as Error)?.stack ?? error);
  for (const [i, page] of pages.entries())
    await page.screenshot({ path: path.join(shots, `browser-room-failed-${i}.png`) }).catch(() => undefined);
} finally {
  report.pageLog = pageLog.slice(-60);
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  removeBrowserPage();
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
