// A QuakeWorld room hosted from the real desktop window on our own LAN server: the host picks Quake and
// its QuakeWorld executable in the Host Game form and creates the room, a guest (a real IRC client with
// the room handlers and the launcher of this process) joins, and the host presses Start. The host's
// dedicated server starts first (a stand-in under MVDSV's name that opens its UDP port a second late),
// Start waits for that port, then starts the host's own client and only then tells the room; the guest's
// client connects to the host. Both clients are stand-in Windows programs under real Wine that note their
// arguments. Closing the host's client ends the server. With Debian's real MVDSV in the folder the server
// stops at the room's map, which Quake's data would hold: the host sees what it wrote, the room hears the
// cause. Screenshots go to test-output/quakeworld-room/.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { wineGetPathFrom } from '../../src/lib/wine';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { emulateFocus } from '../settings/settingsKit';
import {
  closeSecretStoreNotice,
  openFormOnGame,
  SUBMIT,
  clickStart as clickRoomStart,
  waitForStart,
  waitForSubmit,
} from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { bsp, pak, requireProgram } from '../gamedata/fixtures';
import { stubProgram, windowsCompatSetUp } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { removeStandInBuilds, standInProgram } from '../helpers/windowsIpxKit';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow } from './lanHostWindow';
import { isRunning } from '../helpers/procStat.ts';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'quakeworld-room');
const root = tempRoot('quakeworld-window');
const bin = path.join(root, 'bin');
const hostDir = path.join(root, 'host-quake');
const guestDir = path.join(root, 'guest-quake');
// A client runs until this file is in its game folder.
const hostGo = path.join(hostDir, 'qwcl.go');
const guestGo = path.join(guestDir, 'qwcl.go');
const savedPrefix = process.env.WINEPREFIX;
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let kit: ReturnType<typeof windowsCompatSetUp>;
let hostPort: number;
let channel = '';
let serverPid = 0;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** A folder of QuakeWorld: the client, the server under MVDSV's name and a PAK with the room's map. */
function quakeWorldFolder(dir: string, server: boolean) {
  fs.mkdirSync(path.join(dir, 'id1'), { recursive: true });
  standInProgram('quakeClientStandIn.c', dir, 'qwcl.exe');
  if (server) standInProgram('quakeServerStandIn.c', dir, 'mvdsv', 'native');
  const map = bsp('{\n"classname" "worldspawn"\n"message" "the Necropolis"\n}');
  fs.writeFileSync(path.join(dir, 'id1', 'pak0.pak'), pak([['maps/e1m3.bsp', map]]));
}

/** The lines a stand-in noted in the game folder (the Windows ones end theirs with CR LF). */
const noted = (dir: string, file: string) =>
  fs.existsSync(path.join(dir, file))
    ? fs.readFileSync(path.join(dir, file), 'utf8').split(/\r?\n/).filter(Boolean)
    : [];

