// Settles the folder the application works in: the program folder when it can be written, else the
// per-user data folder `Kestrova`; fails with a message for a person when neither can be written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CHECK_DIR_NAME = '__chkWriteAccessDir__';

/** Whether a folder can be written: make a probe folder in it and remove it again. */
export function checkWriteAccess(candidate: string): boolean {
  const probe = path.join(candidate, CHECK_DIR_NAME);
  try {
    fs.mkdirSync(probe);
  } catch {
    // Already there, or not writable: the removal tells.
  }
  try {
    fs.rmdirSync(probe);
    return true;
  } catch {
    try {
      fs.rmdirSync(probe);
    } catch {
      // Tried twice; not writable.
    }
    return false;
  }
}

interface RunDirs {
  runDir: string;
  programDir: string;
}

/** The per-user data folder's base: APPDATA, else ~/Library/Preferences on macOS, else ~/.local/share. */
export function perUserBase(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.APPDATA) return env.APPDATA;
  const home = env.HOME || os.homedir();
  return platform === 'darwin'
    ? path.join(home, 'Library', 'Preferences')
    : path.join(home, '.local', 'share');
}

export class NoWritableFolderError extends Error {}

export function settleRunDir(candidate: string, env: NodeJS.ProcessEnv = process.env): RunDirs {
  if (checkWriteAccess(candidate)) return { runDir: candidate, programDir: candidate };
  const runDir = path.join(perUserBase(env), 'Kestrova');
  try {
    fs.mkdirSync(runDir, { recursive: true });
  } catch {
    // Reported below as no writable folder.
  }
  if (!checkWriteAccess(runDir))
    throw new NoWritableFolderError(
      `Kestrova cannot start: neither the program folder (${candidate}) nor your data folder (${runDir}) can be written.`,
    );
  return { runDir, programDir: candidate };
}

/** Marker files in the user folder; any failure while looking counts as absent. */
export function markerExists(runDir: string, name: 'allowMultipleInstances' | 'debug'): boolean {
  try {
    return fs.existsSync(path.join(runDir, 'user', name));
  } catch {
    return false;
  }
}
