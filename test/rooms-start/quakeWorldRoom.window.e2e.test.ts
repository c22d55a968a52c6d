// A QuakeWorld room in two real copies of Kestrova on a LAN of their own: the host picks Quake and its
// QuakeWorld executable in the Host Game form and creates the room, the guest's window joins it with
// /join, and the host presses Start. The host's dedicated server starts first (a stand-in under MVDSV's
// name that opens its UDP port a second late), Start waits for that port, then starts the host's own
// client and only then tells the room; the guest's client connects to the host's LAN address. Both
// clients are stand-in Windows programs under real Wine, each copy in a fresh prefix of its own, that
// note their arguments. Closing the host's client ends the server. With Debian's real MVDSV in the folder
// the server stops at the room's map, which Quake's data would hold: the host sees what it wrote, the
// guest's room hears the cause. Screenshots go to test-output/quakeworld-room/.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../rooms/roomPlayers';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';
import { bsp, pak, requireProgram } from '../gamedata/fixtures';
import { stubProgram } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { removeStandInBuilds, standInProgram } from '../helpers/windowsIpxKit';
import { tempRoot } from '../launch/launchKit';
import { hasText } from '../lobby/remoteShell';
import {
  guestJoins,
  guestToldOfLaunch,
  HOST_FLOW,
  hostNamesRoom,
  SETTINGS_KIT,
  shotOf,
  showsInGame,
  startLanPair,
  type LanPair,
} from '../lan-party/lanPair';
import { isRunning } from '../helpers/procStat.ts';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'quakeworld-room');
const root = tempRoot('quakeworld-window');
const bin = path.join(root, 'bin');
const hostDir = path.join(root, 'host-quake');
const guestDir = path.join(root, 'guest-quake');
const GAME_PORT = 27500;
// A client runs until this file is in its game folder.
const hostGo = path.join(hostDir, 'qwcl.go');
const guestGo = path.join(guestDir, 'qwcl.go');
const savedPrefix = process.env.WINEPREFIX;
let pair: LanPair;
let channel = '';
let serverPid = 0;

const shot = (name: string) => shotOf(pair.host, outDir, name);
// Each copy starts Wine in a fresh prefix of its own.
const prefixes = [path.join(root, 'host-prefix'), path.join(root, 'guest-prefix')];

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

/** Whether the host's computer listens on the UDP port. */
const udpListening = (port: number) =>
  spawnSync('ip', ['netns', 'exec', pair.namespaces[0], 'ss', '-Huln'], { encoding: 'utf8' }).stdout.includes(
    `:${port} `,
  );

const clickStart = () => pair.host.run(HOST_FLOW, 'clickStart', 30_000);
const waitForStart = (timeout: number) => pair.host.run(HOST_FLOW, 'waitForStart', timeout);

/** The game output a copy kept of its launches in the room. */
const gameLogs = (userDir: string) =>
  fs.existsSync(path.join(userDir, 'gamelogs'))
    ? fs
        .readdirSync(path.join(userDir, 'gamelogs'))
        .map((f) => fs.readFileSync(path.join(userDir, 'gamelogs', f), 'utf8'))
        .join('\n')
    : '';

async function failed(error: unknown, name: string): Promise<never> {
  await shot(name);
  await shotOf(pair.guest, outDir, `${name}-guest`);
  throw new Error(
    `${(error as Error).message}\nhost: ${await pair.host.describe()}\nguest: ${await pair.guest.describe()}\n` +
      `server: ${noted(hostDir, 'server.log').join('\n')}\nclient: ${noted(hostDir, 'qwcl.log').join('\n')}\n` +
      `host's game output: ${gameLogs(pair.host.userDir)}\nguest's: ${gameLogs(pair.guest.userDir)}`,
  );
}

beforeAll(async () => {
  quakeWorldFolder(hostDir, true);
  quakeWorldFolder(guestDir, false);
  const terminal = stubProgram(bin, 'stand-in-terminal', 'exec "$@"');
  process.env.WINEDEBUG = '-all';
  delete process.env.WINEDLLOVERRIDES;
  const copy = (dir: string, name: string, prefix: string) => ({
    env: { WINEPREFIX: prefix },
    settings: {
      gamePort: GAME_PORT,
      InGamePlayerName: name,
      games: { quake: { quakeworld: { path: dir } } },
      preferTerminal: { cmd: terminal, args: [] },
    },
  });
  pair = await startLanPair(
    '10.213.62',
    'qw',
    copy(hostDir, 'Host', prefixes[0]),
    copy(guestDir, 'Guest', prefixes[1]),
  );
}, 300_000);

