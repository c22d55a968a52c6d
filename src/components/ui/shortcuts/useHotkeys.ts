// In-page keyboard shortcuts: a binding lives as long as the calling component. Combinations are written
// as in the shortcut table (`ctrl+shift+p`, several separated by commas); by default they stay quiet while
// the focus is in a text field, and the browser's own action for the keys is prevented.

import { useEffect, useRef } from 'react';
import { isFromFormField, matchesCombo, parseCombos } from '../../../lib/shortcuts/hotkeyMatch.ts';
import type { HotkeyId, HotkeySource } from '../../../lib/shortcuts/hotkeys.ts';

export interface HotkeyOptions {
  /** Fire also while the focus is in an input, text area, select or editable text. */
  enableOnFormTags?: boolean;
  /** Prevent the browser's own action for the keys (default true). */
  preventDefault?: boolean;
  enabled?: boolean;
}

type HotkeyHandler = (event: KeyboardEvent) => void;

/** Binds `keys` on the document until the returned function is called. */
export function bindHotkeys(keys: string, handler: HotkeyHandler, options: HotkeyOptions = {}): () => void {
  const combos = parseCombos(keys);
  const listener = (event: KeyboardEvent) => {
    if (options.enabled === false || event.isComposing) return;
    if (!options.enableOnFormTags && isFromFormField(event.target)) return;
    if (!combos.some((combo) => matchesCombo(event, combo))) return;
    if (options.preventDefault !== false) event.preventDefault();
    handler(event);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** Binds `keys` for the life of the calling component; takes (keys, handler, options) or (keys, options, handler). */
export function useHotkeys(
  keys: string,
  second: HotkeyHandler | HotkeyOptions,
  third?: HotkeyHandler | HotkeyOptions,
): void {
  const handler = (typeof second === 'function' ? second : third) as HotkeyHandler;
  const options = (typeof second === 'function' ? third : second) as HotkeyOptions | undefined;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enableOnFormTags = options?.enableOnFormTags;
  const preventDefault = options?.preventDefault;
  const enabled = options?.enabled;
  useEffect(
    () => bindHotkeys(keys, (e) => latest.current(e), { enableOnFormTags, preventDefault, enabled }),
    [keys, enableOnFormTags, preventDefault, enabled],
  );
}

/** Binds the combination of one action of the shortcut table (`hotkeys` of `Settings`). */
export function useHotkeyAction(
  source: HotkeySource,
  id: HotkeyId,
  handler: HotkeyHandler,
  options?: HotkeyOptions,
): void {
  useHotkeys(source.hotkeys[id].action, handler, options);
}
