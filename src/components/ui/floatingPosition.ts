// Placement, stacking and dragging of everything that floats freely (windows, floating dialogs). Geometry is
// worked in layout pixels so a dragged box follows the pointer and stays on screen at any interface zoom.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { raiseFocusLayer } from './dialogFocus.ts';
import { usePositionRule, type PositionRule } from './positionRule.ts';
import { currentZoomFactor, unzoomedRect, unzoomedViewport } from '../../lib/interface-zoom.ts';

/**
 * Kept at module level so that all floating boxes draw from one sequence. It never goes down, so
 * among boxes with an equal base the one raised last lies on top.
 */
let stackingCounter = 0;

/** The shared stacking counter: grows by one at each creation and each raise. */
function nextStackingValue(): number {
  stackingCounter += 1;
  return stackingCounter;
}

export interface Point {
  left: number;
  top: number;
}

interface FloatingOptions {
  /** Stacking base; 2000 when not given. */
  zIndex?: () => number;
  /** Stacking level at creation instead of base plus counter. */
  initialZIndex?: number;
  /**
   * Puts the box 12 px below the top edge, still centred sideways. It has no effect when `initial`
   * supplies a point.
   */
  placement?: 'top';
  /**
   * Asked again at each placement until the user drags the box, so it may return a different point
   * after a resize.
   */
  initial?: () => Point | undefined;
}

interface FloatingPosition {
  geometry: PositionRule;
  activate: () => void;
  startDrag: (event: PointerEvent | React.PointerEvent) => void;
}

const NO_DRAG = 'button, input, select, textarea, a';
const MIN_VISIBLE = 80;

/** Where a box of the given size may sit: fully inside sideways, at least 80 px visible below the top. */
export function clampPosition(
  p: Point,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): Point {
  // The outer `Math.max` is applied last, so the left and top edges win when the box does not fit:
  // a width of 1500 in a viewport of 1000 gives a limit of -500, and the box sits at 0.
  return {
    left: Math.max(0, Math.min(p.left, viewport.width - size.width)),
    top: Math.max(0, Math.min(p.top, viewport.height - Math.min(size.height, MIN_VISIBLE))),
  };
}

export function useFloatingPosition(
  getElement: () => HTMLElement | null,
  options: FloatingOptions = {},
): FloatingPosition {
  const geometry = usePositionRule();
  // Held in a ref so that pointer moves cause no redraw. `pos` is the last position after
  // clamping, and `endDrag` is set only while a drag is running.
  const state = useRef({ moved: false, pos: { left: 0, top: 0 }, endDrag: null as null | (() => void) });
  const opts = useRef(options);
  const element = useRef(getElement);
  // Runs after every render, without a dependency list, so the stable callbacks below read the
  // newest options without being created again.
  useEffect(() => {
    opts.current = options;
    element.current = getElement;
  });

  const base = () => opts.current.zIndex?.() ?? 2000;

  const setPosition = useCallback(
    (p: Point) => {
      const el = element.current();
      if (!el) return;
      // The size is measured on each call because the content may have grown since the last one.
      const rect = unzoomedRect(el);
      const next = clampPosition(p, rect, unzoomedViewport());
      state.current.pos = next;
      geometry.set('left', `${next.left}px`);
      geometry.set('top', `${next.top}px`);
    },
    [geometry],
  );

  const place = useCallback(() => {
    const el = element.current();
    if (!el) return;
    const initial = opts.current.initial?.();
    if (initial) return setPosition(initial);
    const rect = unzoomedRect(el);
    const viewport = unzoomedViewport();
    // In a viewport 1000 wide, a box 300 wide gets left 350.
    setPosition({
      left: (viewport.width - rect.width) / 2,
      top: opts.current.placement === 'top' ? 12 : (viewport.height - rect.height) / 2,
    });
  }, [setPosition]);

  useLayoutEffect(() => {
    // The addition binds tighter than `??`, so a given `initialZIndex` is used alone and the
    // counter does not advance. With the default base the very first box gets 2001.
    geometry.set('z-index', String(opts.current.initialZIndex ?? base() + nextStackingValue()));
  }, [geometry]);

  useLayoutEffect(() => {
    const el = element.current();
    place();
    // A box the user has moved keeps its place and is only clamped again; an untouched one is
    // placed anew, so it stays centred as its content or the window changes size.
    const follow = () => (state.current.moved ? setPosition(state.current.pos) : place());
    window.addEventListener('resize', follow);
    const observer = typeof ResizeObserver === 'function' && el ? new ResizeObserver(follow) : null;
    if (el) observer?.observe(el);
    const s = state.current;
    return () => {
      window.removeEventListener('resize', follow);
      observer?.disconnect();
      // A box removed in the middle of a drag must end it here, or the window listeners and the
      // dragging class on the root element would remain.
      s.endDrag?.();
    };
  }, [place, setPosition]);

  const activate = useCallback(() => {
    // The focus stack and the z-index are raised together, so that among equal priorities the box
    // seen on top is also the one that gets Escape.
    raiseFocusLayer(element.current());
    geometry.set('z-index', String(base() + nextStackingValue()));
  }, [geometry]);

  const startDrag = useCallback(
    (event: PointerEvent | React.PointerEvent) => {
      const target = event.target as Element | null;
      // Only the main button starts a drag, and a press on a control inside the handle is left to
      // that control.
      if (event.button !== 0 || target?.closest(NO_DRAG)) return;
      state.current.endDrag?.();
      const zoom = currentZoomFactor();
      const pointerId = event.pointerId;
      // Pointer coordinates are divided by the zoom to match the layout pixels of `pos`.
      const press = { x: event.clientX / zoom, y: event.clientY / zoom };
      const start = { ...state.current.pos };

      const move = (e: PointerEvent) => {
        // If the release was never seen, the first move without the main button held ends the drag
        // instead of letting the box stick to the pointer.
        if (!(e.buttons & 1)) return end();
        state.current.moved = true;
        const z = currentZoomFactor();
        // The offset is counted from the press, not from the previous move, so clamping adds no
        // drift. At zoom 1.5 with start 100, a press at 300 and a pointer at 450 give 100 + 300 -
        // 200 = 200.
        setPosition({ left: start.left + e.clientX / z - press.x, top: start.top + e.clientY / z - press.y });
      };
      const cancel = (e: PointerEvent) => {
        if (e.pointerId === pointerId) end();
      };
      // May run more than once without harm, since removing an absent listener does nothing. The
      // `true` must match the one used when adding, or the listeners would stay.
      const end = () => {
        window.removeEventListener('pointermove', move, true);
        window.removeEventListener('pointerup', end, true);
        window.removeEventListener('pointercancel', cancel, true);
        window.removeEventListener('blur', end, true);
        document.documentElement.classList.remove('ks-dragging-window');
        state.current.endDrag = null;
      };
      window.addEventListener('pointermove', move, true);
      window.addEventListener('pointerup', end, true);
      window.addEventListener('pointercancel', cancel, true);
      window.addEventListener('blur', end, true);
      document.documentElement.classList.add('ks-dragging-window');
      state.current.endDrag = end;
      event.preventDefault();
    },
    [setPosition],
  );

  return { geometry, activate, startDrag };
}
