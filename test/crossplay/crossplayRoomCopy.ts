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
// desktop's FarPlay viewer reaches its copy in the host's page over the room's data channel; with
// "browser-guest-map" the desktop hosts a DOS Doom II room with a PWAD and the browser guest gets it
// through the service's storage before any Start (and, before it joins, offers no AI panel and uploads a
// file into the chat); with "browser-farplay-viewer" the desktop hosts a FarPlay room and the browser
// guest's viewer in its page reaches the host's copy over the data channel. The players of
// "desktop-host", "browser-guest-map" and "browser-farplay-viewer" run the released web site, as the
// web release writes it. The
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
import { clickStart, openConfiguredForm, openFormOnGame, SUBMIT } from '../hostGame/hostFlow';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';
import { FULL_CAPS } from '../launch/ksStandIn';
import { launchBrowser } from '../store/pageServer';
import { buildBrowserPage, removeBrowserPage, serveBrowserPage } from '../shell/browserBuild';
import { hostTyrian, makeTyrianFolder, setGameFolder, setUpTyrian } from '../dosbox-wasm/hostLaunchKit';
import { releasedSite } from '../release/releasedSite';
import { startBlobStorage, type BlobStorage } from '../servers/blobStorage';
import { startServiceFront } from '../servers/serviceFront';
import { makePwad } from '../filesync/syncKit';
import { automationTools, md5, storedFile, uploadIntoChat } from './browserGuestKit';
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
const scenario = process.argv[2] ?? 'desktop-host';
/** The scenarios whose browser players run the released web site. */
const RELEASED = ['desktop-host', 'browser-guest-map', 'browser-farplay-viewer'];
let storage: BlobStorage | undefined;
let front: { stop(): Promise<void> } | undefined;
/** The WebSocket connections a browser player's page opened to reach the chat once online. */
let chatSockets = 0;

/** The site the browser players load: the released folder, or the page built with the runtime beside it. */
async function browserSite(work: string): Promise<BrowserPageServer> {
  if (RELEASED.includes(scenario)) return serveBrowserPage(releasedSite(work).root);
  return servePageWithRuntime(buildBrowserPage(), importedRuntime(work));
}

/**
 * A browser player: Tyrian's folder in its own browser storage, a nick, the service mapped to this
 * namespace; `extra` adds settings.
 */
async function browserPlayer(nick: string, extra: Record<string, unknown> = {}): Promise<Page> {
  const work = fs.mkdtempSync(path.join(root, 'browser-'));
  server ??= await browserSite(work);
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
  if (extra.doomDir)
    await setGameFolder(
      page,
      { name: /^DOOM II: Hell on Earth$/, gameId: 'doom2', execId: 'dos' },
      String(extra.doomDir),
    );
  const sockets: number[] = [];
  page.on('websocket', (ws) => void (ws.url().includes(':8097') && sockets.push(Date.now())));
  const since = Date.now();
  await enterLobby(page, nick, echo!.publicServices, stun!.servers, extra.settings as object);
  chatSockets = sockets.filter((t) => t >= since).length;
  return page;
}

/** A small Doom II folder: the DOS program and its IWAD as stand-ins (the game is not started). */
function doomFolder(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'DOOM2.EXE'), 'MZ stand-in');
  fs.writeFileSync(path.join(dir, 'DOOM2.WAD'), 'IWAD stand-in');
  return dir;
}

/** A second browser player joins the browser host's room, and the host presses Start. */
async function secondPlayerJoins(host: Page): Promise<Page> {
  const other = await browserPlayer('Webbo');
  await joinFromBrowser(other);
  await waitForParticipant(host, 'Webbo');
  await startFromBrowser(host);
  return other;
}

/**
 * The desktop hosts a DOS Doom II room with a PWAD, which storage lacks; the browser guest, which before
 * joining looks at the automation tools and shares a file in the chat, gets the PWAD from storage once
 * the host has uploaded it. No Start is needed.
 */
async function guestGetsTheMap(desk: LobbyShell['page'], page: Page): Promise<void> {
  const pwad = makePwad(fs.mkdtempSync(path.join(root, 'wads-')), 'Blue Moon.wad', `moon ${Date.now()}`);
  report.automationButtons = await automationTools(page);
  report.upload = await uploadIntoChat(page, desk, root);
  await openFormOnGame(desk, 'hell on earth', undefined, 'DOS');
  await desk.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await desk.waitForSelector('[id="checkbox.game-param-wad"]', { timeout: 20_000 });
  await desk.$eval('[id="checkbox.game-param-wad"]', (box) => (box as HTMLElement).click());
  await desk.waitForSelector('#game-param-wad', { timeout: 15_000 });
  await desk.focus('#game-param-wad');
  await desk.keyboard.type(pwad);
  await desk.evaluate((submit) => document.querySelector<HTMLElement>(submit)!.click(), SUBMIT);
  report.channel = await advertisedRoom(rooms!, 'doom2');
  await desk.waitForSelector('.room-controls', { timeout: 15_000 });
  await joinFromBrowser(page);
  const got = await storedFile(page, `/doom2.dos.gamedir/ksres_wads/${path.basename(pwad)}`);
  report.map = { room: md5(fs.readFileSync(pwad)), got: md5(got) };
  report.uploads = storage!.accessLog().filter((l) => /"PUT [^"]*\/gameres\//.test(l)).length;
  await page.screenshot({ path: path.join(shots, 'browser-guest-with-map.png') });
}

