// Postal Plus from the built-in catalogue hosted in the real desktop window on our own LAN server: the
// host picks it in the Host Game form (TCP over UDP, the form's default), creates the room, a guest (a
// real IRC client with the room handlers and the launcher of this process, on the same built-in
// definition) joins, and the host presses Start. Both launches run under real Wine: the Postal Plus disc
// is the prefix's drive D:, so each player's INI file is pointed at it, GDI video becomes DirectX and
// the Multiplayer section gets the room's values (the host its HostName, the guest the local end of
// its Postal tunnel as Server); the host's Postal tunnel takes the host's game port. Stand-ins under
// the game's program name log where they started. Screenshots go to test-output/postal/.
import { spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { getIniValue } from '../../src/lib/postal-plus';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes, wineLaunchServices } from '../helpers/windowsPrograms';
import { removeStandInBuilds, standInGame, standInLog } from '../helpers/windowsIpxKit';
import { tempRoot, wireLaunchForTest } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame } from '../rooms-start/guestKit';
import { guestJoinsRoom, roomShowsGameRunning, startLanHostWindow } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'postal');
const root = tempRoot('postal-plus-window');
const prefix = path.join(root, 'prefix');
const disc = path.join(root, 'disc');
const go = path.join(root, 'go');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const saved = { hold: process.env.KS_STANDIN_HOLD, prefix: process.env.WINEPREFIX };
const PLAYER_INI = '[Video]\r\nType = gdi\r\n\r\n[Multiplayer]\r\nName = Old\r\n';
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
let guestPopups: { title: string; body: string }[] = [];
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const ini = (dir: string) => fs.readFileSync(path.join(dir, 'Postal Plus.ini'), 'latin1');

/** Whether a UDP port of this computer is free. */
const udpFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });

beforeAll(async () => {
  requireWine();
  for (const dir of [hostDir, guestDir]) {
    standInGame(dir, 'Postal Plus.exe');
    fs.writeFileSync(path.join(dir, 'Postal Plus.ini'), PLAYER_INI, 'latin1');
  }
  fs.mkdirSync(path.join(disc, 'res'), { recursive: true });
  fs.mkdirSync(path.join(disc, 'Install'), { recursive: true });
  fs.writeFileSync(path.join(disc, 'Install', 'Postal Plus.exe'), 'on the disc');
  // One prefix for both players, made here, whose drive D: is the disc.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  spawnSync('wineboot', ['-i'], { env: { ...process.env, DISPLAY: '' }, timeout: 240_000 });
  if (!fs.existsSync(path.join(prefix, 'dosdevices'))) throw new Error('wineboot made no prefix');
  fs.rmSync(path.join(prefix, 'dosdevices', 'd:'), { force: true });
  fs.symlinkSync(disc, path.join(prefix, 'dosdevices', 'd:'));
  process.env.KS_STANDIN_HOLD = `Z:${go.replace(/\//g, '\\')}`;

  wireGuestGame('postal_plus', 'cd', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wineLaunchServices();
  const guestPort = await freePort();
  guestPopups = wireLaunchForTest(
    undefined,
    () =>
      ({
        gamePort: guestPort,
        InGamePlayerName: 'Guest',
        games: { postal_plus: { cd: { path: guestDir } } },
      }) as never,
    path.join(root, 'guest-user'),
  ).popups;
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'Hostie',
    games: { postal_plus: { cd: { path: hostDir } } },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 300_000);

afterAll(async () => {
  fs.writeFileSync(go, '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  removeStandInBuilds();
  endWinePrefixes([prefix], saved.prefix);
  if (saved.hold === undefined) delete process.env.KS_STANDIN_HOLD;
  else process.env.KS_STANDIN_HOLD = saved.hold;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts Postal Plus from the form; both launches write their INI files and run the Postal tunnel', async () => {
  await openConfiguredForm(page(), 'Postal Plus');
  await page().focus('#room-name');
  await page().keyboard.type('Paradise Lost');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());
  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'postal_plus' }, lanIp: '127.0.0.2' });
  await shot('2-room-with-guest');
  expect(await udpFree(hostPort)).toBe(true);

  await clickStart(page(), 20_000);
  try {
    await until(
      () => guest.received.some((r) => r.command.op === 'launchGame'),
      'the guest to get launchGame',
      300_000,
    );
    await until(
      () => standInLog(hostDir).length > 0 && standInLog(guestDir).length > 0,
      'both games to start',
      180_000,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), guestPopups, fs.readdirSync(hostDir), fs.readdirSync(guestDir));
    throw error;
  }
  // The host's Postal tunnel holds the host's game port while the game runs.
  expect(await udpFree(hostPort)).toBe(false);
  expect(standInLog(hostDir, { '<host game>': hostDir }).slice(0, 2)).toEqual([
    'program=Postal Plus.exe',
    'cwd=<host game>',
  ]);
  expect(standInLog(guestDir, { '<guest game>': guestDir }).slice(0, 2)).toEqual([
    'program=Postal Plus.exe',
    'cwd=<guest game>',
  ]);
  const values = (dir: string) => {
    const text = ini(dir);
    const keys = [
      'Video/Type',
      'Paths/CD',
      ...['Protocol', 'Port', 'Name', 'Color', 'Server', 'HostName', 'HostMaxPlayers'].map(
        (k) => `Multiplayer/${k}`,
      ),
    ];
    return Object.fromEntries(keys.map((k) => [k, getIniValue(text, k.split('/')[0], k.split('/')[1])]));
  };
  const common = {
    'Video/Type': 'DirectX',
    'Paths/CD': 'D:\\',
    'Multiplayer/Protocol': '1',
    'Multiplayer/Port': '61663',
    'Multiplayer/Color': '0',
  };
  expect(values(hostDir)).toEqual({
    ...common,
    'Multiplayer/Name': 'Hostie',
    'Multiplayer/Server': undefined,
    'Multiplayer/HostName': channel.replace(/^#/, ''),
    'Multiplayer/HostMaxPlayers': '8',
  });
  // The guest's game joins the local end of its Postal tunnel.
  expect(values(guestDir)).toEqual({
    ...common,
    'Multiplayer/Name': 'Guest',
    'Multiplayer/Server': '127.0.0.1',
    'Multiplayer/HostName': undefined,
    'Multiplayer/HostMaxPlayers': undefined,
  });
  expect(ini(hostDir)).toMatch(/^[^\n]*\r\n/);
  await roomShowsGameRunning(page(), guest, channel);
  await shot('3-game-running');
}, 600_000);
