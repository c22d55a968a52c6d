// What the page asks of the main process that may change files, told to whoever in the page holds
// answers such a change could make wrong (a launch's file lookups asked ahead, in the desktop page). A
// file call that only reads is not told; a file call that names what it changes tells those paths; any
// other call, an object made or a call on one tells of a change that may be anywhere.
import { onlyReads } from './bootReads';

/** The paths a change touches, as the call named them; undefined where it may touch anything. */
export type PageChange = readonly string[] | undefined;

const listeners = new Set<(change: PageChange) => void>();

/** Hears every change the page asks for from now on; answers the end of listening. */
export function onPageChanges(listener: (change: PageChange) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** What a call of a main-side object's method changes: `NO_CHANGE`, some paths, or anything. */
export type CallChanges = (method: string, args: readonly unknown[]) => PageChange | typeof NO_CHANGE;
export const NO_CHANGE = 'none';
export const anyChange: CallChanges = () => undefined;

export function tellPageChange(change: PageChange): void {
  // Every call of a main-side object comes here, a socket's every send among them: with no one
  // listening (no launch asking ahead), nothing is copied.
  if (!listeners.size) return;
  for (const listener of [...listeners]) listener(change);
}

/** Modules whose calls change no file. */
const NO_FILES = new Set(['os', 'dns', 'crypto', 'which', 'util']);
/**
 * File calls by the arguments that name what they change (the others name data or options). A call
 * that may make names it does not give (a folder made with its parents, a temporary name, a copy of a
 * tree) or a link (a link, a rename) tells of a change that may be anywhere.
 */
const FIRST_PATH = new Set([
  'writeFile',
  'appendFile',
  'rm',
  'rmdir',
  'unlink',
  'truncate',
  'chmod',
  'chown',
  'utimes',
  'open',
]);
const BOTH_PATHS = new Set(['copyFile']);

/** Tells of a module call the page makes (asynchronous or synchronous) that may change files. */
export function tellModuleCall(moduleName: string, path: readonly string[], args: readonly unknown[]): void {
  if (!listeners.size || NO_FILES.has(moduleName) || onlyReads(moduleName, path, args)) return;
  const file = moduleName === 'fs' || moduleName === 'fs/promises';
  const member = (path[path.length - 1] ?? '').replace(/Sync$/, '');
  const named = !file ? 0 : BOTH_PATHS.has(member) ? 2 : FIRST_PATH.has(member) ? 1 : 0;
  const paths = args.slice(0, named);
  tellPageChange(named && paths.every((p) => typeof p === 'string') ? (paths as string[]) : undefined);
}
