/*
 * Runs detectCue over small sheets written to a temporary folder through the real file system,
 * then over a fake one whose read fails. The table pins down name quoting, which lines count as
 * FILE lines and the 2000-line limit. The folder is shared by the table's cases and removed after
 * the last test.
 */
import fs from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detectCue } from './cueDetect';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-cue-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each line is 21 bytes, so 1999 of them take 41,979 bytes and the FILE line after them arrives in
 * the eleventh 4096-byte read.
 */
const filler = (n: number) => 'TRACK 01 MODE1/2352\r\n'.repeat(n);

describe('detectCue', () => {
  it.each([
    [
      'a quoted name with doubled quotes',
      'FILE "a ""b"".bin" BINARY\r\n',
      { isCue: true, binaryFile: 'a "b".bin' },
    ],
    [
      'a bare name, comments and blanks first',
      'REM made by hand\n\n  file game.bin binary\n',
      { isCue: true, binaryFile: 'game.bin' },
    ],
    [
      'an audio file before the binary one',
      'FILE "t1.wav" WAVE\nFILE "data.bin" BINARY\n',
      { isCue: true, binaryFile: 'data.bin' },
    ],
    ['only audio files', 'FILE "t1.wav" WAVE\n', { isCue: true }],
    ['no FILE line at all', 'MZ\x90\x00 not a sheet\n', { isCue: false }],
    ['a FILE line with more after its type', 'FILE "x.bin" BINARY extra\n', { isCue: false }],
    ['a FILE line beyond line 2000', `${filler(2000)}FILE "late.bin" BINARY\n`, { isCue: false }],
    [
      'a FILE line at line 2000, across read pieces',
      `${filler(1999)}FILE "edge.bin" BINARY\n`,
      { isCue: true, binaryFile: 'edge.bin' },
    ],
  ])('%s', async (_name, text, expected) => {
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.cue`);
    // Latin-1 writes one byte per character, so \x90 stays a single byte; UTF-8 would make it two.
    fs.writeFileSync(file, text, 'latin1');
    expect(await detectCue({ open }, file)).toEqual(expected);
  });

  it('closes the file whatever it found', async () => {
    let closed = 0;
    const fake = {
      open: async () => ({
        read: async () => {
          throw new Error('unreadable');
        },
        close: async () => void closed++,
      }),
    };
    await expect(detectCue(fake, '/x.cue')).rejects.toThrow('unreadable');
    // The rejection must not skip the close, nor close twice.
    expect(closed).toBe(1);
  });
});
