// Work that main-side objects must finish before the main process ends (router mappings to delete, say).
// The main process runs them as one step of quitting, under that step's deadline.

const steps = new Set<() => unknown>();

/** Registers a step; the answer takes it away again. */
export function onMainQuit(step: () => unknown): () => void {
  steps.add(step);
  return () => void steps.delete(step);
}

/** Runs every registered step at once; a failing step does not stop the others. */
export async function runMainQuitSteps(): Promise<void> {
  const running = [...steps];
  steps.clear();
  await Promise.allSettled(running.map((step) => Promise.resolve().then(step)));
}
