// The guest's Windows 3.x launcher. The image the application carries is the one NASM builds from
// native/kswin16, a Windows 3.x program importing only KERNEL and USER. Under Wine (a fresh 32-bit
// prefix, on the test's X display) it starts a 16-bit and a 32-bit test program with its command line
// and a normal window, stays while the program runs and ends with it; a program that is not there gives
// the message box titled "Kestrova" and exit code 1. Wine ends a 16-bit program's process with code 0
// whatever the program asked for, so the launcher's own exit code is read from Wine's trace of its DOS
// exit call. Screenshot: test-output/kswin16/.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { win95Win16Launcher } from '../../src/lib/win95/win16LauncherImage';
import { buildWindowsStandIn, requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { tempRoot } from '../launch/launchKit';
import { readIfThere, waitFor } from '../launch/processKit';

const root = tempRoot('win95-kswin16');
const prefix = path.join(root, 'prefix');
const drive = path.join(prefix, 'drive_c');
const saved = process.env.WINEPREFIX;
const here = import.meta.dirname;
const native = path.join(here, '..', '..', 'native', 'kswin16');
const outDir = path.resolve(here, '..', '..', 'test-output', 'kswin16');
const report = path.join(drive, 'PROBE.TXT');
const go = path.join(drive, 'PROBE.GO');
const runner = path.join(root, 'verbatimRun.exe');
const running: ChildProcess[] = [];

interface Launch {
  proc: ChildProcess;
  trace: () => string;
  ended: Promise<void>;
}

/**
 * Starts the launcher with the command line (as the boot helper does: a verbatim Windows command line),
 * keeping Wine's trace of its DOS calls and message boxes.
 */
function launch(command: string): Launch {
  let trace = '';
  const proc = spawn('wine', [runner], {
    env: {
      ...process.env,
      KS_CMDLINE: `C:\\WINDOWS\\KSWIN16.EXE ${command}`,
      WINEDEBUG: '-all,trace+int21,trace+msgbox',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  proc.stderr!.on('data', (c: Buffer) => (trace += c.toString('latin1')));
  running.push(proc);
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return { proc, trace: () => trace, ended };
}

/** The shown windows titled "Kestrova" whose process runs in this test's Wine prefix. */
function boxesOfPrefix(): string[] {
  const shown = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Kestrova$'], {
    encoding: 'utf8',
  });
  return shown.stdout
    .split('\n')
    .filter(Boolean)
    .filter((id) => {
      const pid = spawnSync('xdotool', ['getwindowpid', id], { encoding: 'utf8' }).stdout.trim();
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`WINEPREFIX=${prefix}`);
      } catch {
        return false;
      }
    });
}

const exitCodes = (trace: string) =>
  [...trace.matchAll(/EXIT with return code (\d+)/g)].map((m) => Number(m[1]));

beforeAll(() => {
  requireWine();
  process.env.WINEPREFIX = prefix;
  process.env.WINEARCH = 'win32';
  process.env.WINEDEBUG = '-all';
  spawnSync('wineboot', ['-i'], { stdio: 'ignore', timeout: 120_000 });
  delete process.env.WINEARCH;
  fs.writeFileSync(path.join(drive, 'windows', 'KSWIN16.EXE'), win95Win16Launcher());
  buildWindowsStandIn('verbatimRun.c', runner);
  fs.mkdirSync(path.join(drive, 'GAME'), { recursive: true });
  execFileSync('nasm', [
    '-f',
    'bin',
    `-I${native}/`,
    '-o',
    path.join(drive, 'GAME', 'PROBE16.EXE'),
    path.join(here, 'kswin16Programs', 'probe16.asm'),
  ]);
  execFileSync('i686-w64-mingw32-gcc', [
    '-O1',
    '-mwindows',
    '-o',
    path.join(drive, 'GAME', 'PROBE32.EXE'),
    path.join(here, 'kswin16Programs', 'probe32.c'),
  ]);
}, 180_000);

