// Sopwith's DOS editions through the launch: the network helpers a room's launch copies into the game
// folder from the game resources (only the missing ones, whatever their letter case), the serial
// drivers loaded in single play too, Sopwith 1.5 shown under Sopwith 2's name through the stand-in
// DOSBox-X-KS's FILEMOUNT, and its room speed read back inside real DOSBox. And the SDL guest, launched
// by the definition, joining a real SDL Sopwith 2.1.1 host. Rise of the Triad's SETUP.ROT and ROTT.ROT as
// its serial, IPX and single-player launches leave them. MWolf3d's DOS build meeting over IPX in real DOSBox.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { killProcessTree } from '../../src/lib/KillProc';
import type { GameDefOptions, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { provideWineServices } from '../../src/lib/wine/services';
import { GAME_MODULES } from '../../src/games/moduleTable';
import sopwith from '../../src/games/sopwith';
import { freePort, requireProgram } from '../servers/programs';
import { ipxPingBatch, ipxPingResponses } from './dosSweepKit';
import { assembleStandIn } from './standInAssembly';
import { PASSING_EMULATOR_CHECKS, playerContext, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { standInLaunchesForFile, standInStarts } from './ksStandIn';
import { processesWithEnv } from '../helpers/wineServer';

const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'ks-sopwith-'));
const log = path.join(root, 'standin.log');
const gameres = path.join(root, 'gameres');
const { running, emulator } = standInLaunchesForFile(root, log);

// The game resources of this test: each helper's file holds its own name.
for (const [dir, files] of [
  ['imaginot', ['IPXSETUP.EXE', 'IMAGINOT.EXE']],
  ['', ['DRVLOAD.COM', 'NAMEDEV.SYS', 'SERIAL.SYS']],
] as const)
  for (const file of files) {
    fs.mkdirSync(path.join(gameres, dir), { recursive: true });
    fs.writeFileSync(path.join(gameres, dir, file), `shipped ${file}`);
  }

/** The catalogue with Sopwith reading its helpers from this test's game resources. */
const modules = {
  ...GAME_MODULES,
  './sopwith.ts': {
    default: (opts: GameDefOptions, built: never) =>
      sopwith({ ...opts, paths: { ...opts.paths, pathOfGameres: gameres } }, built),
  },
};

function folder(name: string, files: Record<string, string>): string {
  const dir = path.join(root, 'games', name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

let popups: { title: string; body: string }[] = [];
function wire(execId: string, dir: string, extra: Partial<SettingsDef> = {}, gameId = 'sopwith') {
  const settings = (): SettingsDef => ({
    gamePort: 23600,
    dosbox: { path_exe: emulator() },
    games: { [gameId]: { [execId]: { path: dir } } },
    ...extra,
  });
  popups = wireLaunchForTest(modules, settings, path.join(root, 'user')).popups;
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
}

/** Launches with the stand-in emulator; answers its command text (the batch lines). */
async function started(
  execId: string,
  dir: string,
  mode: RunMode,
  args: RoomParam[],
  call: Partial<LaunchCall>,
  gameId = 'sopwith',
) {
  wire(execId, dir, {}, gameId);
  fs.rmSync(log, { force: true });
  const run = await launchGame(
    { game: gameId, exec: execId, mode, args },
    { imHost: true, numberOfPlayers: 3, dest: { ip: '127.0.0.1', port: 23600 }, channel: '#sop', ...call },
    playerContext('Pilot'),
  );
  expect(popups).toEqual([]);
  running.push(run!);
  const start = await waitFor('the emulator start', () => standInStarts(log)[0]);
  return start.start[start.start.indexOf('-c') + 1]!.split('\n');
}

const ipx: RoomParam[] = [{ id: '_ks_db_net', args: ['ipx'] }];
const listing = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n), 'utf8')]),
  );

