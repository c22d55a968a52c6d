// A Windows 95 game hosted over FarPlay from the real desktop window on our own LAN server: the host
// picks FarPlay in the Host Game form and presses Start. Its copy of the game (the stand-in DOSBox-X-KS
// with the FarPlay and disk layer capabilities) serves FarPlay and mounts the game's disk with a layer
// of its own, so what the shared Windows changes while the room controls it stays out of the disk. When
// the game ends the window asks whether to keep those changes; Keep writes them into the disk (the
// game file the launch wrote is then on it) and frees the disk's lock. Screenshots go to
// test-output/win95-farplay/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acquireLockFile } from '../../src/lib/win95/installation';
import { clickButton, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickStart, createRoomFromForm, openFormOnGame, waitForStart } from '../hostGame/hostFlow';
import { FULL_CAPS, standInEmulator, standInStarts } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { until } from '../rooms/roomPlayers';
import { startWin95HostWindow, type Win95HostWindow } from './windowKit';
import { makeGameFolder, WIN95_CAPS } from './guestKit';
import { OFFSET } from './fatImage';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-farplay');
const root = tempRoot('win95-farplay-window');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'Fixture 95 FarPlay');
let win95Host: Win95HostWindow | undefined;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const win95Records = () => jsonLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));
const FARPLAY_CAPS = {
  ...FULL_CAPS,
  ...WIN95_CAPS,
  farplayRemote: true,
  farplayPointer: true,
  farplayLockdown: true,
  farplayShellGuard: true,
  farplayMouse: true,
  farplayMotion: true,
};

beforeAll(async () => {
  // The window's main process starts the emulator with this process's environment (its log).
  const emulator = standInEmulator(path.join(root, 'emulator'), log, FARPLAY_CAPS, 'win95');
  makeGameFolder(gameDir);
  win95Host = await startWin95HostWindow('fixture95far', gameDir, {
    settings: { dosbox: { path_exe: emulator } },
  });
  shell = win95Host.shell;
}, 180_000);

afterAll(async () => {
  fs.writeFileSync(`${log}.quit`, '');
  await win95Host?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts a Windows 95 game over FarPlay, keeps the shared changes in a layer and writes them in on Keep', async () => {
  await openFormOnGame(page(), 'Fixture 95 FarPlay', shot);
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 20_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await page().click('#room-name');
  await page().keyboard.type('Shared Desktop');
  await shot('1-host-game-form');
  await createRoomFromForm(page());
  await waitForStart(page(), 20_000);
  await clickStart(page(), 20_000);

  await until(
    () => win95Records().some((r) => r.gameStarted),
    () => `no game start: ${JSON.stringify(win95Records())}`,
    90_000,
  ).catch(async (error) => {
    await shot('failed-start');
    throw error;
  });
  const image = path.join(shell.userDir, 'windows95', 'games', 'fixture95far', 'tcp', 'windows95.img');
  const layer = `${image}.ksstream`;
  // The host's copy serves FarPlay and mounts the disk with the streamed layer.
  const copy = standInStarts(log).at(-1)!;
  expect(copy.start).toContain('-farplay-server');
  const launch = win95Records()
    .filter((r) => r.commands)
    .at(-1);
  expect(launch.commands[0]).toMatch(
    new RegExp(` -ide 1m -kslayer "${layer.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`),
  );
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 20_000 });
  await shot('2-game-running');
  await expect(acquireLockFile(`${image}.lock`, 'held')).rejects.toThrow('held');

  // The game ends: its changes are in the layer, the disk is as it was until the host keeps them.
  fs.writeFileSync(`${log}.quit`, '');
  await waitForText(page(), 'body', 'Keep what this game changed?', 30_000);
  expect(fs.statSync(layer).size).toBeGreaterThan(64);
  const mtype = () =>
    execFileSync('mtype', ['-i', `${image}@@${OFFSET}`, '::/GAME/SAVE/PLAYER.INI'], {
      env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString('latin1');
  expect(mtype).toThrow();
  await shot('3-keep-changes');
  await clickButton(page(), 'Keep');

  await until(() => !fs.existsSync(`${image}.lock`), 'the game lock was not released', 20_000);
  expect(fs.existsSync(layer)).toBe(false);
  expect(mtype()).toBe('[player]\r\nname=Hostie\r\n');
  await waitForStart(page(), 30_000);
  await waitForText(page(), '.room-controls', 'Start', 10_000);
  await shot('4-game-stopped');
}, 240_000);
