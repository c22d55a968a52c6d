// Run by the Windows 95 mixed room test inside its namespace: the real desktop window (its emulator the
// stand-in DOSBox-X-KS booting the guest, with browser netplay and its transport library) and a player of
// the browser build in Chromium (over InspIRCd's WebSocket port) meet in a Battle Chess room of its
// Windows edition (the guest's serial port) on InspIRCd with the stand-in room bot. Both hold an
// installation whose disk our FAT16 writer made and the game's folder. With "desktop-host" the desktop
// hosts from its Host Game form and the browser player joins from its Game Rooms popup; with
// "browser-host" the browser player hosts and the desktop joins from its popup. The host presses Start:
// the desktop builds the game's disk and boots the guest with the crossplay hand-over files, the page
// boots its guest in the stand-in runtime, and their crossplay sessions meet through private room
// commands; the browser player's datagram reaches the desktop's emulator and its echo comes back over the
// data channel. Then both quit. Reports as one JSON line; screenshots go to test-output/win95-crossplay/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { freePort } from '../servers/programs';
import { startCoturn, type Coturn } from '../servers/coturn';
import { waitUntil } from '../servers/events';
import { startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickStart, closeSecretStoreNotice, openConfiguredForm, SUBMIT } from '../hostGame/hostFlow';
import { standInEmulator } from '../launch/ksStandIn';
import { repoRoot } from '../dosbox-wasm/runtimeKit';
import { logLines, sendDatagram, waitForDatagram, waitForOpenChannels } from '../crossplay/rtcKit';
import { advertisedRoom, desktopJoins, joinFromBrowser, startFromBrowser } from '../crossplay/browserRoomKit';
import { hostChess } from './browserGameKit';
import { freedWithin, gameFrame, runRecord, startChessPages, type ChessPages } from './chessPages';
import { makeInstallation, peHeaders, WIN95_CAPS } from './guestKit';

const shots = path.join(repoRoot, 'test-output', 'win95-crossplay');
const scenario = process.argv[2] ?? 'desktop-host';
const report: Record<string, any> = { scenario };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-mixed-'));
const log = path.join(root, 'standin.log');
let rooms: RoomNetwork | undefined;
let echo: AddressEcho | undefined;
let stun: Coturn | undefined;
let shell: LobbyShell | undefined;
let players: ChessPages | undefined;
const shot = (page: { screenshot(o: { path: string }): Promise<unknown> }, name: string) =>
  page.screenshot({ path: path.join(shots, `${scenario}-${name}.png`) });

/** The desktop's emulator: the stand-in booting the guest, with browser netplay and its library. */
function desktopEmulator(): string {
  const dir = path.join(root, 'emulator');
  const exe = standInEmulator(dir, log, { ...WIN95_CAPS, browserNetplay: true }, 'win95');
  fs.writeFileSync(path.join(dir, 'libdosbox_ks_browsernet.so'), '\x7fELF stand-in transport');
  return exe;
}

/** Battle Chess's Windows edition on the desktop: CHESS.EXE by its headers and an animation folder. */
function chessFolder(): string {
  const dir = path.join(root, 'Battle Chess');
  fs.mkdirSync(path.join(dir, 'ALLCANM1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'CHESS.EXE'), peHeaders());
  fs.writeFileSync(path.join(dir, 'ALLCANM1', 'MOVE1.ANM'), 'moves');
  return dir;
}

const win95Records = () => logLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));

