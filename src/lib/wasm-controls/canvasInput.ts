// The layer over a browser emulator run's inline frame: mouse, pen and touch become the emulator's
// mouse (position in its 640 × 400 space, relative motion, buttons), per the game's `wasm.mouse` choice.
import type { WasmTuning } from '../../gameDefsTypes/executable';
import { fixSelfClosing } from '../text';
import { controlsMarkupToHtml } from './controlsMarkup';
import { defineControlElements } from './controlElements';
import { clearKeyDispatchTarget, setKeyDispatchTarget, type ControlInterface } from './keyDispatch';
import { hideOnscreenKeyboard } from './onscreenKeyboard';
import { toolkitArgs } from './toolkit';

type InputSink = (kind: string, ...args: (number | boolean)[]) => void;

const TAP_DISTANCE = 12;
const TAP_MS = 400;
const CLICK_MS = 30;

interface PointerRecord {
  x: number;
  y: number;
  distance: number;
  start: number;
  button: number | undefined;
  touch: boolean;
}

interface MappedPoint {
  x: number;
  y: number;
  inside: boolean;
  scaleX: number;
  scaleY: number;
}

/** A page point in the emulator's picture, from the frame's box and its page's `canvas` element. */
function mapPagePoint(frame: HTMLIFrameElement, x: number, y: number): MappedPoint {
  const box = frame.getBoundingClientRect();
  let view: Window | null = null;
  let canvas: Element | null = null;
  try {
    view = frame.contentWindow;
    canvas = frame.contentDocument?.getElementById('canvas') ?? null;
  } catch {
    view = null;
  }
  if (!view || !canvas || !box.width || !box.height)
    return { x: 320, y: 200, inside: false, scaleX: 1, scaleY: 1 };
  const scaleX = view.innerWidth / box.width;
  const scaleY = view.innerHeight / box.height;
  const fx = (x - box.left) * scaleX;
  const fy = (y - box.top) * scaleY;
  const c = canvas.getBoundingClientRect();
  const inside = fx >= c.left && fx <= c.right && fy >= c.top && fy <= c.bottom;
  return {
    x: ((fx - c.left) * 640) / (c.width || 1),
    y: ((fy - c.top) * 400) / (c.height || 1),
    inside,
    scaleX,
    scaleY,
  };
}

/** The HTML of the definition's layout: a function's result or the text, HTML or controls markup. */
async function layoutHtml(def: WasmTuning): Promise<string | undefined> {
  const layout = def.controls?.layout;
  if (layout === undefined) return undefined;
  const text = typeof layout === 'function' ? await layout(toolkitArgs()) : layout;
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trimStart();
  return trimmed.startsWith('<') ? fixSelfClosing(trimmed) : controlsMarkupToHtml(trimmed);
}

async function controlLayout(def: WasmTuning): Promise<HTMLElement | undefined> {
  let html: string | undefined;
  try {
    html = await layoutHtml(def);
  } catch (error) {
    console.error('The on-screen controls could not be laid out:', error);
    return undefined;
  }
  if (html === undefined) return undefined;
  const element = document.createElement('div');
  element.className = 'ks-wasm-control-layout';
  element.innerHTML = html;
  return element;
}

/** A touch screen: the only devices whose players need the game's on-screen controls. */
const touchDevice = () =>
  navigator.maxTouchPoints > 0 ||
  (typeof matchMedia === 'function' && matchMedia('(any-pointer: coarse)').matches);

