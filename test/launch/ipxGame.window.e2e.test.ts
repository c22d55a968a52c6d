// A room of a native Windows IPX game end to end, the guest being the real desktop window: a host on the
// LAN chat server hosts the game and starts it (its launch runs the room's IPX server on its game port
// and its copy under Wine); the window joined the room, and its own launch, on the host's command, writes
// ipxwrapper.ini for the route to the host, stages the IPX launcher with the network libraries and starts
// its copy in a Wine prefix of its own. The two copies find each other over IPX and exchange a thousand
// datagrams, none lost. Screenshot: test-output/launch/ipx-guest-game-launched.png.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import type { GameRecord } from '../../src/GameDefsTypes';
import { killProcessTree } from '../../src/lib/KillProc';
import { connectPlayer, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import {
  offlineLanServer,
  screenshot,
  startLobbyShell,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { hostStartsRoom, joinFromWindow } from './guestWindow';
import { freePort, requireProgram } from '../servers/programs';
import { endWinePrefixes, testProgram, wineLaunchServices } from '../helpers/windowsPrograms';
import { modulesOf, tempRoot, wireLaunchForTest } from './launchKit';
import { readIfThere, waitFor } from './processKit';

const COUNT = 1000;
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'launch');
const root = tempRoot('ipx-window');
const hostDir = path.join(root, 'host');
const guestDir = path.join(root, 'guest');
const prefixes = { host: path.join(root, 'prefix-host'), guest: path.join(root, 'prefix-guest') };
const savedPrefix = process.env.WINEPREFIX;
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
let channel: string;
let hostGamePort: number;
const cleanups: (() => unknown)[] = [];

// The host's definition, and the same executable as the folder script the guest's game folder carries.
const EXEC = {
  name: 'IPX Peer',
  maxPlayers: 2,
  files: { exe: { path: 'IPXPEER.EXE', execRelative: false } },
  // A plain IPX game: DirectPlay (which winetricks would bring from outside) stays out of it.
  networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
  runnables: { multiplayer: { file: 'exe' } },
  parameters: {
    host: {
      type: 'static' as const,
      for: 'host-only-private' as const,
      modeSupport: ['multiplayer' as const],
      value: ['host', String(COUNT), 'report.txt'],
    },
    join: {
      type: 'static' as const,
      for: 'client-only-private' as const,
      modeSupport: ['multiplayer' as const],
      value: ['join', String(COUNT), 'report.txt'],
    },
  },
};
const games: Record<string, GameRecord> = { ipxpeer: { name: 'IPX Peer', executables: { ipxpeer: EXEC } } };
const KSDEF = `// @ksdef {"game":"ipxpeer","exec":"ipxpeer","gameName":"IPX Peer","execName":"IPX Peer"}
export default function (deps: any, gamedefs: any, target: any): void {
  target.game.name = 'IPX Peer';
  Object.assign(target.exec, ${JSON.stringify(EXEC)});
}
`;

beforeAll(async () => {
  requireProgram('wine', 'wine');
  wineLaunchServices();
  const peer = testProgram('ipxpeer', ['-lwsock32']);
  for (const dir of [hostDir, guestDir]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(peer, path.join(dir, 'ipxpeer.exe'));
  }
  fs.writeFileSync(path.join(guestDir, 'ksdef.ts'), KSDEF);
  process.env.WINEDEBUG = '-all';

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostGamePort = await freePort();
  wireStoreServices({
    execDef: (g, e) => (g === 'ipxpeer' && e === 'ipxpeer' ? (EXEC as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true, gamePort: hostGamePort }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'ipxpeer' ? (games.ipxpeer as never) : undefined),
    joinOfferDelayMs: 0,
  });
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: hostGamePort, lanOnlyMode: true }), {
    game: 'ipxpeer',
    exec: 'ipxpeer',
    mode: 'multiplayer',
    roomName: 'IPX Night',
    maxPlayers: 2,
    args: [],
  });
  expect(created?.channel).toBeDefined();
  channel = created!.channel;

  // The window's own Wine prefix: its process keeps the environment it was started with.
  process.env.WINEPREFIX = prefixes.guest;
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Guesty',
      autoJoinChannel: '#lan',
      gamePort: await freePort(),
      games: {
        ipxpeer: {
          ipxpeer: { path: guestDir, ksdef: crypto.createHash('sha256').update(KSDEF).digest('hex') },
        },
      },
    },
    serverJson: offlineLanServer(server.port),
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 180_000);

afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  endWinePrefixes(Object.values(prefixes), savedPrefix);
  fs.rmSync(root, { recursive: true, force: true });
});

it("the window's launch on the host's command joins the host's IPX game and loses none of 1000 datagrams", async () => {
  await joinFromWindow(shell, host, channel);
  wireLaunchForTest(
    modulesOf(games),
    () => ({ gamePort: hostGamePort, games: { ipxpeer: { ipxpeer: { path: hostDir } } } }),
    path.join(root, 'host-user'),
  );
  const runs: LaunchResult[] = [];
  process.env.WINEPREFIX = prefixes.host;
  const startLobby = await hostStartsRoom(
    host,
    channel,
    { gamePort: hostGamePort, lanOnlyMode: true },
    { gameId: 'ipxpeer', execId: 'ipxpeer', exec: EXEC },
    runs,
  );
  expect(startLobby.dialogs.popups).toEqual([]);
  const [hostRun] = runs;
  expect(hostRun).toBeDefined();
  cleanups.push(() => killProcessTree(hostRun.proc, 'SIGKILL'));
  expect(hostRun.proc.spawnargs.join(' ')).toContain('ksipx-launch.exe');

  await waitForText(shell.page, '#events-container', 'Game launched by host.', 60_000);
  await waitFor(
    'both copies to finish their exchange',
    () => [hostDir, guestDir].every((dir) => readIfThere(path.join(dir, 'report.txt')).includes('received=')),
    150_000,
  ).catch(async (error: Error) => {
    // What each copy wrote and what the window said, to tell why.
    const reports = [hostDir, guestDir].map((dir) => readIfThere(path.join(dir, 'report.txt')));
    const dialogs = await shell.page.$$eval('.modal', (m) => m.map((e) => e.textContent ?? ''));
    throw new Error(`${error.message}: ${JSON.stringify({ reports, dialogs })}`);
  });
  for (const dir of [hostDir, guestDir]) {
    const report = readIfThere(path.join(dir, 'report.txt'));
    expect(report, dir).toContain('ipx_listed=1');
    expect(report, dir).toContain(`received=${COUNT} of ${COUNT}`);
  }
  // The guest's IPXWrapper went to the host's IPX server by the route the room gave it.
  expect(readIfThere(path.join(guestDir, 'ipxwrapper.ini'))).toContain(`dosbox server port=${hostGamePort}`);
  await screenshot(shell.page, 'ipx-guest-game-launched', outDir);
}, 240_000);
