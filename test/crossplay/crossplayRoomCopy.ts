// Run by the crossplay room test inside its namespace: the real desktop window hosts Tyrian on InspIRCd
// (with the stand-in room bot), its emulator the stand-in DOSBox-X-KS with browser netplay and its
// transport library; the browser build in Chromium (connected over InspIRCd's WebSocket port) joins the
// room from its Game Rooms popup and the host presses Start. The host's launch hands the files to its
// emulator, the guest's runs in the page, and their crossplay sessions meet through private room
// commands; the guest's datagram reaches the native emulator and its echo comes back over the data
// channel. Reports as one JSON line; screenshots go to test-output/crossplay/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { freePort } from '../servers/programs';
import { startCoturn, type Coturn } from '../servers/coturn';
import { waitUntil } from '../servers/events';
import { startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickStart, openConfiguredForm, SUBMIT } from '../hostGame/hostFlow';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';
import { FULL_CAPS } from '../launch/ksStandIn';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage } from '../shell/browserBuild';
import { makeTyrianFolder, setUpTyrian } from '../dosbox-wasm/hostLaunchKit';
import { importedRuntime, repoRoot, servePageWithRuntime } from '../dosbox-wasm/runtimeKit';
import {
  logLines,
  runtimeFrame,
  sendDatagram,
  STAND_IN_KS,
  waitForDatagram,
  waitForOpenChannels,
  WEBRTC_CHROMIUM_ARGS,
} from './rtcKit';

const shots = path.join(repoRoot, 'test-output', 'crossplay');
const report: Record<string, any> = {};
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-crossplay-room-'));
const log = path.join(root, 'standin.log');
let rooms: RoomNetwork | undefined;
let echo: AddressEcho | undefined;
let stun: Coturn | undefined;
let shell: LobbyShell | undefined;
let browser: Browser | undefined;
let guest: Page | undefined;
const pageLog: string[] = [];

/** The stand-in emulator with browser netplay, its transport library beside it. */
function nativeEmulator(): string {
  const dir = path.join(root, 'emulator');
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN_KS}" "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(dir, 'ks-capabilities.json'),
    JSON.stringify({ ...FULL_CAPS, browserNetplay: true }),
  );
  fs.writeFileSync(path.join(dir, 'libdosbox_ks_browsernet.so'), '\x7fELF stand-in transport');
  return exe;
}

try {
  fs.mkdirSync(shots, { recursive: true });
  Object.assign(process.env, {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    SDL_VIDEODRIVER: 'dummy',
    SDL_AUDIODRIVER: 'dummy',
  });
  // The browser build connects to the service's WebSocket port, here InspIRCd's.
  rooms = await startRoomNetwork({ wsPort: 8097 });
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The browser player's STUN list: Debian's coturn on the namespace's address.
  stun = await startCoturn([process.env.KS_RTC_ADDRESS ?? '127.0.0.1']);
  report.stunServers = stun.servers;
  const exe = nativeEmulator();
  const hostDir = makeTyrianFolder(fs.mkdtempSync(path.join(root, 'host-')));
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      gamePort: await freePort(),
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { tyrian: { v2_0: { path: hostDir } } },
      dosbox: { path_exe: exe },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
    },
  });
  const host = shell.page;
  host.on('console', (m) => void pageLog.push(`host: ${m.text()}`));
  await waitForText(host, '.rail-status', 'Online', 60_000);
  await openConfiguredForm(host, 'Tyrian');
  await host.click(SUBMIT);
  await waitUntil(
    () => [...rooms!.bot.rooms.values()].some((r) => r.gameId === 'tyrian'),
    'the room advertised',
    20_000,
  );
  const channel = String(([...rooms.bot.rooms.values()].find((r) => r.gameId === 'tyrian') as any).channel);
  report.channel = channel;
  await host.waitForSelector('.room-controls', { timeout: 15_000 });

  // The browser player: Tyrian's folder in browser storage, a nick, and the service mapped to this namespace.
  const work = fs.mkdtempSync(path.join(root, 'guest-'));
  const server = await servePageWithRuntime(buildBrowserPage(), importedRuntime(work));
  browser = await launchBrowser([
    ...WEBRTC_CHROMIUM_ARGS,
    '--host-resolver-rules=MAP kestrova.app 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--ignore-certificate-errors',
  ]);
  const context = await browser.newContext({
    viewport: { width: 1360, height: 900 },
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript({
    content:
      'window.__name = (f) => f; delete window.showDirectoryPicker; delete Window.prototype.showDirectoryPicker;',
  });
  guest = await context.newPage();
  guest.on('console', (m) => void pageLog.push(`guest: ${m.text()}`));
  guest.on('pageerror', (e) => void pageLog.push(`guest error: ${e.message}`));
  await setUpTyrian(guest, server.url, makeTyrianFolder(work));
  await guest.evaluate((stunServers) => {
    const settings = JSON.parse(localStorage.getItem('settings') ?? '{}');
    localStorage.setItem(
      'settings',
      JSON.stringify({
        ...settings,
        IrcNick: 'Webby',
        autoJoinChannel: '#kestrova',
        publicServices: { ...settings.publicServices, stunServersIpv4: stunServers, stunServersIpv6: [] },
      }),
    );
  }, stun.servers);
  await guest.reload();
  await guest.locator('.rail-status', { hasText: 'Online' }).waitFor({ timeout: 60_000 });
  await guest.locator('button[title="Browse game rooms"]').click();
  await guest.locator('.game-rooms-popup .room-card').first().click({ timeout: 30_000 });
  await guest.locator('.room-dialog button', { hasText: /^Join$/ }).click({ timeout: 15_000 });
  await guest.locator('.game-rooms-popup').getByRole('button', { name: 'Close' }).last().click();
  await waitForText(host, '.members-panel', 'Webby', 30_000);
  await host.evaluate(closeSecretStoreNotice);
  await host.screenshot({ path: path.join(shots, 'host-room-with-browser-player.png') });

  await clickStart(host, 60_000);
  const frame = await runtimeFrame(guest, 120_000);
  await waitForOpenChannels(frame, 1, 120_000);
  report.iceServers = await frame.evaluate(() => document.body.dataset.iceServers);
  report.sent = await sendDatagram(frame, 'ping from the browser player');
  await waitForDatagram(frame, 'echo: ping from the browser player');
  report.crossed = true;
  await guest.screenshot({ path: path.join(shots, 'browser-player-in-game.png') });
  await host.screenshot({ path: path.join(shots, 'host-game-running.png') });
  report.ok = true;
} catch (error) {
  report.error = String((error as Error)?.stack ?? error);
  await guest?.screenshot({ path: path.join(shots, 'failed-guest.png') }).catch(() => undefined);
  await shell?.page.screenshot({ path: path.join(shots, 'failed-host.png') }).catch(() => undefined);
} finally {
  report.log = logLines(log);
  report.pageLog = pageLog.slice(-60);
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await browser?.close().catch(() => undefined);
  await shell?.cleanup().catch(() => undefined);
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  removeBrowserPage();
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
