// A throw-away desktop session for link tests: its own home, data and config folders, so the desktop
// tools read and write nothing of the real user's.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import which from 'which';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet.ts';

const TOOLS: [string, string][] = [
  ['xdg-mime', 'xdg-utils'],
  ['update-desktop-database', 'desktop-file-utils'],
  ['desktop-file-validate', 'desktop-file-utils'],
  ['gio', 'libglib2.0-bin'],
];

/** Fails with the Debian package to install when a desktop tool is missing. */
export function requireDesktopTools(): void {
  for (const [tool, pkg] of TOOLS)
    if (!which.sync(tool, { nothrow: true }))
      throw new Error(`${tool} is missing: install the Debian package ${pkg}.`);
}

export interface DesktopEnv {
  home: string;
  env: NodeJS.ProcessEnv;
  applications: string;
  cleanup(): Promise<void>;
}

/** The environment a desktop session of a user with this home gives its programs. */
export function desktopEnvOf(home: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_CURRENT_DESKTOP: '',
    DBUS_SESSION_BUS_ADDRESS: '',
    GIO_USE_VFS: 'local',
  };
}

export function makeDesktopEnv(prefix: string): DesktopEnv {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const env = desktopEnvOf(home);
  return {
    home,
    env,
    applications: path.join(home, '.local', 'share', 'applications'),
    // Registration starts `xdg-mime` without waiting for it: a file may appear while the home goes.
    cleanup: () => removeWhenQuiet(home),
  };
}

export function run(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { env, timeout: 20_000 }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Polls until `check` holds (at most `ms`). */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 100) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

/**
 * What a stand-in program wrote to a file, once the file holds a whole line (the shell makes the file
 * before it writes into it); fails naming what it waited for after `ms`.
 */
export async function recordedText(file: string, what: string, ms = 10_000): Promise<string> {
  const whole = () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('\n');
  if (!(await until(whole, ms))) throw new Error(`Waited ${ms / 1000} s for ${what} in ${file}.`);
  return fs.readFileSync(file, 'utf8');
}
