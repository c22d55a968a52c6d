// The virtual joystick widget: a knob in a container that follows one pointer, reporting its value as
// `joystickdown`, `joystickmove` and `joystickup` events on the container.
import { joystickValue, ZERO_VALUE, type JoystickValue } from './joystickMath';

interface JoystickOptions {
  deadzone?: number;
  returnToCenterOnRelease?: boolean;
  knobSize?: string;
}

export interface Joystick {
  recenter(): void;
  destroy(): void;
  get(): {
    center: { x: number; y: number };
    maxDistance: number;
    active: boolean;
    currentValue: JoystickValue;
    activePointerId: number | undefined;
  };
  getCurrentValue(): JoystickValue;
}

const GLIDE_MS = 220;

/**
 * Builds the widget inside the given container and wires it up. The closure variables below are
 * its whole state: a press measures the box, each move turns the pointer's offset into a value,
 * and the release clears the pointer.
 */
export function createJoystick(container: HTMLElement, options: JoystickOptions = {}): Joystick {
  // The cap of 0.95 keeps the divisor 1 - zone in joystickValue well above zero.
  const deadzone = Math.min(0.95, Math.max(0, options.deadzone ?? 0.06));
  const returnToCenter = options.returnToCenterOnRelease !== false;
  const knobSize =
    options.knobSize ??
    (getComputedStyle(document.documentElement).getPropertyValue('--knob-size').trim() || '80px');
  container.classList.add('joystick');
  container.setAttribute('role', 'application');
  container.setAttribute('aria-label', 'Virtual joystick');
  const lineH = document.createElement('div');
  lineH.className = 'joystick-line joystick-line-h';
  const lineV = document.createElement('div');
  lineV.className = 'joystick-line joystick-line-v';
  const knob = document.createElement('div');
  knob.className = 'joystick-knob';
  knob.tabIndex = 0;
  knob.style.width = knobSize;
  knob.style.height = knobSize;
  container.append(lineH, lineV, knob);

  let center = { x: 0, y: 0 };
  let reach = 0;
  let value: JoystickValue = { ...ZERO_VALUE };
  let pointer: number | undefined;
  let glide: Animation | undefined;

  // The centre is in viewport coordinates, as clientX and clientY are. The reach comes from widths
  // alone: a container 200 px wide with an 80 px knob gives 100 - 40 = 60.
  const measure = () => {
    const box = container.getBoundingClientRect();
    center = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    reach = Math.max(0, box.width / 2 - knob.getBoundingClientRect().width / 2);
  };
  // The percentages refer to the knob's own size, so (x, y) is where its middle goes relative to
  // the anchor point.
  const placeKnob = (x: number, y: number) => {
    knob.style.transform = `translate(calc(-50% + ${x}px), calc(-50% + ${y}px))`;
  };
  const emit = (type: string, detail: JoystickValue) =>
    container.dispatchEvent(new CustomEvent(type, { detail: { ...detail } }));
  const update = (e: PointerEvent) => {
    value = joystickValue(e.clientX - center.x, e.clientY - center.y, reach, deadzone);
    placeKnob(value.px, value.py);
  };

  const onDown = (e: PointerEvent) => {
    // One pointer owns the stick until it ends; further fingers are ignored.
    if (pointer !== undefined) return;
    const box = container.getBoundingClientRect();
    if (e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom)
      return;
    e.preventDefault();
    pointer = e.pointerId;
    // With the capture, moves and the release still arrive here after the pointer leaves the
    // container.
    try {
      container.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer may be gone already */
    }
    // A glide still running would override the inline transform that update sets. Measuring again
    // is needed because scrolling moves the box without a resize.
    glide?.cancel();
    measure();
    update(e);
    // The value is already set when either event fires, so a joystickdown listener can read it at
    // once.
    emit('joystickmove', value);
    emit('joystickdown', value);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    e.preventDefault();
    update(e);
    emit('joystickmove', value);
  };
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    // Cleared before the events go out, so their listeners see the stick as inactive.
    pointer = undefined;
    if (returnToCenter) {
      // Read before placeKnob overwrites it, as the glide starts from here. The value drops to
      // zero at once; only the picture takes time.
      const from = knob.style.transform;
      placeKnob(0, 0);
      glide = knob.animate([{ transform: from }, { transform: knob.style.transform }], {
        duration: GLIDE_MS,
        easing: 'ease-out',
      });
      value = { ...ZERO_VALUE };
      emit('joystickmove', value);
    }
    // The detail is zero even when the knob stays where it was let go and the current value is
    // kept.
    emit('joystickup', ZERO_VALUE);
  };
  container.addEventListener('pointerdown', onDown);
  container.addEventListener('pointermove', onMove);
  container.addEventListener('pointerup', onEnd);
  container.addEventListener('pointercancel', onEnd);
  const sizes = new ResizeObserver(measure);
  sizes.observe(container);
  const first = requestAnimationFrame(measure);
  placeKnob(0, 0);

  return {
    // Sends no event and keeps the pointer, so the next move of a held stick sets the value again.
    recenter: () => {
      value = { ...ZERO_VALUE };
      placeKnob(0, 0);
    },
    destroy: () => {
      cancelAnimationFrame(first);
      sizes.disconnect();
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('pointermove', onMove);
      container.removeEventListener('pointerup', onEnd);
      container.removeEventListener('pointercancel', onEnd);
    },
    // The centre and value are copies, so a caller can't change the widget's state through them.
    get: () => ({
      center: { ...center },
      maxDistance: reach,
      active: pointer !== undefined,
      currentValue: { ...value },
      activePointerId: pointer,
    }),
    getCurrentValue: () => ({ ...value }),
  };
}
