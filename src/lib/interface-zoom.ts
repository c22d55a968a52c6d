// The interface zoom: a percentage from 50 to 200 in steps of 10, applied by the build's own means and
// saved to the settings. A failed save keeps the zoom on screen and lets the same zoom retry the save.
import { observable, runInAction } from 'mobx';

const INTERFACE_ZOOM_STEP = 10;
export const INTERFACE_ZOOM_MIN = 50;
export const INTERFACE_ZOOM_MAX = 200;
export type InterfaceZoomCommand = 'in' | 'out' | 'reset';

interface ZoomState {
  zoom: number;
  /**
   * Stays false until the stored zoom is known, so that the default of 100 is not taken for the
   * user's choice.
   */
  initialised: boolean;
  saveFailed: boolean;
}

/** Observable: the settings screens show the zoom and the save-failed flag. */
export const interfaceZoomState: ZoomState = observable({ zoom: 100, initialised: false, saveFailed: false });
/**
 * Both callbacks do nothing until `initInterfaceZoom` supplies the build's own.
 */
let applyZoom: (zoom: number) => void = () => undefined;
let saveZoom: (zoom: number) => Promise<unknown> | unknown = () => undefined;
/**
 * Number of the latest save; a save that fails compares its own number with this to learn whether
 * a newer one has started.
 */
let saveGeneration = 0;

export function clampInterfaceZoom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 100;
  // Adding 0.5 before the floor rounds halves up: 55 / 10 + 0.5 is 6, giving 60. Bounds come after
  // rounding; since both are multiples of the step, the result stays on a step.
  const rounded = Math.floor(value / INTERFACE_ZOOM_STEP + 0.5) * INTERFACE_ZOOM_STEP;
  return Math.min(INTERFACE_ZOOM_MAX, Math.max(INTERFACE_ZOOM_MIN, rounded));
}

/**
 * Applies the stored zoom but does not save it, so a stored 95 shows as 100 while the settings
 * keep 95.
 */
export function initInterfaceZoom(
  saved: unknown,
  apply: (zoom: number) => void,
  save: (zoom: number) => Promise<unknown> | unknown,
): void {
  applyZoom = apply;
  saveZoom = save;
  runInAction(() => {
    interfaceZoomState.zoom = clampInterfaceZoom(saved);
    interfaceZoomState.initialised = true;
  });
  applyZoom(interfaceZoomState.zoom);
}

/**
 * Changes the state and the screen first and saves afterwards. The promise fulfils even when the
 * save fails; callers learn of that from `saveFailed`.
 */
export async function setInterfaceZoom(value: unknown): Promise<void> {
  const zoom = clampInterfaceZoom(value);
  // An unchanged zoom is skipped unless its last save failed, in which case asking for it again is
  // the retry.
  if (zoom === interfaceZoomState.zoom && !interfaceZoomState.saveFailed) return;
  runInAction(() => {
    interfaceZoomState.zoom = zoom;
    interfaceZoomState.saveFailed = false;
  });
  applyZoom(zoom);
  const generation = ++saveGeneration;
  try {
    // The call sits inside the `try`, so a callback that throws at once is handled like one whose
    // promise rejects.
    await saveZoom(zoom);
  } catch (err) {
    console.error('Could not save interface zoom', err);
    // Only the newest save may raise the flag: if save 1 fails after save 2 began, 1 differs from
    // 2 and the failure is just logged.
    if (generation === saveGeneration) runInAction(() => (interfaceZoomState.saveFailed = true));
  }
}

/**
 * Needs no bounds check of its own, because the sum is clamped by `setInterfaceZoom`.
 */
export function stepInterfaceZoom(steps: number): Promise<void> {
  return setInterfaceZoom(interfaceZoomState.zoom + steps * INTERFACE_ZOOM_STEP);
}

interface ZoomKeyEvent {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
}

export function interfaceZoomCommandForKey(e: ZoomKeyEvent): InterfaceZoomCommand | undefined {
  // Alt is refused because Ctrl+Alt types characters on some keyboard layouts, and keys pressed
  // during text composition belong to the input method.
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.isComposing) return undefined;
  // "=" counts as well because on many layouts "+" is that key with Shift.
  if (e.key === '+' || e.key === '=' || e.code === 'NumpadAdd') return 'in';
  if (e.key === '-' || e.code === 'NumpadSubtract') return 'out';
  if (e.key === '0' || e.code === 'Numpad0') return 'reset';
  return undefined;
}

export function applyInterfaceZoomCommand(command: InterfaceZoomCommand): Promise<void> {
  if (command === 'reset') return setInterfaceZoom(100);
  return stepInterfaceZoom(command === 'in' ? 1 : -1);
}

/** The zoom once initialised; a settings write before then leaves the stored zoom as it is. */
export function interfaceZoomIfReady(): number | undefined {
  return interfaceZoomState.initialised ? interfaceZoomState.zoom : undefined;
}

/**
 * Reads the factor from the page's computed style rather than from the state, so it reflects the
 * styles in force.
 */
export function currentZoomFactor(doc: Document | undefined = globalThis.document): number {
  const raw = doc?.documentElement
    ? getComputedStyle(doc.documentElement).getPropertyValue('--interface-zoom')
    : '';
  const n = parseFloat(raw);
  // Callers divide by this, so a missing, unreadable or zero value becomes 1, which leaves
  // measurements unchanged.
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

export interface PlainRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Turns on-screen measurements into unzoomed lengths: with a factor of 1.5, a left edge at 300
 * becomes 200.
 */
export function unzoomedRect(el: Element): PlainRect {
  const f = currentZoomFactor(el.ownerDocument);
  const r = el.getBoundingClientRect();
  return {
    left: r.left / f,
    right: r.right / f,
    top: r.top / f,
    bottom: r.bottom / f,
    width: r.width / f,
    height: r.height / f,
  };
}

export function unzoomedViewport(win: Window = globalThis.window): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const f = currentZoomFactor(win.document);
  const vv = win.visualViewport;
  // The visual viewport also accounts for pinch zoom and its scroll offset; without it the
  // window's inner size from the origin serves.
  const v = vv
    ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height }
    : { left: 0, top: 0, width: win.innerWidth, height: win.innerHeight };
  return { left: v.left / f, top: v.top / f, width: v.width / f, height: v.height / f };
}

/** The interface zoom of both builds: one `interface-zoom-<n>` class on the root element, then a resize event. */
export function applyZoomClass(zoom: number, doc: Document = globalThis.document): void {
  const root = doc.documentElement;
  // Loops over a copy, because `classList` is live and removing from it during the loop would skip
  // entries.
  for (const c of [...root.classList]) if (c.startsWith('interface-zoom-')) root.classList.remove(c);
  root.classList.add(`interface-zoom-${zoom}`);
  // Lets code that measures on window resize run again, as a class change alone fires no such
  // event.
  doc.defaultView?.dispatchEvent(new Event('resize'));
}

/** For tests: forget the initialisation. */
export function resetInterfaceZoomForTests(): void {
  runInAction(() => Object.assign(interfaceZoomState, { zoom: 100, initialised: false, saveFailed: false }));
  applyZoom = () => undefined;
  saveZoom = () => undefined;
  saveGeneration = 0;
}
