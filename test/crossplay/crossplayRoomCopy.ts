// Run by the crossplay room test inside its namespace: the real desktop window (its emulator the stand-in
// DOSBox-X-KS with browser netplay and its transport library) and the browser build in Chromium (connected
// over InspIRCd's WebSocket port) meet in a Tyrian room on InspIRCd with the stand-in room bot. By default
// ("desktop-host") the desktop hosts and the browser player joins from its Game Rooms popup; with
// "browser-host" the browser player hosts from its Host Game form and the desktop joins; with
// "two-browsers" a second browser player joins the first one's room instead; with "browser-pair" the
// browser player hosts an IPX-over-FarPlay room, a second browser player joins, and the host's page runs
// its own copy and the copy for that player, linked over the room's in-page network; with
// "browser-cluster" the room is IPX-over-RewindPlay and each browser player's page runs its leader and its
// follower, linked over its own in-page network, while the two leaders meet over a data channel; with
// "browser-pair-viewer" the browser player hosts an IPX-over-FarPlay room, the desktop joins, and the
// desktop's FarPlay viewer reaches its copy in the host's page over the room's data channel. The
// host presses Start: the
// desktop's launch hands the files to its emulator, the browser players' run in their pages, and their
// crossplay sessions meet through private room commands; the browser player's datagram reaches the native
// emulator and its echo comes back over the data channel (between two browser players, each one's
// datagram reaches the other). Reports as one JSON line; screenshots go to test-output/crossplay/.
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
import { hostTyrian, makeTyrianFolder, setUpTyrian } from '../dosbox-wasm/hostLaunchKit';
import {
  importedRuntime,
  keysProgram,
  repoRoot,
  servePageWithRuntime,
  type BrowserPageServer,
} from '../dosbox-wasm/runtimeKit';
import { exitPair, inputLayers, pairRuns, remoteViewer } from './browserCopies';
import {
  logLines,
  runtimeFrame,
  sendDatagram,
  STAND_IN_KS,
  waitForDatagram,
  waitForOpenChannels,
  WEBRTC_CHROMIUM_ARGS,
} from './rtcKit';
import {
  advertisedRoom,
  desktopJoins,
  enterLobby,
  joinFromBrowser,
  startFromBrowser,
  waitForParticipant,
} from './browserRoomKit';

const shots = path.join(repoRoot, 'test-output', 'crossplay');
const report: Record<string, any> = {};
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-crossplay-room-'));
const log = path.join(root, 'standin.log');
let rooms: RoomNetwork | undefined;
let echo: AddressEcho | undefined;
let stun: Coturn | undefined;
let shell: LobbyShell | undefined;
let browser: Browser | undefined;
let web: Page | undefined;
let server: BrowserPageServer | undefined;
const pageLog: string[] = [];

