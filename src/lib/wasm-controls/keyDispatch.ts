// The page's one key-dispatch target: the control interface of the emulator run whose input layer was
// set up last. The on-screen controls press keys through `dispatchKey`; what they hold is released when
// the target changes or is cleared.
import type { KeyEntry } from './controlKeys';

export interface ControlInterface {
  sendKeyEvent(code: number, down: boolean): void;
  sendMouseButton(button: number, down: boolean): void;
  sendMouseRelativeMotion(dx: number, dy: number): void;
  sendMousePosition(pageX: number, pageY: number): void;
}

type KeyEventType = 'keydown' | 'keyup';

let target: ControlInterface | undefined;
const held = new Set<KeyEntry>();

function send(type: KeyEventType, entry: KeyEntry): void {
  if (!target) return;
  if (typeof entry === 'number') target.sendKeyEvent(entry, type === 'keydown');
  else if (type === 'keydown') entry.down(target);
  else entry.up(target);
}

/**
 * Presses or releases keys (and mouse-button entries) in the current run. With `onlyIfChanged` an entry
 * already held is not pressed again and one not held is not released.
 */
export function dispatchKey(type: KeyEventType, keys: KeyEntry | KeyEntry[], onlyIfChanged = false): void {
  for (const entry of Array.isArray(keys) ? keys : [keys]) {
    const isHeld = held.has(entry);
    if (onlyIfChanged && (type === 'keydown' ? isHeld : !isHeld)) continue;
    if (type === 'keydown') held.add(entry);
    else held.delete(entry);
    send(type, entry);
  }
}

export function setKeyDispatchTarget(ci: ControlInterface | undefined): void {
  dispatchKey('keyup', [...held], true);
  target = ci;
}

export function clearKeyDispatchTarget(ci: ControlInterface): void {
  if (target === ci) setKeyDispatchTarget(undefined);
}
