// Tells the owner of a light floating thing (menu, list panel, emoji picker) that the user clicked
// elsewhere. Clicks into a dialog, menu or popover above it, or on a point over it that another layer took,
// do not count as outside.

import { useEffect, useRef } from 'react';

interface ClickOutsideOptions {
  onOutside: (event: MouseEvent) => void;
  ignore?: (Element | null | undefined | (() => Element | null | undefined))[];
  topLayerAware?: boolean;
  isOccluder?: (element: Element) => boolean;
  checkOcclusion?: boolean;
}

type ClickOutsideArg = ClickOutsideOptions | ((event: MouseEvent) => void);

const OCCLUDER_ROLES = new Set(['dialog', 'menu', 'tooltip', 'listbox']);
const OCCLUDER_ATTRIBUTES = ['data-overlay', 'data-popover', 'data-dialog', 'data-occluder'];

function inTopLayer(element: Element): boolean {
  try {
    return element.matches(':modal') || element.matches(':popover-open');
  } catch {
    return false; // a platform without these selectors: the test is skipped
  }
}

export function defaultIsOccluder(element: Element): boolean {
  if (inTopLayer(element)) return true;
  const role = element.getAttribute('role');
  if (role && OCCLUDER_ROLES.has(role)) return true;
  return OCCLUDER_ATTRIBUTES.some((name) => element.hasAttribute(name));
}

function isHighFixedLayer(element: Element): boolean {
  const style = getComputedStyle(element);
  if (style.position !== 'fixed') return false;
  const level = Number.parseInt(style.zIndex, 10);
  return Number.isFinite(level) && level >= 1000;
}

function normalize(arg: ClickOutsideArg): ClickOutsideOptions {
  return typeof arg === 'function' ? { onOutside: arg } : arg;
}

/** Whether a click counts as outside `element` under the given options. */
export function isClickOutside(element: Element, event: MouseEvent, options: ClickOutsideOptions): boolean {
  const target = event.target instanceof Node ? event.target : null;
  if (target && (target === element || element.contains(target))) return false;

  const path = event.composedPath().filter((n): n is Element => n instanceof Element);
  for (const entry of options.ignore ?? []) {
    const ignored = typeof entry === 'function' ? entry() : entry;
    if (ignored && (path.includes(ignored) || (target && ignored.contains(target)))) return false;
  }

  const hasPoint = event.detail > 0 || event.clientX !== 0 || event.clientY !== 0;
  if ((options.checkOcclusion ?? true) && hasPoint) {
    const stacked = document.elementsFromPoint(event.clientX, event.clientY);
    if (stacked.some((el) => el === element || element.contains(el))) return false;
  }

  if (options.topLayerAware ?? true) {
    const isOccluder = options.isOccluder ?? defaultIsOccluder;
    if (path.some((el) => isOccluder(el) || isHighFixedLayer(el))) return false;
  }
  return true;
}

/** Listens to clicks on the whole document, before the page's own handlers; returns the stop operation. */
export function clickOutside(element: Element, options: () => ClickOutsideArg): () => void {
  const listener = (event: MouseEvent) => {
    const o = normalize(options());
    if (isClickOutside(element, event, o)) o.onOutside(event);
  };
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}

/** `clickOutside` for the life of the calling component, attached to the element of `ref`. */
export function useClickOutside(ref: { current: Element | null }, options: () => ClickOutsideArg): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => (ref.current ? clickOutside(ref.current, () => latest.current()) : undefined), [ref]);
}
