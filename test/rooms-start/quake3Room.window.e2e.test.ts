// Quake III Arena hosted from the real desktop window on our own LAN server, with Debian's ioquake3 and
// OpenArena's data standing in for baseq3: the host picks ioquake3, a user map and a game type in the
// Host Game form and creates the room, a guest (a real IRC client with the room handlers and the
// launcher of this process) joins, and the host presses Start. The host's dedicated server starts in a
// terminal with its rules in KestrovaHost.cfg, qstat finds it with the room's hostname, map and game
// type, and the host's own client copy and the guest's ioquake3 join it. No process's command line holds
// the remote-console password, the config is readable by the user only and goes when the game ends.
// Screenshots go to test-output/quake3-room/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { killProcessTree } from '../../src/lib/KillProc';
import { clickLastEnabled, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { commandLinesWith, processesStartingWith, waitFor } from '../launch/processKit';
import {
  buildUserMap,
  engineHome,
  ioquake3Folder,
  qstat,
  quake3Engines,
  requireQuake3Engine,
  type ServerStatus,
} from '../launch/quake3Kit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom, roomShowsGameRunning } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'quake3-room');
const root = tempRoot('quake3-room');
const RCON = 'zorro-7481-rcon';
/**
 * The server answers an address at most ten requests a second, status queries and connection
 * challenges alike, and qstat and both players all come from 127.0.0.1: queried faster, the server
 * would drop the players' challenges.
 */
const QSTAT_EVERY_MS = 1000;
let restoreHome: (() => void) | undefined;
let hostDir: string;
let guestDir: string;
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const hostConfig = () => path.join(hostDir, 'baseq3', 'KestrovaHost.cfg');
const engines = () => quake3Engines([hostDir, guestDir]);

beforeAll(async () => {
  requireQuake3Engine();
  restoreHome = engineHome(path.join(root, 'home'));
  const map = buildUserMap(path.join(root, 'ksarena.pk3'), 'ksarena');
  hostDir = ioquake3Folder(path.join(root, 'host'), map);
  guestDir = ioquake3Folder(path.join(root, 'guest'), map);

  wireGuestGame('quake3', 'ioquake3', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'quake3',
    exec: 'ioquake3',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'HostPlayer',
    games: { quake3: { ioquake3: { path: hostDir, options: { rconPassword: RCON } } } },
    preferTerminal: { cmd: 'xterm', args: ['-e'] },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  for (const p of engines()) await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  restoreHome?.();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts a Quake III Arena room on ioquake3: the server takes the room rules and both players join it', async () => {
  await openConfiguredForm(page(), 'Quake III Arena', 'ioquake3');
  // The user map from the folder's own archives (the stock pak archives are not offered) and the type.
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  await page().$eval('[id="checkbox.game-param-_map"]', (box) => (box as HTMLElement).click());
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#game-param-_map option')].map((o) => o.textContent).join() ===
      'ksarena',
    { timeout: 20_000 },
  );
  await page().select('#game-param-_map', 'ksarena');
  await page().select('#game-param-gametype', JSON.stringify(3));
  await page().focus('#room-name');
  await page().keyboard.type('Arena Night');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'quake3' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  let status: ServerStatus = { status: 'none' };
  const players = () => (status.players ?? []).map((p) => p.name).sort();
  try {
    await waitFor(
      "the host's server to answer qstat",
      async () => (status = await qstat(hostPort)).status === 'online',
      60_000,
      QSTAT_EVERY_MS,
    );
    await waitFor(
      'both players on the server',
      async () => {
        status = await qstat(hostPort);
        return players().join() === 'Guest,HostPlayer';
      },
      90_000,
      QSTAT_EVERY_MS,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), JSON.stringify(status), engines());
    throw error;
  }
  // The server runs with the room's rules, from its config only.
  expect(status).toMatchObject({ name: 'Kestrova', map: 'ksarena', maxplayers: 16 });
  expect(status.rules).toMatchObject({ sv_hostname: 'Kestrova', g_gametype: '3' });
  // The dedicated server in a terminal of its own.
  const dedicated = `${hostDir}/ioq3ded +set dedicated 1 +set net_port ${hostPort} +exec KestrovaHost.cfg`;
  // The terminal runs it after marking that it shows its program.
  expect(processesStartingWith('xterm -e ').filter((p) => p.args.endsWith(` ${dedicated}`))).toHaveLength(1);
  expect(engines().map((p) => p.args)).toContain(dedicated);
  const clients = engines()
    .filter((p) => p.args.includes('/ioquake3 '))
    .map((p) => p.args.replace(hostDir, '<host>').replace(guestDir, '<guest>'))
    .sort();
  expect(clients).toEqual([
    `<guest>/ioquake3 +exec KestrovaClient.cfg +connect 127.0.0.1:${hostPort}`,
    `<host>/ioquake3 +exec KestrovaClient.cfg +connect 127.0.0.1:${hostPort}`,
  ]);
  // The password is in the host's config alone, which only this user can read.
  expect(commandLinesWith(RCON)).toEqual([]);
  expect(fs.readFileSync(hostConfig(), 'utf8')).toContain(`set rconpassword "${RCON}"`);
  expect(fs.statSync(hostConfig()).mode & 0o777).toBe(0o600);
  // A typed password is used as it is: the room made none.
  expect(await page().$('.room-server-passwords')).toBeNull();
  await roomShowsGameRunning(page(), guest, channel);
  await shot('3-game-running');

  // The host ends the game: every engine ends, and the config with the password goes.
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickLastEnabled(page(), 'Yes');
  await until(
    () => engines().length === 0,
    () => `the engines to end: ${JSON.stringify(engines())}`,
    30_000,
  );
  await until(() => !fs.existsSync(hostConfig()), "the host's config to go", 15_000);
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 30_000 },
  );
  await shot('4-game-ended');
}, 300_000);
