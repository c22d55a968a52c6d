// A Windows 95 IPX game hosted over IPX-over-FarPlay from the real desktop window on our own LAN server:
// the host picks the kind in the Host Game form, a guest (a real IRC client with the room handlers)
// joins and the host presses Start. The host runs its own copy and a copy for the guest from the one
// game disk (the stand-in DOSBox-X-KS with the FarPlay and disk layer capabilities), each mounting it
// with a layer of its own. When the game ends the guest's layer is thrown away, the host's is written
// into the disk only after the guest's copy has ended, and the disk's lock is freed.
// Screenshots go to test-output/win95-farplay/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import {
  createRoomFromForm,
  openFormOnGame,
  startOnceJoined,
  waitForStart,
  waitForSubmit,
} from '../hostGame/hostFlow';
import { FULL_CAPS, standInEmulator } from '../launch/ksStandIn';
import { tempRoot, testCatalogue } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { lanGuest } from '../rooms-start/lanHostWindow';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices } from '../../src/store/roomServices';
import { makeGameFolder, WIN95_CAPS } from './guestKit';
import { startWin95HostWindow, type Win95HostWindow } from './windowKit';
import { OFFSET } from './fatImage';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-farplay');
const root = tempRoot('win95-farplay-pair-window');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'Fixture 95 Pair');
let win95Host: Win95HostWindow | undefined;
let shell: LobbyShell;
let guest: RoomPlayer | undefined;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const saved = () =>
  execFileSync('mtype', ['-i', `${image()}@@${OFFSET}`, '::/GAME/SAVE/PLAYER.INI'], {
    env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString('latin1');
const image = () => path.join(shell.userDir, 'windows95', 'games', 'fixture95pair', 'ipx', 'windows95.img');
const win95Records = () => jsonLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));

beforeAll(async () => {
  // The window's main process starts the emulator with this process's environment (its log).
  const emulator = standInEmulator(
    path.join(root, 'emulator'),
    log,
    {
      ...FULL_CAPS,
      ...WIN95_CAPS,
      farplayRemote: true,
      farplayPointer: true,
      farplayLockdown: true,
      farplayShellGuard: true,
      farplayMouse: true,
      farplayMotion: true,
    },
    'win95',
  );
  makeGameFolder(gameDir);
  // DirectPlay's files, which every launch of an IPX game copies beside it.
  const directPlay = ['DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL'].map((f) => [`WINDOWS/SYSTEM/${f}`, f]);
  win95Host = await startWin95HostWindow('fixture95pair', gameDir, {
    settings: { dosbox: { path_exe: emulator } },
    execId: 'ipx',
    windowsFiles: Object.fromEntries(directPlay),
  });
  shell = win95Host.shell;
  // The guest's side knows the game as its catalogue builds it, with a folder for it, so it joins as a player.
  const module = await import(
    pathToFileURL(path.join(import.meta.dirname, 'gamedefs', 'fixture95pair.js')).href
  );
  const def = testCatalogue({ './fixture95pair.ts': module }).game('fixture95pair')!;
  wireStoreServices({
    execDef: (g, e) => (g === 'fixture95pair' && e === 'ipx' ? (def.executables!.ipx as never) : undefined),
    settings: { read: () => ({ lanOnlyMode: true }) },
    games: { getExecutableSettings: () => ({ path: '/' }), pathExists: async () => true },
  });
  setRoomServices({
    gameDef: (id) => (id === 'fixture95pair' ? (def as never) : undefined),
    joinOfferDelayMs: 0,
  });
  guest = await lanGuest(win95Host.server.port);
}, 180_000);

afterAll(async () => {
  fs.writeFileSync(`${log}.quit`, '');
  if (guest) stopPlayers([guest]);
  await win95Host?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('runs a copy per player from one disk, each on its own layer, and keeps only the host’s changes', async () => {
  await openFormOnGame(page(), 'Fixture 95 Pair', shot);
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 20_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['ipxfarplay']));
  // The window finds its addresses first; the form takes the room only then.
  await waitForSubmit(page(), 'Create Room', 90_000);
  await page().focus('#room-name');
  await page().keyboard.type('Pair Night');
  await shot('5-pair-form');
  const channel = await createRoomFromForm(page());
  await joinAndWait(guest!, channel);
  await startOnceJoined(page(), channel, 'guesty', 20_000).catch(async (error) => {
    await shot('failed-pair-join');
    throw error;
  });

  await until(
    () => {
      const booted = win95Records().filter((r) => r.gameStarted).length;
      return booted >= 2 && booted === win95Records().filter((r) => r.commands).length - 1;
    },
    () => `the copies did not all boot: ${JSON.stringify(win95Records().filter((r) => !r.conf))}`,
    120_000,
  ).catch(async (error) => {
    await shot('failed-pair-start');
    throw error;
  });
  const disk = image();
  // After the disk's build, every copy's launch: the host's own writes to the disk's layer, each copy
  // for another player to a layer in its launch folder.
  const mounts = win95Records()
    .filter((r) => r.commands)
    .slice(1)
    .map((r) => (r.commands as string[])[0]);
  expect(mounts.filter((m) => m.startsWith(`IMGMOUNT C "${disk}" -size `))).toHaveLength(mounts.length);
  expect(mounts.filter((m) => m.endsWith(` -ide 1m -kslayer "${disk}.kslayer"`))).toHaveLength(1);
  const copyLayers = mounts.flatMap((m) => /-kslayer "(.+\/disk\.kslayer)"$/.exec(m)?.[1] ?? []);
  expect(copyLayers).toHaveLength(mounts.length - 1);
  // While the copies play, the disk itself is unchanged: the game file the launch wrote is in the layers.
  expect(saved).toThrow();
  await shot('6-pair-running');

  // The game ends: the guest's layer goes, the host's is written into the disk.
  fs.writeFileSync(`${log}.quit`, '');
  await until(() => !fs.existsSync(`${disk}.lock`), 'the game lock was not released', 60_000);
  // The host's copy writes its layer as it quits; a copy still running when the host's game ends is
  // ended with it, so whether it wrote a layer first depends on the timing. None may stay behind.
  const layers = () => win95Records().flatMap((r) => (r.layer ? [r.layer as string] : []));
  expect(layers()).toContain(`${disk}.kslayer`);
  expect([`${disk}.kslayer`, ...copyLayers].filter((l) => fs.existsSync(l))).toEqual([]);
  expect(saved()).toBe('[player]\r\nname=Hostie\r\n');
  await waitForStart(page(), 30_000);
  await waitForText(page(), '.room-controls', 'Start', 10_000);
  await shot('7-pair-stopped');
}, 240_000);
