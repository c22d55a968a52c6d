// OpenTTD (Debian's openttd with OpenGFX) hosted from the real desktop window on our own LAN server: the
// host picks Transport Tycoon Deluxe's OpenTTD in the Host Game form with a random seed and a starting
// year, creates the room, a guest (a real IRC client with the room handlers and the launcher of this
// process) joins, and the host presses Start. The host's launch runs OpenTTD's dedicated server in a real
// xterm (which logs the server's console), then its own client copy; the guest's OpenTTD joins through
// its route. Both clients run under the test's X server, each with the player's own configuration (the
// name a player sets at the first start). Screenshots go to test-output/openttd/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { killProcessTree } from '../../src/lib/KillProc';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { processesStartingWith } from '../launch/processKit';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const OPENTTD = '/usr/games/openttd';
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'openttd');
const root = tempRoot('openttd-window');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const serverLog = path.join(root, 'server-console.log');
const saved = { config: process.env.XDG_CONFIG_HOME, data: process.env.XDG_DATA_HOME };
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const console_ = () => (fs.existsSync(serverLog) ? fs.readFileSync(serverLog, 'utf8') : '');

/** A player's OpenTTD: the game folder with the program, and the player's own configuration folder. */
function player(dir: string, name: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(OPENTTD, path.join(dir, 'openttd'));
  const config = path.join(dir, 'config');
  fs.mkdirSync(path.join(config, 'openttd'), { recursive: true });
  fs.writeFileSync(path.join(config, 'openttd', 'openttd.cfg'), `[network]\nclient_name = "${name}"\n`);
  return { XDG_CONFIG_HOME: config, XDG_DATA_HOME: path.join(dir, 'data') };
}

/** The arguments of the OpenTTD processes running from a game folder. */
function running(dir: string): string[][] {
  const program = path.join(dir, 'openttd');
  const lines: string[][] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
    } catch {
      continue;
    }
    if (
      argv[0] === program ||
      (argv[0]?.endsWith('openttd') &&
        dir === guestDir &&
        fs.readlinkSync(`/proc/${pid}/cwd`).startsWith(dir))
    )
      lines.push(argv.slice(1));
  }
  return lines;
}

const allOpenttd = () =>
  fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return '';
      }
    })
    .filter((l) => l.includes('openttd'));

beforeAll(async () => {
  requireProgram(OPENTTD, 'openttd');
  requireProgram('xterm', 'xterm');
  const hostEnv = player(hostDir, 'Hostie');
  const guestEnv = player(guestDir, 'Guesty');

  wireGuestGame('ttd', 'openttd', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'ttd',
    exec: 'openttd',
  });
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  // The window and the games it starts read the host's configuration.
  Object.assign(process.env, hostEnv);
  shell = await startLanHostWindow(
    server.port,
    {
      gamePort: hostPort,
      games: { ttd: { openttd: { path: hostDir } } },
      preferTerminal: { cmd: 'xterm', args: ['-l', '-lf', serverLog, '-e'] },
    },
    { env: hostEnv },
  );
  // Only this process's own launches, the guest's, read the guest's configuration.
  Object.assign(process.env, guestEnv);
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  for (const dir of [hostDir, guestDir])
    for (const p of processesStartingWith(path.join(dir, 'openttd')))
      await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  for (const [name, value] of [
    ['XDG_CONFIG_HOME', saved.config],
    ['XDG_DATA_HOME', saved.data],
  ] as const)
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts OpenTTD from the form; the server, the host’s client copy and the guest meet with the room’s seed and year', async () => {
  await openConfiguredForm(page(), 'Transport Tycoon Deluxe', 'OpenTTD', shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  for (const id of ['seed', 'year'])
    await page().$eval(`[id="checkbox.game-param-${id}"]`, (box) => (box as HTMLElement).click());
  await page().waitForSelector('#game-param-seed', { timeout: 10_000 });
  await page().type('#game-param-seed', '4242');
  await page().click('.param-numrange input.param-number', { count: 3 });
  await page().keyboard.type('1990');
  // The guest reaches the host on its LAN: plain TCP.
  await page().select('#game-param-_ks_tunneler', '["standard"]');
  await page().focus('#room-name');
  await page().keyboard.type('Rail Barons');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'ttd' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(
      () => /Guesty.* has joined the game/.test(console_()),
      'the guest to join the server',
      180_000,
    );
    await until(
      () => /Hostie.* has joined the game/.test(console_()),
      'the host copy to join the server',
      180_000,
    );
  } catch (error) {
    await shot('failed-start');
    // The server cannot start when its port is taken: who holds it, if someone does.
    const holders = spawnSync('ss', ['-Htulnp'], { encoding: 'utf8', timeout: 10_000 })
      .stdout?.split('\n')
      .filter((line) => line.includes(`:${hostPort} `));
    console.log(pageLog.join('\n'), console_(), running(hostDir), running(guestDir), allOpenttd(), holders);
    throw error;
  }
  const host = running(hostDir);
  const serverLine = host.find((a) => a.includes('-D'));
  const clientLine = host.find((a) => a.includes('-n'));
  expect(serverLine).toEqual(['-G', '4242', '-t', '1990', '-D', `0.0.0.0:${hostPort}`]);
  expect(clientLine).toEqual(['-G', '4242', '-t', '1990', '-n', expect.stringMatching(/^127\.0\.0\.1:\d+$/)]);
  expect(running(guestDir)).toEqual([
    ['-G', '4242', '-t', '1990', '-n', expect.stringMatching(/^127\.0\.0\.1:\d+$/)],
  ]);
  expect(console_()).toContain('Client connected from 127.0.0.1');
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-running');
}, 480_000);
