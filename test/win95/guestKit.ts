// What the Windows 95 launch tests share: executables by their headers alone, an installation in a
// user folder (a real FAT16 image written by our own writer), a fixture TCP game and the preparation
// environment with the stand-in emulator.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { writeFat16Files } from '../../src/lib/win95/fat16/writer';
import { gameExtractWorker, runCustomGameDownload } from '../../src/lib/custom-game-download';
import { runWin95Dosbox } from '../../src/lib/win95/runDosbox';
import { readFat16Files } from '../../src/lib/win95/fat16/reader';
import { win95BootHelper } from '../../src/lib/win95/bootHelperImage';
import { win95Win16Launcher } from '../../src/lib/win95/win16LauncherImage';
import type { Win95PrepareEnv, Win95PrepareRequest } from '../../src/lib/win95/launchTypes';
import type { RunToolWin95 } from '../../src/GameDefsTypes';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { killProcessTree } from '../../src/lib/KillProc';
import { makeFat16Image, OFFSET } from './fatImage';

export interface PeShape {
  ne?: number;
  machine?: number;
  magic?: number;
  characteristics?: number;
  optionalSize?: number;
  subsystem?: number;
  subsystemMajor?: number;
  imageBase?: number;
}

/** An executable's headers (and nothing else) of the given shape; a plain 32-bit GUI program by default. */
export function peHeaders(shape: PeShape = {}): Buffer {
  const out = Buffer.alloc(0x200);
  out.write('MZ', 0, 'latin1');
  out.writeUInt32LE(0x80, 60);
  if (shape.ne !== undefined) {
    out.write('NE', 0x80, 'latin1');
    out[0x80 + 54] = shape.ne;
    return out;
  }
  out.write('PE\0\0', 0x80, 'latin1');
  out.writeUInt16LE(shape.machine ?? 0x14c, 0x84);
  out.writeUInt16LE(shape.optionalSize ?? 224, 0x80 + 20);
  out.writeUInt16LE(shape.characteristics ?? 0x0102, 0x80 + 22);
  const opt = 0x80 + 24;
  out.writeUInt16LE(shape.magic ?? 0x10b, opt);
  out.writeUInt32LE(shape.imageBase ?? 0x400000, opt + 28);
  out.writeUInt16LE(shape.subsystemMajor ?? 4, opt + 48);
  out.writeUInt16LE(shape.subsystem ?? 2, opt + 68);
  return out;
}

/**
 * A set-up installation in `<userDir>/windows95` with a (sparse) FAT16 disk of `mib` MiB holding
 * WINDOWS and any further files given by their paths.
 */
export async function makeInstallation(
  userDir: string,
  mib = 320,
  more: Record<string, string> = {},
): Promise<string> {
  const dir = path.join(userDir, 'windows95');
  const files = path.join(userDir, 'win95-files');
  const put = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(files, file)), { recursive: true });
    fs.writeFileSync(path.join(files, file), text);
  };
  put('MSDOS.SYS', '[Options]\r\nBootGUI=1\r\n');
  put('WINDOWS/SYSTEM.INI', '[boot]\r\nshell=Explorer.exe\r\n');
  put('WINDOWS/SYSTEM/WSOCK32.DLL', 'winsock');
  for (const [file, text] of Object.entries(more)) put(file, text);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'installation.json'), JSON.stringify({ version: 1 }));
  await writeFat16Files(makeFat16Image(path.join(dir, 'windows95.img'), mib), files);
  fs.rmSync(files, { recursive: true });
  return dir;
}

export const TCP_PORT = 2300;

/** The capability file of a DOSBox-X-KS build that runs the guest. */
export const WIN95_CAPS = { ksControl: true, win95Ipx: true, win95Ethernet: true, diskLayer: true };

/** The fixture game's Windows 95 run-tool data: TCP, a launch file, refreshed game files short and long. */
export const FIXTURE_DATA: RunToolWin95 = {
  net: 'tcp',
  colorDepth: 16,
  environment: { FIXTURE_MODE: 'room' },
  launchFiles: (ctx) => ({ 'FIXTURE.CFG': `host=${ctx.GameRoom.ImHost ? 1 : 0}\r\n` }),
  launchGameFiles: () => ({
    'SAVE/PLAYER.INI': '[player]\r\nname=Bob\r\n',
    'Long Settings/Net Options.txt': 'port=2300\r\n',
  }),
};

/** A fixture game folder: its program and a data file in a sub-folder. */
export function makeGameFolder(dir: string): string {
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'fixture.exe'), peHeaders());
  fs.writeFileSync(path.join(dir, 'data', 'maps.dat'), 'the maps');
  return path.join(dir, 'fixture.exe');
}

/** A launch context of a room launch of the fixture game. */
export function roomContext(host: boolean, mode = 'multiplayer') {
  return {
    GameRoom: {
      Mode: mode,
      ImHost: host,
      MyPort: 23513,
      DestIp: host ? undefined : '192.168.7.1',
      DestPort: TCP_PORT,
      NumberOfPlayers: 2,
    },
    ExecDef: { networking: { tcpPort: { port: TCP_PORT, constant: true } } },
  } as unknown as Win95PrepareRequest['ctx'];
}

export function prepareEnv(
  directory: string,
  emulatorCaps: Record<string, unknown> = {},
): Omit<Win95PrepareEnv, 'location' | 'imageLockHeld'> {
  return {
    directory,
    tempRoot: path.join(path.dirname(directory), 'temp'),
    workerPath: gameExtractWorker(),
    install: runCustomGameDownload,
    run: runWin95Dosbox,
    capabilities: emulatorCaps,
    bootHelper: win95BootHelper(),
    win16Launcher: win95Win16Launcher(),
    readImageFiles: readFat16Files,
  };
}

/**
 * For the launch tests of one file whose stand-in emulator boots the guest (logging to `log`): after
 * each test its guests are told to quit, the launches it pushed to the list answered are ended and the
 * log cleared; `root` is removed after the last.
 */
export function guestLaunchesForFile(root: string, log: string): LaunchResult[] {
  const running: LaunchResult[] = [];
  afterEach(async () => {
    fs.writeFileSync(`${log}.quit`, '');
    for (const run of running.splice(0)) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
    fs.rmSync(log, { force: true });
    fs.rmSync(`${log}.quit`, { force: true });
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  return running;
}

/** A file of a game's private disk in a user folder, or nothing when it is not there. */
export function gameDiskFile(userDir: string, game: string, exec: string, file: string): Buffer | undefined {
  const image = path.join(userDir, 'windows95', 'games', game, exec, 'windows95.img');
  try {
    return execFileSync('mtype', ['-i', `${image}@@${OFFSET}`, file], {
      env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
}
