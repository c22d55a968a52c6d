// The page's one key-dispatch target: the control interface of the emulator run whose input layer was
// set up last. Keys held through it are released when the target changes or is cleared.

export interface ControlInterface {
  sendKeyEvent(code: number, down: boolean): void;
  sendMouseButton(button: number, down: boolean): void;
  sendMouseRelativeMotion(dx: number, dy: number): void;
  sendMousePosition(pageX: number, pageY: number): void;
}

let target: ControlInterface | undefined;
const held = new Set<number>();

function releaseHeld(): void {
  for (const code of held) target?.sendKeyEvent(code, false);
  held.clear();
}

export function setKeyDispatchTarget(ci: ControlInterface | undefined): void {
  releaseHeld();
  target = ci;
}

export function clearKeyDispatchTarget(ci: ControlInterface): void {
  if (target === ci) setKeyDispatchTarget(undefined);
}

/** Presses or releases a key in the current run; nothing without one. */
export function dispatchKey(code: number, down: boolean): void {
  if (!target) return;
  if (down) held.add(code);
  else held.delete(code);
  target.sendKeyEvent(code, down);
}
