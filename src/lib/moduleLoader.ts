// The module loader interface code asks for operating-system modules by name at run time.
// In the desktop page the bridge installs it on the window; in Node (tests, workers, the automation
// runner) it answers Node's own modules and installed packages directly.

export type ModuleLoader = (name: string) => any;

declare global {
  var ksRequire: ModuleLoader | undefined;
}

let nodeLoader: ModuleLoader | undefined;

function nodeModuleLoader(): ModuleLoader | undefined {
  if (nodeLoader) return nodeLoader;
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return undefined;
  const { createRequire } = proc.getBuiltinModule('module') as typeof import('module');
  nodeLoader = createRequire(import.meta.url);
  return nodeLoader;
}

/** The loader of this run: the window's when a bridge or browser replacement installed one, else Node's. */
export function getModuleLoader(): ModuleLoader {
  const loader = globalThis.ksRequire ?? nodeModuleLoader();
  if (!loader) throw new Error('No module loader is installed in this window.');
  return loader;
}

/** Whether this code runs in Node itself (tests, workers) rather than in a page. */
export function isNodeRuntime(): boolean {
  return globalThis.ksRequire === undefined && nodeModuleLoader() !== undefined;
}
