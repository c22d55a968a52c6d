// The keys a FarPlay host can keep from the joining players' presses: the emulator's key names with the
// keyboard event codes they come from and the labels people read, and the text form of a list of them.
export interface BlockableKey {
  /** The emulator's key name (`esc`, `f10`, `lalt`, `kp_enter`). */
  name: string;
  /** The physical key code of a keyboard event (`Escape`, `F10`, `AltLeft`, `NumpadEnter`). */
  code: string;
  label: string;
}

const keys: BlockableKey[] = [{ name: 'esc', code: 'Escape', label: 'Esc' }];
for (let i = 1; i <= 12; i++) keys.push({ name: `f${i}`, code: `F${i}`, label: `F${i}` });
keys.push({ name: 'grave', code: 'Backquote', label: '`' });
for (const d of '1234567890') keys.push({ name: d, code: `Digit${d}`, label: d });
keys.push(
  { name: 'minus', code: 'Minus', label: '-' },
  { name: 'equals', code: 'Equal', label: '=' },
  { name: 'bspace', code: 'Backspace', label: 'Backspace' },
  { name: 'tab', code: 'Tab', label: 'Tab' },
);
for (const l of 'abcdefghijklmnopqrstuvwxyz')
  keys.push({ name: l, code: `Key${l.toUpperCase()}`, label: l.toUpperCase() });
keys.push(
  { name: 'lbracket', code: 'BracketLeft', label: '[' },
  { name: 'rbracket', code: 'BracketRight', label: ']' },
  { name: 'backslash', code: 'Backslash', label: '\\' },
  { name: 'semicolon', code: 'Semicolon', label: ';' },
  { name: 'quote', code: 'Quote', label: "'" },
  { name: 'comma', code: 'Comma', label: ',' },
  { name: 'period', code: 'Period', label: '.' },
  { name: 'slash', code: 'Slash', label: '/' },
  { name: 'lessthan', code: 'IntlBackslash', label: '<' },
  { name: 'enter', code: 'Enter', label: 'Enter' },
  { name: 'space', code: 'Space', label: 'Space' },
  { name: 'capslock', code: 'CapsLock', label: 'Caps Lock' },
  { name: 'lshift', code: 'ShiftLeft', label: 'Left Shift' },
  { name: 'rshift', code: 'ShiftRight', label: 'Right Shift' },
  { name: 'lctrl', code: 'ControlLeft', label: 'Left Ctrl' },
  { name: 'rctrl', code: 'ControlRight', label: 'Right Ctrl' },
  { name: 'lalt', code: 'AltLeft', label: 'Left Alt' },
  { name: 'ralt', code: 'AltRight', label: 'Right Alt' },
  { name: 'lwinkey', code: 'MetaLeft', label: 'Left Windows' },
  { name: 'rwinkey', code: 'MetaRight', label: 'Right Windows' },
  { name: 'insert', code: 'Insert', label: 'Insert' },
  { name: 'delete', code: 'Delete', label: 'Delete' },
  { name: 'home', code: 'Home', label: 'Home' },
  { name: 'end', code: 'End', label: 'End' },
  { name: 'pageup', code: 'PageUp', label: 'Page Up' },
  { name: 'pagedown', code: 'PageDown', label: 'Page Down' },
  { name: 'up', code: 'ArrowUp', label: 'Up' },
  { name: 'down', code: 'ArrowDown', label: 'Down' },
  { name: 'left', code: 'ArrowLeft', label: 'Left' },
  { name: 'right', code: 'ArrowRight', label: 'Right' },
  { name: 'scrolllock', code: 'ScrollLock', label: 'Scroll Lock' },
  { name: 'pause', code: 'Pause', label: 'Pause' },
  { name: 'numlock', code: 'NumLock', label: 'Num Lock' },
  { name: 'kp_divide', code: 'NumpadDivide', label: 'Keypad /' },
  { name: 'kp_multiply', code: 'NumpadMultiply', label: 'Keypad *' },
  { name: 'kp_minus', code: 'NumpadSubtract', label: 'Keypad -' },
  { name: 'kp_plus', code: 'NumpadAdd', label: 'Keypad +' },
  { name: 'kp_enter', code: 'NumpadEnter', label: 'Keypad Enter' },
  { name: 'kp_period', code: 'NumpadDecimal', label: 'Keypad .' },
);
for (let i = 0; i <= 9; i++) keys.push({ name: `kp_${i}`, code: `Numpad${i}`, label: `Keypad ${i}` });

export const blockedKeyTable: readonly BlockableKey[] = keys;

export const keyByCode = (code: string): BlockableKey | undefined => keys.find((k) => k.code === code);
export const keyLabel = (name: string): string => keys.find((k) => k.name === name)?.label ?? name;

/** The key names of a blocked-keys text (names or labels, separated by spaces or ", "), in table order. */
export function parseBlockedKeys(text: string): string[] {
  const find = (part: string) => {
    const lower = part.trim().toLowerCase();
    return keys.find((k) => k.name === lower || k.label.toLowerCase() === lower);
  };
  const wanted = new Set<string>();
  for (const chunk of String(text ?? '').split(/,\s*/)) {
    // A label may hold a space ("Left Alt"); names never do.
    const whole = find(chunk);
    if (whole) wanted.add(whole.name);
    else
      for (const part of chunk.split(/\s+/)) {
        const found = part && find(part);
        if (found) wanted.add(found.name);
      }
  }
  return keys.filter((k) => wanted.has(k.name)).map((k) => k.name);
}

/** The field's text: names in table order separated by single spaces. */
export const blockedKeysText = (names: readonly string[]): string =>
  parseBlockedKeys(names.join(' ')).join(' ');

/** What the form shows beside the field: the labels joined by ", ", or "None". */
export const blockedKeysSummary = (names: readonly string[]): string =>
  names.length ? names.map(keyLabel).join(', ') : 'None';
