// A native game streamed to the player's own HTTPS server and told to the room, in the real desktop
// window, signed out: The Ultimate DOOM (Chocolate Doom on Debian's freedoom1.wad) is hosted from the Host
// Game form as a room, a second player (a real IRC client with the room handlers and the launcher of this
// process) joins, the switch goes on from the top bar's Stream button, and Start runs the games on both
// sides. The window captures the host's game and PUTs the stream to the storage stand-in (HTTPS, its CA
// trusted), the guest receives the stream's record, and closing the game withdraws it and ends the
// playlist. Screenshots go to test-output/capture/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { validateRoomStream } from '../../src/kscmdHandler/ingame/roomStream';
import { addExtraRoots, trustSystemCertificates } from '../../src/lib/system-ca';
import { clickLastEnabled, screenshot, waitForText } from '../lobby/lobbyShell';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from '../rooms-start/guestKit';
import { guestJoinsRoom } from '../rooms-start/lanHostWindow';
import { freeGamePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { startStorageStandIn, type StorageStandIn } from '../hls/storageStandIn';
import { FREEDOOM } from './gameDesk';
import { closeStreamScreen, doomFolder, doomsIn, startStreamDesk, type StreamDesk } from './streamDeskKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'capture');
const root = tempRoot('room-game-stream');
const hostDir = path.join(root, 'host-ult');
const guestDir = path.join(root, 'guest-ult');
let storage: StorageStandIn;
let sd: StreamDesk;
let guest: RoomPlayer;

const page = () => sd.page();
const shot = (name: string) => screenshot(page(), name, outDir);
const openStreamWindow = async () => {
  // A notice drawn over the top bar for a moment can take the click: asked again, at most three times.
  for (let attempt = 1; ; attempt++) {
    await page().click('button[name="hls_stream"]');
    const shown = await page()
      .waitForSelector('#stream-switch', { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    if (attempt === 3) {
      await shot('failed-stream-window');
      throw new Error('the Stream window did not open');
    }
  }
};

beforeAll(async () => {
  storage = await startStorageStandIn();
  // The shell's main process runs in this test process: its uploads trust the stand-in's CA.
  addExtraRoots([storage.certs.caPem]);
  await trustSystemCertificates();
  doomFolder(hostDir, FREEDOOM, 'DOOM.WAD');
  doomFolder(guestDir, FREEDOOM, 'DOOM.WAD');
  wireGuestGame('doom_ult', 'chocolate-doom', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freeGamePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'doom_ult',
    exec: 'chocolate-doom',
  });
  sd = await startStreamDesk(
    { doom_ult: hostDir },
    { enabled: false, destination: 'custom', output: `${storage.base}live/doom.m3u8`, type: 'short' },
    { gamePort: await freeGamePort() },
  );
  guest = await connectPlayer(
    '127.0.0.1',
    'Guesty',
    { port: sd.server.port },
    '127.0.0.1',
    guestRoomHandlers,
  );
}, 150_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await sd?.stop([hostDir, guestDir]);
  await storage?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('streams the hosted game to the player’s HTTPS server and the room’s other player gets its record', async () => {
  await openStreamWindow();
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent ?? '')).toBe('Off');
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 15_000);
  await closeStreamScreen(page());

  await openConfiguredForm(page(), 'the', 'choc', shot);
  await page().focus('#room-name');
  await page().keyboard.type('Streamed Doom');
  const channel = await createRoomFromForm(page());
  await guestJoinsRoom(page(), guest, channel, { lanIp: '127.0.0.1' });
  await clickStart(page(), 20_000);
  await until(() => doomsIn(hostDir).length > 0 && doomsIn(guestDir).length > 0, 'both games', 60_000);

  const record = () => guest.room(channel)?.participantNicks.hostie?.stream;
  await until(() => !!record(), 'the guest has the stream', 120_000).catch(async (e) => {
    await openStreamWindow();
    await shot('failed-room-stream');
    throw e;
  });
  // The record carries the room's launch, so viewers can line the host's stream up with their game.
  expect(validateRoomStream(record())).toMatchObject({
    url: `${storage.base}live/doom.m3u8`,
    type: 'short',
    isLaunchHost: true,
    launchTimestamp: expect.any(Number),
  });
  const playlist = path.join(storage.dir, 'live', 'doom.m3u8');
  expect(fs.readFileSync(playlist, 'utf8')).toMatch(/^#EXTM3U[\s\S]*#EXTINF:/);
  expect(storage.puts.some((name) => name.startsWith('/live/') && name !== '/live/doom.m3u8')).toBe(true);
  await openStreamWindow();
  await waitForText(page(), '.ks-stream-head', 'LIVEThe Ultimate DOOM', 30_000);
  await shot('room-stream-live');
  await closeStreamScreen(page());

  // The host's game closes: the record is withdrawn and the playlist ends.
  for (const p of doomsIn(hostDir)) process.kill(p.pid, 'SIGTERM');
  await until(() => !record(), 'the guest’s record withdrawn', 60_000);
  await until(
    () => fs.readFileSync(playlist, 'utf8').includes('#EXT-X-ENDLIST'),
    'the ended playlist',
    60_000,
  );
  await openStreamWindow();
  await waitForText(page(), '.ks-stream-sentence', 'The game closed, so the stream ended.', 30_000);
  await shot('room-stream-ended');
  await clickLastEnabled(page(), 'Close', '.modal');
}, 400_000);
