// The capture helper of Windows, ksstream.exe as the set-up builds it, under Wine in a fresh 32-bit
// prefix on the test's X display, with a PulseAudio server of the test's own as the computer's sound.
// A test program with a titled window plays a tone as the game; a copy of it under another name is
// another program. The helper lists the game's window with its process and program and not the other's,
// and measures its frame; its sound command either records or says why it cannot. Then the system's own
// Windows path (the window filter, the crop and the sound capture, with the platform given as Windows)
// runs against the same helper, copied out of the resource folder as on Windows.
import childProcess, { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { gameWindows, type StreamableGame } from '../../src/lib/hls/game-capture';
import { captureGameAudio } from '../../src/lib/hls/game-audio';
import { measureWindowCrop } from '../../src/lib/hls/hls-stream';
import { setStreamHelperFolder } from '../../src/lib/hls/stream-helper';
import { removeQuitFolders } from '../../src/lib/quitFolders';
import { windowCrop } from '../../src/lib/hls/window-crop';
import { builtHelpers, endWinePrefixes, testProgram } from '../helpers/windowsPrograms';
import { requireWine } from '../helpers/windowsCompatKit';
import { tempRoot } from '../launch/launchKit';
import { readIfThere, waitFor } from '../launch/processKit';
import { startPulseServer, type PulseServer } from '../servers/pulseaudio';

const root = tempRoot('ksstream-wine');
const prefix = path.join(root, 'prefix');
const gameDir = path.join(prefix, 'drive_c', 'GAME');
const saved = { WINEPREFIX: process.env.WINEPREFIX, PULSE_SERVER: process.env.PULSE_SERVER };
const programs: ChildProcess[] = [];
let pulse: PulseServer;
let helper = '';
let helperFolder = '';

interface Started {
  pid: number;
  window: number;
  sound: string;
}
let game: Started;
let other: Started;

/** Starts a copy of the test program under the name given; answers what it reported of itself. */
async function startProgram(name: string, title: string, tone: boolean): Promise<Started> {
  const report = path.join(gameDir, `${name}.txt`);
  const args = [path.join(gameDir, `${name}.exe`), title, `C:\\GAME\\${name}.txt`, ...(tone ? ['tone'] : [])];
  programs.push(spawn('wine', args, { stdio: 'ignore' }));
  const line = await waitFor(`${name} to start`, () => readIfThere(report).trim(), 90_000);
  const [pid, window, sound] = line.split(' ');
  return { pid: Number(pid), window: Number(window), sound: sound! };
}

/** One run of the helper under Wine: its exit code and what it wrote. */
function runHelper(args: string[]) {
  const run = spawnSync('wine', [helper, ...args], { encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const numbers = (text: string) => text.trim().split(/\s+/).map(Number);

beforeAll(async () => {
  requireWine();
  const { resourcesDir } = builtHelpers();
  helperFolder = path.join(resourcesDir, 'libs', 'ksstream');
  helper = path.join(helperFolder, 'ksstream.exe');
  pulse = await startPulseServer({ game_out: 'Game output' });
  Object.assign(process.env, { WINEPREFIX: prefix, PULSE_SERVER: pulse.address, WINEDEBUG: '-all' });
  spawnSync('wineboot', ['-i'], {
    env: { ...process.env, WINEARCH: 'win32' },
    stdio: 'ignore',
    timeout: 120_000,
  });
  fs.mkdirSync(gameDir, { recursive: true });
  const program = testProgram('tonewindow', ['-lwinmm']);
  for (const name of ['game', 'other']) fs.copyFileSync(program, path.join(gameDir, `${name}.exe`));
  game = await startProgram('game', 'Tone Game', true);
  other = await startProgram('other', 'Other Program', false);
}, 240_000);

afterAll(async () => {
  vi.restoreAllMocks();
  for (const name of ['game', 'other']) fs.rmSync(path.join(gameDir, `${name}.txt`), { force: true });
  await Promise.all(
    programs.map((p) =>
      p.exitCode === null
        ? new Promise((r) => (p.once('exit', r), setTimeout(() => p.kill('SIGKILL'), 10_000)))
        : 0,
    ),
  );
  endWinePrefixes([prefix], saved.WINEPREFIX);
  if (saved.PULSE_SERVER === undefined) delete process.env.PULSE_SERVER;
  else process.env.PULSE_SERVER = saved.PULSE_SERVER;
  await pulse?.stop();
  // The helper's private copy goes as at the application's quit.
  await removeQuitFolders();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the helper under Wine', () => {
  it('hears the game play its tone', async () => {
    expect(game.sound).toBe('tone');
    const heard = pulse.record('game_out');
    await waitFor('the tone on the sound server', () => heard.peak() > 1000, 30_000).finally(() =>
      heard.stop(),
    );
  }, 60_000);

  it('lists the game’s window with its process and program, and not another program’s', () => {
    const run = runHelper(['windows', String(game.pid), 'game']);
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n').filter(Boolean);
    expect(lines).toContain(`${game.window} ${game.pid} game.exe`);
    expect(
      lines.filter((l) => l.startsWith(`${other.window} `) || l.split(' ')[1] === String(other.pid)),
    ).toEqual([]);
  }, 90_000);

  it('measures the frame: eight numbers, the client area inside it', () => {
    const run = runHelper(['frame', String(game.window)]);
    expect(run.status).toBe(0);
    const [fl, ft, fr, fb, cl, ct, cr, cb] = numbers(run.stdout);
    expect(numbers(run.stdout)).toHaveLength(8);
    expect(fr! - fl!).toBeGreaterThan(0);
    expect(cl).toBeGreaterThanOrEqual(fl!);
    expect(ct).toBeGreaterThanOrEqual(ft!);
    expect(cr).toBeLessThanOrEqual(fr!);
    expect(cb).toBeLessThanOrEqual(fb!);
    expect((cr! - cl!) * (cb! - ct!)).toBeLessThan((fr! - fl!) * (fb! - ft!));
  }, 90_000);

  it('says so when there is no such window', () => {
    const run = runHelper(['frame', '123456789']);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('there is no such window');
  }, 90_000);
});

describe('the system’s Windows path against the helper', () => {
  const record = () =>
    ({ pid: game.pid, programs: ['game'], name: 'Tone Game: game', startedAt: Date.now() }) as StreamableGame;
  const sources = () => [
    { id: `window:${game.window}:0`, name: 'Tone Game' },
    { id: `window:${other.window}:0`, name: 'Other Program' },
  ];

  beforeAll(() => {
    // The platform is Windows, where a program is started by its path: here Wine starts it.
    vi.spyOn(NodeLibs.os, 'platform').mockReturnValue('win32');
    const wine = (file: string, args: readonly string[]) =>
      file.endsWith('.exe') ? (['wine', [file, ...args]] as const) : ([file, args] as const);
    const realExecFile = execFile;
    const realSpawn = spawn;
    vi.spyOn(childProcess, 'execFile').mockImplementation(((
      file: string,
      args: string[],
      ...rest: unknown[]
    ) => (realExecFile as any)(...wine(file, args), ...rest)) as never);
    vi.spyOn(childProcess, 'spawn').mockImplementation(((file: string, args: string[], ...rest: unknown[]) =>
      (realSpawn as any)(...wine(file, args), ...rest)) as never);
    setStreamHelperFolder(helperFolder);
  });

  it('offers the game’s window only and crops it to its client area', async () => {
    const found = await gameWindows(record(), sources());
    expect(found.map((s) => s.id)).toEqual([`window:${game.window}:0`]);
    const crop = await measureWindowCrop(`window:${game.window}:0`);
    expect(crop).toEqual(windowCrop(runHelper(['frame', String(game.window)]).stdout));
    expect(crop!.width).toBeGreaterThan(0);
  }, 120_000);

  it('records the game’s sound, or reports why it cannot as the sound’s problem', async () => {
    const problems: string[] = [];
    let loud = 0;
    const capture = captureGameAudio(
      record(),
      (key, samples) => {
        expect(key).toBe('game');
        for (const s of samples) loud = Math.max(loud, Math.abs(s));
      },
      (text) => problems.push(text),
    );
    expect(capture).toBeDefined();
    try {
      await waitFor('the game’s sound or a problem', () => loud > 1000 || problems.length > 0, 90_000);
    } finally {
      capture!.stop();
    }
    // Wine has no capture of one process's sound: the helper's reason is the problem, word for word.
    if (problems.length) {
      const reason = runHelper(['audio', String(game.pid), 'game']);
      expect(reason.status).toBe(1);
      expect(problems).toEqual([reason.stderr.trim()]);
      expect(problems[0]).toMatch(/sound/);
    }
  }, 120_000);
});
