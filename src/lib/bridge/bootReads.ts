// Answers of the synchronous file reads the page's start makes, handed with the shell record. Each is
// used once, and only until the page first calls a module function of the main process that may change
// the files (a write, a process or socket call): from then on every read is asked for again. A call
// that only reads (a folder's listing, a file's state or text) leaves them, and so does one more: a
// folder made with `mkdirSync(dir, { recursive: true })` (the settings' folder on a first start) holds no
// file, so once the main process has made it only that folder and its parents read as there now. Nor
// does a change that reaches only names of the user folder that none of the reads asked for (the
// settings' atomic write on a first start: a new temporary file, then its rename), when the main
// process tells that no name there is a symbolic link. The shell's services and our main-side objects
// never write these files.
import type { BridgeMain } from './pageLoader';
import { errorFromRecord, type ErrorRecord } from './wire';

export interface BootReadAnswers {
  /** The user folder, when a change to another name in it leaves the answers good. */
  folder?: string;
  exists: Record<string, boolean>;
  texts: Record<string, { value: string } | { error: ErrorRecord }>;
}

export interface BootReads {
  /** The answer of `fs[member](...args)` when it was handed over and is still good; undefined otherwise. */
  take(moduleName: string, path: readonly string[], args: readonly unknown[]): { value: unknown } | undefined;
  /**
   * Tells that a call `take` left to the main process succeeded: answers held back over a folder's
   * making are good again, with that folder and its parents there.
   */
  succeeded(moduleName: string, path: readonly string[], args: readonly unknown[]): void;
  /** Tells that the page calls the main process: answers the call may make wrong are dropped first. */
  changing(moduleName: string, path: readonly string[], args: readonly unknown[]): void;
  /** Drops every answer not used yet. */
  forget(): void;
}

/**
 * File calls that only read, by their names in `fs/promises` and their synchronous names in `fs` (a file
 * opened to read gives a handle that cannot write).
 */
const READING_CALLS = new Set(['readdir', 'stat', 'lstat', 'access', 'readFile', 'realpath', 'open']);
const READING_SYNC_CALLS = new Set([
  'existsSync',
  'readdirSync',
  'statSync',
  'lstatSync',
  'accessSync',
  'readFileSync',
  'realpathSync',
]);

/** The member of `fs/promises` a call names, in either module. */
function promisesMember(moduleName: string, path: readonly string[]): string | undefined {
  if (moduleName === 'fs/promises' && path.length === 1) return path[0];
  return moduleName === 'fs' && path.length === 2 && path[0] === 'promises' ? path[1] : undefined;
}

/** Whether a module call of the page reads files and changes none (a read opened with a `flag` may). */
export function onlyReads(moduleName: string, path: readonly string[], args: readonly unknown[]): boolean {
  const member = promisesMember(moduleName, path);
  const reads =
    member !== undefined
      ? READING_CALLS.has(member)
      : moduleName === 'fs' && path.length === 1 && READING_SYNC_CALLS.has(path[0]);
  if (!reads) return false;
  const options = args[1];
  if (member === 'open') return options === undefined || options === 'r';
  if (!(member ?? path[0]).startsWith('readFile') || !options || typeof options !== 'object') return true;
  const { flag } = options as { flag?: unknown };
  return flag === undefined || flag === 'r';
}

/** The folder of `mkdirSync(dir, { recursive: true })`; undefined for any other call. */
function madeFolder(
  moduleName: string,
  path: readonly string[],
  args: readonly unknown[],
): string | undefined {
  const [dir, options] = args;
  if (moduleName !== 'fs' || path.length !== 1 || path[0] !== 'mkdirSync' || args.length !== 2)
    return undefined;
  if (typeof dir !== 'string' || !dir.startsWith('/') || /(^|\/)\.\.?(\/|$)/.test(dir)) return undefined;
  const recursive =
    !!options && typeof options === 'object' && (options as { recursive?: unknown }).recursive;
  return recursive === true ? dir.replace(/\/+$/, '') || '/' : undefined;
}

/**
 * The names a call makes, replaces or removes when that is all it changes: a file created only when
 * it is not there (flag "wx", so no link is followed), the two names of a rename, a name unlinked.
 * Undefined otherwise.
 */