/** A browser player: Tyrian's folder in its own browser storage, a nick, the service mapped to this namespace. */
async function browserPlayer(nick: string): Promise<Page> {
  const work = fs.mkdtempSync(path.join(root, 'browser-'));
  server ??= await servePageWithRuntime(buildBrowserPage(), importedRuntime(work));
  browser ??= await launchBrowser([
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
  const page = await context.newPage();
  const who = nick === 'Webby' ? 'browser' : nick;
  page.on('console', (m) => void pageLog.push(`${who}: ${m.text()}`));
  page.on('pageerror', (e) => void pageLog.push(`${who} error: ${e.message}`));
  // The room's game is the network launcher: the key program, which runs until the run is ended.
  const folder = makeTyrianFolder(work);
  fs.writeFileSync(path.join(folder, 'NETIPX.EXE'), keysProgram());
  await setUpTyrian(page, server.url, folder);
  await enterLobby(page, nick, echo!.publicServices, stun!.servers);
  return page;
}

/** A second browser player joins the browser host's room, and the host presses Start. */
async function secondPlayerJoins(host: Page): Promise<Page> {
  const other = await browserPlayer('Webbo');
  await joinFromBrowser(other);
  await waitForParticipant(host, 'Webbo');
  await startFromBrowser(host);
  return other;
}

function nativeEmulator(): string {
  const dir = path.join(root, 'emulator');
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN_KS}" "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(dir, 'ks-capabilities.json'),
    JSON.stringify({ ...FULL_CAPS, browserNetplay: true, farplayRemote: true }),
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
  const hostDir = makeTyrianFolder(fs.mkdtempSync(path.join(root, 'desktop-')));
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
  const desk = shell.page;
  desk.on('console', (m) => void pageLog.push(`desktop: ${m.text()}`));
  await waitForText(desk, '.rail-status', 'Online', 60_000);
  web = await browserPlayer('Webby');
  const scenario = process.argv[2] ?? 'desktop-host';

  if (scenario === 'desktop-host') {
    await waitForText(desk, '.chat-tab-current', 'kestrova', 30_000);
    await openConfiguredForm(desk, 'Tyrian');
    await desk.click(SUBMIT);
    report.channel = await advertisedRoom(rooms!, 'tyrian');
    await desk.waitForSelector('.room-controls', { timeout: 15_000 });
    await joinFromBrowser(web);
    await waitForText(desk, '.members-panel', 'Webby', 30_000);
    await desk.evaluate(closeSecretStoreNotice);
    await desk.screenshot({ path: path.join(shots, 'host-room-with-browser-player.png') });
    await clickStart(desk, 60_000);
  } else {
    // The browser player hosts from its Host Game form.
    const nets: Record<string, string> = {
      'browser-pair': 'ipxfarplay',
      'browser-pair-viewer': 'ipxfarplay',
      'browser-cluster': 'ipxrewindplay',
    };
    await hostTyrian(web, 'multiplayer', nets[scenario]);
    report.channel = await advertisedRoom(rooms!, 'tyrian');
    await web.locator('.room-controls').waitFor({ timeout: 30_000 });
  }
  if (scenario === 'browser-host') {
    await desktopJoins(desk, web);
    await web.screenshot({ path: path.join(shots, 'browser-host-room-with-desktop-player.png') });
    await startFromBrowser(web);
  }
  if (scenario === 'browser-pair-viewer') {
    // The desktop joins; the host's Start runs the host's copy and the copy for the desktop player in
    // the host's page, and launches the desktop's FarPlay viewer.
    await desktopJoins(desk, web);
    await startFromBrowser(web);
    const pair = await pairRuns(web);
    report.pair = { own: pair.own, copy: pair.copy };
    // The viewer's HELLO crosses the data channel to the host's own copy, the pair proxy hands it to the
    // copy for the desktop player, and that copy's WELCOME comes back over the same channel.
    await waitUntil(
      () => logLines(log).some((l) => l.viewerGot === 2),
      () => `The viewer got no WELCOME: ${JSON.stringify(logLines(log).slice(-8))}`,
      120_000,
    );
    report.viewers = await pair.frames.copy.evaluate(() => document.body.dataset.viewers ?? '');
    report.toPeers = await pair.frames.own.evaluate(() => document.body.dataset.toPeers ?? '');
    await web.screenshot({ path: path.join(shots, 'browser-pair-host-with-desktop-viewer.png') });
    await desk.screenshot({ path: path.join(shots, 'browser-pair-desktop-viewer.png') });
    await exitPair(web);
    report.closed = true;
  } else if (scenario === 'browser-pair') {
    // A second browser player joins; the host's Start runs both copies in the host's page.
    await secondPlayerJoins(web);
    const pair = await pairRuns(web);
    report.pair = { own: pair.own, copy: pair.copy };
    // A remote viewer of the joined player reaches that player's copy through the pair proxy.
    report.viewer = await remoteViewer(pair, 'Webbo');
    // The seats are shared once every copy has started.
    await web.locator('.room-controls button', { hasText: 'Instances' }).waitFor({ timeout: 60_000 });
    report.inputLayers = await inputLayers(web);
    await web.screenshot({ path: path.join(shots, 'browser-pair-host-in-game.png') });
    await exitPair(web);
    report.closed = true;
  } else if (scenario === 'browser-cluster') {
    // A second browser player joins; the Start runs a leader and a follower in each player's page.
    const other = await secondPlayerJoins(web);
    const host = await pairRuns(web);
    const guest = await pairRuns(other);
    report.cluster = {
      host: { leader: host.own, follower: host.copy },
      guest: { leader: guest.own, follower: guest.copy },
    };
    await waitForOpenChannels(host.frames.own, 1, 120_000);
    await waitForOpenChannels(guest.frames.own, 1, 120_000);
    report.leadersMet = true;
    report.inputLayers = [await inputLayers(web), await inputLayers(other)];
    await other.screenshot({ path: path.join(shots, 'browser-cluster-guest-in-game.png') });
    await exitPair(web);
    report.closed = true;
  } else if (scenario === 'two-browsers') {
    // A second browser player joins the first one's room; their runs meet page to page.
    const other = await secondPlayerJoins(web);
    const hostFrame = await runtimeFrame(web, 120_000);
    const guestFrame = await runtimeFrame(other, 120_000);
    await waitForOpenChannels(hostFrame, 1, 120_000);
    await waitForOpenChannels(guestFrame, 1, 120_000);
    report.iceServers = await hostFrame.evaluate(() => document.body.dataset.iceServers);
    report.sent = [
      await sendDatagram(hostFrame, 'from the browser host'),
      await sendDatagram(guestFrame, 'from the browser guest'),
    ];
    await waitForDatagram(guestFrame, 'from the browser host');
    await waitForDatagram(hostFrame, 'from the browser guest');
    report.crossed = true;
    await other.screenshot({ path: path.join(shots, `${scenario}-second-player-in-game.png`) });
  } else {
    const frame = await runtimeFrame(web, 120_000);
    await waitForOpenChannels(frame, 1, 120_000);
    report.iceServers = await frame.evaluate(() => document.body.dataset.iceServers);
    report.sent = await sendDatagram(frame, 'ping from the browser player');
    await waitForDatagram(frame, 'echo: ping from the browser player');
    report.crossed = true;
    await web.screenshot({ path: path.join(shots, `${scenario}-browser-player-in-game.png`) });
    await desk.screenshot({ path: path.join(shots, `${scenario}-desktop-player-in-game.png`) });
  }
  report.ok = true;
} catch (error) {
  report.error = String((error as Error)?.stack ?? error);
  await web?.screenshot({ path: path.join(shots, 'failed-browser.png') }).catch(() => undefined);
  await shell?.page.screenshot({ path: path.join(shots, 'failed-desktop.png') }).catch(() => undefined);
} finally {
  report.log = logLines(log);
  report.pageLog = pageLog.slice(-150);
  report.desktopLog = pageLog.filter((l) => l.startsWith('desktop')).slice(-40);
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  // The desktop quits with its game running: the game's hand-over folder goes with the quit.
  await shell?.cleanup().catch(() => undefined);
  report.handoversLeft = report.log
    .flatMap((l: any) =>
      l.start && l.env?.KS_BROWSER_OFFER_FILE ? [path.dirname(l.env.KS_BROWSER_OFFER_FILE)] : [],
    )
    .filter((dir: string) => fs.existsSync(dir));
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  removeBrowserPage();
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
