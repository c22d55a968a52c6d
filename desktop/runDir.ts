// Settles the folder the application works in: the program folder when it can be written, else the
// per-user data folder `Kestrova`; fails with a message for a person when neither can be written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileFailureReason } from '../src/lib/fileFailure.ts';

export const CHECK_DIR_NAME = '__chkWriteAccessDir__';

/** Why a folder cannot be written (the error met), or undefined when it can: a probe folder made and removed. */
export function writeProblem(candidate: string): Error | undefined {
  const probe = path.join(candidate, CHECK_DIR_NAME);
  let made: Error | undefined;
  try {
    fs.mkdirSync(probe);
  } catch (e) {
    // Already there, or not writable: the removal tells.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') made = e as Error;
  }
  try {
    fs.rmdirSync(probe);
    return undefined;
  } catch (e) {
    try {
      fs.rmdirSync(probe);
    } catch {
      // Tried twice; not writable.
    }
    return made ?? (e as Error);
  }
}

/** Whether a folder can be written. */
export const checkWriteAccess = (candidate: string): boolean => writeProblem(candidate) === undefined;

interface RunDirs {
  runDir: string;
  programDir: string;
  /** What the user must be told of the folder chosen (settings of their own left unused), if anything. */
  notice?: string;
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
  const problem = writeProblem(candidate);
  if (!problem) return { runDir: candidate, programDir: candidate };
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
  const notice = settingsLeftNotice(candidate, runDir, problem);
  return { runDir, programDir: candidate, ...(notice ? { notice } : {}) };
}

/**
 * A program folder that holds a user folder of its own (or cannot even be looked into) keeps settings the
 * user would lose without a word. A plain read-only installation has none, and moves without a notice.
 */
function settingsLeftNotice(candidate: string, runDir: string, problem: Error): string | undefined {
  const own = path.join(candidate, 'user');
  try {
    fs.statSync(own);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
  }
  const why = fileFailureReason(problem) ?? 'it cannot be written';
  return (
    `Kestrova cannot write to its folder ${candidate} (${why}), so it keeps its settings and files in ` +
    `${runDir} for now. The settings in ${own} are not used: make that folder writable for your user ` +
    'and start Kestrova again to use them.'
  );
}

/** Marker files in the user folder; any failure while looking counts as absent. */
export function markerExists(runDir: string, name: 'allowMultipleInstances' | 'debug'): boolean {
  try {
    return fs.existsSync(path.join(runDir, 'user', name));
  } catch {
    return false;
  }
}
