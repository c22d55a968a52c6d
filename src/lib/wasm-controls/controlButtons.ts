// The on-screen buttons: `ks-b` presses its keys (or runs a custom function, or opens the keyboard),
// `ks-b-<name>` is a button for a named key, `ks-empty` keeps a place.
import { keyEntries, keyLabel, NAMED_KEYS, type KeyEntry } from './controlKeys';
import { dispatchKey } from './keyDispatch';
import { toggleOnscreenKeyboard } from './onscreenKeyboard';
import { controlContext, toolkitArgs } from './toolkit';

const BUTTON_SIZES: Record<string, number> = { xl: 80, lg: 55, nl: 40, sm: 30, xs: 20 };

/** Present with any value but "false" (any case). */
export const isSet = (el: Element, name: string) =>
  el.hasAttribute(name) && el.getAttribute(name)!.toLowerCase() !== 'false';

/** An attribute read as JSON when that gives something other than 0, false, null or "", else as text. */
export function attributeValue(el: Element, name: string): unknown {
  const raw = el.getAttribute(name);
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== 0 && parsed !== false && parsed !== null && parsed !== '') return parsed;
  } catch {
    /* not JSON: the text itself */
  }
  return raw;
}

type CustomButtonFn = (args: ReturnType<typeof toolkitArgs> & { button: HTMLElement }) => unknown;

export class ControlButton extends HTMLElement {
  static observedAttributes = ['size', 'text', 'sym', 'code', 'hold', 'custom'];
  /** A custom function given to the element itself. */
  customFn?: CustomButtonFn;
  defaultSym?: string;
  private wiring?: AbortController;
  private ownLabel?: boolean;

  connectedCallback(): void {
    if (this.ownLabel === undefined) this.ownLabel = !!this.textContent?.trim() || this.children.length > 0;
    this.wire();
  }

  disconnectedCallback(): void {
    this.wiring?.abort();
    this.wiring = undefined;
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.wire();
  }

  private customFunction(): CustomButtonFn | undefined {
    if (this.customFn) return this.customFn;
    const name = this.getAttribute('custom');
    const custom = controlContext.def?.controls?.custom;
    if (!name || !custom || !Object.prototype.hasOwnProperty.call(custom, name)) return undefined;
    return custom[name] as CustomButtonFn;
  }

  /** The keys of `code`, else of `sym` (numbers in `sym` name the digit keys). */
  keys(): KeyEntry[] {
    if (this.hasAttribute('code')) return keyEntries(attributeValue(this, 'code'));
    const sym = this.hasAttribute('sym') ? attributeValue(this, 'sym') : this.defaultSym;
    const asGlyph = (v: unknown) => (typeof v === 'number' ? String(v) : v);
    return keyEntries(Array.isArray(sym) ? sym.map(asGlyph) : asGlyph(sym));
  }

