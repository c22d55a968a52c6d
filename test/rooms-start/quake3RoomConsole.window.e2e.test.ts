// Quake III Arena hosted from the real desktop window with the remote-console password left at the one
// the games ship (plumtree, known to anyone who reads their manuals): the host creates an ioquake3 room
// on our own LAN server and presses Start, and the room's launch gives the host's real dedicated server a
// password made for that room, which the host reads in the room panel only when asking for it. The
// server's console, asked over UDP, refuses plumtree and takes the room's password; no process's command
// line holds it, and the config holding it is readable by the user only and goes when the game ends.
// Screenshots go to test-output/quake3-rcon/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { killProcessTree } from '../../src/lib/KillProc';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { terminateGame } from '../hls/dosRoomWindow';
import { freePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { commandLinesWith, waitFor } from '../launch/processKit';
import {
  buildUserMap,
  engineHome,
  ioquake3Folder,
  qstat,
  quake3Engines,
  rconAnswer,
  requireQuake3Engine,
} from '../launch/quake3Kit';
import { startLanHostWindow } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'quake3-rcon');
const root = tempRoot('quake3-rcon');
let restoreHome: (() => void) | undefined;
let hostDir: string;
let server: IrcServer;
let shell: LobbyShell;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const hostConfig = () => path.join(hostDir, 'baseq3', 'KestrovaHost.cfg');
const engines = () => quake3Engines([hostDir]);
/** What the console answers to `status`: the map line of a command it ran, or its refusal. */
const status = (password: string) =>
  rconAnswer(hostPort, password, 'status', /map: \S+|Bad rconpassword|No rconpassword/);

beforeAll(async () => {
  requireQuake3Engine();
  restoreHome = engineHome(path.join(root, 'home'));
  hostDir = ioquake3Folder(path.join(root, 'host'), buildUserMap(path.join(root, 'ksarena.pk3'), 'ksarena'));
  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  // The remote-console password is not set: the executable's option holds its shipped value.
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'HostPlayer',
    games: { quake3: { ioquake3: { path: hostDir } } },
    preferTerminal: { cmd: 'xterm', args: ['-e'] },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
}, 180_000);

afterAll(async () => {
  for (const p of engines()) await killProcessTree({ pid: p.pid } as never, 'SIGKILL').catch(() => undefined);
  await shell?.cleanup();
  await server?.close();
  restoreHome?.();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it("opens the host's ioquake3 console behind a password made for the room, never behind plumtree", async () => {
  await openConfiguredForm(page(), 'Quake III Arena', 'ioquake3');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  // The folder's own map: OpenArena's data, which stands in for the game's, has none of the stock levels.
  await page().$eval('[id="checkbox.game-param-_map"]', (box) => (box as HTMLElement).click());
  await page().waitForSelector('#game-param-_map option[value="ksarena"]', { timeout: 20_000 });
  await page().select('#game-param-_map', 'ksarena');
  await page().focus('#room-name');
  await page().keyboard.type('Console Night');
  await createRoomFromForm(page());
  await clickStart(page(), 20_000);
  try {
    // One query a second: the server answers an address at most ten requests a second.
    await waitFor("the host's server", async () => (await qstat(hostPort)).status === 'online', 60_000, 1000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), engines());
    throw error;
  }

  // Anyone who reaches the game port and knows the games' manuals is turned away.
  const refused = await status('plumtree');
  expect(refused).toContain('Bad rconpassword.');
  expect(refused).not.toMatch(/map: /);

  // The host finds the room's password in the room panel, hidden until asked for.
  await page().waitForSelector('.room-server-passwords', { timeout: 20_000 });
  // Once the host's own player copy has started too: the room is in game.
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 30_000 });
  await page().waitForFunction(() => !document.querySelector('.modal'), { timeout: 30_000 });
  await page().evaluate(closeSecretStoreNotice);
  const hidden = await page().$eval('.room-server-passwords', (e) => e.textContent ?? '');
  await page().click('.room-server-passwords button');
  const shown = await page().waitForFunction(
    () =>
      /^Remote console password: [A-Za-z0-9]{16}$/.exec(
        document.querySelector('.room-server-password')!.textContent!,
      )?.[0],
    { timeout: 10_000 },
  );
  const made = String(await shown.jsonValue()).slice(-16);
  expect(hidden).not.toContain(made);
  await shot('1-room-password-shown');

  // The server's console runs a command behind it.
  expect(await status(made!)).toMatch(/map: ksarena/);
  // Only the host's config holds it, which only this user can read; no command line does.
  expect(engines().length).toBeGreaterThan(0);
  expect(commandLinesWith(made!)).toEqual([]);
  expect(fs.readFileSync(hostConfig(), 'utf8').split('\r\n')).toContain(`set rconpassword "${made}"`);
  expect(fs.statSync(hostConfig()).mode & 0o777).toBe(0o600);

  // The host ends the game: the config with the password goes.
  await terminateGame(page());
  await until(
    () => engines().length === 0,
    () => `the engines to end: ${JSON.stringify(engines())}`,
    30_000,
  );
  await until(() => !fs.existsSync(hostConfig()), "the host's config to go", 15_000);
  await shot('2-game-ended');
}, 300_000);
