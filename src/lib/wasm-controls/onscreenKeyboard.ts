// The on-screen keyboard of touch play: a full PC key grid (drawn by simple-keyboard) over a transparent
// overlay. A key is held while its finger is down; keys pressed together form a chord, released when
// the last finger leaves. A tap outside the keyboard hides it.
import { SimpleKeyboard as Keyboard } from 'simple-keyboard';
import 'simple-keyboard/build/css/index.css';
import { CONTROL_KEY_CODES } from './controlKeys';
import { dispatchKey } from './keyDispatch';

interface OnscreenKeyboardOptions {
  onKeyDown?: (key: { keyCode: number }) => void;
  dismissOnClickOutside?: boolean;
  onDismiss?: () => void;
}

interface ShownKeyboard {
  element: HTMLElement;
  keyboard: Keyboard;
}

const F_KEYS = Array.from({ length: 12 }, (_, i) => `{f${i + 1}}`).join(' ');
/**
 * Keys in a row are separated by spaces, and a name in braces is one key. The names must match
 * those in DISPLAY and FUNCTION_KEY_CODES.
 */
const LAYOUT = {
  default: [
    `{escape} ${F_KEYS}`,
    '` 1 2 3 4 5 6 7 8 9 0 - = {backspace}',
    '{tab} q w e r t y u i o p [ ] \\',
    "{capslock} a s d f g h j k l ; ' {enter}",
    '{shiftleft} z x c v b n m , . /',
    '{controlleft} {space} {altleft}',
  ],
  shift: [
    `{escape} ${F_KEYS}`,
    '~ ! @ # $ % ^ & * ( ) _ + {backspace}',
    '{tab} Q W E R T Y U I O P { } |',
    '{capslock} A S D F G H J K L : " {enter}',
    '{shiftleft} Z X C V B N M < > ? {shiftright}',
    '{metaright} {altright}',
  ],
};

const DISPLAY: Record<string, string> = {
  '{escape}': 'esc ⎋',
  '{tab}': 'tab ⇥',
  '{backspace}': 'backspace ⌫',
  '{enter}': 'enter ↵',
  '{capslock}': 'caps lock ⇪',
  '{shiftleft}': 'shift ⇧',
  '{shiftright}': 'shift ⇧',
  '{controlleft}': 'ctrl ⌃',
  '{controlright}': 'ctrl ⌃',
  '{altleft}': 'alt ⌥',
  '{altright}': 'alt ⌥',
  '{metaleft}': 'cmd ⌘',
  '{metaright}': 'cmd ⌘',
};

/** Keys of the grid without a label of their own show their names. */
function labels(): Record<string, string> {
  const names = [...LAYOUT.default, ...LAYOUT.shift].flatMap((row) => row.split(' '));
  // The pattern needs something between the braces, so the plain { and } keys of the shift layer
  // are left out. DISPLAY is spread last and wins: {f1} shows f1, while {tab} keeps its own label.
  const fallback = names.filter((n) => /^\{.+\}$/.test(n)).map((n) => [n, n.slice(1, -1)]);
  return { ...Object.fromEntries(fallback), ...DISPLAY };
}

const FUNCTION_KEY_CODES: Record<string, number> = {
  '{escape}': 27,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`{f${i + 1}}`, 112 + i])),
  '{backspace}': 8,
  '{tab}': 9,
  '{capslock}': 20,
  '{controlleft}': 17,
  '{controlright}': 17,
  '{space}': 32,
  '{enter}': 13,
  '{shiftleft}': 16,
  '{shiftright}': 16,
  '{altleft}': 18,
  '{altright}': 18,
  '{metaleft}': 91,
  '{metaright}': 93,
  '{insert}': 45,
  '{home}': 36,
  '{pageup}': 33,
  '{delete}': 46,
  '{end}': 35,
  '{pagedown}': 34,
  '{arrowup}': 38,
  '{arrowdown}': 40,
  '{arrowleft}': 37,
  '{arrowright}': 39,
  '{numlock}': 144,
  '{numpaddivide}': 111,
  '{numpadmultiply}': 106,
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`{numpad${i}}`, 96 + i])),
};

/** The key code of a key of the grid. */
function keyboardKeyCode(name: string): number {
  // The tables come first, the character itself last: without a number in either table, both a and
  // A end as 65, the code of the upper-case letter. The own-property check keeps inherited names
  // from passing as entries.
  if (FUNCTION_KEY_CODES[name] !== undefined) return FUNCTION_KEY_CODES[name];
  const entry = Object.prototype.hasOwnProperty.call(CONTROL_KEY_CODES, name)
    ? CONTROL_KEY_CODES[name]
    : undefined;
  if (typeof entry === 'number') return entry;
  return name.toUpperCase().codePointAt(0) ?? 0;
}

interface Shown extends ShownKeyboard {
  overlay: HTMLElement;
  input: HTMLInputElement;
  detach: () => void;
}