function changedNames(moduleName: string, path: readonly string[], args: readonly unknown[]) {
  const member = promisesMember(moduleName, path);
  const [first, second] = args;
  if (member === 'open' && typeof first === 'string' && args[1] === 'wx') return [first];
  if (member === 'unlink' && typeof first === 'string') return [first];
  if (member === 'rename' && typeof first === 'string' && typeof second === 'string') return [first, second];
  return undefined;
}

/** A plain name that no other spelling reaches on a folder that ignores case. */
const PLAIN_NAME = /^[\w.-]+$/;

/** Whether changing `file` leaves every answer good: it is another name of the user folder than theirs. */
function leavesAnswers(answers: BootReadAnswers, file: string): boolean {
  const { folder } = answers;
  const within = (other: string) =>
    folder && other.startsWith(`${folder}/`) ? other.slice(folder.length + 1) : undefined;
  const name = within(file);
  if (name === undefined || !PLAIN_NAME.test(name) || /^\.\.?$/.test(name)) return false;
  // The folder's own answer stays good, and one within it unless its path goes through this name; one
  // outside it may reach it through a link.
  const reaches = (read: string) => {
    if (read === folder) return false;
    const rest = within(read);
    return rest === undefined || rest.split('/')[0].toLowerCase() === name.toLowerCase();
  };
  return ![...Object.keys(answers.exists), ...Object.keys(answers.texts)].some(reaches);
}

export function bootReads(given: BootReadAnswers | undefined): BootReads {
  let answers = given;
  /** Answers held back while the main process makes a folder; given back once it has. */
  let held: { folder: string; answers: BootReadAnswers } | undefined;
  const forget = () => void ((answers = undefined), (held = undefined));
  return {
    forget,
    changing(moduleName, path, args) {
      if (onlyReads(moduleName, path, args)) return;
      const names = changedNames(moduleName, path, args);
      if (!answers || !names?.every((name) => leavesAnswers(answers!, name))) forget();
    },
    succeeded(moduleName, path, args) {
      if (onlyReads(moduleName, path, args)) return;
      const folder = madeFolder(moduleName, path, args);
      if (!held || folder === undefined || folder !== held.folder) return forget();
      const kept = held.answers;
      held = undefined;
      const made = folder;
      const within = (file: string) =>
        made === file || made.startsWith(file.endsWith('/') ? file : `${file}/`);
      // A file read that is now the folder or one of its parents reads otherwise.
      if (Object.keys(kept.texts).some(within)) return forget();
      for (const file of Object.keys(kept.exists)) if (within(file)) kept.exists[file] = true;
      // The folder itself is there now, asked before or not.
      kept.exists[made] = true;
      answers = kept;
    },
    take(moduleName, path, args) {
      const file = args[0];
      const folder = madeFolder(moduleName, path, args);
      if (answers && folder !== undefined) {
        // Held back, not used, until the main process says the folder is made: a failed call may
        // have made some of it.
        held = { folder, answers };
        answers = undefined;
        return undefined;
      }
      if (!answers || moduleName !== 'fs' || path.length !== 1 || typeof file !== 'string') return forget();
      const { exists, texts } = answers;
      if (path[0] === 'existsSync' && args.length === 1 && Object.hasOwn(exists, file)) {
        const value = exists[file];
        delete exists[file];
        return { value };
      }
      if (
        path[0] === 'readFileSync' &&
        args.length === 2 &&
        args[1] === 'utf8' &&
        Object.hasOwn(texts, file)
      ) {
        const answer = texts[file];
        delete texts[file];
        if ('error' in answer) throw errorFromRecord(answer.error);
        return { value: answer.value };
      }
      return onlyReads(moduleName, path, args) ? undefined : forget();
    },
  };
}

/** The main process with module calls that may change files first dropping the answers they may change. */
export function forgettingBootReads(main: BridgeMain, boot: BootReads): BridgeMain {
  return {
    call: (moduleName, path, args) => {
      boot.changing(moduleName, path, args);
      return main.call(moduleName, path, args);
    },
    create: (...args) => (boot.forget(), main.create(...args)),
    createMain: (...args) => main.createMain(...args),
    takeKept: (n) => main.takeKept(n),
    fileAddress: (file) => main.fileAddress(file),
    shell: () => main.shell(),
  };
}
