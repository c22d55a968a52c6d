// Set-up files read back inside real DOSBox: a host and a guest of a serial room each launch through the
// real launch path, and the stand-in game (assembled by nasm) runs a batch that copies the file the game
// opens, by its DOS name through the mount, whatever its letter case on disk. One game per kind of step:
// Wings' binary SERIAL.DAT, made from the test resource folder when missing, and GTA's STARTUP.INI,
// written by a step of its own into gtados, where the game starts. (The INI kind is read back this way
// in the Warcraft II window test.)
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { killProcessTree } from '../../src/lib/KillProc';
import { freePort, requireProgram } from '../servers/programs';
import { assembleStandIn } from './standInAssembly';
import { tempRoot } from './launchKit';
import { exited } from './processKit';
import { standInLog } from './dosSweepKit';
import { launchRoom, modulesWithGameres, patternBytes, testGameres, type RoomLaunch } from './setupEditKit';

const root = tempRoot('setup-dosbox');
const modules = modulesWithGameres(testGameres(path.join(root, 'gameres')));
const running: LaunchResult[] = [];
let dosbox = '';
let standIn: Buffer;

beforeAll(() => {
  dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  standIn = fs.readFileSync(binary);
});

afterAll(async () => {
  for (const run of running) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

/** A game folder with the stand-in under each program name and a batch that copies `dosName` out. */
function folder(
  name: string,
  programs: string[],
  dosName: string,
  files: Record<string, string | Buffer> = {},
) {
  const dir = path.join(root, name);
  for (const p of programs) {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), standIn);
  }
  for (const [f, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), content);
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), `@echo off\r\ncopy ${dosName} C:\\SEEN.BIN\r\n`);
  return dir;
}

type Side = Omit<RoomLaunch, 'emulator' | 'modules' | 'userDir' | 'gamePort' | 'hostPort'>;

/** The host's copy, then the guest's, each to its own end; what each game read inside DOSBox. */
async function hostAndGuest(host: Side, guest: Side) {
  const hostPort = await freePort();
  const read: Record<string, { seen: Buffer | null; prog: string; dir: string }> = {};
  for (const [who, side] of [
    ['host', host],
    ['guest', guest],
  ] as const) {
    const seen = await launchRoom({
      ...side,
      emulator: dosbox,
      modules,
      userDir: path.join(root, `${who}-user`),
      gamePort: who === 'host' ? hostPort : await freePort(),
      hostPort,
    });
    expect(seen.popups, who).toEqual([]);
    running.push(seen.run!);
    const ended = await Promise.race([
      exited(seen.run!.proc).then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), 40_000)),
    ]);
    expect(ended, `${who}'s DOSBox ends by itself`).toBe(true);
    const file = path.join(side.dir, 'SEEN.BIN');
    const log = standInLog(
      fs.existsSync(path.join(side.dir, 'KSRUN.TXT'))
        ? fs.readFileSync(path.join(side.dir, 'KSRUN.TXT'), 'latin1')
        : '',
    );
    read[who] = { seen: fs.existsSync(file) ? fs.readFileSync(file) : null, prog: log.prog, dir: log.dir };
  }
  return read;
}

describe('set-up files read inside real DOSBox', () => {
  it("Wings at 57600: host and guest read SERIAL.DAT as written, the guest's made from the default", async () => {
    const own = patternBytes(13);
    const hostDir = folder('wings-host', ['WINGS.EXE'], 'SERIAL.DAT', { 'serial.dat': own });
    const guestDir = folder('wings-guest', ['WINGS.EXE'], 'SERIAL.DAT');
    const seen = await hostAndGuest(
      { game: 'wings', exec: 'full', dir: hostDir, net: 'serial', baud: 57600 },
      { game: 'wings', exec: 'full', dir: guestDir, net: 'serial', baud: 57600, host: false },
    );
    // The default file of the test resource folder holds the same pattern as the host's own file.
    const want = Buffer.from(own);
    want.set([0x00, 0xe1], 4);
    want[8] = 6;
    want[12] = 0x31;
    expect(seen.host.seen?.toString('hex')).toBe(want.toString('hex'));
    expect(seen.guest.seen?.toString('hex')).toBe(want.toString('hex'));
    expect(fs.readdirSync(hostDir).filter((f) => /^serial\.dat$/i.test(f))).toEqual(['serial.dat']);
    expect(fs.readdirSync(guestDir).filter((f) => /^serial\.dat$/i.test(f))).toEqual(['SERIAL.DAT']);
    expect(seen.host.prog).toBe('C:\\WINGS.EXE');
  }, 120_000);

  it('GTA serial room at 9600, High Color: host and guest start gta24.exe in gtados, which reads STARTUP.INI', async () => {
    const programs = ['gtados/gta8.exe', 'gtados/gta24.exe', 'gtados/k.exe'];
    const make = (name: string, files: Record<string, string>) => {
      const dir = folder(name, programs, 'STARTUP.INI', {});
      fs.mkdirSync(path.join(dir, 'gtadata'), { recursive: true });
      for (const [f, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), content);
      return dir;
    };
    const hostDir = make('gta-host', { 'gtados/startup.ini': 'old' });
    const guestDir = make('gta-guest', {});
    const gfx = [{ id: 'gfx', args: ['gta_high_c'] }];
    const seen = await hostAndGuest(
      { game: 'gta', exec: 'full', dir: hostDir, net: 'serial', baud: 9600, params: gfx },
      { game: 'gta', exec: 'full', dir: guestDir, net: 'serial', baud: 9600, params: gfx, host: false },
    );
    const startup = [
      '',
      '[dummy]',
      '0',
      '[language]',
      '0',
      '[runtype]',
      '1',
      '[network]',
      '1',
      '[ipx]',
      '1',
      '[serial]',
      '1',
      '[modem]',
      '1,0000000',
      '[serial-port]',
      '1',
      '[serial-speed]',
      '9600',
      '[modem-phone]',
      '0000000',
      '[modem-reset]',
      'ATZ',
      '[modem-dial]',
      'ATDT',
      '[modem-hangup]',
      '+++ATH',
      '[modem-init]',
      'ATZ',
      '[modem-auto]',
      'ATS0=1',
      '',
    ].join('\n');
    for (const who of ['host', 'guest'] as const) {
      expect(seen[who].seen?.toString('latin1'), who).toBe(startup);
      expect(seen[who].prog, who).toBe('C:\\GTADOS\\GTA24.EXE');
      expect(seen[who].dir, who).toBe('C:\\GTADOS');
    }
    expect(fs.readdirSync(path.join(hostDir, 'gtados')).filter((f) => /^startup\.ini$/i.test(f))).toEqual([
      'startup.ini',
    ]);
  }, 120_000);
});
