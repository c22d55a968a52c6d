// Matching key presses against interface shortcut combinations such as `ctrl+shift+p` or `ctrl+[`.
// Several combinations may be given separated by commas; modifiers must match exactly.

export interface KeyCombo {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

const MODIFIERS: Record<string, keyof Omit<KeyCombo, 'key'>> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
  super: 'meta',
};

const KEY_NAMES: Record<string, string> = {
  esc: 'escape',
  return: 'enter',
  space: ' ',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  plus: '+',
  comma: ',',
  del: 'delete',
};

/** Parses one combination; throws for an empty key or an unknown modifier. */
export function parseCombo(text: string): KeyCombo {
  // `ctrl++` names the plus key: split on `+` only between names.
  const parts = text
    .trim()
    .toLowerCase()
    .split(/\+(?=.)/);
  const combo: KeyCombo = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  parts.forEach((part, index) => {
    const name = part.trim();
    if (index < parts.length - 1) {
      const modifier = MODIFIERS[name];
      if (!modifier) throw new Error(`Unknown modifier "${name}" in shortcut "${text}"`);
      combo[modifier] = true;
    } else {
      combo.key = KEY_NAMES[name] ?? name;
    }
  });
  if (!combo.key) throw new Error(`Shortcut "${text}" has no key`);
  return combo;
}

export function parseCombos(keys: string): KeyCombo[] {
  return keys
    .split(/,(?=.)/)
    .map((k) => k.trim())
    .filter(Boolean)
    .map(parseCombo);
}

interface KeyEventLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The key as the combination names it: letters and digits by their physical key, so Shift or a layout
 *  that changes the character (Ctrl+Shift+P gives "P") still matches. */
function keyOf(event: KeyEventLike): string[] {
  const names = [event.key.toLowerCase()];
  const code = event.code ?? '';
  if (/^Key[A-Z]$/.test(code)) names.push(code.slice(3).toLowerCase());
  else if (/^Digit\d$/.test(code)) names.push(code.slice(5));
  else if (code === 'BracketLeft') names.push('[');
  else if (code === 'BracketRight') names.push(']');
  return names;
}

export function matchesCombo(event: KeyEventLike, combo: KeyCombo): boolean {
  return (
    event.ctrlKey === combo.ctrl &&
    event.shiftKey === combo.shift &&
    event.altKey === combo.alt &&
    event.metaKey === combo.meta &&
    keyOf(event).includes(combo.key)
  );
}

const FORM_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Whether a key press comes from a text field, where shortcuts stay quiet unless asked to fire. */
export function isFromFormField(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  return !!el && (FORM_TAGS.has(el.tagName ?? '') || el.isContentEditable === true);
}
