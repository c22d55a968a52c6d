// The Windows 95 guest's crossplay on the desktop, through `launchGame` into the stand-in DOSBox-X-KS
// booting the guest (with browser netplay): which room launches hand the emulator the crossplay files
// (a host with a browser player, a guest of a browser host, whose serial port or IPX link, the room
// network's too, then joins its own end of the data channel) and which do not (a guest of a desktop host,
// a game on its own TCP outside the room network); the files go when the game ends and when the emulator
// cannot be started; an emulator without the transport library is refused in a room with a browser player
// before the game's disk is built.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import os from 'node:os';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import type { ExecutableRecord, GameRecord } from '../../src/GameDefsTypes';
import { cleanUpsSettled } from '../../src/lib/cleanUpsInFlight';
import { joinRoom } from '../../src/store/testing/rooms';
import { standInEmulator } from '../launch/ksStandIn';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { until } from '../rooms/roomPlayers';
import { makeGameFolder, makeInstallation, WIN95_CAPS, guestLaunchesForFile } from './guestKit';

const root = tempRoot('win95-crossplay-launch');
const log = path.join(root, 'standin.log');
const userDir = path.join(root, 'user');
const gameDir = path.join(root, 'Net 95');
const PORT = 23527;
const running = guestLaunchesForFile(root, log);
let emulator = '';
let bare = '';

const net95 = (net: string): ExecutableRecord =>
  ({
    name: `Net 95 (${net})`,
    files: { exe: { path: 'fixture.exe' } },
    networking: { modes: ['cs'], tcpPort: { port: 2300, constant: true } },
    runnables: { multiplayer: { file: 'exe', runTool: { type: 'win95', data: { net } } } },
  }) as never;
const games: Record<string, GameRecord> = {
  net95: { name: 'Net 95', executables: { serial: net95('serial'), ipx: net95('ipx'), tcp: net95('tcp') } },
};

beforeAll(async () => {
  const caps = { ...WIN95_CAPS, browserNetplay: true };
  emulator = standInEmulator(path.join(root, 'emulator'), log, caps, 'win95');
  fs.writeFileSync(path.join(root, 'emulator', 'libdosbox_ks_browsernet.so'), 'ELF');
  bare = standInEmulator(path.join(root, 'bare'), log, caps, 'win95');
  // An IPX game's guest takes DirectPlay's files from the installation.
  const directPlay = ['DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL'].map((f) => [`WINDOWS/SYSTEM/${f}`, f]);
  await makeInstallation(userDir, 320, Object.fromEntries(directPlay));
  makeGameFolder(gameDir);
}, 60_000);

interface Room {
  exec: string;
  host: boolean;
  /** Who plays in the browser: a guest, the host, or nobody. */
  browser?: 'guest' | 'host';
}

function launch(room: Room, exe = emulator) {
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () =>
      ({
        gamePort: PORT,
        dosbox: { path_exe: exe },
        games: { net95: Object.fromEntries(['serial', 'ipx', 'tcp'].map((e) => [e, { path: gameDir }])) },
      }) as never,
    userDir,
  );
  const me = room.host ? 'Hostie' : 'Carl';
  const ctx = playerContext(me);
  Object.assign(ctx.svc().settings.read(), { gamePort: PORT });
  const owner = room.host ? 'Hostie' : 'Webhost';
  const players = [owner, room.host ? 'Webby' : 'Carl'];
  const record = joinRoom(ctx.store, '#room', owner, players, { gameId: 'net95', execId: room.exec });
  const browserNick = room.browser === 'host' ? 'webhost' : room.browser === 'guest' ? 'webby' : undefined;
  if (browserNick)
    record.participantNicks[browserNick].ipsAndPorts = { localIpV4: [], localIpV6: [], browser: true };
  // A TCP game with a browser player plays on the room's own network: every player has its address.
  if (room.exec === 'tcp' && browserNick) {
    record.win95BrowserNetwork = true;
    players.forEach((nick, i) => (record.participantNicks[nick.toLowerCase()].win95Ip = `10.0.0.${i + 1}`));
  }
  const run = launchGame(
    { game: 'net95', exec: room.exec, mode: 'multiplayer', args: [] },
    {
      imHost: room.host,
      numberOfPlayers: 2,
      dest: room.host || room.browser === 'host' ? { ip: '', port: 0 } : { ip: '192.168.7.1', port: PORT },
      channel: '#room',
    },
    ctx,
  );
  return { popups, run, ctx };
}