  private setLabel(fallback: string): void {
    if (this.ownLabel) {
      // Layouts written in HTML give labels as the markup's quoted texts; the quotes are no part of them.
      const only = this.childNodes.length === 1 ? this.firstChild : null;
      const text = only?.nodeType === Node.TEXT_NODE ? only.textContent!.trim() : '';
      if (/^(["'`]).*\1$/s.test(text)) only!.textContent = text.slice(1, -1);
      return;
    }
    const text = attributeValue(this, 'text');
    this.textContent = text !== undefined ? String(text) : fallback;
  }

  private wire(): void {
    this.wiring?.abort();
    const wiring = new AbortController();
    this.wiring = wiring;
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
      this.addEventListener(type, fn, { signal: wiring.signal });
    const side = BUTTON_SIZES[this.getAttribute('size') ?? ''] ?? BUTTON_SIZES.nl;
    this.style.setProperty('--ks-btn-size', `${side}px`);
    this.classList.add('ks-dos-btn');
    this.classList.toggle('ks-control', !isSet(this, 'touch-through'));
    this.setAttribute('role', 'button');
    const pressed = new Set<number>();
    on('pointerdown', (e) => {
      pressed.add(e.pointerId);
      this.classList.add('ks-dos-btn-pressed');
    });
    const lift = (e: PointerEvent) => {
      pressed.delete(e.pointerId);
      if (!pressed.size) this.classList.remove('ks-dos-btn-pressed');
    };
    on('pointerup', lift);
    on('pointercancel', lift);
    on('contextmenu', (e) => e.preventDefault());
    if (isSet(this, 'touch-through')) this.wireTouchThrough(on);

    if (isSet(this, 'vk')) {
      on('click', () => void toggleOnscreenKeyboard());
      this.setLabel('⌨');
      return;
    }
    const custom = this.customFunction();
    if (custom) {
      this.setLabel('');
      void Promise.resolve()
        .then(() => custom({ ...toolkitArgs(), button: this }))
        .catch((error) => console.error('custom on-screen button failed', error));
      return;
    }
    const keys = this.keys();
    this.setLabel(this.defaultSym ?? keys.map(keyLabel).join(''));
    if (isSet(this, 'hold')) {
      let toggled = false;
      on('pointerdown', (e) => {
        e.preventDefault();
        toggled = !toggled;
        this.classList.toggle('ks-dos-btn-toggled', toggled);
        dispatchKey(toggled ? 'keydown' : 'keyup', keys);
      });
      wiring.signal.addEventListener('abort', () => {
        if (toggled) dispatchKey('keyup', keys, true);
      });
      return;
    }
    const down = new Set<number>();
    on('pointerdown', (e) => {
      e.preventDefault();
      down.add(e.pointerId);
      // A mouse let go beside the button still releases its keys.
      try {
        this.setPointerCapture(e.pointerId);
      } catch {
        /* the pointer may be gone already */
      }
      dispatchKey('keydown', keys);
    });
    const up = (e: PointerEvent) => {
      if (!down.delete(e.pointerId)) return;
      dispatchKey('keyup', keys);
    };
    on('pointerup', up);
    on('pointercancel', up);
    on('lostpointercapture', up);
    wiring.signal.addEventListener('abort', () => {
      if (down.size) dispatchKey('keyup', keys, true);
    });
  }

  /** The finger on the button also steers the emulator's mouse. */
  private wireTouchThrough(
    on: <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => void,
  ): void {
    this.style.touchAction = 'none';
    let steering: { id: number; x: number; y: number } | undefined;
    on('pointerdown', (e) => {
      if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
      controlContext.ci?.sendMousePosition(e.clientX, e.clientY);
      steering = { id: e.pointerId, x: e.clientX, y: e.clientY };
      try {
        this.setPointerCapture(e.pointerId);
      } catch {
        /* the pointer may be gone already */
      }
    });
    on('pointermove', (e) => {
      if (!steering || steering.id !== e.pointerId) return;
      const multiplier = Number(controlContext.def?.mouse?.mouseRelativeMotionMultiplier) || 1;
      const dx = e.clientX - steering.x;
      const dy = e.clientY - steering.y;
      steering.x = e.clientX;
      steering.y = e.clientY;
      if (dx || dy) controlContext.ci?.sendMouseRelativeMotion(dx * multiplier, dy * multiplier);
    });
    const end = (e: PointerEvent) => {
      if (steering?.id === e.pointerId) steering = undefined;
    };
    on('pointerup', end);
    on('pointercancel', end);
    on('lostpointercapture', end);
  }
}

/** `ks-b-<name>`: a button whose `sym` and label default to the named key's glyph. */
export function namedKeyButton(glyph: string): typeof ControlButton {
  return class extends ControlButton {
    constructor() {
      super();
      this.defaultSym = glyph;
    }
  };
}

export class EmptyButton extends HTMLElement {
  connectedCallback(): void {
    this.classList.add('ks-dos-btn', 'ks-empty');
    this.setAttribute('aria-hidden', 'true');
  }
}

export const NAMED_BUTTONS = Object.entries(NAMED_KEYS);
