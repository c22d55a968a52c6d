// The emulators the DOSBox tests run: Debian's DOSBox (behind a wrapper that logs every start) and the
// stand-in DOSBox-X and Staging builds, each a small shell wrapper in a folder of the test's own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const DEBIAN_DOSBOX = '/usr/bin/dosbox';
const STAND_IN = path.join(import.meta.dirname, 'standInEmulator.mjs');

export function requireDosbox(): string {
  try {
    execFileSync(DEBIAN_DOSBOX, ['-version'], {
      stdio: 'ignore',
      env: { SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' },
      timeout: 10_000,
    });
  } catch {
    throw new Error('DOSBox is missing: install the Debian package dosbox');
  }
  return DEBIAN_DOSBOX;
}

function script(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** Debian's DOSBox behind a wrapper that appends its arguments to `log` at every start. */
export function loggedDosbox(dir: string, log: string): string {
  return script(dir, 'dosbox-logged', `printf '%s\\n' "$*" >> '${log}'\nexec ${requireDosbox()} "$@"`);
}

type StandInBehaviour = 'normal' | 'hang' | 'nohelp' | 'empty';

export function standInEmulator(
  dir: string,
  flavour: 'dosbox-x' | 'staging',
  behaviour: StandInBehaviour = 'normal',
): string {
  return script(
    dir,
    `${flavour}-${behaviour}`,
    `exec '${process.execPath}' '${STAND_IN}' ${flavour} ${behaviour} "$@"`,
  );
}

/**
 * The JSON lines a stand-in wrote to its log (none while the file is missing). A line still being
 * written (no line end yet) is left for the next read.
 */
export function jsonLines(file: string): any[] {
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}
