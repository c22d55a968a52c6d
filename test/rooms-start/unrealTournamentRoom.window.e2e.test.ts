// Unreal Tournament hosted from the real desktop window on our own LAN server: the host picks the game
// in the Host Game form, types a game password, creates the room, a guest (a real IRC client with the
// room handlers and the launcher of this process) joins, and the host presses Start. Every program is a
// MinGW stand-in under real Wine that records its arguments and the INI it opens: the host's ucc.exe must
// open the Kestrova.ini its launch wrote (the room's port, the web admin's password made for the room and
// shown only in the host's room panel, the game password, readable by the player only, and in no process's
// command line), the host's own client copy and the guest's game get the unreal:// link with the password.
// Screenshots go to test-output/ut99/.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { provideWineServices } from '../../src/lib/wine/services';
import { wineGetPathFrom } from '../../src/lib/wine';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { tempRoot } from '../launch/launchKit';
import { readIfThere } from '../launch/processKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ut99');
const root = tempRoot('ut99-room');
const hostDir = path.join(root, 'Host UT');
const guestDir = path.join(root, 'Guest UT');
const prefix = path.join(root, 'prefix');
const saved = { prefix: process.env.WINEPREFIX };
const GAME_INI =
  '[URL]\r\nPort=7777\r\n[Engine.GameInfo]\r\nGamePassword=\r\n[UWeb.WebServer]\r\nbEnabled=False\r\n';
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const record = (dir: string, program: string) => readIfThere(path.join(dir, 'System', `${program}.txt`));
const argsOf = (text: string) =>
  text
    .split(/\r?\n/)
    .filter((l) => l.startsWith('arg='))
    .map((l) => l.slice(4));

function utFolder(dir: string, standIn: string) {
  fs.mkdirSync(path.join(dir, 'System'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'Maps'), { recursive: true });
  for (const name of ['UnrealTournament.exe', 'ucc.exe'])
    fs.copyFileSync(standIn, path.join(dir, 'System', name));
  fs.writeFileSync(path.join(dir, 'System', 'UnrealTournament.ini'), GAME_INI);
  fs.writeFileSync(path.join(dir, 'Maps', 'DM-Deck16][.unr'), 'map');
}

beforeAll(async () => {
  requireWine();
  const gcc = requireProgram('i686-w64-mingw32-gcc', 'gcc-mingw-w64-i686');
  const standIn = path.join(root, 'standin.exe');
  const source = path.resolve(import.meta.dirname, '..', 'launch', 'fixtures', 'unrealStandIn.c');
  const made = spawnSync(gcc, ['-O2', '-o', standIn, source], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`Could not build the Unreal stand-in: ${made.stderr}`);
  utFolder(hostDir, standIn);
  utFolder(guestDir, standIn);
  // The window's main process and this process's guest start the games under Wine in this prefix.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  provideWineServices({
    wineGetPath: (console) => wineGetPathFrom({}, console),
    launcherMode: () => 'force-wine',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  wireGuestGame('ut99', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'ut99',
    exec: 'full',
  });
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'Tourney',
    // The game's web admin is TCP on the game port; the room carries the game over plain UDP here.
    connectivityDefaults: { tcpOverUdp: false },
    games: { ut99: { full: { path: hostDir } } },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  for (const dir of [hostDir, guestDir])
    if (fs.existsSync(dir)) fs.writeFileSync(path.join(dir, 'System', 'STOP.TXT'), '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  provideWineServices({ wineGetPath: () => undefined, launcherMode: () => 'preferred' });
  endWinePrefixes([prefix], saved.prefix);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts Unreal Tournament from the form: ucc.exe opens the Kestrova.ini its launch wrote, both games get the link with the room’s password', async () => {
  await openConfiguredForm(page(), 'Unreal Tournament', 'Full', shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().waitForSelector('#game-param-password', { timeout: 15_000 });
  await page().focus('#game-param-password');
  // Blanks and punctuation cannot stand in an Unreal URL: they are left out.
  await page().keyboard.type('Room Pass!42');
  await page().focus('#room-name');
  await page().keyboard.type('Facing Worlds');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { execId: 'full' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(() => record(hostDir, 'ucc.exe').includes('done'), 'the host’s ucc.exe', 180_000);
    await until(
      () => record(hostDir, 'UnrealTournament.exe').includes('done'),
      'the host’s own game copy',
      120_000,
    );
    await until(() => record(guestDir, 'UnrealTournament.exe').includes('done'), 'the guest’s game', 120_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  // The web admin left at its shipped password: the room made one for its server, which the host's room
  // panel shows and no command line of any process on this computer holds.
  await page().waitForSelector('.room-server-passwords', { timeout: 20_000 });
  await page().click('.room-server-passwords button');
  const shown = await page().$eval('.room-server-password', (e) => e.textContent ?? '');
  const made = /^Web admin password: ([A-Za-z0-9]{16})$/.exec(shown)?.[1];
  expect(made, shown).toBeDefined();
  await shot('3-room-password-shown');
  const commandLines = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readIfThere(`/proc/${n}/cmdline`));
  expect(commandLines.filter((c) => c.includes(hostDir)).length).toBeGreaterThan(0);
  expect(commandLines.filter((c) => c.includes(made!))).toEqual([]);
  const ucc = record(hostDir, 'ucc.exe');
  expect(argsOf(ucc)).toEqual([
    'server',
    'DM-Deck16][?alladmin?game=Botpack.DeathMatchPlus',
    `port=${hostPort}`,
    'multihome=0.0.0.0',
    'ini=Kestrova.ini',
  ]);
  // The server opened the file the launch wrote: in its own System folder, with the room's rules.
  expect(ucc).toMatch(/^inipath=Z:.*\\System\\Kestrova\.ini$/m);
  const opened = ucc.slice(ucc.indexOf('initext:\n') + 9, ucc.indexOf('\nendini'));
  const written = path.join(hostDir, 'System', 'Kestrova.ini');
  expect(opened).toBe(fs.readFileSync(written, 'utf8'));
  for (const line of [
    `ListenPort=${hostPort}`,
    'bEnabled=True',
    '[UTServerAdmin.UTServerAdmin]',
    'AdminUsername=admin',
    `AdminPassword=${made}`,
    'GamePassword=RoomPass42',
    'MaxPlayers=16',
  ])
    expect(opened.split(/\r?\n/)).toContain(line);
  expect(fs.statSync(written).mode & 0o777).toBe(0o600);
  expect(argsOf(record(hostDir, 'UnrealTournament.exe'))).toEqual([
    `unreal://127.0.0.1:${hostPort}?password=RoomPass42`,
  ]);
  const [link] = argsOf(record(guestDir, 'UnrealTournament.exe'));
  expect(link).toMatch(/^unreal:\/\/127\.0\.0\.1:\d+\?password=RoomPass42$/);
  // Nothing of it reached the guest: not its game, not its files, not what the room told it.
  expect(record(guestDir, 'UnrealTournament.exe')).not.toContain(made);
  expect(JSON.stringify(guest.room(channel))).not.toContain(made);
  expect(guest.lines.some((l) => l.includes(made!))).toBe(false);
  await page().evaluate(closeSecretStoreNotice);
  await shot('4-game-running');

  for (const dir of [hostDir, guestDir]) fs.writeFileSync(path.join(dir, 'System', 'STOP.TXT'), '');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await shot('5-game-ended');
}, 480_000);
