// Key glyphs of the on-screen controls and how a button's `sym`, a keymap entry or a typed character
// becomes the web key code (or mouse button) that is sent to the emulator.
import type { ControlInterface } from './keyDispatch';

/** A mouse button pressed by an on-screen control instead of a key. */
interface MouseButtonEntry {
  mouseButton: number;
  down(ci: ControlInterface): void;
  up(ci: ControlInterface): void;
}

export type KeyEntry = number | MouseButtonEntry;

const mouseEntry = (button: number): MouseButtonEntry => ({
  mouseButton: button,
  down: (ci) => ci.sendMouseButton(button, true),
  up: (ci) => ci.sendMouseButton(button, false),
});

/** The left mouse button, and the right one as the canvas input layer numbers it (2). */
export const LEFT_MOUSE = mouseEntry(0);
export const RIGHT_MOUSE = mouseEntry(2);

const GLYPH_ROWS: [string, number][] = [
  ['<', 188],
  ['>', 190],
  ['←', 37],
  ['→', 39],
  ['↑', 38],
  ['↓', 40],
  ['⏎', 13],
  ['␛', 27],
  ['␣', 32],
  ['⇥', 9],
  ['⌫', 8],
  ['⌦', 46],
  ['⇧', 16],
  ['⌃', 17],
  ['⎇', 18],
  ['⇪', 20],
  ['⎈', 91],
  ['↵', 13],
  ['⏏', 145],
  ['⎋', 27],
  ['⎙', 44],
  ['⤒', 36],
  ['⤓', 35],
  ['⇞', 33],
  ['⇟', 34],
  [';', 186],
  ['=', 187],
  [',', 188],
  ['-', 189],
  ['.', 190],
  ['/', 191],
  ['`', 192],
  ['[', 219],
  ['\\', 220],
  [']', 221],
  ["'", 222],
  ['⤺', 45],
];

export const CONTROL_KEY_CODES: Record<string, KeyEntry> = Object.fromEntries([
  ...Array.from({ length: 26 }, (_, i) => [String.fromCharCode(65 + i), 65 + i]),
  ...Array.from({ length: 10 }, (_, i) => [String(i), 48 + i]),
  ...Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 112 + i]),
  ...GLYPH_ROWS,
  ['*🖱', LEFT_MOUSE],
  ['🖱*', RIGHT_MOUSE],
]);

export const NAMED_KEYS: Record<string, string> = {
  enter: '⏎',
  esc: '␛',
  space: '␣',
  tab: '⇥',
  backspace: '⌫',
  delete: '⌦',
  shift: '⇧',
  ctrl: '⌃',
  alt: '⎇',
  capslock: '⇪',
  win: '⎈',
  return: '↵',
  scrolllock: '⏏',
  printscreen: '⎙',
  home: '⤒',
  end: '⤓',
  pageup: '⇞',
  pagedown: '⇟',
  insert: '⤺',
  left: '←',
  right: '→',
  up: '↑',
  down: '↓',
  topleft: '↖',
  topright: '↗',
  bottomleft: '↙',
  bottomright: '↘',
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`])),
  lmb: '*🖱',
  rmb: '🖱*',
};

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** One value resolved; a value that names no key and is no single character stays as it is. */
function resolveOne(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return value;
  const glyph = own(NAMED_KEYS, value) ? NAMED_KEYS[value] : undefined;
  if (glyph !== undefined && own(CONTROL_KEY_CODES, glyph)) return CONTROL_KEY_CODES[glyph];
  if (own(CONTROL_KEY_CODES, value)) return CONTROL_KEY_CODES[value];
  const single = glyph ?? value;
  if ([...single].length === 1) return single.toUpperCase().codePointAt(0);
  return value;
}

/** A `sym` value or keymap entry: a list element by element. */
function resolveKey(value: unknown): unknown {
  return Array.isArray(value) ? value.map(resolveOne) : resolveOne(value);
}

/** The resolved entries of a value, keeping only key codes and mouse buttons. */
export function keyEntries(value: unknown): KeyEntry[] {
  const resolved = resolveKey(value);
  return (Array.isArray(resolved) ? resolved : [resolved]).filter(
    (e): e is KeyEntry =>
      (typeof e === 'number' && Number.isFinite(e)) || (typeof e === 'object' && e !== null && 'down' in e),
  );
}

const FIRST_GLYPH: Record<number, string> = { 188: '<', 190: '>', 13: '⏎', 27: '␛' };

/** A key's label: its glyph (the first of two), else its character. */
export function keyLabel(entry: KeyEntry): string {
  if (typeof entry !== 'number') return entry.mouseButton === 0 ? '*🖱' : '🖱*';
  if (FIRST_GLYPH[entry]) return FIRST_GLYPH[entry];
  const glyph = Object.keys(CONTROL_KEY_CODES).find((g) => CONTROL_KEY_CODES[g] === entry);
  return glyph ?? String.fromCodePoint(entry);
}
