// Native Windows games of the catalogue launched for a host and a guest through the real launch path
// under real Wine (one 64-bit prefix with its 32-bit half, made by the first launch): StarCraft over
// IPXWrapper, whose stand-ins meet as IPX probes through the host's IPX server; ForsakenX on the room's
// own ports with the build for this system; Diablo, started from an argument list with the host's
// Graphics choice, and refused before anything starts when the host sends a value of its own; the
// Windows editions of DOS games that write their own set-up files (RA95, Warcraft II BNE, The Price of
// Loyalty, Theme Hospital, GTA) over IPXWrapper with the room's address. Then the
// guests' REGEDIT4 texts are imported with Wine's regedit and read back with reg.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import type { RoomParam, RunToolWin95 } from '../../src/GameDefsTypes';
import { wineGetPathFrom } from '../../src/lib/wine';
import { regRead } from '../../src/lib/hivewright/regRead';
import { regGetSystemSoftwareKey } from '../../src/lib/hivewright/system';
import { freePort } from '../servers/programs';
import { windowsCompatSetUp } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import {
  removeStandInBuilds,
  standInDone,
  standInGame,
  standInLog,
  windowsIpxStandIns,
} from '../helpers/windowsIpxKit';
import { regedit4 } from '../../src/games/win_ipx.i';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';

const root = tempRoot('windows-ipx-wine');
const res = path.join(root, 'res');
const bin = path.join(root, 'bin');
const prefix = path.join(root, 'prefix');
const { game } = testCatalogue();
let kit: ReturnType<typeof windowsCompatSetUp>;
let winetricksLog = '';
const running: LaunchResult[] = [];
const savedPath = process.env.PATH;
const savedPrefix = process.env.WINEPREFIX;

beforeAll(() => {
  const standIns = windowsIpxStandIns(res, bin);
  winetricksLog = standIns.winetricksLog;
  kit = windowsCompatSetUp(bin, path.join(root, 'unused-res'), {
    resourcesDir: () => res,
    wineGetPath: (console) => wineGetPathFrom({}, console),
    launcherMode: () => 'force-wine',
  });
  process.env.PATH = `${bin}:${savedPath}`;
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  delete process.env.WINEDLLOVERRIDES;
}, 180_000);