/** Sets the layer up over the frame inside the run's wrapper; answers its disposer. */
export async function setUpCanvasInput(
  wrapper: HTMLElement,
  frame: HTMLIFrameElement,
  def: WasmTuning,
  context: unknown,
  sink: InputSink,
): Promise<() => void> {
  const mouse = def.mouse ?? {};
  const mode = mouse.mode;
  const holdKey = typeof mouse.holdKey === 'number' ? mouse.holdKey : undefined;
  const multiplier = Number(mouse.mouseRelativeMotionMultiplier) || 1;
  const map = (x: number, y: number) => mapPagePoint(frame, x, y);

  const ci: ControlInterface = {
    sendKeyEvent: (code, down) => sink('keycode', code, down),
    sendMouseButton: (button, down) => sink('button', button, down),
    sendMouseRelativeMotion: (dx, dy) => sink('motion', dx, dy),
    sendMousePosition: (x, y) => {
      const p = map(x, y);
      sink('position', p.x, p.y);
    },
  };
  setKeyDispatchTarget(ci);
  defineControlElements(ci, def, frame, context);

  const layer = document.createElement('div');
  layer.className = 'ks-wasm-controls';
  const overlay = document.createElement('div');
  overlay.className = 'ks-wasm-screen-input';
  Object.assign(overlay.style, {
    position: 'absolute',
    zIndex: '2',
    touchAction: 'none',
    background: 'transparent',
  });
  layer.appendChild(overlay);
  const controls = touchDevice() ? await controlLayout(def) : undefined;
  if (controls) layer.appendChild(controls);
  wrapper.appendChild(layer);

  // The overlay lies exactly over the frame; the controls cover the run below its toolbar, so they stay
  // inside the game's box, clear of the toolbar and of the page around the game.
  const toolbar = wrapper.querySelector<HTMLElement>('.ks-wasm-toolbar');
  const place = () => {
    const box = frame.getBoundingClientRect();
    const parent = (overlay.offsetParent ?? document.body).getBoundingClientRect();
    Object.assign(overlay.style, {
      left: `${box.left - parent.left}px`,
      top: `${box.top - parent.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    if (!controls) return;
    const own = wrapper.getBoundingClientRect();
    const top = toolbar ? toolbar.getBoundingClientRect().bottom - own.top : 0;
    Object.assign(controls.style, {
      left: `${own.left - parent.left}px`,
      top: `${own.top - parent.top + top}px`,
      width: `${own.width}px`,
      height: `${Math.max(0, own.height - top)}px`,
    });
  };
  place();
  const resizes = new ResizeObserver(place);
  resizes.observe(frame);
  resizes.observe(wrapper);
  window.addEventListener('resize', place);

  const records = new Map<string, PointerRecord>();
  let activeTouch: number | undefined;
  const focusCanvas = () => {
    try {
      // Without scrolling: the panel that holds the game would move its toolbar out of sight.
      (frame.contentDocument?.getElementById('canvas') as HTMLElement | null)?.focus({ preventScroll: true });
    } catch {
      /* a frame of another origin keeps its own focus */
    }
  };
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const press = (x: number, y: number, button: number | undefined, touch: boolean): PointerRecord => {
    focusCanvas();
    const p = map(x, y);
    sink('position', p.x, p.y);
    if (holdKey !== undefined) sink('keycode', holdKey, true);
    if (button !== undefined) sink('button', button, true);
    return { x, y, distance: 0, start: performance.now(), button, touch };
  };
  const move = (record: PointerRecord, x: number, y: number) => {
    const dx = x - record.x;
    const dy = y - record.y;
    record.x = x;
    record.y = y;
    record.distance += Math.abs(dx) + Math.abs(dy);
    if (!dx && !dy) return;
    const p = map(x, y);
    sink('motionAt', p.x, p.y, dx * p.scaleX * multiplier, dy * p.scaleY * multiplier);
  };
  const tapClick = (record: PointerRecord, x: number, y: number) => {
    if (record.button !== undefined || record.distance >= TAP_DISTANCE) return;
    if (performance.now() - record.start >= TAP_MS || mouse.tapClick === false) return;
    const p = map(x, y);
    if (!p.inside) return;
    sink('position', p.x, p.y);
    sink('button', 0, true);
    setTimeout(() => sink('button', 0, false), CLICK_MS);
  };
  const release = (key: string) => {
    const record = records.get(key);
    if (!record) return;
    if (record.button !== undefined) sink('button', record.button, false);
    if (holdKey !== undefined) sink('keycode', holdKey, false);
    records.delete(key);
  };
  const releaseAll = () => {
    for (const key of [...records.keys()]) release(key);
    activeTouch = undefined;
  };
  // The page loses the focus to the frame each time a press focuses the picture: that is no leaving.
  // Once the picture has the focus, leaving the window blurs the frame's page instead.
  const onBlur = () => {
    if (document.activeElement !== frame) releaseAll();
  };
  const frameWindow = (() => {
    try {
      return frame.contentWindow;
    } catch {
      return null;
    }
  })();

  overlay.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || mode === 'disabled') return;
    stop(e);
    records.set(String(e.pointerId), press(e.clientX, e.clientY, e.button, false));
    try {
      overlay.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer may be gone already */
    }
  });
  overlay.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'touch' || mode === 'disabled') return;
    const record = records.get(String(e.pointerId));
    if (!record) {
      if (e.pointerType === 'mouse') ci.sendMousePosition(e.clientX, e.clientY);
      return;
    }
    stop(e);
    move(record, e.clientX, e.clientY);
  });
  const pointerEnd = (e: PointerEvent) => {
    const key = String(e.pointerId);
    const record = records.get(key);
    if (!record) return;
    stop(e);
    if (record.touch) tapClick(record, e.clientX, e.clientY);
    release(key);
  };
  overlay.addEventListener('pointerup', pointerEnd);
  overlay.addEventListener('pointercancel', pointerEnd);
  overlay.addEventListener('lostpointercapture', pointerEnd);

  const touchKey = (id: number) => `touch-${id}`;
  const onTouchStart = (e: TouchEvent) => {
    if (mode === 'disabled' || activeTouch !== undefined) return;
    const touch = e.changedTouches[0];
    if (!touch) return;
    stop(e);
    activeTouch = touch.identifier;
    records.set(
      touchKey(touch.identifier),
      press(touch.clientX, touch.clientY, mode === 'direct' ? 0 : undefined, true),
    );
  };
  const activeOf = (e: TouchEvent) =>
    activeTouch === undefined ? undefined : [...e.changedTouches].find((t) => t.identifier === activeTouch);
  const onTouchMove = (e: TouchEvent) => {
    const touch = activeOf(e);
    const record = touch && records.get(touchKey(touch.identifier));
    if (!touch || !record) return;
    e.preventDefault();
    move(record, touch.clientX, touch.clientY);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const touch = activeOf(e);
    if (!touch) return;
    e.preventDefault();
    const record = records.get(touchKey(touch.identifier));
    if (record) tapClick(record, touch.clientX, touch.clientY);
    release(touchKey(touch.identifier));
    activeTouch = undefined;
  };
  const onTouchCancel = (e: TouchEvent) => {
    const touch = activeOf(e);
    if (!touch) return;
    e.preventDefault();
    release(touchKey(touch.identifier));
    activeTouch = undefined;
  };
  overlay.addEventListener('touchstart', onTouchStart, { passive: false });
  window.addEventListener('touchmove', onTouchMove, { passive: false });
  window.addEventListener('touchend', onTouchEnd, { passive: false });
  window.addEventListener('touchcancel', onTouchCancel, { passive: false });
  window.addEventListener('blur', onBlur);
  frameWindow?.addEventListener('blur', releaseAll);
  overlay.addEventListener('contextmenu', stop);
  overlay.addEventListener('click', stop);

  return () => {
    resizes.disconnect();
    window.removeEventListener('resize', place);
    window.removeEventListener('blur', onBlur);
    frameWindow?.removeEventListener('blur', releaseAll);
    window.removeEventListener('touchmove', onTouchMove);
    window.removeEventListener('touchend', onTouchEnd);
    window.removeEventListener('touchcancel', onTouchCancel);
    releaseAll();
    hideOnscreenKeyboard();
    clearKeyDispatchTarget(ci);
    layer.remove();
  };
}
