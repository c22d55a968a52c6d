// `ks-joystick`: the virtual joystick of a layout. With a `keymap` it holds direction keys, else it moves
// the emulator's mouse every animation frame while the stick is held.
import { keyEntries, type KeyEntry } from './controlKeys';
import { attributeValue } from './controlButtons';
import { createJoystick, type Joystick } from './joystick';
import {
  activeDirections,
  DIRECTIONS,
  keyThreshold,
  mouseMotion,
  type Direction,
  type JoystickValue,
  type MouseTuning,
} from './joystickMath';
import { dispatchKey } from './keyDispatch';
import { controlContext } from './toolkit';

/**
 * Gives undefined for anything but an object, which puts the element in mouse mode. An object
 * without known directions gives an empty map, which still means key mode.
 */
function readKeymap(raw: unknown): Partial<Record<Direction, KeyEntry[]>> | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const map: Partial<Record<Direction, KeyEntry[]>> = {};
  for (const d of DIRECTIONS) {
    const entry = (raw as Record<string, unknown>)[d];
    if (entry !== undefined) map[d] = keyEntries(entry);
  }
  return map;
}

/**
 * The speed is one number for both axes or an object with x and y, and whatever is not a finite
 * number counts as 1: {x: 2} gives speedX 2 and speedY 1.
 */
function mouseTuning(el: Element): MouseTuning {
  const speed = attributeValue(el, 'speed');
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 1);
  const record = speed && typeof speed === 'object' ? (speed as { x?: unknown; y?: unknown }) : undefined;
  // An absent attribute leaves the curve off. A present one that reads as 0 or not at all gives
  // exponent 1, where the dead zone still applies.
  const gamma = el.hasAttribute('gamma') ? Number(el.getAttribute('gamma')) || 1 : undefined;
  return {
    speedX: record ? number(record.x) : number(speed),
    speedY: record ? number(record.y) : number(speed),
    gamma,
    deadzone: Math.min(0.95, Math.max(0, Number(el.getAttribute('deadzone')) || 0)),
  };
}

export class JoystickElement extends HTMLElement {
  private stick?: Joystick;
  private stop?: () => void;

  /**
   * Rebuilds the content on each connection and reads the attributes only here, so a later change
   * to them shows after the element is connected again.
   */
  connectedCallback(): void {
    this.classList.add('ks-control');
    const container = document.createElement('div');
    container.className = 'ks-dos-joystick-container';
    this.replaceChildren(container);
    const stick = createJoystick(container);
    this.stick = stick;
    const keymap = this.hasAttribute('keymap') ? readKeymap(attributeValue(this, 'keymap')) : undefined;
    const threshold = keyThreshold(this.getAttribute('deadzone'));
    const tuning = mouseTuning(this);
    let frame: number | undefined;
    let last: number | undefined;
    let holding = new Set<Direction>();

    // Sends only the difference from the last step: going from up to up-right presses the keys of
    // r and ur and leaves those of u held.
    const keysStep = (value: JoystickValue) => {
      const now = activeDirections(value.nx, value.ny, threshold);
      for (const d of DIRECTIONS) {
        const keys = keymap?.[d];
        if (!keys?.length) continue;
        if (now.has(d) && !holding.has(d)) dispatchKey('keydown', keys, true);
        if (!now.has(d) && holding.has(d)) dispatchKey('keyup', keys, true);
      }
      holding = now;
    };
    const tick = (time: number) => {
      const value = stick.getCurrentValue();
      if (keymap) keysStep(value);
      else {
        // The first frame has no earlier time to measure from, so it moves the mouse by nothing.
        const dt = last === undefined ? 0 : time - last;
        const [dx, dy] = mouseMotion(value, dt, tuning);
        controlContext.ci?.sendMouseRelativeMotion(dx, dy);
      }
      last = time;
      frame = requestAnimationFrame(tick);
    };
    // Ends the frame loop and lets the mapped keys go. Forgetting the last time keeps the pause
    // between two holds from counting as one long frame.
    const end = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      last = undefined;
      if (keymap) for (const d of DIRECTIONS) if (keymap[d]?.length) dispatchKey('keyup', keymap[d]!, true);
      holding = new Set();
    };
    const onDown = () => {
      if (frame === undefined) frame = requestAnimationFrame(tick);
    };
    container.addEventListener('joystickdown', onDown);
    container.addEventListener('joystickup', end);
    this.stop = () => {
      end();
      stick.destroy();
    };
  }

  /**
   * Without this the frame loop would go on and keys could stay pressed after the element leaves
   * the page mid-hold.
   */
  disconnectedCallback(): void {
    this.stop?.();
    this.stop = undefined;
    this.stick = undefined;
  }
}