afterAll(() => {
  for (const proc of running) if (proc.exitCode === null) proc.kill('SIGKILL');
  endWinePrefixes([prefix], saved);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the image the application carries', () => {
  it('is the Windows 3.x program built from its source, importing only KERNEL and USER', () => {
    const built = path.join(root, 'KSWIN16.EXE');
    execFileSync('sh', [path.join(here, '..', '..', 'scripts', 'build-kswin16.sh'), 'exe', built]);
    const image = Buffer.from(win95Win16Launcher());
    expect(image.equals(fs.readFileSync(built))).toBe(true);
    const ne = image.readUInt32LE(0x3c);
    expect(image.toString('latin1', ne, ne + 2)).toBe('NE');
    expect(image[ne + 0x36]).toBe(2);
    expect(image.readUInt16LE(ne + 0x3e)).toBe(0x030a);
    const modules = image.readUInt16LE(ne + 0x1e);
    const names = ne + image.readUInt16LE(ne + 0x2a);
    const imported = Array.from({ length: modules }, (_, i) => {
      const at = names + image.readUInt16LE(ne + image.readUInt16LE(ne + 0x28) + 2 * i);
      return image.toString('latin1', at + 1, at + 1 + image[at]);
    });
    expect(imported).toEqual(['KERNEL', 'USER']);
  });
});

describe('the launcher under Wine', () => {
  // Wine starts a 32-bit program from a 16-bit one without passing the show state on: it gets the
  // default (10), which shows its window normally too.
  it.each([
    ['PROBE16.EXE', /^started 1 -net 2300$/],
    ['PROBE32.EXE', /^started (1|10) -net 2300$/],
  ])(
    'starts %s with its command line and a normal window, and ends after it with code 0',
    async (program, started) => {
      fs.rmSync(report, { force: true });
      fs.rmSync(go, { force: true });
      const run = launch(`"C:\\GAME\\${program}" -net 2300`);
      // The program runs and has ticked a few times: the launcher is still there, and has not exited.
      await waitFor(
        `${program} to run for a while`,
        () => readIfThere(report).split('tick').length > 4,
        90_000,
      ).catch((error: Error) => {
        throw new Error(
          `${error.message}: ${JSON.stringify({ report: readIfThere(report), trace: run.trace() })}`,
        );
      });
      expect(readIfThere(report).split('\r\n')[0]).toMatch(started);
      expect(run.proc.exitCode).toBeNull();
      expect(exitCodes(run.trace())).toEqual([]);
      fs.writeFileSync(go, '');
      await Promise.race([run.ended, waitFor('the launcher to end', () => false, 60_000)]);
      expect(readIfThere(report)).toMatch(/ended\r\n$/);
      const codes = exitCodes(run.trace());
      expect(codes.length).toBeGreaterThan(0);
      expect(codes.every((c) => c === 0)).toBe(true);
    },
    150_000,
  );

  it('says in a message box titled "Kestrova" that a missing game could not start, and exits 1', async () => {
    const run = launch('C:\\GAME\\MISSING.EXE');
    // Other tests' windows share the display (a Kestrova window is titled "Kestrova" while its page loads),
    // and Wine's trace of the box's text may reach this process after its window shows: the box is the
    // one a program of this test's prefix shows, once the trace holds its text.
    const box = await waitFor(
      'the message box',
      () => run.trace().includes('MSGBOX_OnInit') && boxesOfPrefix()[0],
      90_000,
      200,
    );
    fs.mkdirSync(outDir, { recursive: true });
    spawnSync('import', ['-window', 'root', path.join(outDir, 'missing-game.png')], { timeout: 30_000 });
    expect(run.trace()).toContain('MSGBOX_OnInit L"The Windows game could not start."');
    expect(exitCodes(run.trace())).toEqual([]);
    execFileSync('xdotool', ['key', '--window', box, 'Return']);
    await Promise.race([run.ended, waitFor('the launcher to end', () => false, 60_000)]);
    expect(exitCodes(run.trace())).toEqual([1]);
  }, 150_000);
});
