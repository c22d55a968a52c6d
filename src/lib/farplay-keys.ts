// The keys a FarPlay host may block for the joining players, and the reading and writing of such lists:
// stored and sent as the emulator's keymapper names joined by blanks ("esc f10 lalt"), shown by labels
// joined by ", " ("Esc, F10, Left Alt"). The table's order is the order of every list.

interface FarplayKey {
  /** The emulator's keymapper name: what is stored and sent. */
  name: string;
  /** The keyboard event's physical key code in the web view. */
  code: string;
  /** What users see. */
  label: string;
}

const OTHER_KEYS: [string, string, string][] = [
  ['grave', 'Backquote', '` (grave)'],
  ['minus', 'Minus', '-'],
  ['equals', 'Equal', '='],
  ['bspace', 'Backspace', 'Backspace'],
  ['tab', 'Tab', 'Tab'],
  ['lbracket', 'BracketLeft', '['],
  ['rbracket', 'BracketRight', ']'],
  ['backslash', 'Backslash', '\\'],
  ['capslock', 'CapsLock', 'Caps Lock'],
  ['semicolon', 'Semicolon', ';'],
  ['quote', 'Quote', "' (quote)"],
  ['enter', 'Enter', 'Enter'],
  ['lshift', 'ShiftLeft', 'Left Shift'],
  ['lessthan', 'IntlBackslash', '< > (102nd key)'],
  ['comma', 'Comma', 'Comma (,)'],
  ['period', 'Period', '.'],
  ['slash', 'Slash', '/'],
  ['rshift', 'ShiftRight', 'Right Shift'],
  ['lctrl', 'ControlLeft', 'Left Ctrl'],
  ['lwindows', 'MetaLeft', 'Left Windows'],
  ['lalt', 'AltLeft', 'Left Alt'],
  ['space', 'Space', 'Space'],
  ['ralt', 'AltRight', 'Right Alt'],
  ['rwindows', 'MetaRight', 'Right Windows'],
  ['rwinmenu', 'ContextMenu', 'Menu'],
  ['rctrl', 'ControlRight', 'Right Ctrl'],
  ['scrolllock', 'ScrollLock', 'Scroll Lock'],
  ['pause', 'Pause', 'Pause'],
  ['insert', 'Insert', 'Insert'],
  ['home', 'Home', 'Home'],
  ['pageup', 'PageUp', 'Page Up'],
  ['delete', 'Delete', 'Delete'],
  ['end', 'End', 'End'],
  ['pagedown', 'PageDown', 'Page Down'],
  ['up', 'ArrowUp', 'Up'],
  ['left', 'ArrowLeft', 'Left'],
  ['down', 'ArrowDown', 'Down'],
  ['right', 'ArrowRight', 'Right'],
  ['numlock', 'NumLock', 'Num Lock'],
  ['kp_divide', 'NumpadDivide', 'Keypad /'],
  ['kp_multiply', 'NumpadMultiply', 'Keypad *'],
  ['kp_minus', 'NumpadSubtract', 'Keypad -'],
  ['kp_plus', 'NumpadAdd', 'Keypad +'],
  ['kp_enter', 'NumpadEnter', 'Keypad Enter'],
];

const key = (name: string, code: string, label: string): FarplayKey => Object.freeze({ name, code, label });
const DIGITS = [...'1234567890'];

export const FARPLAY_KEYS: readonly FarplayKey[] = Object.freeze([
  key('esc', 'Escape', 'Esc'),
  ...Array.from({ length: 12 }, (_, i) => key(`f${i + 1}`, `F${i + 1}`, `F${i + 1}`)),
  ...DIGITS.map((d) => key(d, `Digit${d}`, d)),
  ...[...'qwertyuiopasdfghjklzxcvbnm'].map((l) => key(l, `Key${l.toUpperCase()}`, l.toUpperCase())),
  ...OTHER_KEYS.map(([name, code, label]) => key(name, code, label)),
  ...DIGITS.map((d) => key(`kp_${d}`, `Numpad${d}`, `Keypad ${d}`)),
  key('kp_period', 'NumpadDecimal', 'Keypad .'),
]);

const byName = new Map(FARPLAY_KEYS.map((k) => [k.name, k]));
const byCode = new Map(FARPLAY_KEYS.map((k) => [k.code, k]));
const nameByLabel = new Map(FARPLAY_KEYS.map((k) => [k.label.toLowerCase(), k.name]));

export const farplayKeyByCode = (code: string): FarplayKey | undefined => byCode.get(code);
export const farplayKeyLabel = (name: string): string => byName.get(name)?.label ?? name;

const asText = (value: unknown): string =>
  Array.isArray(value) ? value.join(' ') : typeof value === 'string' ? value : '';

/** The key names a text names (by labels separated by ", ", or by names), in table order, each once. */
export function parseBlockedKeys(value: unknown): string[] {
  const taken = new Set<string>();
  for (const raw of asText(value)
    .toLowerCase()
    .split(/\s*,(?=\s|$)/)) {
    const piece = raw.trim();
    const labelled = nameByLabel.get(piece);
    if (labelled) taken.add(labelled);
    else for (const word of piece.split(/[\s,]+/)) if (byName.has(word)) taken.add(word);
  }
  return FARPLAY_KEYS.filter((k) => taken.has(k.name)).map((k) => k.name);
}

export const blockedKeysValue = (value: unknown): string => parseBlockedKeys(value).join(' ');

export function blockedKeysLabel(value: unknown): string {
  const names = parseBlockedKeys(value);
  return names.length ? names.map(farplayKeyLabel).join(', ') : 'None';
}

/** The blocked keys of a room: the first argument of its `_ks_blockkeys` parameter. */
export function roomBlockedKeys(params: readonly { id?: unknown; args?: unknown }[] | undefined): string[] {
  const entry = (params ?? []).find((p) => p?.id === '_ks_blockkeys');
  const first = Array.isArray(entry?.args) ? entry.args[0] : undefined;
  return parseBlockedKeys(first);
}
