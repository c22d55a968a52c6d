// Changes of the window's debug switches (`ksglobal`), told to whoever hands them on: the STUN tunnels
// run in the main process and keep a copy. Kept free of imports, as the boot sets the switches first.

const listeners = new Set<() => void>();

/** Calls `listener` whenever a debug switch changes (from the page's console, say); answers its removal. */
export function onKSGlobalChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Tells the listeners that a debug switch changed. */
export function ksGlobalChanged(): void {
  for (const listener of [...listeners]) listener();
}
