/*
 * Checks how single arguments are quoted for Windows, how they then travel with the program into
 * one interpreter call, and which inputs yield no call.
 */
import { describe, expect, it } from 'vitest';
import { consoleWindowCommand, quoteWindowsArg } from './console-window';

describe('the Windows console-window wrapper', () => {
  // Backslashes are multiplied only before a quote: two followed by a quote become five (2 * 2 +
  // 1), and the one ending the folder path is doubled so it cannot escape the closing quote.
  it.each([
    ['plain', 'plain'],
    ['', '""'],
    ['two words', '"two words"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
    ['&%^"', '"&%^\\""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteWindowsArg(arg)).toBe(quoted);
  });

  it('hands program and arguments over in variables the interpreter expands after parsing', () => {
    const cmd = consoleWindowCommand(
      'C:\\Games\\game.exe',
      ['-net', 'a&b', ''],
      { PATH: 'x' },
      'C:\\Windows',
      'C:\\Games',
    );
    // The empty argument must survive as a pair of quotes, or the program would receive one
    // argument fewer.
    expect(cmd).toEqual({
      file: 'C:\\Windows\\System32\\cmd.exe',
      args: ['/d', '/v:on', '/s', '/c', '""!KS_CONSOLE_EXE!" !KS_CONSOLE_ARGS!"'],
      env: { PATH: 'x', KS_CONSOLE_EXE: 'C:\\Games\\game.exe', KS_CONSOLE_ARGS: '-net a&b ""' },
    });
  });

  // In the last row the program's 5 characters plus 6996 make 7001, one past the limit.
  it.each([
    ['no system root', 'game.exe', [], undefined, undefined],
    ['a quote in the program', 'C:\\a"b.exe', [], 'C:\\Windows', undefined],
    ['a line break in an argument', 'game.exe', ['a\nb'], 'C:\\Windows', undefined],
    ['a network folder', 'game.exe', [], 'C:\\Windows', '\\\\server\\share'],
    ['7001 characters', 'g.exe', ['x'.repeat(6996)], 'C:\\Windows', undefined],
  ])('is not used with %s', (_l, program, args, root, cwd) => {
    expect(consoleWindowCommand(program, args, {}, root, cwd)).toBeUndefined();
  });

  it('is used at exactly 7000 characters', () => {
    expect(consoleWindowCommand('g.exe', ['x'.repeat(6995)], {}, 'C:\\Windows\\')?.file).toBe(
      'C:\\Windows\\System32\\cmd.exe',
    );
  });
});
