/*
 * Runs emulator arguments through the converter and compares the exact configuration text, or the
 * error message for arguments it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { dosboxArgsToConf } from './dosboxArgsToConf';

describe('dosboxArgsToConf', () => {
  // In the last row only the first equals sign splits key from value, so the value keeps the
  // second: surface = x.
  it.each([
    [['-set', 'dosbox machine=svga_s3'], '\n[dosbox]\nmachine=svga_s3\n'],
    [['-MACHINE', 'vesa_nolfb', '-noconsole'], '\n[dosbox]\nmachine=vesa_nolfb\n'],
    [['-set', 'sdl  output=surface = x'], '\n[sdl]\noutput=surface = x\n'],
  ])('%j gives its section lines', (args, conf) => {
    expect(dosboxArgsToConf(args)).toBe(conf);
  });

  // The line break is refused because it would let a value open a section of its own.
  it.each([
    [['-set', 'dosbox=machine=x'], 'Invalid DOSBox configuration argument'],
    [['-set', 'dosbox machine=a\n[autoexec]'], 'Invalid DOSBox configuration argument'],
    [['-set'], 'Invalid DOSBox configuration argument'],
    [['-machine'], 'Invalid DOSBox machine argument'],
    [['-machine', 'svga s3'], 'Invalid DOSBox machine argument'],
  ])('%j fails', (args, message) => {
    expect(() => dosboxArgsToConf(args)).toThrow(message);
  });
});