/** The desktop hosts a Tyrian room (of the network kind `net` when given), the browser player joins,
 * and the desktop presses Start. */
async function desktopHostsTyrian(desk: LobbyShell['page'], page: Page, net?: string): Promise<void> {
  await waitForText(desk, '.chat-tab-current', 'kestrova', 30_000);
  await openConfiguredForm(desk, 'Tyrian');
  if (net) await desk.select('#game-param-_ks_db_net', JSON.stringify([net]));
  await desk.click(SUBMIT);
  report.channel = await advertisedRoom(rooms!, 'tyrian');
  await desk.waitForSelector('.room-controls', { timeout: 15_000 });
  await joinFromBrowser(page);
  await waitForText(desk, '.members-panel', 'Webby', 30_000);
  await desk.evaluate(closeSecretStoreNotice);
  await desk.screenshot({ path: path.join(shots, 'host-room-with-browser-player.png') });
  await clickStart(desk, 60_000);
}

function nativeEmulator(): string {
  const dir = path.join(root, 'emulator');
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN_KS}" "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(dir, 'ks-capabilities.json'),
    // A FarPlay host's needs too: its viewers' mouse and motion, and keys kept off the DOS prompt.
    JSON.stringify({
      ...FULL_CAPS,
      browserNetplay: true,
      farplayRemote: true,
      farplayShellGuard: true,
      farplayMouse: true,
      farplayMotion: true,
    }),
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
  if (scenario === 'browser-guest-map') {
    // The service's storage, its token route reached by the browser at the service's own address.
    storage = await startBlobStorage();
    front = await startServiceFront(`http://127.0.0.1:${storage.apiPort}`);
  }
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
      games: {
        tyrian: { v2_0: { path: hostDir } },
        doom2: { dos: { path: doomFolder(path.join(root, 'desktop-doom2')) } },
      },
      dosbox: { path_exe: exe },
      ...(storage ? { roomFileStorage: storage.blobBase } : {}),
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
      ...(storage ? { api: { host: '127.0.0.1', port: storage.apiPort, secure: false } } : {}),
    },
  });
  const desk = shell.page;
  desk.on('console', (m) => void pageLog.push(`desktop: ${m.text()}`));
  await waitForText(desk, '.rail-status', 'Online', 60_000);
  web = await browserPlayer(
    'Webby',
    storage
      ? {
          doomDir: doomFolder(path.join(root, 'browser-doom2')),
          settings: { roomFileStorage: storage.blobBase },
        }
      : {},
  );
  report.chatSockets = chatSockets;

  if (scenario === 'browser-guest-map') {
    await guestGetsTheMap(desk, web);
  } else if (scenario === 'browser-farplay-viewer') {
    await desktopHostsTyrian(desk, web, 'farplay');
    // The browser guest's viewer in its page: its HELLO over the data channel, the host's WELCOME back.
    const frame = await runtimeFrame(web, 120_000);
    report.viewerStart = {
      connection: JSON.parse((await frame.evaluate(() => document.body.dataset.connection)) ?? 'null'),
      envNames: await frame.evaluate(() => document.body.dataset.envNames),
    };
    await frame.waitForFunction(() => !!document.body.dataset.farplayWelcome, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    report.welcome = await frame.evaluate(() => document.body.dataset.farplayWelcome);
    await web.screenshot({ path: path.join(shots, 'browser-farplay-viewer.png') });
  } else if (scenario === 'desktop-host') {
    await desktopHostsTyrian(desk, web);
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
    const other = await secondPlayerJoins(web);
    const pair = await pairRuns(web);
    report.pair = { own: pair.own, copy: pair.copy };
    // The joined player's viewer in its own page reaches its copy over the data channel.
    const viewing = await runtimeFrame(other, 120_000);
    await viewing.waitForFunction(() => !!document.body.dataset.farplayWelcome, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    report.guestWelcome = await viewing.evaluate(() => document.body.dataset.farplayWelcome);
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
  } else if (scenario === 'desktop-host' || scenario === 'browser-host') {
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
  await front?.stop().catch(() => undefined);
  await storage?.stop().catch(() => undefined);
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  removeBrowserPage();
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