describe("Sopwith's DOS editions through the launch", () => {
  it('copies the Imaginot files into an IPX folder only where they are missing, whatever their case', async () => {
    const dir = folder('sop2', { 'SOPWITH2.EXE': 'game', 'ipxsetup.exe': 'own set-up' });
    const batch = await started('2', dir, 'multiplayer', ipx, {});
    expect(listing(dir)).toEqual({
      'IMAGINOT.EXE': 'shipped IMAGINOT.EXE',
      'SOPWITH2.EXE': 'game',
      'ipxsetup.exe': 'own set-up',
    });
    expect(batch.at(-2)).toBe('ipxsetup.exe -nodes 3');
    expect(batch.join('\n')).not.toContain('DRVLOAD');
  });

  it('loads the serial drivers in single play of the Author’s Edition, after copying them for a room', async () => {
    const dir = folder('author', { 'swauth.exe': 'game' });
    const single = await started('author', dir, 'singleplayer', [], { imHost: false, numberOfPlayers: 1 });
    const drivers = ['DRVLOAD.COM NAMEDEV.SYS', 'DRVLOAD.COM SERIAL.SYS'];
    expect(single.slice(single.indexOf('CONFIG -set "cycles=max"') + 1, -3)).toEqual(drivers);
    await started('author', dir, 'multiplayer', [{ id: '_ks_db_net', args: ['serial'] }], {
      numberOfPlayers: 2,
    });
    expect(Object.keys(listing(dir))).toEqual(['DRVLOAD.COM', 'NAMEDEV.SYS', 'SERIAL.SYS', 'swauth.exe']);
  });

  it('shows SOP15.COM as SOPWITH2.EXE to the Imaginot set-up program through FILEMOUNT', async () => {
    const dir = folder('sop15', { 'SOP15.COM': 'game' });
    const batch = await started('1_5', dir, 'multiplayer', ipx, {});
    const mounts = batch.filter((l) => /^FILEMOUNT /i.test(l));
    expect(mounts).toEqual([expect.stringMatching(/^FILEMOUNT C:\\SOPWITH2\.EXE ".*\/SOP15\.COM"$/)]);
    expect(batch).toContain('CONFIG -set "cycles=286"');
    expect(batch.at(-2)).toBe('IPXSETUP.EXE -nodes 3');
  });
});

describe('Rise of the Triad through the launch', () => {
  const rottFolder = (name: string, files: Record<string, string> = {}) =>
    folder(name, { 'ROTT.EXE': '', 'ROTTIPX.EXE': '', 'ROTTSER.EXE': '', 'SETUP.EXE': '', ...files });
  const lines = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8').split('\n');

  it('runs ROTTSER.EXE in a serial room at 19200 and writes the link into SETUP.ROT', async () => {
    const dir = rottFolder('rott-serial', { 'SETUP.ROT': 'SOUNDCARD 6\nBAUDRATE 9600\n' });
    const serial = [
      { id: '_ks_db_net', args: ['serial'] },
      { id: '_ks_db_baud', args: ['19200'] },
    ];
    const batch = await started('dw', dir, 'multiplayer', serial, { numberOfPlayers: 2 }, 'rott');
    expect(batch.at(-2)).toBe('ROTTSER.EXE -server -standalone -nodes 2 -socket 34858');
    expect(lines(dir, 'SETUP.ROT')).toEqual([
      'SOUNDCARD 6',
      'BAUDRATE 19200',
      'COMPORT 1',
      'IRQ ~',
      'UART ~',
      'CODENAME KSGamer',
      'NETWORKSOCKET 882a',
      'NUMPLAYERS 2',
    ]);
  });

  it('keeps the BAUDRATE line of an IPX room, and writes "~" for the files a room has not chosen', async () => {
    const dir = rottFolder('rott-ipx', { 'SETUP.ROT': 'BAUDRATE 9600\n' });
    await started('dw', dir, 'multiplayer', ipx, { numberOfPlayers: 4 }, 'rott');
    expect(lines(dir, 'SETUP.ROT').slice(0, 2)).toEqual(['BAUDRATE 9600', 'COMPORT 1']);
    const single = await started(
      'dw',
      dir,
      'singleplayer',
      [],
      { imHost: false, numberOfPlayers: 1 },
      'rott',
    );
    expect(single.at(-2)).toBe('ROTT.EXE');
    expect(lines(dir, 'ROTT.ROT')).toEqual([
      'PHONENUMBER ~',
      'REMOTESOUNDFILE ~',
      'GAMELEVELFILE ~',
      'COMMBATLEVELFILE ~',
    ]);
  });
});

