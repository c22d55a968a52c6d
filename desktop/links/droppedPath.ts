// Finds the game folder or program a player dropped on Kestrova's program among the arguments of a
// start. The application's own program and script come first and are never taken for a dropped path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Arguments that belong to the program itself: the runtime and the script it runs. */
const OWN_ARGUMENTS = 2;

const OTHER_SCHEME = /^[a-z][a-z0-9+.-]+:\/\//i;

function candidateOf(arg: string): string | undefined {
  if (/^file:\/\//i.test(arg)) {
    try {
      return fileURLToPath(arg);
    } catch {
      return undefined;
    }
  }
  if (OTHER_SCHEME.test(arg)) return undefined;
  return arg;
}

/**
 * The first argument that names an existing file or folder, as an absolute path. A relative path is
 * relative to the folder the copy was started from (`resolveAgainst`), not to the run directory.
 */
export function droppedPathFromArgs(args: readonly unknown[], resolveAgainst: string): string | undefined {
  for (const arg of args.slice(OWN_ARGUMENTS)) {
    if (typeof arg !== 'string' || arg === '' || arg.startsWith('-')) continue;
    const candidate = candidateOf(arg);
    if (candidate === undefined) continue;
    const full = path.resolve(resolveAgainst, candidate);
    if (fs.existsSync(full)) return full;
  }
  return undefined;
}
