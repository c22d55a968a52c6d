// Red Faction hosted from the real desktop window on our own LAN server: the host picks Red Faction in
// the Host Game form (Capture the Flag on ctf03), creates the room, a guest (a real IRC client with the
// room handlers and the launcher of this process) joins, and the host presses Start. The host's launch
// writes dedicated_server.txt and starts the stand-in dedicated server under real Wine; once its UDP port
// listens, the host's own client copy starts and then the guest's game, each with a local tracker on its
// own loopback address (the window's on 127.0.0.1, this process's on 127.0.0.2). Each stand-in player
// asks its tracker for servers, gets the host's entry and joins that server. Screenshots go to
// test-output/red-faction/.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wineGetPathFrom } from '../../src/lib/wine';
import { mainStore } from '../../src/store/mainStore';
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
import { startLanHostWindow, guestJoinsRoom, roomShowsGameRunning } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'red-faction');
const root = tempRoot('red-faction-window');
const bin = path.join(root, 'bin');
const go = path.join(root, 'go');
const prefix = path.join(root, 'prefix');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const saved = {
  PATH: process.env.PATH,
  hold: process.env.KS_STANDIN_HOLD,
  overrides: process.env.WINEDLLOVERRIDES,
  prefix: process.env.WINEPREFIX,
  loopback: mainStore.localhostIp4,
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
  const file = path.join(dir, `rf-${role}.log`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/\r?\n/).filter(Boolean) : [];
};
const values = (dir: string, role: 'server' | 'client', key: string) =>
  log(dir, role)
    .filter((l) => l.startsWith(`${key}=`))
    .map((l) => l.slice(key.length + 1));

beforeAll(async () => {
  standInProgram('rfStandIn.c', hostDir, 'RF.exe', 'win32', ['-lws2_32']);
  standInProgram('rfStandIn.c', guestDir, 'RF.exe', 'win32', ['-lws2_32']);
  // One Wine prefix for both players, made by the first launch, without its installers' questions.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  process.env.WINEDLLOVERRIDES = 'mscoree,mshtml=';
  process.env.KS_STANDIN_HOLD = `Z:${go.replace(/\//g, '\\')}`;
  // The guest's computer knows its loopback address as 127.0.0.2: its tracker and the window's coexist.
  mainStore.localhostIp4 = '127.0.0.2';

  kit = windowsCompatSetUp(bin, path.join(root, 'unused-res'), {
    wineGetPath: (console) => wineGetPathFrom({}, console),
  });
  wireGuestGame('redfaction', 'orig', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'redfaction',
    exec: 'orig',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    games: { redfaction: { orig: { path: hostDir } } },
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
  endWinePrefixes([prefix], saved.prefix);
  mainStore.localhostIp4 = saved.loopback;
  for (const [name, value] of [
    ['KS_STANDIN_HOLD', saved.hold],
    ['WINEDLLOVERRIDES', saved.overrides],
  ] as const)
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts Red Faction from the form; both players find the host through their local trackers and join', async () => {
  await openConfiguredForm(page(), 'Red Faction', undefined, shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  await page().select('#game-param-mode', JSON.stringify('CTF'));
  // The map list follows the game type: seven CTF maps.
  await page().waitForFunction(() => document.querySelectorAll('#game-param-map option').length === 7, {
    timeout: 10_000,
  });
  await page().select('#game-param-map', JSON.stringify('ctf03.rfl'));
  await page().focus('#room-name');
  await page().keyboard.type('Geomod Night');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'redfaction' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(() => values(hostDir, 'server', 'listening').length > 0, 'the server to listen', 120_000);
    await until(() => values(guestDir, 'client', 'welcomed').length > 0, 'the guest to join', 120_000);
    await until(() => values(hostDir, 'client', 'welcomed').length > 0, 'the host copy to join', 120_000);
    await waitForText(page(), 'body', 'Self connect on:', 30_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), log(hostDir, 'server'), log(hostDir, 'client'), log(guestDir, 'client'));
    throw error;
  }
  const at = `127.0.0.1:${hostPort}`;
  expect(values(hostDir, 'server', 'arg')).toEqual([
    '-port',
    String(hostPort),
    '-dedicated',
    'ks',
    '-lanonly',
  ]);
  const hostCopy = values(hostDir, 'client', 'arg');
  const guestCopy = values(guestDir, 'client', 'arg');
  expect(hostCopy).toEqual(['-port', expect.stringMatching(/^\d+$/), '-trackerip', '127.0.0.1']);
  expect(guestCopy).toEqual(['-port', expect.stringMatching(/^\d+$/), '-trackerip', '127.0.0.2']);
  // Each copy has a port of its own from the reserved range, never the game port.
  for (const line of [hostCopy, guestCopy]) {
    expect(Number(line[1])).toBeGreaterThanOrEqual(20001);
    expect(Number(line[1])).toBeLessThanOrEqual(35000);
  }
  // Each tracker named the host's server through the route, then ended the list.
  for (const dir of [hostDir, guestDir]) {
    // A copy that heard nothing within a second asks again, and hears the entry once per question.
    expect([...new Set(values(dir, 'client', 'entry'))]).toEqual([at]);
    expect(values(dir, 'client', 'end')).toEqual(['02060700e90316000a00']);
    expect(values(dir, 'client', 'welcomed')).toEqual(['yes']);
  }
  // A copy sends "join" until it is welcomed: on a busy machine it may be heard twice.
  expect([...new Set(values(hostDir, 'server', 'joined'))].sort()).toEqual(
    [hostCopy[1], guestCopy[1]].sort(),
  );

  // The server's file holds the room's choices; only the players' copies list LAN servers.
  const file = fs.readFileSync(path.join(hostDir, 'dedicated_server.txt'), 'utf8');
  for (const line of ['$Game Type:\t\t"CTF"', '$Map:\t\t\t"ctf03.rfl"', '$Max Time:\t\t525600'])
    expect(file.split('\n')).toContain(line);
  expect(fs.existsSync(path.join(guestDir, 'dedicated_server.txt'))).toBe(false);
  const listLan = execFileSync(
    'wine',
    ['reg', 'query', 'HKCU\\Software\\Volition\\Red Faction', '/v', 'ListLAN'],
    {
      env: process.env,
      encoding: 'utf8',
    },
  );
  expect(listLan).toMatch(/ListLAN\s+REG_DWORD\s+0x0/);

  await roomShowsGameRunning(page(), guest, channel);
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-running');
}, 480_000);