/** Whether a living process's command line names the host's client. */
function hostClientRuns(): boolean {
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1');
      if (/qwcl\.exe/i.test(line) && line.includes('host-quake')) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

const udpListening = (port: number) =>
  spawnSync('ss', ['-Huln'], { encoding: 'utf8' }).stdout.includes(`:${port} `);

const clickStart = () => clickRoomStart(page(), 30_000);

beforeAll(async () => {
  quakeWorldFolder(hostDir, true);
  quakeWorldFolder(guestDir, false);
  const terminal = stubProgram(bin, 'stand-in-terminal', 'exec "$@"');
  process.env.WINEPREFIX = path.join(root, 'prefix');
  process.env.WINEDEBUG = '-all';
  delete process.env.WINEDLLOVERRIDES;

  // The guest: Quake's QuakeWorld from the built-in catalogue, its own folder and game port.
  kit = windowsCompatSetUp(bin, path.join(root, 'unused-res'), {
    wineGetPath: (console) => wineGetPathFrom({}, console),
  });
  wireGuestGame('quake', 'quakeworld', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'quake',
    exec: 'quakeworld',
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'Host',
    games: { quake: { quakeworld: { path: hostDir } } },
    preferTerminal: { cmd: terminal, args: [] },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  // The stand-in server outlives a failed run otherwise.
  if (serverPid && isRunning(serverPid)) process.kill(serverPid, 'SIGKILL');
  fs.writeFileSync(hostGo, '');
  fs.writeFileSync(guestGo, '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  kit?.tearDown();
  removeStandInBuilds();
  endWinePrefixes([path.join(root, 'prefix')], savedPrefix);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts QuakeWorld from the form: server, its UDP port, the host’s client, then the guest connects', async () => {
  await openFormOnGame(page(), 'Quake', shot, 'QuakeWorld');
  await emulateFocus(page());
  await waitForSubmit(page(), 'Create Room');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  // The map list is read from the folder's PAK.
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#game-param-map_mp option')].some((o) =>
        o.textContent?.includes('e1m3'),
      ),
    { timeout: 20_000 },
  );
  await page().focus('#room-name');
  await page().keyboard.type('Slipgate');
  await shot('1-host-game-form');
  await page().click(SUBMIT);
  await page().waitForSelector('.room-controls', { timeout: 20_000 });
  const tab = await page().$eval('.chat-tab-current', (t) => t.textContent ?? '');
  channel = `#${tab.match(/[^\s#×]+/)![0]}`;
  const chan = channel.toLowerCase();

  await joinAndWait(guest, channel);
  await until(() => !!guest.room(channel)?.participantNicks.guesty, 'the guest is a participant', 15_000);
  await until(
    () => guest.room(channel)?.publicDetails.execId === 'quakeworld',
    'the guest has the room',
    15_000,
  );
  // The guest finds the host on its LAN, at an address of its own.
  guest.store.joinedChannels[chan].nicks.hostie.lan = { isDetecting: false, detectedLanIp: '127.0.0.2' };
  await waitForText(page(), '.members-panel', 'Guesty', 15_000);
  await page().evaluate(closeSecretStoreNotice);
  await shot('2-room-with-guest');

  // Until the room is told: when the host's client was first seen, and what ran at the telling.
  let clientSeenAt = 0;
  let toldAt = 0;
  let atTelling: { listening: boolean; client: boolean } | undefined;
  const watch = setInterval(() => {
    if (!clientSeenAt && hostClientRuns()) clientSeenAt = Date.now();
    if (!atTelling && guest.received.some((r) => r.command.op === 'launchGame')) {
      toldAt = Date.now();
      atTelling = { listening: udpListening(hostPort), client: hostClientRuns() };
    }
  }, 25);
  try {
    await waitForStart(page(), 20_000);
    await clickStart();
    await until(() => !!atTelling, 'the guest to get launchGame', 120_000);
    await until(
      () => noted(guestDir, 'qwcl.log').length > 0 && noted(hostDir, 'qwcl.log').length > 0,
      'both clients to start',
      120_000,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), noted(hostDir, 'server.log'), noted(hostDir, 'qwcl.log'));
    throw error;
  } finally {
    clearInterval(watch);
  }
  const [started, listening] = noted(hostDir, 'server.log');
  const startedAt = Number(started.match(/^started=(\d+)/)![1]);
  const listeningAt = Number(listening.match(/^listening=(\d+)/)![1]);
  serverPid = Number(started.match(/ pid=(\d+)/)![1]);
  expect(started.replace(/^started=\d+ pid=\d+ /, '')).toBe(
    `+gamedir id1 -dedicated 16 -port ${hostPort} +hostname kestrova +map e1m3`,
  );
  // Server, its port open, the host's client, the room told: in that order.
  expect(listeningAt).toBeGreaterThanOrEqual(startedAt + 1_000);
  expect(clientSeenAt).toBeGreaterThanOrEqual(listeningAt);
  expect(atTelling).toEqual({ listening: true, client: true });
  expect(toldAt).toBeGreaterThanOrEqual(clientSeenAt);
  const args = (dir: string) => noted(dir, 'qwcl.log').map((l) => l.replace(/^started=\d+ /, ''));
  expect(args(hostDir)).toEqual([`+gamedir id1 +name Host +connect 127.0.0.1:${hostPort}`]);
  expect(args(guestDir)).toEqual([`+gamedir id1 +name Guest +connect 127.0.0.2:${hostPort}`]);
  await until(
    () => !!guest.room(channel)?.participantNicks.hostie?.isExecRunning,
    'the host in game',
    15_000,
  );
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-running');

  // The host closes its client: the server ends with it, and the host is out of game.
  expect(isRunning(serverPid)).toBe(true);
  fs.writeFileSync(hostGo, '');
  await until(() => !hostClientRuns(), 'the host’s client to close', 30_000);
  await until(() => !isRunning(serverPid), 'the server to end', 30_000);
  await until(
    () => guest.room(channel)?.participantNicks.hostie?.isExecRunning === false,
    'the host out of game',
    15_000,
  );
  // The guest leaves too: the room is no longer in game.
  fs.writeFileSync(guestGo, '');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 30_000 },
  );
  await shot('4-game-ended');
}, 420_000);

it('with Debian’s MVDSV the server stops at the missing map: the host sees why, the room hears the cause', async () => {
  expect(channel).not.toBe('');
  const mvdsv = requireProgram('mvdsv', 'mvdsv');
  fs.rmSync(path.join(hostDir, 'mvdsv'));
  fs.symlinkSync(mvdsv, path.join(hostDir, 'mvdsv'));
  // The room's map is gone from the host's folder: the server looks for it first.
  fs.renameSync(path.join(hostDir, 'id1', 'pak0.pak'), path.join(root, 'pak0.pak'));
  fs.rmSync(hostGo, { force: true });
  const heard = guest.received.length;
  await page().evaluate(closeSecretStoreNotice);
  await waitForStart(page(), 30_000);
  await clickStart();
  await waitForText(page(), '.ks-quick-exit', "Can't find maps/e1m3.bsp", 60_000).catch(async (error) => {
    await shot('failed-quick-exit');
    console.log(pageLog.join('\n'));
    throw error;
  });
  const quickExit = () => guest.received.slice(heard).find((r) => r.command.op === 'gameQuickExit');
  await until(() => !!quickExit(), 'the room to hear the cause', 20_000);
  expect(quickExit()!.from).toBe('Hostie');
  expect(quickExit()!.command.data).toMatchObject({ causes: ['files'] });
  // The room hears the cause only, never what the server wrote.
  expect(JSON.stringify(quickExit()!.command)).not.toContain('e1m3');
  await shot('5-missing-map');
  // Nothing of the start is left running, and the room can start again.
  await until(() => !hostClientRuns(), 'the host’s client to end with the server', 30_000);
  await waitForStart(page(), 30_000);
}, 120_000);