afterAll(async () => {
  // The stand-in server outlives a failed run otherwise.
  if (serverPid && isRunning(serverPid)) process.kill(serverPid, 'SIGKILL');
  fs.writeFileSync(hostGo, '');
  fs.writeFileSync(guestGo, '');
  endWinePrefixes(prefixes, savedPrefix);
  await pair?.stop();
  removeStandInBuilds();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts QuakeWorld from the form: server, its UDP port, the host’s client, then the guest connects', async () => {
  const { host, guest } = pair;
  await host.run(HOST_FLOW, 'openFormOnGame', 'Quake', null, 'QuakeWorld');
  await host.run(SETTINGS_KIT, 'emulateFocus');
  await host.run(HOST_FLOW, 'waitForSubmit', 'Create Room');
  await hostNamesRoom(host, 'Slipgate');
  // The map list is read from the folder's PAK.
  await host.waitFor('no map e1m3 in the list', 20_000, hasText, '#game-param-map_mp option', 'e1m3');
  await shot('1-host-game-form');
  channel = await host.run<string>(HOST_FLOW, 'createRoomFromForm');

  await guestJoins(pair, channel);
  await host.evaluate(closeSecretStoreNotice);
  await shot('2-room-with-guest');

  // Until the guest's client starts (the room was told): when the host's client was first seen, and what
  // ran then.
  let clientSeenAt = 0;
  let guestSeenAt = 0;
  let atGuestStart: { listening: boolean; client: boolean } | undefined;
  const watch = setInterval(() => {
    if (!clientSeenAt && hostClientRuns()) clientSeenAt = Date.now();
    if (!atGuestStart && noted(guestDir, 'qwcl.log').length > 0) {
      guestSeenAt = Date.now();
      atGuestStart = { listening: udpListening(GAME_PORT), client: hostClientRuns() };
    }
  }, 25);
  try {
    await waitForStart(20_000);
    await clickStart();
    await until(() => !!atGuestStart, 'the guest’s client to start', 120_000);
    await until(() => noted(hostDir, 'qwcl.log').length > 0, 'the host’s client to start', 120_000);
  } catch (error) {
    await failed(error, 'failed-start');
  } finally {
    clearInterval(watch);
  }
  const [started, listening] = noted(hostDir, 'server.log');
  const startedAt = Number(started.match(/^started=(\d+)/)![1]);
  const listeningAt = Number(listening.match(/^listening=(\d+)/)![1]);
  serverPid = Number(started.match(/ pid=(\d+)/)![1]);
  expect(started.replace(/^started=\d+ pid=\d+ /, '')).toBe(
    `+gamedir id1 -dedicated 16 -port ${GAME_PORT} +hostname kestrova +map e1m3`,
  );
  // Server, its port open, the host's client, the room told (the guest's client started): in that order.
  expect(listeningAt).toBeGreaterThanOrEqual(startedAt + 1_000);
  expect(clientSeenAt).toBeGreaterThanOrEqual(listeningAt);
  expect(atGuestStart).toEqual({ listening: true, client: true });
  expect(guestSeenAt).toBeGreaterThanOrEqual(clientSeenAt);
  await guestToldOfLaunch(guest);
  const args = (dir: string) => noted(dir, 'qwcl.log').map((l) => l.replace(/^started=\d+ /, ''));
  expect(args(hostDir)).toEqual([`+gamedir id1 +name Host +connect 127.0.0.1:${GAME_PORT}`]);
  expect(args(guestDir)).toEqual([`+gamedir id1 +name Guest +connect ${pair.hostIp}:${GAME_PORT}`]);
  await host.waitFor(
    'the host is not in game',
    15_000,
    () => !!document.querySelector('.room-controls button[aria-label="Terminate"]'),
  );
  await guest.waitFor('the guest does not see the host in game', 15_000, showsInGame, 'Hostie', true);
  await host.evaluate(closeSecretStoreNotice);
  await shot('3-game-running');
  await shotOf(guest, outDir, '3-guest-game-running');

  // The host closes its client: the server ends with it, and the guest sees the host out of game.
  expect(isRunning(serverPid)).toBe(true);
  fs.writeFileSync(hostGo, '');
  await until(() => !hostClientRuns(), 'the host’s client to close', 30_000);
  await until(() => !isRunning(serverPid), 'the server to end', 30_000);
  await guest.waitFor('the guest still sees the host in game', 15_000, showsInGame, 'Hostie', false);
  // The guest leaves too: the room is no longer in game.
  fs.writeFileSync(guestGo, '');
  await host.waitFor(
    'the room is still in game',
    30_000,
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
  );
  await shot('4-game-ended');
}, 420_000);

it('with Debian’s MVDSV the server stops at the missing map: the host sees why, the room hears the cause', async () => {
  expect(channel).not.toBe('');
  const { host, guest } = pair;
  const mvdsv = requireProgram('mvdsv', 'mvdsv');
  fs.rmSync(path.join(hostDir, 'mvdsv'));
  fs.symlinkSync(mvdsv, path.join(hostDir, 'mvdsv'));
  // The room's map is gone from the host's folder: the server looks for it first.
  fs.renameSync(path.join(hostDir, 'id1', 'pak0.pak'), path.join(root, 'pak0.pak'));
  fs.rmSync(hostGo, { force: true });
  await host.evaluate(closeSecretStoreNotice);
  await waitForStart(30_000);
  await clickStart();
  await host
    .waitFor('the host does not see why', 60_000, hasText, '.ks-quick-exit', "Can't find maps/e1m3.bsp")
    .catch((error) => failed(error, 'failed-quick-exit'));
  await guest
    .waitFor(
      'the room does not hear the cause',
      20_000,
      (text) =>
        [...document.querySelectorAll('#events-container *')].some(
          (el) => el.textContent?.startsWith("Hostie's game closed") && el.textContent.includes(text),
        ),
      '(a missing or different game file).',
    )
    .catch((error) => failed(error, 'failed-room-cause'));
  // The room hears the cause only, never what the server wrote.
  expect(await guest.evaluate(hasText, '#events-container', 'e1m3')).toBe(false);
  await shot('5-missing-map');
  await shotOf(guest, outDir, '5-guest-hears-the-cause');
  // Nothing of the start is left running, and the room can start again.
  await until(() => !hostClientRuns(), 'the host’s client to end with the server', 30_000);
  await waitForStart(30_000);
}, 120_000);
