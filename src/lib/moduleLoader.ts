// The module loader interface code asks for operating-system modules by name at run time.
// In the desktop page the bridge installs it on the window; in Node (tests, workers, the automation
// runner) it answers Node's own modules and installed packages directly.

export type ModuleLoader = (name: string) => any;

/** The shell record the desktop bridge sets on the window before the page's code runs. */
export interface ShellRecord {
  /** The application folder (the folder of the shell's files). */
  appDir: string;
  /** The package record read from the application folder; absent where the bundle could not load. */
  PackageJson?: Record<string, unknown>;
  /** Folders the main process publishes: the program folder and the application's own folder. */
  paths?: { programDir: string; appPath: string };
  /** Choices of this start that the first page applies once: `offline` from `--offline`. */
  startOptions?: { offline?: boolean };
  /** What the window tells the user once at this start (the folder it had to use, games it ended). */
  startNotices?: string[];
  /** The runtime versions of the main process (`node` and the rest). */
  versions?: Record<string, string | undefined>;
  /** Whether the application runs from its source tree (a development build, which checks no releases). */
  isDev?: boolean;
  /** The main process: its id and its program (the shell the updater starts again). */
  process?: { pid?: number; execPath?: string };
}

declare global {
  var ksRequire: ModuleLoader | undefined;
  var ksShell: ShellRecord | undefined;
}

let nodeLoader: ModuleLoader | undefined;

/** Packages the main process's build carries, by name: an installed copy has no package folder. */
const carriedPackages = new Map<string, unknown>();

/** Makes a package that the build carries answer its name in Node, before any package folder. */
export function provideCarriedPackage(name: string, exports: unknown): void {
  carriedPackages.set(name, exports);
}

function nodeModuleLoader(): ModuleLoader | undefined {
  if (nodeLoader) return nodeLoader;
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return undefined;
  const { createRequire } = proc.getBuiltinModule('module') as typeof import('module');
  const require = createRequire(import.meta.url);
  nodeLoader = (name) => (carriedPackages.has(name) ? carriedPackages.get(name) : require(name));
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

/** One of Node's own modules where this code runs in Node itself; undefined in a page. */
export function nodeBuiltin<T>(name: string): T | undefined {
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (!isNodeRuntime() || typeof proc?.getBuiltinModule !== 'function') return undefined;
  return proc.getBuiltinModule(name) as T;
}

/** The desktop bridge's shell record, or undefined in Node and in the browser build. */
export function shellRecord(): ShellRecord | undefined {
  return globalThis.ksShell;
}

/** Whether this is the browser build: a page without the desktop bridge. */
export function isBrowserBuild(): boolean {
  return globalThis.ksShell === undefined && nodeModuleLoader() === undefined;
}