/**
 * The one keyboard on the page; undefined while none is shown.
 */
let shown: Shown | undefined;

export function isOnscreenKeyboardVisible(): boolean {
  return !!shown && (shown.overlay.isConnected || shown.input.isConnected);
}

export function hideOnscreenKeyboard(): void {
  const current = shown;
  if (!current) return;
  // Cleared first, so a dismissal listener that calls this function again returns at once. The
  // keys are released while the keyboard still exists, since that can switch its layer, and the
  // event is sent before the overlay leaves the page.
  shown = undefined;
  current.detach();
  current.overlay.dispatchEvent(new Event('keyboarddismissed'));
  current.keyboard.destroy();
  current.overlay.remove();
  current.input.remove();
}

export function showOnscreenKeyboard(options: OnscreenKeyboardOptions = {}): ShownKeyboard {
  // Replacing a shown keyboard dismisses it in full, so its onDismiss runs as well.
  hideOnscreenKeyboard();
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'ks-vk-input';
  input.hidden = true;
  const overlay = document.createElement('div');
  overlay.className = 'ks-vk-overlay ks-control';
  const element = document.createElement('div');
  element.className = 'ks-vk-keyboard simple-keyboard';
  overlay.appendChild(element);
  document.body.append(input, overlay);

  // The codes of the current chord in the order they were pressed.
  const pressed: number[] = [];
  let touches = 0;
  const keyboard = new Keyboard(element, {
    layout: LAYOUT,
    display: labels(),
    layoutName: 'default',
    physicalKeyboardHighlight: true,
    disableButtonHold: true,
    onChange: (text: string) => {
      input.value = text;
    },
    onKeyPress: (name: string) => {
      const keyCode = keyboardKeyCode(name);
      options.onKeyDown?.({ keyCode });
      // The callback above may have hidden or replaced this keyboard. A key pressed after that
      // would have nothing left to release it.
      if (!isOnscreenKeyboardVisible() || shown?.keyboard !== keyboard) return;
      dispatchKey('keydown', keyCode, true);
      pressed.push(keyCode);
    },
  });
  input.addEventListener('input', () => keyboard.setInput(input.value));

  // Releases in reverse order: after shift and then a, 65 goes up before 16, so the letter ends
  // while shift is still held.
  const releaseAll = () => {
    while (pressed.length) {
      const code = pressed.pop()!;
      dispatchKey('keyup', code, true);
      // Shift switches the layer when it is released, not when it is pressed, so a chord finishes
      // on the layer where it began.
      if (code === 16) {
        const layer = keyboard.options.layoutName === 'shift' ? 'default' : 'shift';
        keyboard.setOptions({ layoutName: layer });
      }
    }
  };
  const onStart = (e: TouchEvent) => {
    touches += e.changedTouches.length;
  };
  const onEnd = (e: TouchEvent) => {
    // The floor matters after a blur has reset the count: fingers lifting later would otherwise
    // take it below zero, and the next touches would be miscounted.
    touches = Math.max(0, touches - e.changedTouches.length);
    if (touches === 0) releaseAll();
  };
  // A key pressed with a mouse or pen (no touch on the overlay) is let go with its pointer.
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' && touches === 0) releaseAll();
  };
  // A page that loses the focus may never see its fingers lift.
  const onBlur = () => {
    touches = 0;
    releaseAll();
  };
  window.addEventListener('blur', onBlur);
  overlay.addEventListener('touchstart', onStart, { passive: true });
  overlay.addEventListener('touchend', onEnd);
  overlay.addEventListener('touchcancel', onEnd);
  // Listening on the window in the capture phase also catches a pointer let go outside the
  // keyboard.
  window.addEventListener('pointerup', onPointerUp, true);
  const dismissOutside = options.dismissOnClickOutside !== false;
  const onOutside = (e: PointerEvent) => {
    // The overlay around the key grid counts as outside, so a press on it closes the keyboard.
    if (dismissOutside && !element.contains(e.target as Node)) hideOnscreenKeyboard();
  };
  document.addEventListener('pointerdown', onOutside, true);
  overlay.addEventListener('keyboarddismissed', () => options.onDismiss?.());

  shown = {
    element,
    keyboard,
    overlay,
    input,
    // The window and document outlive the overlay, so their listeners must be removed by hand;
    // those on the overlay go with it.
    detach: () => {
      releaseAll();
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('pointerdown', onOutside, true);
    },
  };
  return { element, keyboard };
}

/**
 * Returns the new keyboard, or undefined when it hid one. It is shown with the default options, so
 * a press outside dismisses it.
 */
export function toggleOnscreenKeyboard(): ShownKeyboard | undefined {
  if (isOnscreenKeyboardVisible()) {
    hideOnscreenKeyboard();
    return undefined;
  }
  return showOnscreenKeyboard();
}
