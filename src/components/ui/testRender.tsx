// Drawing components into happy-dom for structure tests: one root per call, flushed with `act`.

import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export async function render(node: ReactNode) {
  const container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    async rerender(next: ReactNode) {
      await act(async () => root.render(next));
    },
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Runs state changes and lets the timers and microtasks they start finish. */
export async function flush(action?: () => unknown): Promise<void> {
  await act(async () => {
    await action?.();
    await new Promise((r) => setTimeout(r, 5));
  });
}

/** Calls `fn` inside `act`; the answer comes in a one-element list, since a dialog handle is a promise itself. */
export async function inAct<T>(fn: () => T): Promise<[T]> {
  let result!: T;
  await act(async () => {
    result = fn();
  });
  return [result];
}
