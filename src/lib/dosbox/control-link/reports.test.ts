/*
 * Checks the link's text functions against tables of input and expected output: building the
 * typing batch, cleaning key names and reading the two JSON reports. Malformed reports must give
 * undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { keyNamesText, parseInputReport, parseSeatReport, typingLines } from './reports';

describe('control link texts', () => {
  // The é is dropped but its neighbours stay, and empty key lists leave out their keys lines.
  it('types printable ASCII after opening the chat, and sends it', () => {
    expect(typingLines('GG é!')).toEqual(['keys t', 'wait 800', 'type GG !', 'wait 300', 'keys enter']);
    expect(typingLines('x'.repeat(300), [], [])).toEqual([`type ${'x'.repeat(200)}`, 'wait 300']);
    expect(keyNamesText(['Left-Ctrl', 'SPACE', '', '!!'])).toBe('leftctrl space');
  });

  // Nine seats exceed the limit of eight, so the whole report is refused.
  it.each([
    ['{"seats":["alice",null,""]}', ['alice', null, null]],
    [`{"seats":["${'n'.repeat(80)}"]}`, ['n'.repeat(64)]],
    ['{"seats":[1,2,3,4,5,6,7,8,9]}', undefined],
    ['{"seats":"alice"}', undefined],
    ['not json', undefined],
  ])('seat report %s', (text, seats) => expect(parseSeatReport(text)).toEqual(seats));

  // Numbers sent as strings are converted, and a missing p gives an empty player.
  it.each([
    [
      '{"p":"bob","t":"button","n":"2","d":1}',
      { player: 'bob', input: { type: 'mouseButton', button: 2, pressed: true } },
    ],
    [
      '{"t":"key","k":"a","d":0,"b":1}',
      { player: '', input: { type: 'key', key: 'a', pressed: false, blocked: true } },
    ],
    ['{"p":"c","t":"move","dx":-3,"dy":"4"}', { player: 'c', input: { type: 'mouseMove', dx: -3, dy: 4 } }],
    ['{"p":"bob","t":"wheel"}', undefined],
    ['[', undefined],
  ])('input report %s', (text, report) => expect(parseInputReport(text)).toEqual(report));
});
