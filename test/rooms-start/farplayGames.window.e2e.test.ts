// Mortal Kombat II in a FarPlay room of two real copies of Kestrova on a LAN of their own: the host picks
// the game in the Host Game form with the FarPlay net kind and creates the room, the guest's window (it
// has no game folder, only its emulator) joins with /join, and the host presses Start. The host's copy is
// a stand-in DOSBox-X-KS (a real child process with its capability file) that serves its FarPlay port
// and runs the game's single-player batch; the guest's launch starts no copy of its own, only the
// emulator as a viewer of the host's copy at the host's LAN address, with the token the host handed it.
// Then, from the same window, a single-player launch in real DOSBox reads back the game's own speed.
// Screenshots go to test-output/farplay-games/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../rooms/roomPlayers';
import { SUBMIT } from '../hostGame/hostFlow';
import { requireProgram } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { FULL_CAPS, standInStarts } from '../launch/ksStandIn';
import { assembleStandIn } from '../launch/standInAssembly';
import { readIfThere } from '../launch/processKit';
import { jsonLines } from '../dosbox/emulators';
import { hasText } from '../lobby/remoteShell';
import {
  guestJoins,
  guestToldOfLaunch,
  HOST_FLOW,
  hostNamesRoom,
  SETTINGS_KIT,
  shotOf,
  startLanPair,
  type LanPair,
} from '../lan-party/lanPair';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'farplay-games');
const root = tempRoot('farplay-games-window');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'host-game');
const emulatorDir = path.join(root, 'emulator');
const caps = path.join(emulatorDir, 'ks-capabilities.json');
const STAND_IN = path.resolve(import.meta.dirname, '..', 'dosbox', 'standInKs.mjs');
const GAME_PORT = 23513;
let pair: LanPair;
const shot = (name: string) => shotOf(pair.host, outDir, name);

/** What the viewers the stand-in was started as noted: their arguments and environment. */
const viewers = () =>
  jsonLines(log).flatMap((r) => (r.viewer ? [{ args: r.viewer as string[], env: r.env, cwd: r.cwd }] : []));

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
  // Both copies start the emulator with this environment.
  const env = {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    KS_STANDIN_FARPLAY: '1',
    SDL_VIDEODRIVER: 'dummy',
    SDL_AUDIODRIVER: 'dummy',
  };
  pair = await startLanPair(
    '10.213.63',
    'fpg',
    {
      env,
      settings: {
        gamePort: GAME_PORT,
        games: { mortalkombat_2: { cd: { path: hostDir } } },
        dosbox: { path_exe: exe },
      },
    },
    // The guest has no game folder, only its emulator.
    { env, settings: { gamePort: GAME_PORT, dosbox: { path_exe: exe } } },
  );
}, 300_000);

afterAll(async () => {
  await pair?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Mortal Kombat II over FarPlay from the form: the host streams its single-player run, the guest views', async () => {
  const { host, guest } = pair;
  await host.run(HOST_FLOW, 'openConfiguredForm', 'Mortal Kombat II');
  expect(
    await host.evaluate(() => document.querySelector('#game .game-picker-trigger-label')?.textContent),
  ).toBe('Mortal Kombat II');
  await host.waitFor('no net kind', 15_000, (sel) => !!document.querySelector(sel), '#game-param-_ks_db_net');
  await host.evaluate(
    (value) => {
      const select = document.querySelector<HTMLSelectElement>('#game-param-_ks_db_net')!;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    JSON.stringify(['farplay']),
  );
  await hostNamesRoom(host, 'Flawless');
  await shot('1-host-game-form');
  const channel = await host.run<string>(HOST_FLOW, 'createRoomFromForm');

  await guestJoins(pair, channel);
  await host.run(HOST_FLOW, 'clickStart', 20_000);
  try {
    await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);
    await until(() => viewers().length > 0, 'the guest joined as a viewer', 60_000);
  } catch (error) {
    await shot('failed-start');
    await shotOf(guest, outDir, 'failed-start-guest');
    throw new Error(
      `${(error as Error).message}\nhost: ${await host.describe()}\nguest: ${await guest.describe()}`,
    );
  }
  // The host's copy: FarPlay's server, the single-player batch with the game's own speed line.
  const [served, ...others] = standInStarts(log);
  expect(served.start).toContain('-farplay-server');
  const dos = served.start[served.start.indexOf('-c') + 1].split('\n');
  expect(dos).toContain('CONFIG -set cpu "cycles=auto 6075 98%% limit 23880"');
  expect(dos.at(-2)).toBe('MK2.EXE');
  // The guest started no copy of its own, only the viewer of the host's, at the host's LAN address and
  // with the token the host handed it.
  expect(others.map((s) => s.start.includes('-farplay-connect'))).toEqual([true]);
  const [viewer] = viewers();
  expect(viewers()).toHaveLength(1);
  expect(viewer.args.slice(-2)).toEqual(['-farplay-connect', `${pair.hostIp}:${GAME_PORT}`]);
  expect(viewer.args).toContain('farplay mode=remote');
  expect(viewer.env).toMatchObject({
    USER: 'Guesty',
    KS_RP_AUTH_TOKEN: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
  // Each is told its part in the room's tab, once.
  const told = 'Mortal Kombat II: you are player 1 (S/X/Z/C to move, J block, N/U punch, M/I kick)';
  await host.waitFor('the host is not told its part', 15_000, hasText, '#events-container', told);
  expect(await host.evaluate((t) => document.body.innerText.split(t).length - 1, told)).toBe(1);
  const guestTold = 'Mortal Kombat II: you are player 2: press F2 to enter and use the numeric keypad.';
  await guest.waitFor('the guest is not told its part', 15_000, hasText, '#events-container', guestTold);
  await guestToldOfLaunch(guest);
  await shot('2-room-started');
  await shotOf(guest, outDir, '2-guest-views');
  await host.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.getAttribute('aria-label') === 'Terminate' || b.textContent?.trim() === 'Terminate')
      ?.click(),
  );
}, 300_000);

it('launches Mortal Kombat II alone from the form in real DOSBox, at its own speed', async () => {
  const { host } = pair;
  fs.rmSync(caps);
  await host.run(HOST_FLOW, 'openFormOnGame', 'Mortal Kombat II');
  await host.run(SETTINGS_KIT, 'emulateFocus');
  await host.waitFor('no mode field', 15_000, (sel) => !!document.querySelector(sel), '#mode');
  await host.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>('#mode')!;
    select.value = 'singleplayer';
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await host.run(HOST_FLOW, 'waitForSubmit', 'Launch');
  await shot('3-single-player-form');
  await host.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), SUBMIT);
  await until(
    () => readIfThere(path.join(hostDir, 'CYCLES.TXT')).trim() !== '',
    'the speed read back',
    60_000,
  ).catch(async (error) => {
    await shot('failed-single-player');
    throw new Error(`${(error as Error).message}\n${await host.describe()}`);
  });
  expect(readIfThere(path.join(hostDir, 'CYCLES.TXT')).trim()).toBe('auto 6075 98% limit 23880');
}, 120_000);
