// Mortal Kombat II hosted from the real desktop window on our own LAN server: the host picks the game in
// the Host Game form with the FarPlay net kind and creates the room, a guest (a real IRC client with the
// room handlers and the launcher of this process) joins, and the host presses Start. The host's copy is
// a stand-in DOSBox-X-KS (a real child process with its capability file) that serves its FarPlay port
// and runs the game's single-player batch; the guest's launch only joins as a viewer of the host's copy.
// Then, from the same window, a single-player launch in real DOSBox reads back the game's own speed.
// Screenshots go to test-output/farplay-games/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { emulateFocus } from '../settings/settingsKit';
import {
  clickStart,
  openFormOnGame,
  SUBMIT,
  waitForSubmit,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freeGamePort, requireProgram } from '../servers/programs';
import { PASSING_EMULATOR_CHECKS, tempRoot } from '../launch/launchKit';
import { FULL_CAPS, standInStarts } from '../launch/ksStandIn';
import { assembleStandIn } from '../launch/standInAssembly';
import { readIfThere } from '../launch/processKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'farplay-games');
const root = tempRoot('farplay-games-window');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'host-game');
const emulatorDir = path.join(root, 'emulator');
const caps = path.join(emulatorDir, 'ks-capabilities.json');
const STAND_IN = path.resolve(import.meta.dirname, '..', 'dosbox', 'standInKs.mjs');
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const viewers: { game: string; net: unknown; host: unknown }[] = [];
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

beforeAll(async () => {
  const dosbox = requireProgram('dosbox', 'dosbox');
  // The game: a stand-in that reads the speed in force back into the game folder.
  fs.mkdirSync(hostDir, { recursive: true });
  assembleStandIn('sweepGame.asm', path.join(hostDir, 'MK2.EXE'));
  fs.writeFileSync(
    path.join(hostDir, 'KSGET.BAT'),
    '@echo off\r\nCONFIG -get cpu cycles > C:\\CYCLES.TXT\r\n',
  );
  // The emulator: the stand-in DOSBox-X-KS while its capability file is there, real DOSBox without it.
  fs.mkdirSync(emulatorDir, { recursive: true });
  const exe = path.join(emulatorDir, 'dosbox');
  fs.writeFileSync(
    exe,
    `#!/bin/sh\nif [ -f "${caps}" ]; then exec "${process.execPath}" "${STAND_IN}" "$@"; fi\nexec "${dosbox}" "$@"\n`,
    { mode: 0o755 },
  );
  fs.writeFileSync(
    caps,
    JSON.stringify({
      ...FULL_CAPS,
      farplayRemote: true,
      farplayShellGuard: true,
      farplayMouse: true,
      farplayMotion: true,
    }),
  );
  // The window's main process starts the emulator with this process's environment.
  Object.assign(process.env, {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    KS_STANDIN_FARPLAY: '1',
    SDL_VIDEODRIVER: 'dummy',
    SDL_AUDIODRIVER: 'dummy',
  });

  // The guest: the built-in definition, no game folder of its own, and a viewer join it records.
  const guestDir = path.join(root, 'guest-has-no-game');
  wireGuestGame('mortalkombat_2', 'cd', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freeGamePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'mortalkombat_2',
    exec: 'cd',
    settings: { dosbox: { path_exe: exe } },
  });
  provideLaunchServices({
    emulator: {
      ...PASSING_EMULATOR_CHECKS,
      joinAsViewer: async (request, host) => {
        viewers.push({
          game: request.game,
          net: request.args?.find((a) => a.id === '_ks_db_net')?.args,
          host,
        });
        return undefined;
      },
    },
  });

  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLanHostWindow(server.port, {
    gamePort: await freeGamePort(),
    games: { mortalkombat_2: { cd: { path: hostDir } } },
    dosbox: { path_exe: exe },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 150_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Mortal Kombat II over FarPlay from the form: the host streams its single-player run, the guest views', async () => {
  await openConfiguredForm(page(), 'Mortal Kombat II');
  expect(await page().$eval('#game .game-picker-trigger-label', (e) => e.textContent)).toBe(
    'Mortal Kombat II',
  );
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 15_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await page().focus('#room-name');
  await page().keyboard.type('Flawless');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, {});
  await clickStart(page(), 20_000);
  try {
    await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);
    await until(() => viewers.length > 0, 'the guest joined as a viewer', 60_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  // The host's copy: FarPlay's server, the single-player batch with the game's own speed line.
  const [host] = standInStarts(log);
  expect(host.start).toContain('-farplay-server');
  const dos = host.start[host.start.indexOf('-c') + 1].split('\n');
  expect(dos).toContain('CONFIG -set cpu "cycles=auto 6075 98%% limit 23880"');
  expect(dos.at(-2)).toBe('MK2.EXE');
  // The guest started no copy of its own, only the viewer of the host's.
  expect(standInStarts(log)).toHaveLength(1);
  expect(viewers).toEqual([
    { game: 'mortalkombat_2', net: ['farplay'], host: expect.objectContaining({ ip: expect.any(String) }) },
  ]);
  // The host is told its part in the room's tab, once.
  const told = 'Mortal Kombat II: you are player 1 (S/X/Z/C to move, J block, N/U punch, M/I kick)';
  await waitForText(page(), 'body', told, 15_000);
  expect(await page().evaluate((t) => document.body.innerText.split(t).length - 1, told)).toBe(1);
  await shot('2-room-started');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.getAttribute('aria-label') === 'Terminate' || b.textContent?.trim() === 'Terminate')
      ?.click(),
  );
}, 240_000);

it('launches Mortal Kombat II alone from the form in real DOSBox, at its own speed', async () => {
  fs.rmSync(caps);
  await openFormOnGame(page(), 'Mortal Kombat II');
  await emulateFocus(page());
  await page().waitForSelector('#mode', { timeout: 15_000 });
  await page().select('#mode', 'singleplayer');
  await waitForSubmit(page(), 'Launch');
  await shot('3-single-player-form');
  await page().click(SUBMIT);
  await until(
    () => readIfThere(path.join(hostDir, 'CYCLES.TXT')).trim() !== '',
    'the speed read back',
    60_000,
  ).catch(async (error) => {
    await shot('failed-single-player');
    console.log(pageLog.join('\n'));
    throw error;
  });
  expect(readIfThere(path.join(hostDir, 'CYCLES.TXT')).trim()).toBe('auto 6075 98% limit 23880');
}, 120_000);
