/*
 * Checks two conversions the on-screen controls depend on: compact markup to HTML, and key names
 * to the codes and mouse buttons they press. The markup cases compare whole strings or error
 * messages, and one reads a keymap back as JSON. The key cases run names through keyEntries and,
 * the other way, codes through keyLabel.
 */
import { describe, expect, it } from 'vitest';
import { controlsMarkupToHtml } from './controlsMarkup';
import { keyEntries, keyLabel, LEFT_MOUSE, RIGHT_MOUSE } from './controlKeys';

describe('controls markup', () => {
  it.each([
    [
      'an element with attributes and a quoted text',
      'ks-b sym=1 size=sm "One"',
      '<ks-b sym="1" size="sm">One</ks-b>',
    ],
    [
      'a boolean in the bracket list, a quoted value, and a bare word ending the element',
      `ks-b[hold] text='Run' code=16 ks-empty`,
      `<ks-b hold text='Run' code="16"></ks-b><ks-empty></ks-empty>`,
    ],
    [
      'a bracket list and loose attributes',
      'ks-b[size=xl, hold] custom=pogo',
      '<ks-b size="xl", hold custom="pogo"></ks-b>',
    ],
    ['a brace value', 'ks-b code=[17, 18]', `<ks-b code='[17, 18]'></ks-b>`],
    [
      'a child list with quoted text (HTML as written) and a loose character',
      'ks-l-topleft[flip] { ks-b-esc ks-b-enter + ks-b "<b>\\"B\\"</b>" }',
      '<ks-l-topleft flip><ks-b-esc></ks-b-esc><ks-b-enter></ks-b-enter>+<ks-b><b>"B"</b></ks-b></ks-l-topleft>',
    ],
    [
      'top-level junk skipped, siblings',
      '  1 ks-row { ks-spacer } ; ks-col',
      '<ks-row><ks-spacer></ks-spacer></ks-row><ks-col></ks-col>',
    ],
  ])('converts %s', (_name, markup, html) => {
    expect(controlsMarkupToHtml(markup)).toBe(html);
  });

  it.each([
    ['ks-l-top { "a" ks-b }', 'Expected "}" after text node'],
    ['ks-b "never closed', 'Expected quoted text'],
    ['ks-row { ks-b', 'Expected tag name'],
  ])('fails on %j', (markup, message) => {
    // Passed as a function so that expect catches the throw; the message need only occur somewhere
    // in the error's text.
    expect(() => controlsMarkupToHtml(markup)).toThrow(message);
  });

  it("writes a keymap of bare keys and single-quoted glyphs, the ' key included, as JSON that reads back", () => {
    // Single quotes delimit the attribute, so the ' key has to come out as an entity, while JSON's
    // double quotes can stay.
    const html = controlsMarkupToHtml(`ks-joystick keymap={u:'↑', d : "↓", l:'\\'', r:\`,\`, ul: 37}`);
    expect(html).toBe(
      `<ks-joystick keymap='{"u":"↑", "d" : "↓", "l":"&#39;", "r":",", "ul": 37}'></ks-joystick>`,
    );
    // The attribute as the page reads it back.
    const value = /keymap='([^']*)'/.exec(html)![1].replace(/&#39;/g, "'");
    expect(JSON.parse(value)).toEqual({ u: '↑', d: '↓', l: "'", r: ',', ul: 37 });
  });
});

describe('key resolution', () => {
  // `topleft` has a glyph but no code in the table, so its character's code point is used;
  // `nonsense` stays text and is filtered out. The string `1` means the digit key, 49.
  it.each([
    ['1', [49]],
    ['enter', [13]],
    ['a', [65]],
    [
      [20, 82],
      [20, 82],
    ],
    [
      ["'", ',', 'q', 'F5', 'esc'],
      [222, 188, 81, 116, 27],
    ],
    ['lmb', [LEFT_MOUSE]],
    ['🖱*', [RIGHT_MOUSE]],
    ['topleft', ['↖'.codePointAt(0)]],
    ['nonsense', []],
  ])('%j presses %j', (value, keys) => {
    expect(keyEntries(value)).toEqual(keys);
  });

  it('labels a code by its first glyph, else by its character', () => {
    // 188 belongs to both `<` and `,`, and `<` wins.
    expect([188, 13, 27, 38, 65, 8].map(keyLabel).join(' ')).toBe('< ⏎ ␛ ↑ A ⌫');
  });
});
