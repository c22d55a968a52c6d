// Descent 3 hosted from the real desktop window on our own LAN server: the host picks Descent 3 in the
// Host Game form (mission and script from its game folder), creates the room, a guest (a real IRC client
// with the room handlers and the launcher of this process) joins, and the host presses Start. The host's
// launch writes Kestrova.cfg, readable by its owner only, and starts the stand-in dedicated server under
// real Wine, which opens its console's TCP port seconds late; only once a connection to it succeeds do
// the host's own player copy and the guest's game start, each connecting to the server. Screenshots go to
// test-output/descent3/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wineGetPathFrom } from '../../src/lib/wine';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { windowsCompatSetUp } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { removeStandInBuilds, standInProgram } from '../helpers/windowsIpxKit';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'descent3');
const root = tempRoot('descent3-window');
const bin = path.join(root, 'bin');
const go = path.join(root, 'go');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const saved = {
  PATH: process.env.PATH,
  hold: process.env.KS_STANDIN_HOLD,
  delay: process.env.KS_D3_LISTEN_DELAY_MS,
  overrides: process.env.WINEDLLOVERRIDES,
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
const log = (dir: string, role: 'server' | 'client') => {
  const file = path.join(dir, `d3-${role}.log`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/\r?\n/).filter(Boolean) : [];
};
const args = (dir: string, role: 'server' | 'client') =>
  log(dir, role)
    .filter((l) => l.startsWith('arg='))
    .map((l) => l.slice(4));

/** A Descent 3 folder: the stand-in server under the game's program name, a mission and a script. */
function gameFolder(dir: string) {
  standInProgram('d3StandIn.c', dir, 'MAIN.EXE', 'win32', ['-lws2_32']);
  fs.writeFileSync(path.join(dir, 'Descent 3.exe'), 'MZ');
  for (const file of ['missions/Retribution.mn3', 'netgames/Anarchy.d3m']) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), 'data');
  }
}

beforeAll(async () => {
  gameFolder(hostDir);
  gameFolder(guestDir);
  // One Wine prefix for both players, made by the first launch, without its installers' questions.
  process.env.WINEPREFIX = path.join(root, 'prefix');
  process.env.WINEDEBUG = '-all';
  process.env.WINEDLLOVERRIDES = 'mscoree,mshtml=';
  process.env.KS_STANDIN_HOLD = `Z:${go.replace(/\//g, '\\')}`;
  process.env.KS_D3_LISTEN_DELAY_MS = '4000';

  kit = windowsCompatSetUp(bin, path.join(root, 'unused-res'), {
    wineGetPath: (console) => wineGetPathFrom({}, console),
  });
  wireGuestGame('descent3', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'descent3',
    exec: 'full',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    games: { descent3: { full: { path: hostDir } } },
  });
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
  for (const [name, value] of [
    ['KS_STANDIN_HOLD', saved.hold],
    ['KS_D3_LISTEN_DELAY_MS', saved.delay],
    ['WINEDLLOVERRIDES', saved.overrides],
  ] as const)
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts Descent 3 from the form; the player copies start only once the server takes connections', async () => {
  await openConfiguredForm(page(), 'Descent 3');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  // The mission and script lists come from the game folder.
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#game-param-mission option')].some((o) =>
        o.textContent?.includes('Retribution.mn3'),
      ) &&
      [...document.querySelectorAll('#game-param-script option')].some((o) =>
        o.textContent?.includes('Anarchy'),
      ),
    { timeout: 20_000 },
  );
  await page().focus('#room-name');
  await page().keyboard.type('Pyro Night');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'descent3' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  // What the server had done at the moment the guest was told to launch.
  let serverAtLaunch: string[] | undefined;
  let hostClientAtLaunch: string[] | undefined;
  const watch = setInterval(() => {
    if (serverAtLaunch || !guest.received.some((r) => r.command.op === 'launchGame')) return;
    serverAtLaunch = log(hostDir, 'server');
    hostClientAtLaunch = log(hostDir, 'client');
  }, 20);
  try {
    await until(() => log(hostDir, 'server').length > 0, 'the server to start', 120_000);
    // The server is running, its port not yet open: nobody else starts meanwhile.
    expect(log(hostDir, 'server')).not.toContain(expect.stringMatching(/^listening=/));
    await waitForText(page(), 'body', 'Server Console in: telnet', 60_000);
    await shot('3-waiting-for-server');
    await until(() => !!serverAtLaunch, 'the guest to get launchGame', 120_000);
    await until(() => args(guestDir, 'client').length > 0, 'the guest game to start', 120_000);
    await until(() => args(hostDir, 'client').length > 0, 'the host player copy to start', 120_000);
    await until(() => log(hostDir, 'server').includes('accepted=yes'), 'the server to be reached', 30_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), log(hostDir, 'server'), log(hostDir, 'client'), log(guestDir, 'client'));
    throw error;
  } finally {
    clearInterval(watch);
  }
  expect(serverAtLaunch!.some((l) => l.startsWith('listening='))).toBe(true);
  expect(hostClientAtLaunch).toBeDefined();

  const serverArgs = args(hostDir, 'server');
  expect(serverArgs.slice(0, 3)).toEqual(['-launched', '-nointro', `-setdir${hostDir}`]);
  expect(serverArgs.slice(5)).toEqual([
    '-dedicated',
    'Kestrova.cfg',
    '-useip',
    '0.0.0.0',
    '-useport',
    String(hostPort),
  ]);
  expect(args(hostDir, 'client').slice(5)).toEqual([
    '-directip',
    expect.stringMatching(new RegExp(`:${hostPort}$`)),
  ]);
  expect(args(guestDir, 'client').slice(5)).toEqual([
    '-directip',
    expect.stringMatching(/^127\.0\.0\.1:\d+$/),
  ]);

  // The room's settings reached the server's file, which only its owner may read.
  const cfg = path.join(hostDir, 'Kestrova.cfg');
  expect(fs.statSync(cfg).mode & 0o777).toBe(0o600);
  const lines = fs.readFileSync(cfg, 'utf8').split('\r\n');
  expect(lines[0]).toBe('[server config file]');
  for (const line of ['MissionName=Retribution.mn3', 'Scriptname=Anarchy', `RemoteConsolePort=${hostPort}`])
    expect(lines).toContain(line);
  // Left at its shipped password, the console got one the room made for its server.
  const made = lines.find((l) => l.startsWith('ConsolePassword='))!.slice(16);
  expect(made).toMatch(/^[A-Za-z0-9]{16}$/);
  // The window shows it only when the host asks, in the room panel.
  expect(await page().evaluate((p) => document.body.innerText.includes(p), made)).toBe(false);
  await page().click('.room-server-passwords button');
  await waitForText(page(), '.room-server-passwords', `Server console password: ${made}`, 10_000);
  await page().click('.room-server-passwords button');
  // The host's server runs on in its own console window: the room is in game.
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('4-game-running');
}, 480_000);
