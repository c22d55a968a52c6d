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
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startCoturn, type Coturn } from '../servers/coturn';
import { repoRoot } from '../dosbox-wasm/runtimeKit';
import { sendDatagram, waitForDatagram, waitForOpenChannels } from '../crossplay/rtcKit';
import {
  advertisedRoom,
  joinFromBrowser,
  startFromBrowser,
  waitForParticipant,
} from '../crossplay/browserRoomKit';
import { hostChess, windows95Held } from './browserGameKit';
import { freedWithin, gameFrame, runRecord, startChessPages, type ChessPages } from './chessPages';

const shots = path.join(repoRoot, 'test-output', 'win95-launch');
const report: Record<string, any> = {};
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-room-'));
let rooms: RoomNetwork | undefined;
let echo: AddressEcho | undefined;
let stun: Coturn | undefined;
let players: ChessPages | undefined;

try {
  fs.mkdirSync(shots, { recursive: true });
  rooms = await startRoomNetwork({ wsPort: 8097 });
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  // The players' STUN list: Debian's coturn on the namespace's address.
  stun = await startCoturn([process.env.KS_RTC_ADDRESS ?? '127.0.0.1']);
  report.stunServers = stun.servers;
  players = await startChessPages(root);
  const host = await players.player('Webby', echo.publicServices, stun.servers);
  const guest = await players.player('Webbo', echo.publicServices, stun.servers);

  await hostChess(host, 'multiplayer');
  report.channel = await advertisedRoom(rooms, 'battlechess');
  await host.locator('.room-controls').waitFor({ timeout: 30_000 });
  await joinFromBrowser(guest);
  await waitForParticipant(host, 'Webbo');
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
  for (const [i, page] of (players?.pages ?? []).entries())
    await page.screenshot({ path: path.join(shots, `browser-room-failed-${i}.png`) }).catch(() => undefined);
} finally {
  report.pageLog = players?.pageLog.slice(-60) ?? [];
  process.stdout.write(`${JSON.stringify(report)}\n`);
  await players?.close();
  await echo?.stop().catch(() => undefined);
  await stun?.stop().catch(() => undefined);
  await rooms?.stop().catch(() => undefined);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
