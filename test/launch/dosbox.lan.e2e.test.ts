// A DOS room's game end to end in the real window: a host on the LAN chat server starts the room's
// IPX game in real DOSBox and sends the room's launch command; the guest, the real desktop window,
// launches its own DOSBox through the launch, which connects to the host's IPX server, and each side's
// IPX ping lists the other. The guest's definition comes from its own user/gamedefs folder.
// Screenshots go to test-output/launch/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { terminateGameProcess } from '../../src/LaunchGameCmds/terminateGame';
import { killProcessTree } from '../../src/lib/KillProc';
import type { GameRecord } from '../../src/GameDefsTypes';
import { connectPlayer, heardGameRunning, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { freePort, requireProgram } from '../servers/programs';
import { joinFromWindow, startGuestWindow } from './guestWindow';
import { modulesOf, roomPlayerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { readIfThere, waitFor } from './processKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch');
const root = tempRoot('dosbox-e2e');

const game: GameRecord = {
  name: 'IPX Test Game',
  executables: {
    dos: {
      name: 'DOS',
      files: { exe: { path: 'GAME.BAT' } },
      runnables: {
        multiplayer: {
          file: 'exe',
          runTool: { type: 'dosbox', data: { net: 'ipx', ini: '[sdl]\noutput=surface' } },
        },
      },
    },
  },
};
const games = { ipxtest: game };
const { game: catalogueGame } = testCatalogue(modulesOf(games));
const built = catalogueGame('ipxtest')!;
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
let dosbox: string;
const cleanups: (() => unknown)[] = [];

/** The game: pings over IPX until the test leaves STOP.TXT (DOSBox keeps its own folder listing). */
function gameFolder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  const lines = [':loop', 'ipxnet ping >> PING.TXT', 'rescan', 'if not exist STOP.TXT goto loop', 'exit'];
  fs.writeFileSync(path.join(dir, 'GAME.BAT'), lines.join('\r\n') + '\r\n');
  return dir;
}
const pingedBy = (dir: string) =>
  [...readIfThere(path.join(dir, 'PING.TXT')).matchAll(/Response from 127\.0\.0\.1, port (\d+)/g)].length;

const shot = (name: string) => screenshot(shell.page, name, outDir);

beforeAll(async () => {
  dosbox = requireProgram('dosbox', 'dosbox');
  // The window's main process starts the guest's DOSBox with this environment.
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  server = await new IrcServer().listen(0, '127.0.0.1');
  const hostGamePort = await freePort();
  Object.assign(globalThis, { hostGamePort });
  wireStoreServices({
    execDef: (g, e) => (g === 'ipxtest' && e === 'dos' ? (built.executables!.dos as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort: hostGamePort }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'ipxtest' ? (built as never) : undefined),
    joinOfferDelayMs: 0,
  });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: hostGamePort, lanOnlyMode: true }), {
    game: 'ipxtest',
    exec: 'dos',
    mode: 'multiplayer',
    roomName: 'DOS Night',
    maxPlayers: 4,
    args: [],
  });
  expect(created?.channel).toBeDefined();
  Object.assign(globalThis, { roomChannel: created!.channel });

  const guestDir = gameFolder('guest');
  Object.assign(globalThis, { guestDir });
  shell = await startGuestWindow(
    server.port,
    dosbox,
    { ipxtest: { dos: { path: guestDir } } },
    { 'gamedefs/ipxtest.json': JSON.stringify(game) },
  );
}, 150_000);

afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("launches the guest's DOSBox on the host's command; the two copies see each other over IPX", async () => {
  const g = globalThis as unknown as { roomChannel: string; guestDir: string; hostGamePort: number };
  const channel = g.roomChannel;
  await joinFromWindow(shell, host, channel);

  // The host starts its own DOSBox as the room's Start does (its IPX server on the game port), then orders the launch.
  const hostDir = gameFolder('host');
  wireLaunchForTest(modulesOf(games), () => ({}), path.join(root, 'host-user'));
  const hostCtx = roomPlayerContext(host);
  const hostRun = await launchGame(
    {
      game: 'ipxtest',
      exec: 'dos',
      mode: 'multiplayer',
      args: host.room(channel)!.params as never,
      settings: {
        gamePort: g.hostGamePort,
        dosbox: { path_exe: dosbox },
        games: { ipxtest: { dos: { path: hostDir } } },
      },
    },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: g.hostGamePort }, channel },
    hostCtx,
  );
  expect(hostRun).toBeDefined();
  cleanups.push(() => killProcessTree(hostRun!.proc, 'SIGKILL'));
  await waitFor('the host game', () => fs.existsSync(path.join(hostDir, 'PING.TXT')), 20_000);
  await sendKSCmdTo(host.client as never, channel, {
    op: 'launchGame',
    data: { launchTimestamp: Date.now() },
  });

  await waitFor('the host in the guest’s pings', () => pingedBy(g.guestDir) > 0, 30_000);
  await waitFor('the guest in the host’s pings', () => pingedBy(hostDir) > 0, 30_000);
  await waitForText(shell.page, '#events-container', 'Game launched by host.', 10_000);
  const told = (running: boolean) => heardGameRunning(host, 'Guesty', running);
  await until(() => told(true), 'the guest told the room that its game runs', 10_000);
  // What the host's in-room handler records of that report.
  host.room(channel)!.participantNicks.guesty.isExecRunning = true;
  await shot('dos-guest-game-launched');

  await terminateGameProcess(hostCtx, false, channel);
  await waitForText(shell.page, '#events-container', 'Host terminated in-game process.', 15_000);
  await until(() => told(false), 'the guest told the room that its game ended', 15_000);
  await shot('dos-guest-game-ended-by-host');
}, 150_000);
