// A room's second Start in the real desktop window asks its file checks ahead: the window hosts a
// Chocolate Doom room from the Host Game form on our own LAN server, and a guest (a real IRC client with
// the room handlers and the launcher of this process) joins. The first Start looks the launch's files
// up step by step; the second asks all of them of the main process in one request at its start and
// asks no other lookup or `stat` of the host's folder, and its game starts with the same command line.
// Screenshots go to test-output/launch-asked-ahead/.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { FileLookup } from '../../src/lib/fileLookup/mainSide';
import { waitUntil } from '../servers/events';
import { freePort } from '../servers/programs';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { chocolateDoomFolder, doomProcesses, killDoomGames, tempRoot } from '../launch/launchKit';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { guestRoomHandlers, wireGuestDoom2, wireGuestLaunch } from './guestKit';
import { startLanHostWindow } from './lanHostWindow';
import {
  closeSecretStoreNotice,
  createRoomFromForm,
  fillRoom,
  openConfiguredForm,
  startOnceJoined,
} from '../hostGame/hostFlow';
import { terminateGame } from '../hls/dosRoomWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch-asked-ahead');
const root = tempRoot('launch-asked-ahead');
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestDoom2(guestDir);
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
  });
  shell = await startLanHostWindow(server.port, {
    gamePort: await freePort(),
    games: { doom2: { 'chocolate-doom': { path: hostDir } } },
  });
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 150_000);

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  await killDoomGames(hostDir, guestDir);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
});

/** Starts the room's games (once the window has the guest) and answers the host's game's command line. */
async function startBoth(channel: string): Promise<string> {
  await startOnceJoined(shell.page, channel, 'Guesty', 30_000);
  await waitUntil(() => doomProcesses(hostDir).length === 1, 'the host game runs', 60_000);
  await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 60_000);
  return doomProcesses(hostDir)[0].args;
}

async function stopBoth(): Promise<void> {
  await terminateGame(shell.page);
  await waitUntil(
    () => doomProcesses(hostDir).length + doomProcesses(guestDir).length === 0,
    'the games end',
    15_000,
  );
}

const ofHost = (paths: unknown) => Array.isArray(paths) && paths.some((p) => String(p).startsWith(hostDir));
const spies = () => ({
  ahead: vi.spyOn(FileLookup.prototype, 'lookAhead'),
  find: vi.spyOn(FileLookup.prototype, 'findSharing'),
  stats: vi.spyOn(FileLookup.prototype, 'stats'),
});

it("asks the second Start's file checks ahead in one request, with the same launch", async () => {
  await openConfiguredForm(shell.page, 'do');
  await fillRoom(shell.page, { warp: '1', name: 'Ahead Night', password: 'letmein' });
  const channel = await createRoomFromForm(shell.page);
  await joinAndWait(guest, channel, 'letmein');
  // The guest finds the host on its own computer's network.
  guest.store.joinedChannels[channel.toLowerCase()].nicks.hostie.lan = {
    isDetecting: false,
    detectedLanIp: '127.0.0.1',
  };
  await shell.page.evaluate(closeSecretStoreNotice);

  let asked = spies();
  const first = await startBoth(channel);
  await screenshot(shell.page, '1-first-start', outDir);
  // The first Start of the program looks up its files step by step.
  expect(asked.ahead).not.toHaveBeenCalled();
  expect(asked.find.mock.calls.filter(([paths]) => ofHost(paths)).length).toBeGreaterThan(1);
  await stopBoth();
  vi.restoreAllMocks();

  asked = spies();
  const second = await startBoth(channel);
  await screenshot(shell.page, '2-second-start', outDir);
  const ahead = asked.ahead.mock.calls.filter(([paths]) => ofHost(paths));
  expect(ahead).toHaveLength(1);
  const [found, examined, scope] = ahead[0];
  expect(found).toEqual(
    expect.arrayContaining([path.join(hostDir, 'default.cfg'), path.join(hostDir, 'kestrovago.sh')]),
  );
  // Everything else of the host's folder came with it: the only lookup and examination are its own.
  expect(asked.find.mock.calls.filter(([paths]) => ofHost(paths))).toEqual([[found, scope]]);
  expect(asked.stats.mock.calls.filter(([paths]) => ofHost(paths))).toEqual([[examined]]);
  expect(second).toBe(first);
  await stopBoth();
}, 240_000);