const win95Records = () =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) => (r.win95 ? [r.win95] : []));
const gameStart = () =>
  jsonLines(log)
    .filter((r) => r.start)
    .at(-1);

it.each([
  {
    room: { exec: 'serial', host: true, browser: 'guest' },
    env: { KS_BROWSER_HOST: '1' },
    link: `CONFIG -set "serial serial1=nullmodem port:${PORT} nonlocal:1 sock:1"`,
  },
  {
    room: { exec: 'serial', host: false, browser: 'host' },
    env: { KS_BROWSER_CLIENT: 'serial' },
    link: `CONFIG -set "serial serial1=nullmodem server:127.0.0.1 port:${PORT} sock:1"`,
  },
  {
    room: { exec: 'ipx', host: false, browser: 'host' },
    env: { KS_BROWSER_CLIENT: 'ipx' },
    link: `IPXNET CONNECT 127.0.0.1 ${PORT}`,
  },
  {
    room: { exec: 'tcp', host: false, browser: 'host' },
    env: { KS_BROWSER_CLIENT: 'ipx' },
    link: `IPXNET CONNECT 127.0.0.1 ${PORT}`,
  },
  { room: { exec: 'ipx', host: false }, env: undefined, link: `IPXNET CONNECT 192.168.7.1 ${PORT}` },
  { room: { exec: 'tcp', host: true }, env: undefined, link: undefined },
] as { room: Room; env?: Record<string, string>; link?: string }[])(
  'hands the crossplay files to the guest’s emulator only where a browser player meets it: $room',
  async ({ room, env, link }) => {
    const { popups, run, ctx } = launch(room);
    const result = await run;
    if (result) running.push(result);
    expect(popups).toEqual([]);
    await until(
      () => win95Records().some((r) => r.gameStarted),
      () => JSON.stringify(win95Records()),
      90_000,
    );
    const started = gameStart();
    const commands: string[] = win95Records()
      .filter((r) => r.commands)
      .at(-1).commands;
    if (link) expect(commands).toContain(link);
    if (!env) {
      expect(Object.keys(started.env).filter((k) => k.startsWith('KS_BROWSER'))).toEqual([]);
      return;
    }
    expect(started.env).toMatchObject({ ...env, KS_BROWSER_PORT: String(PORT) });
    const handover = path.dirname(started.env.KS_BROWSER_OFFER_FILE);
    expect(fs.existsSync(handover)).toBe(true);
    // A guest of a browser host greets it through the room at once.
    if (room.browser === 'host')
      await until(
        () => ctx.rec.sent.some((s: any) => s.target === 'Webhost' && s.cmd.data?.kind === 'hello'),
        'no hello to the browser host',
        15_000,
      );
    // The game ends, as a quit ends it: the quit's wait for the clean-ups, begun before this side hears
    // of the game's end, ends only once the hand-over folder is gone.
    const leftAfterWait = cleanUpsSettled().then(() => fs.existsSync(handover));
    fs.writeFileSync(`${log}.quit`, '');
    expect(await leftAfterWait, 'the hand-over folder stayed after the clean-ups settled').toBe(false);
  },
  150_000,
);

it('refuses an emulator without the browser transport library in a room with a browser player, before any disk work', async () => {
  const { popups, run } = launch({ exec: 'serial', host: true, browser: 'guest' }, bare);
  expect(await run).toBeUndefined();
  expect(popups).toEqual([
    {
      title: 'Launch Failed',
      body: expect.stringContaining('browser transport library is missing'),
    },
  ]);
  expect(jsonLines(log).filter((r) => r.start)).toEqual([]);
}, 60_000);

it('removes the hand-over folder when the guest’s emulator cannot be started', async () => {
  const handovers = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('kestrova-rtc-'));
  const before = handovers();
  // A wrapper that names a program which is not there: the emulator's spawn fails.
  provideLaunchServices({
    extensions: () => [
      {
        name: 'wrapper',
        processWillStart: (call: { program: string }) =>
          void (call.program = path.join(root, 'missing', 'dosbox-x')),
      } as never,
    ],
  });
  try {
    const { popups, run } = launch({ exec: 'serial', host: true, browser: 'guest' });
    expect(await run).toBeUndefined();
    expect(popups.map((p) => p.title)).toEqual(['Could not start DOSBox-X-KS']);
    await until(
      () => handovers().length === before.length,
      () => `left: ${handovers()}`,
      15_000,
    );
  } finally {
    provideLaunchServices({ extensions: () => [] });
  }
}, 120_000);
