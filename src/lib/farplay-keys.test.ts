/*
 * Checks the key table, then the functions that read and write lists from it. Parsing comes first
 * because the value, label and room helpers all pass their input through it.
 */
import { describe, expect, it } from 'vitest';
import {
  FARPLAY_KEYS,
  blockedKeysLabel,
  blockedKeysValue,
  farplayKeyByCode,
  farplayKeyLabel,
  parseBlockedKeys,
  roomBlockedKeys,
} from './farplay-keys';

describe('blocked keys', () => {
  it('has the 104 keys, none labelled with a separator inside', () => {
    // Esc, 12 function keys, 10 digits, 26 letters, 44 others, 10 keypad digits and the keypad
    // period.
    expect(FARPLAY_KEYS).toHaveLength(104);
    // The parser splits at a comma followed by a blank, so such a label would never match whole.
    expect(FARPLAY_KEYS.some((k) => k.label.includes(', '))).toBe(false);
    expect(new Set(FARPLAY_KEYS.map((k) => k.name)).size).toBe(104);
  });

  it.each([
    ['', []],
    ['   ', []],
    [undefined, []],
    ['Esc, F10, Left Alt', ['esc', 'f10', 'lalt']],
    ['esc f10 lalt', ['esc', 'f10', 'lalt']],
    ['Left Alt, lalt esc f10', ['esc', 'f10', 'lalt']],
    // Not a label: its words are names, and `left` is the arrow key's.
    ['Left Alt Esc', ['esc', 'left']],
    ['Comma (,), Esc', ['esc', 'comma']],
    ['esc,', ['esc']],
    ['ESC F10', ['esc', 'f10']],
    ['Q, 1, Keypad 1', ['1', 'q', 'kp_1']],
    ['esc nosuchkey esc', ['esc']],
    [
      ['esc', 'f1'],
      ['esc', 'f1'],
    ],
  ])('parses %j', (value, names) => {
    expect(parseBlockedKeys(value)).toEqual(names);
  });

  it('writes values and labels, and reads a room’s list', () => {
    // Table order wins over input order: Esc comes before F10.
    expect(blockedKeysValue('F10, Esc')).toBe('esc f10');
    expect(blockedKeysValue('')).toBe('');
    expect(blockedKeysLabel('lalt esc')).toBe('Esc, Left Alt');
    expect(blockedKeysLabel('  ')).toBe('None');
    expect(farplayKeyLabel('kp_enter')).toBe('Keypad Enter');
    expect(farplayKeyLabel('nope')).toBe('nope');
    expect(farplayKeyByCode('IntlBackslash')?.name).toBe('lessthan');
    expect(farplayKeyByCode('Nope')).toBeUndefined();
    expect(roomBlockedKeys([{ id: '_ks_blockkeys', args: ['f10 esc'] }])).toEqual(['esc', 'f10']);
    // Without args the parser gets undefined, which it reads as empty text.
    expect(roomBlockedKeys([{ id: '_ks_blockkeys' }])).toEqual([]);
  });
});
