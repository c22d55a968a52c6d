// A room's second Start in the real desktop window asks its file checks ahead: the window hosts a
// Chocolate Doom room from the Host Game form on InspIRCd with the stand-in room bot, and a guest (a
// real IRC client with the room handlers and the launcher of this process) joins. The first Start looks
// the launch's files up step by step; the second asks all of them of the main process in one request
// at its start and asks no lookup or `stat` of the host's folder after it, and its game starts with
// the same command line. Screenshots go to test-output/launch-asked-ahead/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import {
  startLobbyShell,
  waitForText,
  type LobbyShell,
  clickLastEnabled,
  screenshot,
} from '../lobby/lobbyShell';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../launch/launchKit';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { guestRoomHandlers, wireGuestDoom2, wireGuestLaunch } from './guestKit';
import {
  closeSecretStoreNotice,
  fillRoom,
  openConfiguredForm,
  SUBMIT,
  clickStart,
  waitForStart,
} from '../hostGame/hostFlow';
import { FileLookup } from '../../src/lib/fileLookup/mainSide';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch-asked-ahead');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-asked-ahead-'));
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
let rooms: RoomNetwork;
let echo: AddressEcho;
let shell: LobbyShell;
let guest: RoomPlayer;

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  rooms = await startRoomNetwork();
  wireGuestDoom2(guestDir);
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
  });
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#kestrova',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      gamePort: await freePort(),
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: hostDir } } },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
    },
  });
  await waitForText(page(), '.rail-status', 'Online', 60_000);
  guest = await connectPlayer(
    '127.0.0.1',
    'Guesty',
    { port: rooms.network.port },
    '198.51.100.7',
    guestRoomHandlers,
  );
}, 150_000);

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await echo?.stop();
  await rooms?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Presses Start and waits for both games; answers the host's game's command line. */
async function startBoth(): Promise<string> {
  await waitForStart(page(), 30_000);
  await clickStart(page(), 30_000);
  await waitUntil(() => doomProcesses(hostDir).length === 1, 'the host game runs', 60_000);
  await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 60_000);
  return doomProcesses(hostDir)[0].args;
}

async function stopBoth(): Promise<void> {
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickLastEnabled(page(), 'Yes', 'body');
  await waitUntil(() => doomProcesses(hostDir).length === 0, 'the host game ends', 15_000);
  await waitUntil(() => doomProcesses(guestDir).length === 0, 'the guest game ends', 15_000);
}

it("asks the second Start's file checks ahead in one request, with the same launch", async () => {
  await openConfiguredForm(page(), 'do');
  await fillRoom(page(), { warp: '1', name: 'Ahead Night', password: 'letmein' });
  await page().click(SUBMIT);
  await waitUntil(
    () => [...rooms.bot.rooms.values()].some((r) => r.gameId === 'doom2'),
    'the room advertised',
    20_000,
  );
  const channel = [...rooms.bot.rooms.values()].find((r) => r.gameId === 'doom2')!.channel as string;
  await page().waitForSelector('.room-controls', { timeout: 15_000 });
  await joinAndWait(guest, channel, 'letmein');
  await waitUntil(() => !!guest.room(channel)?.participantNicks.guesty, 'the guest is a participant', 15_000);
  guest.store.joinedChannels[channel.toLowerCase()].nicks.hostie.lan = {
    isDetecting: false,
    detectedLanIp: '127.0.0.1',
  };
  await waitForText(page(), '.members-panel', 'Guesty', 15_000);
  await page().evaluate(closeSecretStoreNotice);

  const ofHost = (paths: unknown) => Array.isArray(paths) && paths.some((p) => String(p).startsWith(hostDir));
  const spies = () => ({
    ahead: vi.spyOn(FileLookup.prototype, 'lookAhead'),
    find: vi.spyOn(FileLookup.prototype, 'findSharing'),
    stats: vi.spyOn(FileLookup.prototype, 'stats'),
  });
  let asked = spies();
  const first = await startBoth();
  await shot('1-first-start');
  // The first Start of the program looks up its files step by step.
  expect(asked.ahead).not.toHaveBeenCalled();
  expect(asked.find.mock.calls.filter(([paths]) => ofHost(paths)).length).toBeGreaterThan(1);
  await stopBoth();
  vi.restoreAllMocks();

  asked = spies();
  const second = await startBoth();
  await shot('2-second-start');
  const ahead = asked.ahead.mock.calls.filter(([paths]) => ofHost(paths));
  expect(ahead).toHaveLength(1);
  expect(ahead[0][0]).toEqual(
    expect.arrayContaining([path.join(hostDir, 'default.cfg'), path.join(hostDir, 'kestrovago.sh')]),
  );
  // Everything else of the host's folder came with it: the only lookup and examination are its own.
  const [found, examined, scope] = ahead[0];
  expect(asked.find.mock.calls.filter(([paths]) => ofHost(paths))).toEqual([[found, scope]]);
  expect(asked.stats.mock.calls.filter(([paths]) => ofHost(paths))).toEqual([[examined]]);
  expect(second).toBe(first);
  await stopBoth();
});
