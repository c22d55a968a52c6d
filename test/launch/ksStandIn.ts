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

/** Makes the emulator in `dir`; its starts are logged to `log` and keep running until ended. */
export function standInEmulator(dir: string, log: string, caps: Record<string, boolean> = FULL_CAPS): string {
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'dosbox-x');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN}" "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'ks-capabilities.json'), JSON.stringify(caps));
  process.env.KS_STANDIN_LOG = log;
  process.env.KS_STANDIN_STAY = '1';
  return exe;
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

/** The starts the stand-in recorded, in order. */
export const standInStarts = (log: string): { start: string[]; env: Record<string, string> }[] =>
  jsonLines(log).filter((r) => r.start);

/** The value after `-set` of a setting that begins with `prefix`, in one start's arguments. */
export const setting = (argv: string[], prefix: string): string | undefined =>
  argv.find((a, i) => argv[i - 1] === '-set' && a.startsWith(prefix));