describe('Sopwith 1.5 in real DOSBox', () => {
  it.each([
    ['no Cycles', [], '286'],
    ['Cycles 5000', [{ id: 'cycles', args: ['5000'] }], '5000'],
  ])('reads its speed back: %s', async (_what, args, cycles) => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const dir = path.join(root, 'games', `sop15-real-${cycles}`);
    fs.mkdirSync(dir, { recursive: true });
    assembleStandIn('sweepGame.asm', path.join(dir, 'SOP15.COM'));
    fs.writeFileSync(path.join(dir, 'KSGET.BAT'), '@echo off\r\nCONFIG -get "cpu cycles">C:\\KSGET.TXT\r\n');
    wire('1_5', dir, { dosbox: { path_exe: dosbox } });
    const run = await launchGame(
      { game: 'sopwith', exec: '1_5', mode: 'singleplayer', args: args as RoomParam[] },
      { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
      playerContext('Pilot'),
    );
    expect(popups).toEqual([]);
    running.push(run!);
    await Promise.race([
      exited(run!.proc),
      new Promise((_r, no) => setTimeout(() => no(new Error('DOSBox did not end')), 40_000)),
    ]);
    expect(readIfThere(path.join(dir, 'KSGET.TXT')).trim()).toBe(cycles);
  });
});

