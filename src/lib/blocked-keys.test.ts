/*
 * Checks that texts of names or labels parse to known names in table order, whatever order they
 * came in, and that lookups of unknown keys are harmless.
 */
import { expect, it } from 'vitest';
import { blockedKeysSummary, blockedKeysText, keyByCode, keyLabel, parseBlockedKeys } from './blocked-keys';

// "Left Alt" has to match as a whole: split at its space, it would give the arrow key `left`.
it.each([
  ['f10 esc', ['esc', 'f10']],
  ['Left Alt, F10', ['f10', 'lalt']],
  ['kp_enter  lalt', ['lalt', 'kp_enter']],
  ['nonsense f1 f1', ['f1']],
  ['', []],
])('parses %j in table order', (text, names) => {
  expect(parseBlockedKeys(text)).toEqual(names);
});

it('finds keys by code and labels by name, and writes the field and summary', () => {
  expect(keyByCode('NumpadEnter')?.name).toBe('kp_enter');
  expect(keyByCode('PrintScreen')).toBeUndefined();
  expect(keyLabel('lalt')).toBe('Left Alt');
  expect(keyLabel('mystery')).toBe('mystery');
  expect(blockedKeysText(['lalt', 'esc'])).toBe('esc lalt');
  expect(blockedKeysSummary([])).toBe('None');
  expect(blockedKeysSummary(['esc', 'lalt'])).toBe('Esc, Left Alt');
});
