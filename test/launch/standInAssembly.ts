// Assembles the stand-in DOS programs of fixtures/ with nasm (their shared start-up is included from
// the same folder).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { requireProgram } from '../servers/programs';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** Writes the program of fixtures/`source` to `binary`; fails with what nasm said. */
export function assembleStandIn(source: string, binary: string): void {
  requireProgram('nasm', 'nasm');
  const asm = spawnSync(
    'nasm',
    ['-f', 'bin', '-i', `${FIXTURES}/`, '-o', binary, path.join(FIXTURES, source)],
    {
      encoding: 'utf8',
    },
  );
  expect(asm.error).toBeUndefined();
  expect(asm.stderr).toBe('');
}

/**
 * The DOSBox of this machine, run without a screen or sound device, and the definition sweep's stand-in
 * game (sweepGame.asm) assembled into `root`: its bytes, to put under a game's program names.
 */
export function dosboxWithSweepStandIn(root: string): { dosbox: string; standIn: Buffer } {
  const dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  return { dosbox, standIn: fs.readFileSync(binary) };
}
