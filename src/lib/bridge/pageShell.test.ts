/*
 * Checks the mapping from key-downs to zoom commands with plain objects holding just the fields
 * `zoomCommandOf` reads, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { zoomCommandOf } from './pageShell';

/**
 * Modifiers left out become false, so a row names only those held down.
 */
const key = (
  k: string,
  code: string,
  mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; composing?: boolean } = {},
) => ({
  key: k,
  code,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  altKey: !!mods.alt,
  isComposing: !!mods.composing,
});

describe('zoom keys', () => {
  // The Insert row matches by `code` alone: its `key` is not '0', yet Numpad0 still gives 'reset'.
  // Alt or composing cancels a match even with Ctrl held.
  it.each([
    [key('=', 'Equal', { ctrl: true }), 'in'],
    [key('+', 'Equal', { ctrl: true }), 'in'],
    [key('+', 'NumpadAdd', { ctrl: true }), 'in'],
    [key('-', 'Minus', { meta: true }), 'out'],
    [key('-', 'NumpadSubtract', { ctrl: true }), 'out'],
    [key('0', 'Digit0', { ctrl: true }), 'reset'],
    [key('Insert', 'Numpad0', { ctrl: true }), 'reset'],
    [key('+', 'Equal', { ctrl: true, alt: true }), undefined],
    [key('=', 'Equal', { ctrl: true, composing: true }), undefined],
    [key('=', 'Equal'), undefined],
    [key('a', 'KeyA', { ctrl: true }), undefined],
  ])('maps %o to %s', (event, command) => {
    expect(zoomCommandOf(event)).toBe(command);
  });
});
