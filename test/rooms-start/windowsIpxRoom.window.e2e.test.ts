// A native Windows IPX game hosted from the real desktop window on our own LAN server: the host picks
// StarCraft in the Host Game form (which offers its Windows 95 guest), creates the room, a guest (a real
// IRC client with the room handlers and the launcher of this process) joins, and the host presses Start.
// The host's launch asks nothing about DirectPlay (StarCraft opens its IPX sockets itself), stages
// the IPX launcher and IPXWrapper's libraries (the resources' stand-ins), and both games start under real
// Wine through the launcher: stand-ins under StarCraft's program name that log their ipxwrapper.ini and
// meet as IPX probes through the host's IPX server. Screenshots go to test-output/windows-ipx/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wineGetPathFrom } from '../../src/lib/wine';
import { appFolderWithResources } from '../shell/harness';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { windowsCompatSetUp } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import {
  removeStandInBuilds,
  standInDone,
  standInGame,
  standInLog,
  windowsIpxStandIns,
} from '../helpers/windowsIpxKit';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom, roomShowsGameRunning } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'windows-ipx');
const root = tempRoot('windows-ipx-window');
const res = path.join(root, 'res');
const bin = path.join(root, 'bin');
const go = path.join(root, 'go');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const guestUser = path.join(root, 'guest-user');
const saved = {
  PATH: process.env.PATH,
  hold: process.env.KS_STANDIN_HOLD,
  prefix: process.env.WINEPREFIX,
};
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let kit: ReturnType<typeof windowsCompatSetUp>;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The launcher and libraries staged for a running game under a user folder's temporary folder. */
const staged = (userDir: string) => {
  const temp = path.join(userDir, 'temp');
  const folder = (fs.existsSync(temp) ? fs.readdirSync(temp) : []).find((n) => n.startsWith('network-'));
  return folder ? fs.readdirSync(path.join(temp, folder)).sort() : [];
};

beforeAll(async () => {
  const { terminal } = windowsIpxStandIns(res, bin);
  standInGame(hostDir, 'Starcraft.exe');
  standInGame(guestDir, 'Starcraft.exe');
  // One Wine prefix for both players, made by the host's first launch.
  process.env.PATH = `${bin}:${saved.PATH}`;
  process.env.WINEPREFIX = path.join(root, 'prefix');
  process.env.WINEDEBUG = '-all';
  process.env.KS_STANDIN_HOLD = `Z:${go.replace(/\//g, '\\')}`;
  delete process.env.WINEDLLOVERRIDES;

  // The guest: StarCraft from the built-in catalogue, its own folder and game port.
  kit = windowsCompatSetUp(bin, path.join(root, 'unused-res'), {
    resourcesDir: () => res,
    wineGetPath: (console) => wineGetPathFrom({}, console),
  });
  wireGuestGame('sc', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: guestUser,
    game: 'sc',
    exec: 'full',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(
    server.port,
    {
      gamePort: hostPort,
      games: { sc: { full: { path: hostDir } } },
      preferTerminal: { cmd: terminal, args: [] },
    },
    { appPath: appFolderWithResources(root, { libs: path.join(res, 'libs') }) },
  );
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  fs.writeFileSync(go, '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  kit?.tearDown();
  removeStandInBuilds();
  endWinePrefixes([path.join(root, 'prefix')], saved.prefix);
  process.env.PATH = saved.PATH;
  if (saved.hold === undefined) delete process.env.KS_STANDIN_HOLD;
  else process.env.KS_STANDIN_HOLD = saved.hold;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts StarCraft from the form; host and guest start under Wine through the IPX launcher and meet', async () => {
  await openConfiguredForm(page(), 'StarCraft');
  // The executable has a Windows 95 guest: the form offers it, native by default.
  expect(await page().$eval('#run-in-windows95', (b) => (b as HTMLInputElement).checked)).toBe(false);
  await page().focus('#room-name');
  await page().keyboard.type('Zerg Rush');
  await shot('1-host-game-form');
  // The room's tab shows the room's name and keeps its channel beside it.
  const channel = await createRoomFromForm(page());

  // The guest finds the host on its LAN, at an address of its own.
  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'sc' }, lanIp: '127.0.0.2' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(
      () => guest.received.some((r) => r.command.op === 'launchGame'),
      'the guest to get launchGame',
      120_000,
    );
    await until(() => standInDone(hostDir) && standInDone(guestDir), 'both games to meet', 150_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), standInLog(hostDir), standInLog(guestDir));
    throw error;
  }
  const names = { '<host game>': hostDir, '<guest game>': guestDir, '<host port>': hostPort };
  expect(standInLog(hostDir, names)).toEqual([
    'program=Starcraft.exe',
    'cwd=<host game>',
    'WINEDLLOVERRIDES=wsock32,mswsock,dpwsockx=n,b',
    'ini=dosbox server address=127.0.0.1',
    'ini=dosbox server port=<host port>',
    'ini=logging=none',
    'registered=yes',
    'met=another probe',
  ]);
  expect(standInLog(guestDir, names)).toEqual([
    'program=Starcraft.exe',
    'cwd=<guest game>',
    'WINEDLLOVERRIDES=wsock32,mswsock,dpwsockx=n,b',
    'ini=dosbox server address=127.0.0.2',
    'ini=dosbox server port=<host port>',
    'ini=logging=none',
    'registered=yes',
    'met=another probe',
  ]);
  // Both launches staged the launcher with IPXWrapper's libraries for as long as their game runs.
  const files = ['dpwsockx.dll', 'ipxwrapper.dll', 'ksipx-launch.exe', 'mswsock.dll', 'wsock32.dll'];
  expect(staged(shell.userDir)).toEqual(files);
  expect(staged(guestUser)).toEqual(files);
  expect(fs.existsSync(path.join(bin, 'winetricks.log'))).toBe(false);
  await roomShowsGameRunning(page(), guest, channel);
  await shot('4-game-running');

  // The players leave the game: the room is no longer in game and the staged files are gone.
  fs.writeFileSync(go, '');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await until(
    () => staged(shell.userDir).length === 0 && staged(guestUser).length === 0,
    'the staging to go',
    30_000,
  );
  await shot('5-game-ended');
}, 480_000);
