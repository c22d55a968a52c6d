// A room's game end to end: a host on the LAN chat server starts Chocolate Doom with the room's Start,
// which sends the room's launch command once the game listens on UDP at its port; the guest, the real
// desktop window, launches its own copy pointed at the host, which really connects (its packets
// counted both ways), and the host's order to end the game ends it.
// Screenshots go to test-output/launch/.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { roomLauncherFor } from '../../src/components/rooms/starting/roomLauncher';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { terminateGameProcess } from '../../src/LaunchGameCmds/terminateGame';
import { killProcessTree } from '../../src/lib/KillProc';
import { connectPlayer, heardGameRunning, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import {
  offlineLanServer,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { joinFromWindow } from './guestWindow';
import { freePort } from '../servers/programs';
import {
  chocolateDoomFolder,
  countingRelay,
  doomProcesses,
  roomPlayerContext,
  tempRoot,
  catalogueChocolateDoom,
  wireLaunchForTest,
} from './launchKit';
import { waitFor } from './processKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch');
const root = tempRoot('launch-e2e');
const { doom2, chocolate } = catalogueChocolateDoom();
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
/**
 * Filled as things are started and run last to first, so the host's game is killed before the
 * relay it sits behind is closed.
 */
const cleanups: (() => unknown)[] = [];
const OWN_DEFAULTS = 'mouse_sensitivity 7\nkey_fire 29\n';

/**
 * Looks for `:port ` in the list of listening UDP sockets. The colon and the trailing space make
 * the match exact: 2300 is found neither in `:12300 ` nor in `:23001 `.
 */
const udpListening = (port: number) =>
  spawnSync('ss', ['-Hulnp'], { encoding: 'utf8' }).stdout.includes(`:${port} `);

const shot = (name: string) => screenshot(shell.page, name, outDir);

beforeAll(async () => {
  // Lets the games start on a machine without a sound device.
  process.env.SDL_AUDIODRIVER = 'dummy';
  server = await new IrcServer().listen(0, '127.0.0.1');
  const hostGamePort = await freePort();
  const relay = await countingRelay(hostGamePort);
  cleanups.push(relay.close);
  // Hands the values made here to the test, which reads them back from `globalThis` through `g`.
  Object.assign(globalThis, { testRelay: relay, hostGamePort });
  wireStoreServices({
    execDef: (g, e) => (g === 'doom2' && e === 'chocolate-doom' ? (chocolate as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort: relay.port }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined),
    joinOfferDelayMs: 0,
  });
  // The host announces the relay's port; its game listens behind it.
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  // The room is created with the relay's port, so that is the one the guest is told to connect to,
  // and its packets can be counted on the way. The `args` chosen here turn up again in both games'
  // command lines.
  const created = await onGameSubmit(lobbyFor(host, { gamePort: relay.port, lanOnlyMode: true }), {
    game: 'doom2',
    exec: 'chocolate-doom',
    mode: 'multiplayer',
    roomName: 'Doom Night',
    maxPlayers: 4,
    args: [
      { id: 'gameMode', args: ['-deathmatch'] },
      { id: 'skill', args: ['-skill', '4'] },
    ],
  });
  expect(created?.channel).toBeDefined();
  Object.assign(globalThis, { roomChannel: created!.channel });

  const guestDir = chocolateDoomFolder(path.join(root, 'guest'));
  // The player's own main configuration: the launch never touches it.
  fs.writeFileSync(path.join(guestDir, 'default.cfg'), OWN_DEFAULTS);
  Object.assign(globalThis, { guestDir });
  // The guest has a nick, `Guesty`, and a separate in-game name, `Window Guest`, so the test can
  // tell which of the two reaches the game's configuration. Its folder is also its own, which
  // keeps the two copies on this machine apart.
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Guesty',
      InGamePlayerName: 'Window Guest',
      autoJoinChannel: '#lan',
      gamePort: await freePort(),
      games: { doom2: { 'chocolate-doom': { path: guestDir } } },
    },
    serverJson: offlineLanServer(server.port),
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 150_000);

// Also runs when the setup failed half way, hence the checks for a shell, host or server that was
// never made.
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("launches the guest's own copy on the host's command; it connects, and the host's order ends it", async () => {
  const g = globalThis as unknown as {
    roomChannel: string;
    guestDir: string;
    hostGamePort: number;
    testRelay: Awaited<ReturnType<typeof countingRelay>>;
  };
  const channel = g.roomChannel;
  // The guest has to be in the room before the start: the host's expected command line ends in
  // `-nodes 2`.
  await joinFromWindow(shell, host, channel);

  // The host's Start: its game first, then the launch order once the game listens on UDP at its port.
  const hostDir = chocolateDoomFolder(path.join(root, 'host'));
  // Wires the launch path of this process, which plays the host; the guest's window works from the
  // settings it was started with.
  wireLaunchForTest(
    undefined,
    () => ({ gamePort: g.hostGamePort, games: { doom2: { 'chocolate-doom': { path: hostDir } } } }) as never,
    path.join(root, 'host-user'),
  );
  const hostCtx = roomPlayerContext(host);
  // The room's game listens behind the relay, at the host's own game port.
  const startLobby = lobbyFor(host, { gamePort: g.hostGamePort, lanOnlyMode: true });
  // This lobby needs its own lookup of the game's definition for the start.
  startLobby.games.execDef = (gameId, execId) =>
    gameId === 'doom2' && execId === 'chocolate-doom' ? (chocolate as never) : undefined;
  const launcher = roomLauncherFor(hostCtx);
  const runs: LaunchResult[] = [];
  const gate: { port: number; protocol: string; seen: unknown; listening: boolean }[] = [];
  // The real launcher does the work; the two methods replaced here pass their calls on and note
  // the results, so that the test can get at the host's process and at what the wait for the port
  // returned.
  startLobby.launcher = {
    ...launcher,
    launchGame: async (request, call) => {
      const run = await launcher.launchGame(request, call);
      if (run) runs.push(run);
      return run;
    },
    waitForListenPort: async (port, protocol, ms) => {
      const seen = await launcher.waitForListenPort(port, protocol, ms);
      // Asks the system itself as soon as the wait ends, so `listening` is evidence independent of
      // the launcher's own answer in `seen`.
      gate.push({ port, protocol, seen, listening: udpListening(port) });
      return seen;
    },
  };
  await createRoomsActions(startLobby).startGameFromRoom(channel);
  expect(startLobby.dialogs.popups).toEqual([]);
  const [hostRun] = runs;
  expect(hostRun).toBeDefined();
  // Registered before the checks that follow, so a failing one does not leave the host's game
  // running.
  cleanups.push(() => killProcessTree(hostRun.proc, 'SIGKILL'));
  let hostLog = '';
  hostRun.proc.stdout?.on('data', (d: Buffer) => (hostLog += d.toString()));
  hostRun.proc.stderr?.on('data', (d: Buffer) => (hostLog += d.toString()));
  const [hostGame] = doomProcesses(hostDir);
  // The whole line is compared, so an argument added, dropped or moved fails the test. The port is
  // the host's real one, not the relay's.
  expect(hostGame.args).toBe(
    `${path.join(hostDir, 'chocolate-doom')} -iwad ${path.join(hostDir, 'DOOM2.WAD')} -noautoload ` +
      `-deathmatch -skill 4 -config ${path.join(hostDir, 'default.cfg')} ` +
      `-extraconfig ${path.join(hostDir, 'chocolate-doom.cfg')} -privateserver -port ${g.hostGamePort} -nodes 2`,
  );
  // The readiness gate waited for the game's server on UDP at the game port, and saw it.
  expect(gate).toEqual([{ port: g.hostGamePort, protocol: 'udp', seen: true, listening: true }]);

  const [guestGame] = await waitFor(
    'the guest game',
    () => {
      const found = doomProcesses(g.guestDir);
      // An empty array is truthy and would end the wait at once, so no match is turned into
      // undefined.
      return found.length ? found : undefined;
    },
    60_000,
  );
  // The relay's port, as announced by the room, not the port the host's game listens on.
  expect(guestGame.args).toContain(`-connect 127.0.0.1:${g.testRelay.port}`);
  expect(guestGame.args).toContain('-deathmatch -skill 4');
  // The name comes from `InGamePlayerName`, not from the IRC nick.
  expect(fs.readFileSync(path.join(g.guestDir, 'chocolate-doom.cfg'), 'utf8')).toBe(
    'player_name "Window Guest"\nnovert 1',
  );
  // Both counters must pass 20, so a guest that sends without being answered does not count as
  // connected.
  await waitFor(
    'game packets both ways',
    () => g.testRelay.counts.toHost > 20 && g.testRelay.counts.toGuest > 20,
    20_000,
  );
  await waitFor('the host in its game', () => hostLog.includes('D_InitNetGame: Connected to local server'));
  expect(fs.readFileSync(path.join(g.guestDir, 'default.cfg'), 'utf8')).toBe(OWN_DEFAULTS);
  // Used twice with opposite values: once the guest's game runs, and again after the host has
  // ended it.
  const told = (running: boolean) => heardGameRunning(host, 'Guesty', running);
  await until(() => told(true), 'the guest told the room that its game runs', 10_000);
  // What the host's in-room handler records of that report.
  host.room(channel)!.participantNicks.guesty.isExecRunning = true;
  await waitForText(shell.page, '#events-container', 'Game launched by host.', 10_000);
  await shot('guest-game-launched');

  // The guest's game is ended through the room. The host's own copy is not waited for below; the
  // cleanup registered above takes care of it.
  await terminateGameProcess(hostCtx, false, channel);
  // Matches by the guest's folder, so a host copy that still runs does not hold this up.
  await waitFor('the guest game to end', () => doomProcesses(g.guestDir).length === 0, 15_000);
  await until(() => told(false), 'the guest told the room that its game ended', 10_000);
  await waitForText(shell.page, '#events-container', 'Host terminated in-game process.', 10_000);
  await shot('guest-game-ended-by-host');
}, 150_000);
