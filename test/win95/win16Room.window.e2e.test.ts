// A Metal Marines room on our own LAN server, the joining player being the real desktop window: a host
// (a real IRC client with the room handlers, whose launches run in this process) hosts the Windows 3.1
// game and starts it; the window joined the room, and its own launch, on the host's command, builds the
// game's private disk and boots its guest with the stand-in DOSBox-X-KS, which carries out the launch's
// commands on the real disk image. The guest itself cannot run here, so its disk and its boot file are
// read: the window's guest has C:\WINDOWS\KSWIN16.EXE and starts the game through it, the host's starts
// the game directly and has no launcher. Screenshot: test-output/win95-win16/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { onGameSubmit } from '../../src/components/rooms/hosting/onGameSubmit';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { win95Win16Launcher } from '../../src/lib/win95/win16LauncherImage';
import { killProcessTree } from '../../src/lib/KillProc';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor } from '../lobby-rooms/roomsLobby';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { hostStartsRoom, joinFromWindow, startGuestWindow } from '../launch/guestWindow';
import { freePort } from '../servers/programs';
import { jsonLines } from '../dosbox/emulators';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot, testCatalogue, wireLaunchForTest } from '../launch/launchKit';
import { makeInstallation, peHeaders, WIN95_CAPS } from './guestKit';
import { OFFSET } from './fatImage';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-win16');
const root = tempRoot('win95-win16-room');
const guestLog = path.join(root, 'guest-standin.log');
const hostLog = path.join(root, 'host-standin.log');
const hostDir = path.join(root, 'Metal Marines');
const guestDir = path.join(root, 'Guest Metal Marines');
const hostUserDir = path.join(root, 'host-user');
const metal = testCatalogue().game('metalmarines')!;
let server: IrcServer;
let shell: LobbyShell;
let host: RoomPlayer;
let channel: string;
let hostGamePort: number;
const runs: LaunchResult[] = [];

const booted = (log: string) =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) =>
    r.win95?.gameStarted ? [r.win95.gameStarted] : [],
  );
/** The commands of the emulator's last start (the game's launch). */
const launchCommands = (log: string): string[] =>
  jsonLines(log)
    .flatMap((r) => (r.win95?.commands ? [r.win95.commands as string[]] : []))
    .at(-1) ?? [];
/** A file of a game's disk, or nothing when it is not there. */
function diskFile(userDir: string, file: string): Buffer | undefined {
  const image = path.join(userDir, 'windows95', 'games', 'metalmarines', 'full', 'windows95.img');
  try {
    return execFileSync('mtype', ['-i', `${image}@@${OFFSET}`, file], {
      env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
}

beforeAll(async () => {
  for (const dir of [hostDir, guestDir]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'METAL.EXE'), peHeaders({ ne: 2 }));
    fs.writeFileSync(path.join(dir, 'WAVEMIX.DLL'), 'the sound mixer');
  }
  // The window's main process starts its emulator with this process's environment at that time (the
  // guest's log); the host's emulator, made afterwards, writes this process's launches to the other.
  const guestEmulator = standInEmulator(path.join(root, 'guest-emulator'), guestLog, WIN95_CAPS, 'win95');
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startGuestWindow(
    server.port,
    guestEmulator,
    { metalmarines: { full: { path: guestDir } } },
    undefined,
    { prompts: { autoDosbox: true } },
  );
  await makeInstallation(shell.userDir);
  const hostEmulator = standInEmulator(path.join(root, 'host-emulator'), hostLog, WIN95_CAPS, 'win95');
  await makeInstallation(hostUserDir);

  hostGamePort = await freePort();
  wireStoreServices({
    execDef: (g, e) =>
      g === 'metalmarines' && e === 'full' ? (metal.executables!.full as never) : undefined,
    settings: { read: () => ({ lanOnlyMode: true, gamePort: hostGamePort }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'metalmarines' ? (metal as never) : undefined),
    joinOfferDelayMs: 0,
  });
  wireLaunchForTest(
    undefined,
    () =>
      ({
        gamePort: hostGamePort,
        dosbox: { path_exe: hostEmulator },
        games: { metalmarines: { full: { path: hostDir } } },
      }) as never,
    hostUserDir,
  );
  host = await connectPlayer('127.0.0.1', 'Hostie', { port: server.port }, '127.0.0.1');
  const created = await onGameSubmit(lobbyFor(host, { gamePort: hostGamePort, lanOnlyMode: true }), {
    game: 'metalmarines',
    exec: 'full',
    mode: 'multiplayer',
    roomName: 'Island Night',
    maxPlayers: 2,
    args: [],
  });
  expect(created?.channel).toBeDefined();
  channel = created!.channel;
}, 180_000);

afterAll(async () => {
  for (const log of [guestLog, hostLog]) if (fs.existsSync(root)) fs.writeFileSync(`${log}.quit`, '');
  for (const run of runs) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  await shell?.cleanup();
  stopPlayers(host ? [host] : []);
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it("the window's guest starts Metal Marines through KSWIN16.EXE on the host's command; the host's starts it directly", async () => {
  await joinFromWindow(shell, host, channel);
  const startLobby = await hostStartsRoom(
    host,
    channel,
    { gamePort: hostGamePort, lanOnlyMode: true },
    { gameId: 'metalmarines', execId: 'full', exec: metal.executables!.full },
    runs,
  );
  expect(startLobby.dialogs.popups).toEqual([]);

  await waitForText(shell.page, '#events-container', 'Game launched by host.', 60_000);
  try {
    await until(() => booted(guestLog).length > 0, "the window's guest to boot the game", 120_000);
    await until(() => booted(hostLog).length > 0, "the host's guest to boot the game", 60_000);
  } catch (error) {
    await screenshot(shell.page, 'failed-launch', outDir);
    const dialogs = await shell.page.$$eval('.modal', (m) => m.map((e) => e.textContent ?? ''));
    throw new Error(
      `${(error as Error).message}: ${JSON.stringify({ dialogs, popups: startLobby.dialogs.popups })}`,
    );
  }
  await screenshot(shell.page, 'joined-game-running', outDir);

  expect(booted(guestLog)).toEqual(['"C:\\WINDOWS\\KSWIN16.EXE "C:\\GAME\\METAL.EXE""']);
  expect(diskFile(shell.userDir, '::/WINDOWS/KSWIN16.EXE')).toEqual(Buffer.from(win95Win16Launcher()));
  expect(booted(hostLog)).toEqual(['""C:\\GAME\\METAL.EXE""']);
  expect(diskFile(hostUserDir, '::/WINDOWS/KSWIN16.EXE')).toBeUndefined();
  // The window's guest has the game's sound settings and a null-modem cable to the host's.
  expect(diskFile(shell.userDir, '::/WINDOWS/WAVEMIX.INI')?.toString('latin1')).toContain('WaveBlocks=5');
  expect(launchCommands(guestLog).find((c) => c.includes('nullmodem'))).toMatch(
    /^CONFIG -set "serial serial1=nullmodem server:127\.0\.0\.1 port:\d+ sock:1"$/,
  );
  expect(launchCommands(hostLog).find((c) => c.includes('nullmodem'))).toMatch(
    /nullmodem port:\d+ nonlocal:1/,
  );
}, 300_000);
