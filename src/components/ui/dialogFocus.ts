// Focus layers: one stack of the open dialogs and windows for the whole interface. It decides who gets
// Escape, keeps Tab inside a modal dialog, moves the focus into a dialog as it opens and back as it closes,
// and makes the application root inert beneath a modal dialog.

import { useEffect, useRef } from 'react';

interface FocusLayer {
  element: HTMLElement | null;
  priority: number;
  modal: boolean;
  passive: boolean;
  close: () => void;
  escape: boolean;
}

interface Entry {
  read: () => FocusLayer;
}

const stack: Entry[] = [];

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

export function focusableElements(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('tabindex') !== '-1' &&
      !el.closest('[hidden], [inert]') &&
      el.getClientRects().length > 0,
  );
}

function isActive(layer: FocusLayer): boolean {
  if (!layer.passive) return true;
  return !!layer.element && layer.element.contains(document.activeElement);
}

function topEntry(entries: Entry[] = stack): Entry | undefined {
  let best: Entry | undefined;
  let bestPriority = -Infinity;
  for (const entry of entries) {
    const layer = entry.read();
    if (isActive(layer) && layer.priority >= bestPriority) {
      best = entry;
      bestPriority = layer.priority;
    }
  }
  return best;
}

export function isTopFocusLayer(element: Element | null): boolean {
  const top = topEntry();
  return !!element && !!top && top.read().element === element;
}

/** Moves the layer of `element` to the end of the stack, so it wins among equal priorities. */
export function raiseFocusLayer(element: Element | null): void {
  const index = stack.findIndex((entry) => entry.read().element === element);
  if (index >= 0 && index < stack.length - 1) stack.push(...stack.splice(index, 1));
}

function updateInertRoot(): void {
  const root = document.getElementById('root');
  if (root) root.inert = stack.some((entry) => entry.read().modal);
}

function focusInto(element: HTMLElement): void {
  const auto = element.querySelector<HTMLElement>('[autofocus]');
  (auto ?? focusableElements(element)[0] ?? element).focus();
}

function onKeyDown(entry: Entry, event: KeyboardEvent): void {
  if (event.defaultPrevented || topEntry() !== entry) return;
  const layer = entry.read();
  const element = layer.element;
  if (event.key === 'Escape' && layer.escape) {
    event.preventDefault();
    event.stopPropagation();
    layer.close();
    return;
  }
  if (event.key !== 'Tab' || !layer.modal || !element) return;
  const focusable = focusableElements(element);
  const active = document.activeElement;
  const outside = !element.contains(active);
  if (focusable.length === 0) {
    event.preventDefault();
    element.focus();
  } else if (event.shiftKey && (active === focusable[0] || outside)) {
    event.preventDefault();
    focusable[focusable.length - 1].focus();
  } else if (!event.shiftKey && (active === focusable[focusable.length - 1] || outside)) {
    event.preventDefault();
    focusable[0].focus();
  }
}

/** Registers a focus layer and returns its unregister operation. */
export function registerFocusLayer(read: () => FocusLayer): () => void {
  const entry: Entry = { read };
  const initial = read();
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  stack.push(entry);
  updateInertRoot();
  const listener = (event: KeyboardEvent) => onKeyDown(entry, event);
  document.addEventListener('keydown', listener);

  if (!initial.passive) {
    queueMicrotask(() => {
      const element = read().element;
      if (topEntry() === entry && element && !element.contains(document.activeElement)) focusInto(element);
    });
  }

  return () => {
    const layer = read();
    const nothingFocused = !document.activeElement || document.activeElement === document.body;
    const othersActive = stack.some((e) => e !== entry && !e.read().passive);
    const moveFocus = topEntry() === entry || (layer.passive && nothingFocused && !othersActive);
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    document.removeEventListener('keydown', listener);
    updateInertRoot();
    if (moveFocus) queueMicrotask(() => restoreFocus(before));
  };
}

function restoreFocus(before: HTMLElement | null): void {
  const top = topEntry()?.read();
  const usable = before && before.isConnected && !before.closest('[inert], [hidden]');
  if (usable && (!top || !top.modal || top.element?.contains(before))) {
    before.focus();
  } else if (top?.element) {
    (focusableElements(top.element)[0] ?? top.element).focus();
  }
}

/** Registers a focus layer for the life of the calling component; the record is read afresh when needed. */
export function useDialogFocusLayer(layer: () => FocusLayer): void {
  const latest = useRef(layer);
  useEffect(() => {
    latest.current = layer;
  });
  useEffect(() => registerFocusLayer(() => latest.current()), []);
}
