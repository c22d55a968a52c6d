/*
 * Checks the quoting in two ways. The POSIX form is run through a real /bin/sh and the bytes that
 * printf received are compared with the input. The Windows form is only compared with expected
 * text, so no command interpreter is needed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { escapeShellArg } from './shellQuote';

const hostile = [
  'plain',
  '',
  ' leading and trailing ',
  "it's",
  "''",
  '"double" quotes',
  '$HOME and ${PATH} and $(id) and `id`',
  'a;b && c || d | e & f',
  'line one\nline two\r\nthree',
  '*.exe ?x [ab] {a,b} ~ !(x)',
  '\\backslash\\ and \\\\ double',
  '> out < in 2>&1',
  '# not a comment',
  'tab\there',
  'ünïcødé ✓ 日本語 שלום',
  '%PATH% ^caret^ !bang!',
  "'$'\\''`\"",
];

describe('escapeShellArg through a real POSIX shell', () => {
  it('finds /bin/sh', () => {
    expect(existsSync('/bin/sh'), 'install the Debian package dash').toBe(true);
  });

  it.each(hostile.map((s) => [JSON.stringify(s), s]))(
    '%s arrives as one argument, byte for byte',
    (_n, text) => {
      // An argument cannot contain a NUL, so one printed after the text marks its end even when
      // the text is empty or has line breaks.
      const line = `printf '%s\\0' ${escapeShellArg(text, false)}`;
      const result = spawnSync('/bin/sh', ['-c', line]);
      expect(result.status).toBe(0);
      expect(result.stdout.equals(Buffer.from(`${text}\0`, 'utf8'))).toBe(true);
    },
  );

  it('quotes every argument of a built command line apart', () => {
    const line = `printf '%s\\0' ${hostile.map((s) => escapeShellArg(s, false)).join(' ')}`;
    const out = spawnSync('/bin/sh', ['-c', line]).stdout.toString('utf8');
    // printf repeats its format for each argument; the last NUL leaves an empty piece, which the
    // slice drops.
    expect(out.split('\0').slice(0, -1)).toEqual(hostile);
  });
});

describe('escapeShellArg for the Windows command interpreter', () => {
  // A backslash before a quote becomes three, and a trailing one is doubled so it cannot escape
  // the closing quote.
  it.each([
    ['simple', '^"simple^"'],
    ['a b', '^"a b^"'],
    ['say "hi"', '^"say \\^"hi\\^"^"'],
    ['C:\\dir\\', '^"C:\\dir\\\\^"'],
    ['a\\"b', '^"a\\\\\\^"b^"'],
    ['50% & more | (x) <y> !z ^', '^"50^% ^& more ^| ^(x^) ^<y^> ^!z ^^^"'],
  ])('%s', (text, expected) => {
    expect(escapeShellArg(text, true)).toBe(expected);
  });
});
