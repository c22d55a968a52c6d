// What Kestrova cannot verify or does not ship, as the real desktop window shows it on our own LAN
// server. Choosing Xonotic in the Host Game form offers no Download (the release archive's digest is not
// published for this build) and says so. An Interstate '82 room's Start, with a guest (a real IRC client
// with the room handlers) in the room, says in plain words that the ANet IPX driver is not shipped: no
// game starts, the guest hears of no launch and the game folder stays as it was.
// Screenshots go to test-output/unverified-files/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { configureFromForm, createRoomFromForm, openFormOnGame, SUBMIT } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';
import { refusedStart } from './refusedStart';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'unverified-files');
const root = tempRoot('unverified-files');
const hostDir = path.join(root, 'Interstate 82');
const guestDir = path.join(root, 'Guest Interstate 82');
const FILES: Record<string, string> = {
  'i82stubz.exe': 'MZ the GOG program',
  'I82SIM.DLL': 'MZ the game',
  'DATA/CARS.ZFS': 'data',
};
const NO_DRIVER = `Interstate '82's multiplayer needs wipx2.dll in ${path.join(hostDir, 'anet')}, and Kestrova does not ship it. Copy it there, then start again.`;
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const folderNow = () =>
  fs
    .readdirSync(hostDir, { recursive: true })
    .map(String)
    .sort()
    .map((n) => [
      n,
      fs.statSync(path.join(hostDir, n)).isFile() ? fs.readFileSync(path.join(hostDir, n), 'utf8') : '/',
    ]);

beforeAll(async () => {
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(hostDir, name)), { recursive: true });
    fs.writeFileSync(path.join(hostDir, name), content);
  }
  fs.mkdirSync(guestDir, { recursive: true });
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestGame('interstate82', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  shell = await startLanHostWindow(server.port, { gamePort: await freePort(), InGamePlayerName: 'Driver' });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('offers no Download for Xonotic and says why, in the Host Game form', async () => {
  await openFormOnGame(page(), 'Xonotic', shot);
  await page().waitForSelector('#host-game-no-download', { timeout: 30_000 });
  await shot('xonotic-no-download');
  expect(await page().$eval('#host-game-no-download', (e) => e.textContent)).toBe(
    'The digest of xonotic-0.8.6.zip is not published for this Kestrova build yet, so Kestrova cannot download it safely.',
  );
  const buttons = await page().$$eval('#launch-game-modal .modal-footer button', (all) =>
    all.map((b) => b.textContent?.trim()),
  );
  expect(buttons).not.toContain('Download');
  // The form still offers to set up a folder of the player's own.
  expect(await page().$eval(SUBMIT, (b) => b.textContent)).toContain('Configure Game');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Cancel'))!
      .click(),
  );
  await page().waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });
}, 120_000);

it("says in plain words at an Interstate '82 room's Start that the ANet driver is not shipped, and touches nothing", async () => {
  const before = folderNow();
  await openFormOnGame(page(), "Interstate '82", shot);
  await configureFromForm(page(), '[id="gamepath-interstate82:full"]', hostDir, shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().focus('#room-name');
  await page().keyboard.type('Cruise Night');
  await shot('i82-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'interstate82', execId: 'full' } });
  await shot('i82-room-with-guest');
  // Nothing started: the guest never hears of a launch, the room offers no Terminate.
  const popup = await refusedStart(page(), guest, NO_DRIVER, shot, pageLog);
  expect(popup).not.toContain('ENOENT');
  expect(folderNow()).toEqual(before);
  expect(fs.existsSync(path.join(hostDir, 'anet'))).toBe(false);
}, 300_000);