afterAll(async () => {
  for (const run of running)
    if (run.proc.exitCode === null && run.proc.signalCode === null) run.proc.kill('SIGKILL');
  kit?.tearDown();
  removeStandInBuilds();
  // The prefix's wineserver may still be writing the registry: it ends before the prefix goes.
  endWinePrefixes([prefix], savedPrefix);
  process.env.PATH = savedPath;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

interface Player {
  side: 'host' | 'guest';
  dir: string;
  gamePort: number;
  /** Where the guest's route to the host leads. */
  dest: { ip: string; port: number };
  args?: RoomParam[];
}

/** Launches the executable for one player through the launch path, with that player's settings. */
async function launchFor(gameId: string, execId: string, p: Player) {
  const { popups } = wireLaunchForTest(
    undefined,
    () => ({ gamePort: p.gamePort, games: { [gameId]: { [execId]: { path: p.dir } } } }),
    path.join(root, `user-${p.side}`),
  );
  const run = await launchGame(
    { game: gameId, exec: execId, mode: 'multiplayer', args: p.args ?? [] },
    { imHost: p.side === 'host', numberOfPlayers: 2, dest: p.dest },
    playerContext(p.side === 'host' ? 'Hostie' : 'Guesty'),
  );
  if (run) running.push(run);
  return { run, popups };
}

const ended = (run: LaunchResult | undefined) =>
  waitFor(
    'the game to end',
    () => !!run && (run.proc.exitCode !== null || run.proc.signalCode !== null),
    150_000,
  );

/** A host and a guest of a room on this computer: the guest's route leads to 127.0.0.2. */
async function room(
  gameId: string,
  execId: string,
  program: string,
  target: 'win32' | 'native',
  args?: RoomParam[],
) {
  const hostPort = await freePort();
  const dirs = { host: path.join(root, `${gameId}-host`), guest: path.join(root, `${gameId}-guest`) };
  standInGame(dirs.host, program, target);
  standInGame(dirs.guest, program, target);
  const host = await launchFor(gameId, execId, {
    side: 'host',
    dir: dirs.host,
    gamePort: hostPort,
    dest: { ip: '127.0.0.1', port: hostPort },
    args,
  });
  expect(host.popups).toEqual([]);
  const guest = await launchFor(gameId, execId, {
    side: 'guest',
    dir: dirs.guest,
    gamePort: await freePort(),
    dest: { ip: '127.0.0.2', port: hostPort },
    args,
  });
  expect(guest.popups).toEqual([]);
  await Promise.all([ended(host.run), ended(guest.run)]);
  await waitFor('both logs', () => standInDone(dirs.host) && standInDone(dirs.guest));
  const names = { '<host game>': dirs.host, '<guest game>': dirs.guest, '<host port>': hostPort };
  return {
    host: { run: host.run!, log: standInLog(dirs.host, names) },
    guest: { run: guest.run!, log: standInLog(dirs.guest, names) },
  };
}

/** The program a launch started and its first argument: never a shell. */
const started = (run: LaunchResult) => [path.basename(run.proc.spawnfile), ...run.proc.spawnargs.slice(1, 2)];

describe('native Windows games under Wine', () => {
  it('StarCraft: host and guest start through the IPX launcher and meet through the host’s IPX server', async () => {
    const { host, guest } = await room('sc', 'full', 'Starcraft.exe', 'win32');
    expect({ host: host.log, guest: guest.log }).toMatchSnapshot();
    expect([host.log.at(-1), guest.log.at(-1)]).toEqual(['met=another probe', 'met=another probe']);
    expect(started(host.run)).toEqual(['wine', expect.stringMatching(/\\ksipx-launch\.exe$/)]);
    // StarCraft opens its IPX sockets itself: nothing asks about DirectPlay, nothing runs winetricks.
    expect(kit.asked).toEqual([]);
    expect(fs.existsSync(winetricksLog)).toBe(false);
  }, 400_000);

  it('ForsakenX: the build for this system plays on the room’s own ports', async () => {
    const program = process.arch === 'x64' ? 'projectx-linux64' : 'projectx-linux32';
    const { host, guest } = await room('forsaken', 'x', program, 'native');
    expect({ host: host.log, guest: guest.log }).toMatchSnapshot();
    expect(started(host.run)[0]).toBe(program);
  }, 300_000);

  it('Diablo: the Graphics choice reaches the program as an argument of its own, without a shell', async () => {
    const gfx: RoomParam = { id: 'gfx', args: ['-d3d'], valueLabel: 'Direct3D' };
    const { host, guest } = await room('diablo', 'full', 'Diablo.exe', 'win32', [gfx]);
    expect({ host: host.log, guest: guest.log }).toMatchSnapshot();
    expect(started(guest.run)).toEqual(['wine', expect.stringMatching(/\\ksipx-launch\.exe$/)]);
  }, 300_000);

  it.each([
    ['cnc_ra', 'ra95', 'Ra95.exe'],
    ['warcraft2', 'bne', 'Warcraft II BNE.exe'],
    ['homm2_pol', 'polWin', 'HEROES2W.EXE'],
    ['themehospital', 'full_win', 'Hospital.exe'],
    ['gta', 'full_win', 'GTA.exe'],
  ])(
    '%s %s: %s of host and guest start through the IPX launcher with the room’s address, and meet',
    async (gameId, execId, program) => {
      const { host, guest } = await room(gameId, execId, program, 'win32');
      for (const [side, seen, address] of [
        ['host', host, '127.0.0.1'],
        ['guest', guest, '127.0.0.2'],
      ] as const) {
        expect(seen.log, side).toEqual(
          expect.arrayContaining([
            `program=${program}`,
            `cwd=<${side} game>`,
            `ini=dosbox server address=${address}`,
            'ini=dosbox server port=<host port>',
            'met=another probe',
          ]),
        );
        expect(started(seen.run), side).toEqual(['wine', expect.stringMatching(/\\ksipx-launch\.exe$/)]);
      }
    },
    300_000,
  );
  it('KKND Xtreme: host and guest start through the IPX launcher and meet through the host’s IPX server', async () => {
    const { host, guest } = await room('kknd_xtreme', 'xtreme', 'KKNDgame.exe', 'win32');
    expect([host.log.at(-1), guest.log.at(-1)]).toEqual(['met=another probe', 'met=another probe']);
    expect(guest.log).toContain('ini=dosbox server address=127.0.0.2');
    expect(started(guest.run)).toEqual(['wine', expect.stringMatching(/\\ksipx-launch\.exe$/)]);
  }, 300_000);

  it('KeeperFX: the host serves on its game port, the guest connects to its route to the host', async () => {
    const { host, guest } = await room('dungeonkeeper', 'keeperfx', 'keeperfx.exe', 'win32');
    const args = (log: string[]) => log.filter((l) => l.startsWith('arg=')).map((l) => l.slice(4));
    expect(args(host.log)).toEqual(['-nointro', '-server', '<host port>']);
    expect(args(guest.log)).toEqual(['-nointro', '-connect', '127.0.0.2:<host port>']);
  }, 300_000);

  it.each([['-d3d & xcalc'], ['-opengl" & xcalc & "'], ['-glide;xcalc']])(
    'Diablo: a guest refuses the host’s Graphics value %j before anything starts',
    async (value) => {
      const dir = path.join(root, 'diablo-hostile');
      standInGame(dir, 'Diablo.exe');
      const { run, popups } = await launchFor('diablo', 'full', {
        side: 'guest',
        dir,
        gamePort: await freePort(),
        dest: { ip: '127.0.0.2', port: await freePort() },
        args: [{ id: 'gfx', args: [value], valueLabel: 'Direct3D' }],
      });
      expect(run).toBeUndefined();
      expect(popups).toEqual([
        {
          title: 'Launch Failed',
          body: expect.stringContaining("The host's room settings do not fit this game here"),
        },
      ]);
      expect(standInLog(dir)).toEqual([]);
    },
    120_000,
  );
});

/** Runs a Wine program to its end (bounded); fails with its output. */
function wine(args: string[]): string {
  const result = spawnSync('wine', args, { env: process.env, encoding: 'utf8', timeout: 120_000 });
  if (result.status !== 0) throw new Error(`wine ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

describe('the guests’ registry texts in the prefix', () => {
  const textOf = (gameId: string, execId: string) => {
    const guest = game(gameId)!.executables![`${execId}_win95`]!;
    return String((guest.runnables!.multiplayer!.runTool!.data as RunToolWin95).initialRegistry);
  };

  it('is the 32-bit view of the 64-bit prefix where the games’ machine keys go', () => {
    expect(regGetSystemSoftwareKey()).toBe('HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node');
  });

  it.each([
    [
      'StarCraft',
      textOf('sc', 'full'),
      {
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Blizzard Entertainment\\Starcraft': {
          InstallPath: 'C:\\GAME',
          Program: 'C:\\GAME\\Starcraft.exe',
          StarCD: 'D:\\',
        },
      },
    ],
    [
      'StarCraft shareware',
      textOf('sc_shareware', 'sw'),
      {
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Blizzard Entertainment\\Starcraft Shareware(ED)': {
          InstallPath: 'C:\\GAME',
          Program: 'C:\\GAME\\Starcraft.exe',
          StarCD: 'D:\\',
        },
      },
    ],
    [
      'Worms 2',
      textOf('worms2', 'cd'),
      {
        'HKEY_CURRENT_USER\\Software\\Team17SoftwareLTD\\Worms2': { W2PATH: 'C:\\GAME', CD: 'D:\\' },
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Microsoft\\DirectPlay\\Applications\\worms2': {
          CurrentDirectory: 'C:\\GAME',
          Path: 'C:\\GAME',
          File: 'worms2.exe',
          CommandLine: '',
          Guid: '{DF394860-E19E-11D0-805F-444553540000}',
        },
      },
    ],
    [
      'quotes, commas and backslashes',
      regedit4({ 'HKEY_CURRENT_USER\\Software\\Kestrova Test': { 'Say "hi", then': 'C:\\a "b", c\\' } }),
      { 'HKEY_CURRENT_USER\\Software\\Kestrova Test': { 'Say "hi", then': 'C:\\a "b", c\\' } },
    ],
  ])(
    '%s: the text imports with the 32-bit regedit and reg reads back every value',
    async (name, text, want) => {
      const file = path.join(root, `${name.replace(/\W+/g, '-')}.reg`);
      fs.writeFileSync(file, text);
      wine(['C:\\windows\\syswow64\\regedit.exe', '/S', `Z:${file.replace(/\//g, '\\')}`]);
      for (const [key, values] of Object.entries(want)) {
        const read = await regRead({ keyPath: key, readCmd: 'query' });
        expect(read.keysMissing).toEqual([]);
        const got = Object.fromEntries(
          Object.entries(read.struct[key] ?? {}).map(([name, v]) => [name, `${v.type}:${String(v.data)}`]),
        );
        expect(got).toEqual(Object.fromEntries(Object.entries(values).map(([n, v]) => [n, `REG_SZ:${v}`])));
      }
    },
    300_000,
  );

  it('holds the IPX service provider the launches registered, where 32-bit DirectPlay looks', async () => {
    const key = `${regGetSystemSoftwareKey()}\\Microsoft\\DirectPlay\\Service Providers\\IPX Connection For DirectPlay`;
    const read = await regRead({ keyPath: key, readCmd: 'query' });
    expect(read.struct[key]?.Path).toEqual({ type: 'REG_SZ', data: 'dpwsockx.dll' });
    expect(read.struct[key]?.dwReserved1).toEqual({ type: 'REG_DWORD', data: 50 });
  }, 120_000);

  it('KKND Xtreme: the text imports with the 32-bit regedit and reg reads back its key, the number included', async () => {
    const file = path.join(root, 'kknd-xtreme.reg');
    fs.writeFileSync(file, textOf('kknd_xtreme', 'xtreme'));
    wine(['C:\\windows\\syswow64\\regedit.exe', '/S', `Z:${file.replace(/\//g, '\\')}`]);
    const key =
      "HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node\\Melbourne House\\Krush, Kill 'n' Destroy Xtreme\\1.00.000";
    const read = await regRead({ keyPath: key, readCmd: 'query' });
    expect(read.keysMissing).toEqual([]);
    const got = Object.fromEntries(
      Object.entries(read.struct[key] ?? {}).map(([name, v]) => [name, `${v.type}:${String(v.data)}`]),
    );
    expect(got).toEqual({
      GamePath: 'REG_SZ:C:\\GAME',
      DriveLetter: 'REG_SZ:C:\\GAME',
      MinimumInstall: expect.stringMatching(/^REG_DWORD:(0|0x0)$/),
    });
  }, 180_000);
});
