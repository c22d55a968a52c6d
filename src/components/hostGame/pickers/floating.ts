// Floating parts of the pickers sit in the nearest dialog of their anchor (above a modal), else the body.
import { useEffect, useRef } from 'react';

export function floatingHost(anchor: Element | null | undefined): Element {
  return anchor?.closest('[role="dialog"]') ?? document.body;
}

/** Calls `onOutside` for pointer presses and focus moves outside what `inside` accepts, while active. */
export function useOutsideClose(active: boolean, inside: (node: Node) => boolean, onOutside: () => void) {
  const latest = useRef({ inside, onOutside });
  useEffect(() => {
    latest.current = { inside, onOutside };
  });
  useEffect(() => {
    if (!active) return;
    const listener = (e: Event) => {
      const target = e.target;
      if (target instanceof Node && latest.current.inside(target)) return;
      latest.current.onOutside();
    };
    document.addEventListener('pointerdown', listener, true);
    document.addEventListener('focusin', listener, true);
    return () => {
      document.removeEventListener('pointerdown', listener, true);
      document.removeEventListener('focusin', listener, true);
    };
  }, [active]);
}
