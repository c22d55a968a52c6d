// A stand-in DOSBox-X-KS that can stream and host FarPlay, as a program in a folder of the test's own
// (its capability file beside it), for window tests of DOS game streams.
import fs from 'node:fs';
import path from 'node:path';
import { FULL_CAPS } from '../launch/ksStandIn';

const STAND_IN = path.resolve(import.meta.dirname, '..', 'dosbox', 'standInKs.mjs');

/** Writes the program into the folder and gives its path; `capture` false leaves out its own capture. */
export function streamingEmulator(folder: string, capture = true): string {
  fs.mkdirSync(folder, { recursive: true });
  const exe = path.join(folder, 'dosbox');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${STAND_IN}" "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(folder, 'ks-capabilities.json'),
    JSON.stringify({
      ...FULL_CAPS,
      ...{ farplayRemote: true, farplayShellGuard: true, farplayMouse: true, farplayMotion: true },
      ...(capture ? { captureCodec: true, captureHlsType: true } : {}),
    }),
  );
  return exe;
}
