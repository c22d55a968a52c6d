// The same-files check in the real desktop window on our own LAN server: the window hosts DOOM II's DOS
// executable over IPX-over-RewindPlay with its own game folder; a guest (a real IRC client with the room
// handlers) hashes its folder, whose DOOM2.EXE is another version and which lacks IPXSETUP.EXE, and
// sends its record. The window's room log says so, and its Start asks "Game files differ" with the
// guest's differences. Screenshots go to test-output/room-start/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickButton, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { hostRoomByExtension, clickStart } from '../hostGame/hostFlow';
import { FREEDOOM, testCatalogue } from '../launch/launchKit';
import { provideInRoomServices } from '../../src/kscmdHandler/ingame';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { parseSameFiles } from '../../src/lib/same-files/record';
import { refreshMySameFiles } from '../../src/components/rooms/sameFiles/refresh';
import { lanGuest, loadCatalogue, startLanHostWindow } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'room-start');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-same-files-window-'));
const CHANNEL = '#rewindnight';
const doom2 = testCatalogue().game('doom2')!;
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** A DOS DOOM II folder: the program (a text standing in for its version), Freedoom as DOOM2.WAD. */
function dosFolder(name: string, files: Record<string, string>): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(FREEDOOM, path.join(dir, 'DOOM2.WAD'));
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

beforeAll(async () => {
  if (!fs.existsSync(FREEDOOM))
    throw new Error('Freedoom is not installed: install the Debian package "freedoom".');
  const hostDir = dosFolder('host', {
    'DOOM2.EXE': 'doom2 1.9',
    'IPXSETUP.EXE': 'ipx setup',
    'DEFAULT.CFG': 'a',
  });
  const guestDir = dosFolder('guest', { 'DOOM2.EXE': 'doom2 1.666', 'DEFAULT.CFG': 'b' });
  server = await new IrcServer().listen(0, '127.0.0.1');
  // The guest's definition and folder, as its own Kestrova has them.
  const dos = doom2.executables!.dos!;
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' && e === 'dos' ? (dos as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: guestDir }), pathExists: async (p) => fs.existsSync(p) },
  });
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined), joinOfferDelayMs: 0 });
  provideInRoomServices({ content: { parseSameFiles: (d) => parseSameFiles(d) as never } });
  shell = await startLanHostWindow(server.port, { games: { doom2: { dos: { path: hostDir } } } });
  guest = await lanGuest(server.port);
}, 150_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("writes the guest's differing files into the room's log and asks about them at Start", async () => {
  await loadCatalogue(page(), 'do');
  // The room over IPX-over-RewindPlay, as the Host Game form makes it.
  await hostRoomByExtension(page(), CHANNEL, {
    game: 'doom2',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'Rewind Night',
    maxPlayers: 4,
    args: [
      { id: '_ks_db_net', args: ['ipxrewindplay'], label: 'Network', valueLabel: 'IPX-over-RewindPlay' },
    ],
  });
  // The host's own record, made from its folder when the room was made, then comes with the room's details.
  await page().waitForFunction(
    (c) => {
      const room = (globalThis as any).extContexts.fixture.mainStore.joinedChannels[c]?.game;
      return !!room?.participantNicks.hostie?.sameFiles?.files?.['DOOM2.EXE'];
    },
    { timeout: 20_000 },
    CHANNEL,
  );
  await joinAndWait(guest, CHANNEL);
  await until(() => !!guest.room(CHANNEL)?.participantNicks.guesty, 'the guest is a participant', 15_000);
  await until(() => !!guest.room(CHANNEL)?.participantNicks.hostie?.sameFiles, "the host's record", 15_000);
  await refreshMySameFiles(guest.store, CHANNEL, guest.client as never);
  const line =
    "Guesty's game files are not the same as the host's: DOOM2.EXE differs, IPXSETUP.EXE is missing. RewindPlay needs the same files on every computer, or the game goes out of step.";
  await waitForText(page(), '#events-container', line, 15_000);
  await shot('7-files-differ-log');

  await clickStart(page(), 20_000);
  await waitForText(page(), '.modal', 'Game files differ', 10_000);
  await waitForText(page(), '.modal', 'Guesty: DOOM2.EXE differs, IPXSETUP.EXE is missing', 5_000);
  expect(
    await page().$$eval('.modal button', (bs) => bs.map((b) => b.textContent?.trim()).filter(Boolean)),
  ).toEqual(expect.arrayContaining(['Cancel', 'Force start']));
  await shot('8-game-files-differ');
  await clickButton(page(), 'Cancel', 5_000);
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 10_000 });
  expect(guest.received.some((r) => r.command.op === 'launchGame')).toBe(false);
}, 120_000);
