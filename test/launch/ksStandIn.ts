// A stand-in DOSBox-X-KS for launch tests: a program named dosbox-x that runs the stand-in script,
// with its capability file beside it, and what each start recorded.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { killProcessTree } from '../../src/lib/KillProc';
import { jsonLines } from '../dosbox/emulators';

const STAND_IN = path.resolve(import.meta.dirname, '..', 'dosbox', 'standInKs.mjs');

export const FULL_CAPS = {
  ksControl: true,
  farplayBlockKeys: true,
  farplayBlockKeysLive: true,
  farplayAuth: true,
  rewindPlaySeats: true,
  filemount: true,
  filemountKeep: true,
  farplayHideScreen: true,
  farplayLocalLinks: true,
  farplayViewerFiles: true,
};

/**
 * Makes the emulator in `dir`; its starts are logged to `log` and keep running until ended. With the
 * `win95` behaviour it boots the Windows 95 guest on the real images it is given.
 */
export function standInEmulator(
  dir: string,
  log: string,
  caps: Record<string, boolean> = FULL_CAPS,
  behaviour?: 'win95',
): string {
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  const named = behaviour ? `KS_STANDIN_BEHAVIOUR=${behaviour} ` : '';
  fs.writeFileSync(exe, `#!/bin/sh\n${named}exec "${process.execPath}" "${STAND_IN}" "$@"\n`, {
    mode: 0o755,
  });
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(caps));
  process.env.KS_STANDIN_LOG = log;
  process.env.KS_STANDIN_STAY = '1';
  return exe;
}

/** What a RewindPlay cluster's copies need of the emulator, beside the full set. */
export const CLUSTER_CAPS = {
  ...FULL_CAPS,
  rewindPlay: true,
  rewindPlayCluster: true,
  rewindPlayMaxCycles: true,
  rewindPlayFileRules: true,
};

/**
 * The stand-in emulator in `dir` for windows of other processes: its starts are logged to `log` and keep
 * running, and each start's process id is noted in `pids` so that `endNotedStandIns` can end it.
 */
export function standInNotingPids(
  dir: string,
  log: string,
  pids: string,
  caps: Record<string, boolean> = FULL_CAPS,
): string {
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(
    exe,
    `#!/bin/sh\necho $$ >> "${pids}"\nexport KS_STANDIN_LOG="${log}" KS_STANDIN_STAY=1\n` +
      `exec "${process.execPath}" "${STAND_IN}" "$@"\n`,
    { mode: 0o755 },
  );
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(caps));
  return exe;
}

/** Ends the stand-ins whose ids `standInNotingPids` noted, those that still run it (an id may be reused). */
export function endNotedStandIns(pids: string): void {
  for (const pid of fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').split('\n').filter(Boolean) : [])
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(STAND_IN))
        process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already ended
    }
}

/**
 * For the launch tests of one file: the emulator made in `root` before the first test; the launches a
 * test pushes to `running` are ended after it and the log cleared; `root` is removed after the last.
 */
export function standInLaunchesForFile(root: string, log: string) {
  const running: LaunchResult[] = [];
  let emulator = '';
  beforeAll(() => {
    emulator = standInEmulator(path.join(root, 'emulator'), log);
  });
  afterEach(async () => {
    for (const run of running.splice(0)) await killProcessTree(run.proc, 'SIGKILL').catch(() => undefined);
    fs.rmSync(log, { force: true });
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  return { running, emulator: () => emulator };
}

interface StandInStart {
  start: string[];
  env: Record<string, string>;
  pid: number;
}

/** The starts the stand-in recorded, in the order they were written (copies started together race). */
export const standInStarts = (log: string): StandInStart[] => jsonLines(log).filter((r) => r.start);

/** The starts in the order their processes were made: process ids rise, wrapping at the kernel's limit. */
export function standInStartsBySpawn(log: string): StandInStart[] {
  const starts = standInStarts(log);
  const limit = Number(fs.readFileSync('/proc/sys/kernel/pid_max', 'utf8'));
  const pids = starts.map((s) => s.pid);
  const wrapped = Math.max(...pids) - Math.min(...pids) > limit / 2;
  const order = (pid: number) => (wrapped && pid < limit / 2 ? pid + limit : pid);
  return starts.sort((a, b) => order(a.pid) - order(b.pid));
}

/** The value after `-set` of a setting that begins with `prefix`, in one start's arguments. */
export const setting = (argv: string[], prefix: string): string | undefined =>
  argv.find((a, i) => argv[i - 1] === '-set' && a.startsWith(prefix));
