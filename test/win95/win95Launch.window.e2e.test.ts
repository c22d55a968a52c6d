// A Windows 95 game hosted from the real desktop window on our own LAN server: the player chooses the
// stand-in DOSBox-X-KS in Settings → DOSBox (its capability file and its 2026.08.02 version make it the
// guest's emulator), the user folder holds an installation whose disk our own FAT16 writer made, and the
// player hosts the fixture TCP game from the Host Game form and presses Start. The launch builds the
// game's private disk, and the stand-in receives win95.conf and the launch's commands; while it runs the
// room shows the game running and its disk's lock is held; when it exits the room shows the game stopped
// and the lock is free. Screenshots go to test-output/win95-launch/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acquireLockFile } from '../../src/lib/win95/installation';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { clickStart, createRoomFromForm, openFormOnGame, waitForStart } from '../hostGame/hostFlow';
import { chooseTab, closeWindow, openByKeys, typeInto } from '../settings/settingsKit';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { until } from '../rooms/roomPlayers';
import { startWin95HostWindow, type Win95HostWindow } from './windowKit';
import { makeGameFolder, WIN95_CAPS } from './guestKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-launch');
const root = tempRoot('win95-launch-window');
const log = path.join(root, 'standin.log');
const gameDir = path.join(root, 'Fixture 95');
let win95Host: Win95HostWindow | undefined;
let shell: LobbyShell;
let emulator = '';
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const win95Records = () => jsonLines(log).flatMap((r) => (r.win95 ? [r.win95] : []));

beforeAll(async () => {
  // The window's main process starts the emulator with this process's environment (its log).
  emulator = standInEmulator(path.join(root, 'emulator'), log, WIN95_CAPS, 'win95');
  makeGameFolder(gameDir);
  win95Host = await startWin95HostWindow('fixture95', gameDir);
  shell = win95Host.shell;
}, 180_000);

afterAll(async () => {
  fs.writeFileSync(`${log}.quit`, '');
  await win95Host?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts a Windows 95 TCP game and starts it in the guest, holding its disk until the game ends', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'dosbox');
  await typeInto(page(), '#dosbox-path', emulator);
  await page().keyboard.press('Tab');
  await page().waitForFunction(
    () =>
      (document.querySelector('.settings-dosbox-status')?.textContent ?? '').includes(
        'Type: DOSBox-X-KS Version: 2026.08.02',
      ),
    { timeout: 20_000 },
  );
  await shot('1-dosbox-chosen');
  expect(await closeWindow(page())).toBe(true);

  await openFormOnGame(page(), 'Fixture', shot);
  await page()
    .waitForSelector('#room-name', { timeout: 20_000 })
    .catch(async (error) => {
      await shot('failed-form');
      throw error;
    });
  await page().click('#room-name');
  await page().keyboard.type('Guest Night');
  await shot('2-host-game-form');
  const channel = await createRoomFromForm(page());
  await waitForStart(page(), 20_000);
  await clickStart(page(), 20_000);

  // The launch built the private disk (one emulator run), then started the guest's boot.
  await until(
    () => win95Records().some((r) => r.gameStarted),
    () => `no game start: ${JSON.stringify(win95Records())}`,
    90_000,
  ).catch(async (error) => {
    await shot('failed-start');
    throw error;
  });
  const runs = win95Records().filter((r) => r.commands);
  expect(runs).toHaveLength(2);
  const [build, launch] = runs;
  expect(build.commands.at(-2)).toBe('4dos E:\\COPY.BAT');
  const image = path.join(shell.userDir, 'windows95', 'games', 'fixture95', 'tcp', 'windows95.img');
  expect(launch.commands[0]).toBe(
    `IMGMOUNT C "${image}" -size ${/-size (\S+)/.exec(launch.commands[0])![1]} -ide 1m`,
  );
  expect(launch.commands.slice(2, 4)).toEqual([
    'COPY /Y D:\\*.* C:\\WINDOWS\\',
    'C:\\WINDOWS\\REGEDIT /L:C:\\WINDOWS\\SYSTEM.DAT /R:C:\\WINDOWS\\USER.DAT D:\\KSNAME.REG',
  ]);
  expect(launch.commands.slice(-2)).toEqual(['4DOS C:\\WINDOWS\\KSSTART.BAT', 'exit']);
  expect(launch.commands.length).toBeLessThanOrEqual(12);
  expect(path.basename(launch.confPath)).toBe('win95.conf');
  // The host forwards the game's constant port into its guest.
  expect(launch.conf).toContain('[ethernet, slirp]\ntcp_port_forwards=2300:2300\n');
  expect(win95Records().find((r) => r.boot)?.ini).toContain(
    'Command=""C:\\GAME\\fixture.exe" -net 2300"\r\n',
  );

  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 20_000 });
  await shot('3-game-running');
  await expect(acquireLockFile(`${image}.lock`, 'held')).rejects.toThrow('held');

  // The player leaves the game: the emulator ends, the room shows the game stopped, the disk is free.
  fs.writeFileSync(`${log}.quit`, '');
  await waitForStart(page(), 30_000);
  await waitForText(page(), '.room-controls', 'Start', 10_000);
  await until(() => !fs.existsSync(`${image}.lock`), 'the game lock was not released', 15_000);
  await (
    await acquireLockFile(`${image}.lock`, 'held')
  )();
  await shot('4-game-stopped');
  expect(channel).toMatch(/^#/);
}, 180_000);