try {
  fs.mkdirSync(shots, { recursive: true });
  Object.assign(process.env, { SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' });
  rooms = await startRoomNetwork({ wsPort: 8097 });
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The browser player's STUN list: Debian's coturn on the namespace's address.
  stun = await startCoturn([process.env.KS_RTC_ADDRESS ?? '127.0.0.1']);
  report.stunServers = stun.servers;
  const exe = desktopEmulator();
  const gamePort = await freePort();
  report.gamePort = gamePort;
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      gamePort,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { battlechess: { windows: { path: chessFolder() } } },
      dosbox: { path_exe: exe },
      prompts: { autoDosbox: true },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
    },
  });
  await makeInstallation(shell.userDir, 320);
  const desk = shell.page;
  await waitForText(desk, '.rail-status', 'Online', 60_000);
  players = await startChessPages(root);
  const web = await players.player('Webby', echo.publicServices, stun.servers);

  if (scenario === 'desktop-host') {
    await waitForText(desk, '.chat-tab-current', 'kestrova', 30_000);
    await openConfiguredForm(desk, 'Battle Chess', 'Windows');
    await desk.click(SUBMIT);
    report.channel = await advertisedRoom(rooms, 'battlechess');
    await desk.waitForSelector('.room-controls', { timeout: 15_000 });
    await joinFromBrowser(web);
    await waitForText(desk, '.members-panel', 'Webby', 30_000);
    await desk.evaluate(closeSecretStoreNotice);
    await shot(desk, 'desktop-room-with-browser-player');
    await clickStart(desk, 60_000);
  } else {
    await hostChess(web, 'multiplayer');
    report.channel = await advertisedRoom(rooms, 'battlechess');
    await web.locator('.room-controls').waitFor({ timeout: 30_000 });
    await desktopJoins(desk, web);
    await shot(web, 'browser-room-with-desktop-player');
    await startFromBrowser(web);
  }

  // Both guests boot the game: the desktop's in its emulator, the browser player's in the page.
  await waitUntil(
    () => win95Records().some((r) => r.gameStarted),
    () => `The desktop's guest never started the game: ${JSON.stringify(logLines(log).slice(-6))}`,
    180_000,
  );
  const frame = await gameFrame(web);
  report.browserRun = (await runRecord(frame)).connection;
  const gameRun = logLines(log).find((r) => r.start && r.env.KS_BROWSER_OFFER_FILE);
  report.desktopEnv = gameRun?.env;
  report.desktopCommands = win95Records()
    .filter((r) => r.commands)
    .at(-1)?.commands;
  await waitForOpenChannels(frame, 1, 120_000);
  report.iceServers = await frame.evaluate(() => document.body.dataset.iceServers);
  report.sent = await sendDatagram(frame, 'move from the browser player');
  await waitForDatagram(frame, 'echo: move from the browser player');
  report.crossed = true;
  await shot(web, 'browser-player-in-game');
  await desk.waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 30_000 });
  await shot(desk, 'desktop-player-in-game');

  // Both quit: the desktop's emulator ends and its hand-over folder goes; the page lets Windows 95 go.
  fs.writeFileSync(`${log}.quit`, '');
  await frame.evaluate(() => (window as any).ksQuit());
  const handover = path.dirname(String(gameRun?.env.KS_BROWSER_OFFER_FILE));
  await waitUntil(() => win95Records().some((r) => r.gameEnded), 'the desktop game never ended', 30_000);
  await waitUntil(() => !fs.existsSync(handover), 'the hand-over folder stayed', 30_000);
  report.handoverGone = true;
  report.browserFreed = await freedWithin(web, 30_000);
  report.ok = true;
} catch (error) {
  report.error = String((error as Error)?.stack ?? error);
  for (const page of players?.pages ?? [])
    await page
      .screenshot({ path: path.join(shots, `${scenario}-failed-browser.png`) })
      .catch(() => undefined);
  await shell?.page
    .screenshot({ path: path.join(shots, `${scenario}-failed-desktop.png`) })
    .catch(() => undefined);
} finally {
  report.log = logLines(log).filter((r) => !r.win95);
  report.pageLog = players?.pageLog.slice(-40) ?? [];
  process.stdout.write(`${JSON.stringify(report)}\n`);
  fs.writeFileSync(`${log}.quit`, '');
  await players?.close();
  await shell?.cleanup().catch(() => undefined);
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
