// The user's Kestrova folder under the XDG config home: the single-instance lock and the window's
// browser profile live there.
import os from 'node:os';
import path from 'node:path';

function configBase(env: NodeJS.ProcessEnv): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config'), 'Kestrova');
}

export const instanceLockDir = (env: NodeJS.ProcessEnv) => path.join(configBase(env), 'lock');

/** The primary copy's browser profile (a later copy that runs beside it gets a passing one). */
export const browserProfileDir = (env: NodeJS.ProcessEnv) => path.join(configBase(env), 'browser');
