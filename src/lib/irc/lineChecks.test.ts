/*
 * Runs both refusal checks over tables in which each row pairs an input with the pattern its
 * refusal must match, or with undefined when the input must pass.
 */
import { describe, expect, it } from 'vitest';
import { commandRefusal, roomKeyRefusal } from './lineChecks';

describe('what may go into one line', () => {
  it.each([
    ['a plain key', 'sesame', undefined],
    ['a key with a line break', 'a\r\nQUIT', /line break/],
    ['a key with a NUL', 'a\0b', /NUL/],
    ['a key with a blank', 'two words', /blank or a comma/],
    ['a key with a comma', 'a,b', /blank or a comma/],
    ['an empty key', '', /empty/],
  ])('%s', (_name, key, refused) => {
    const found = roomKeyRefusal(key);
    if (refused) expect(found).toMatch(refused);
    else expect(found).toBeUndefined();
  });

  // Keys are counted against channels: "k1,k2" fits "#a,#b", but "a,b" for "#room" alone is one
  // key too many. Blanks pass only in the last parameter, so the PRIVMSG text is fine and the KICK
  // target is not.
  it.each([
    [['JOIN', '#room', 'a b'], /blank or a comma/],
    [['JOIN', '#a,#b', 'k1,k2'], undefined],
    [['JOIN', '#room', 'a,b'], /blank or a comma/],
    [['MODE', '#room', '+k', 'a,b'], /blank or a comma/],
    [['MODE', '#room', '+k', 'good'], undefined],
    [['MODE', '#room', '-k'], undefined],
    [['PRIVMSG', '#room', 'text with\nbreak'], /line break/],
    [['PRIVMSG', '#room', 'a trailing text is fine'], undefined],
    [['KICK', 'two words', 'nick'], /would split/],
  ] as [string[], RegExp | undefined][])('%j', ([command, ...params], refused) => {
    const found = commandRefusal(command, params);
    if (refused) expect(found).toMatch(refused);
    else expect(found).toBeUndefined();
  });
});