describe("MWolf3d's DOS build in real DOSBox", () => {
  it('a host and a guest meet over the room’s IPX network', async () => {
    const dosbox = requireProgram('dosbox', 'dosbox');
    process.env.SDL_VIDEODRIVER = 'dummy';
    process.env.SDL_AUDIODRIVER = 'dummy';
    const binary = path.join(root, 'WOLFSTAND.EXE');
    assembleStandIn('sweepGame.asm', binary);
    // MWolf3d's program names its deathmatch; the data check lets only such a program start.
    const program = Buffer.concat([fs.readFileSync(binary), Buffer.from('\0deathmatch\0')]);
    const port = await freePort();
    const dirs = ['host', 'guest'].map((who) => {
      const dir = path.join(root, 'games', `wolf-${who}`);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WOLF3D.EXE'), program);
      fs.writeFileSync(path.join(dir, 'KSGET.BAT'), ipxPingBatch(60));
      return dir;
    });
    try {
      for (const [i, dir] of dirs.entries()) {
        wire(
          'mwolf3d_dos',
          dir,
          {
            gamePort: i === 0 ? port : await freePort(),
            dosbox: { path_exe: dosbox },
            InGamePlayerName: i === 0 ? 'Host' : 'Guest',
          } as Partial<SettingsDef>,
          'wolf3d',
        );
        const run = await launchGame(
          {
            game: 'wolf3d',
            exec: 'mwolf3d_dos',
            mode: 'multiplayer',
            args: [{ id: 'mode', args: ['coop'] }],
          },
          { imHost: i === 0, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#wolf' },
          playerContext(i === 0 ? 'Host' : 'Guest'),
        );
        expect(popups).toEqual([]);
        running.push(run!);
        // The guest starts once the host's game runs (its IPX server is up by then).
        await waitFor(
          `copy ${i}'s game`,
          () => fs.existsSync(path.join(dir, 'KSRUN.TXT')) || undefined,
          30_000,
        );
      }
      await waitFor(
        'both copies to hear each other',
        () => dirs.every((d) => ipxPingResponses(readIfThere(path.join(d, 'PING.TXT'))) > 0) || undefined,
        60_000,
      );
      expect(readIfThere(path.join(dirs[1]!, 'KSRUN.TXT'))).toContain('-name Guest nowait -nodes 2');
    } finally {
      for (const dir of dirs) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
    }
  }, 120_000);
});

describe('SDL Sopwith', () => {
  it('the guest, launched by the definition, joins a real SDL Sopwith 2.1.1 host', async () => {
    // Debian installs it under /usr/games, which a test's search path may leave out.
    const program = fs.existsSync(GAMES_SOPWITH) ? GAMES_SOPWITH : requireProgram('sopwith', 'sopwith');
    // The host listens on its fixed port 3847; the room's route to it is a loopback relay of the test.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const relay = net.createServer((s) => {
      const up = net.connect(3847, '127.0.0.1');
      s.pipe(up).pipe(s);
      s.on('error', () => up.destroy());
      up.on('error', () => s.destroy());
    });
    await new Promise<void>((r) => relay.listen(port, '127.0.0.1', () => r()));
    const savedPrefix = process.env.WINEPREFIX;
    // Without a session bus SDL's D-Bus library would start one by autolaunch: a daemon that outlives the
    // host and, with this HOME, writes into the test's folder after its removal (as Kestrova's launches,
    // the host runs with none).
    const env = {
      ...process.env,
      SDL_VIDEODRIVER: 'dummy',
      SDL_AUDIODRIVER: 'dummy',
      HOME: root,
      DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    };
    const host = spawn(program, ['-l'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let hostOut = '';
    host.stdout.on('data', (d: Buffer) => (hostOut += d));
    host.stderr.on('data', (d: Buffer) => (hostOut += d));
    try {
      await waitFor('the host to listen on 3847', () => /:3847\b/.test(ss()) || undefined, 20_000);
      // The guest's folder holds the port's program under the definition's name; under a stand-in Wine
      // that starts it as it is, the real 2.1.1 binary runs with the arguments the definition gave.
      const dir = path.join(root, 'games', 'sdl');
      fs.mkdirSync(dir, { recursive: true });
      fs.symlinkSync(program, path.join(dir, 'sopwith.exe'));
      const wine = path.join(root, 'bin', 'wine');
      fs.mkdirSync(path.dirname(wine), { recursive: true });
      fs.writeFileSync(wine, '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
      wire('sdl', dir);
      // A prefix that needs no update, so the only start is the game's.
      process.env.WINEPREFIX = path.join(root, 'prefix');
      fs.mkdirSync(process.env.WINEPREFIX, { recursive: true });
      fs.writeFileSync(path.join(process.env.WINEPREFIX, 'system.reg'), '');
      provideWineServices({ wineGetPath: () => ({ cmd: wine, args: [] }), launcherMode: () => 'force-wine' });
      const run = await launchGame(
        { game: 'sopwith', exec: 'sdl', mode: 'multiplayer', args: [] },
        { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port }, channel: '#sop' },
        playerContext('Guest'),
      );
      expect(popups).toEqual([]);
      running.push(run!);
      expect(run!.proc.spawnargs.slice(-2)).toEqual(['-j', `127.0.0.1:${port}`]);
      await waitFor(
        'the host to accept the guest',
        () => hostOut.includes('commlisten: accepted connection') || undefined,
        30_000,
      );
    } finally {
      provideWineServices({ wineGetPath: () => undefined, launcherMode: () => 'preferred' });
      if (savedPrefix === undefined) delete process.env.WINEPREFIX;
      else process.env.WINEPREFIX = savedPrefix;
      await killProcessTree(host as never, 'SIGKILL').catch(() => undefined);
      relay.close();
    }
    // Nothing the host started lives on in the test's folder (a killed process may take a moment to go).
    await waitFor(
      'the host and its children to end',
      () => processesWithEnv(`HOME=${root}`).length === 0,
      10_000,
    ).catch(() => undefined);
    expect(processesWithEnv(`HOME=${root}`)).toEqual([]);
  });
});

const GAMES_SOPWITH = '/usr/games/sopwith';
const ss = () => spawnSync('ss', ['-Htln'], { encoding: 'utf8' }).stdout;
