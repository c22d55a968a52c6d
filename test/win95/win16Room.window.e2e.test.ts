// A Metal Marines room in two real copies of Kestrova on a LAN of their own: the host's window hosts the
// Windows 3.1 game from the Host Game form and starts it once the guest's window has joined with /join;
// each copy's launch builds the game's private disk and boots its guest with its stand-in DOSBox-X-KS,
// which carries out the launch's commands on the real disk image. The guest itself cannot run here, so
// the disks and the boot files are read: the joining player's guest has C:\WINDOWS\KSWIN16.EXE and
// starts the game through it, the host's starts the game directly and has no launcher; the joining
// player's null-modem cable leads to the host's LAN address. Screenshots: test-output/win95-win16/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { win95Win16Launcher } from '../../src/lib/win95/win16LauncherImage';
import { until } from '../rooms/roomPlayers';
import { jsonLines } from '../dosbox/emulators';
import { standInEmulator } from '../launch/ksStandIn';
import { tempRoot } from '../launch/launchKit';
import {
  guestJoins,
  guestToldOfLaunch,
  HOST_FLOW,
  hostNamesRoom,
  shotOf,
  startLanPair,
  type LanPair,
} from '../lan-party/lanPair';
import { gameDiskFile, makeInstallation, peHeaders, WIN95_CAPS } from './guestKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-win16');
const root = tempRoot('win95-win16-room');
const guestLog = path.join(root, 'guest-standin.log');
const hostLog = path.join(root, 'host-standin.log');
const hostDir = path.join(root, 'Metal Marines');
const guestDir = path.join(root, 'Guest Metal Marines');
const GAME_PORT = 23513;
let pair: LanPair;

const booted = (log: string) =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) =>
    r.win95?.gameStarted ? [r.win95.gameStarted] : [],
  );
/** The commands of the emulator's last start (the game's launch). */
const launchCommands = (log: string): string[] =>
  jsonLines(log)
    .flatMap((r) => (r.win95?.commands ? [r.win95.commands as string[]] : []))
    .at(-1) ?? [];
/** A file of a player's disk of the game, or nothing when it is not there. */
const diskFile = (userDir: string, file: string) => gameDiskFile(userDir, 'metalmarines', 'full', file);

beforeAll(async () => {
  for (const dir of [hostDir, guestDir]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'METAL.EXE'), peHeaders({ ne: 2 }));
    fs.writeFileSync(path.join(dir, 'WAVEMIX.DLL'), 'the sound mixer');
  }
  // Each copy's emulator writes its launches to a log of its own.
  const copy = (name: string, dir: string, log: string) => ({
    env: { KS_STANDIN_LOG: log },
    settings: {
      gamePort: GAME_PORT,
      dosbox: { path_exe: standInEmulator(path.join(root, `${name}-emulator`), log, WIN95_CAPS, 'win95') },
      games: { metalmarines: { full: { path: dir } } },
      prompts: { autoDosbox: true },
    },
  });
  pair = await startLanPair(
    '10.213.64',
    'w16',
    copy('host', hostDir, hostLog),
    copy('guest', guestDir, guestLog),
  );
  // Each player has set up Windows 95.
  await makeInstallation(pair.host.userDir);
  await makeInstallation(pair.guest.userDir);
}, 300_000);

afterAll(async () => {
  for (const log of [guestLog, hostLog]) if (fs.existsSync(root)) fs.writeFileSync(`${log}.quit`, '');
  await pair?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it("the joining player's guest starts Metal Marines through KSWIN16.EXE on the host's command; the host's starts it directly", async () => {
  const { host, guest } = pair;
  await host.run(HOST_FLOW, 'openConfiguredForm', 'Metal Marines');
  await hostNamesRoom(host, 'Island Night');
  const channel = await host.run<string>(HOST_FLOW, 'createRoomFromForm');
  await guestJoins(pair, channel);
  await host.run(HOST_FLOW, 'clickStart', 20_000);

  await guestToldOfLaunch(guest, 60_000);
  try {
    await until(() => booted(guestLog).length > 0, "the joining player's guest to boot the game", 120_000);
    await until(() => booted(hostLog).length > 0, "the host's guest to boot the game", 60_000);
  } catch (error) {
    await shotOf(guest, outDir, 'failed-launch');
    await shotOf(host, outDir, 'failed-launch-host');
    throw new Error(
      `${(error as Error).message}\nhost: ${await host.describe()}\nguest: ${await guest.describe()}`,
    );
  }
  await shotOf(guest, outDir, 'joined-game-running');

  expect(booted(guestLog)).toEqual(['"C:\\WINDOWS\\KSWIN16.EXE "C:\\GAME\\METAL.EXE""']);
  expect(diskFile(guest.userDir, '::/WINDOWS/KSWIN16.EXE')).toEqual(Buffer.from(win95Win16Launcher()));
  expect(booted(hostLog)).toEqual(['""C:\\GAME\\METAL.EXE""']);
  expect(diskFile(host.userDir, '::/WINDOWS/KSWIN16.EXE')).toBeUndefined();
  // The joining player's guest has the game's sound settings and a null-modem cable to the host's.
  expect(diskFile(guest.userDir, '::/WINDOWS/WAVEMIX.INI')?.toString('latin1')).toContain('WaveBlocks=5');
  const hostIp = pair.hostIp.replaceAll('.', '\\.');
  expect(launchCommands(guestLog).find((c) => c.includes('nullmodem'))).toMatch(
    new RegExp(`^CONFIG -set "serial serial1=nullmodem server:${hostIp} port:\\d+ sock:1"$`),
  );
  expect(launchCommands(hostLog).find((c) => c.includes('nullmodem'))).toMatch(
    /nullmodem port:\d+ nonlocal:1/,
  );
}, 300_000);
