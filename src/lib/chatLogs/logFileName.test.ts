/*
 * Checks that logFileName turns awkward names into one plain file name, using fixed examples,
 * over-long names and generated ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { logFileName } from './logFileName';

describe('log file names', () => {
  it.each([
    ['#room', '#room.log'],
    ['#a/b', '#a_b.log'],
    ['#a\\b', '#a_b.log'],
    ['../../etc/passwd', '.._.._etc_passwd.log'],
    ['..', '__.log'],
    ['.', '_.log'],
    ['', '_.log'],
    ['con', '_con.log'],
    ['LPT1', '_LPT1.log'],
    ['nul.txt', '_nul.txt.log'],
    ['console', 'console.log'],
    ['#w<h>a:t*?"|', '#w_h_a_t____.log'],
    ['#tab\tand\x00nul', '#tab_and_nul.log'],
    ['#ünïcödé', '#ünïcödé.log'],
  ])('%j is logged as %j', (name, file) => {
    expect(logFileName(name)).toBe(file);
  });

  it('keeps very long names under the limit, apart from each other', () => {
    // Both names are 302 bytes, cut to 191 plus "_" and eight digest digits, so 204 with ".log".
    // They differ only in the part cut off, so the digest must keep them apart.
    const a = logFileName('#' + 'x'.repeat(300) + 'a');
    const b = logFileName('#' + 'x'.repeat(300) + 'b');
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(255);
    expect(a).not.toBe(b);
  });

  it('always names a file directly inside the folder', () => {
    const folder = path.resolve('/logs/chan');
    const pieces = ['/', '\\', '..', '.', 'a', '#', 'con', ' ', '\x00', ':'];
    let seed = 1;
    for (let i = 0; i < 2000; i++) {
      let name = '';
      for (let j = (seed % 7) + 1; j > 0; j--) {
        // The fixed starting seed yields the same 2000 names on every run, each made of one to
        // seven pieces.
        seed = (seed * 48271) % 2147483647;
        name += pieces[seed % pieces.length];
      }
      const file = path.resolve(folder, logFileName(name));
      expect(path.dirname(file)).toBe(folder);
      expect(path.basename(file)).not.toMatch(/^\.*$/);
    }
  });
});
