// The user's own definitions in `user/gamedefs`: JSON files and scripts in folders that mirror the
// catalogue (a file named after a game, a map of games, `executables` folders of a game; a `_p_` file
// adds nothing to its folder's path). Files are read and scripts imported ahead of the build (the build
// itself runs synchronously); each is then called and placed in one tree merged into the catalogue. A
// file that fails is reported by its path and left out; the others still count.
import { deepMerge, isPlainRecord } from '../../deepMerge';
import { definitionFileNames, definitionIdOf } from '../definitionFiles';
import { exportedFunction, importScriptModule, type ScriptLanguage } from './scriptImport';

export interface UserDefinitionFile {
  /** Full path. */
  file: string;
  /** Where its result goes in the games map. */
  keyPath: string[];
  /** A parsed JSON file's value. */
  value?: unknown;
  /** A script's definition function. */
  fn?: (...args: any[]) => unknown;
  /** Why the file could not be read or loaded. */
  error?: Error;
}

export interface DefinitionFailure {
  /** The definition's name: a module id or a user file's path. */
  file: string;
  message: string;
  error: unknown;
}

interface UserDefinitionFs {
  readdir(dir: string): Promise<string[]>;
  stat(path: string): Promise<{ isDirectory(): boolean; isFile(): boolean }>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
}

export interface UserDefinitionLoader {
  fs: UserDefinitionFs;
  join(...parts: string[]): string;
  /** The module loader a user's script may require modules from. */
  require(name: string): unknown;
}

const MAX_DEPTH = 16;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function loadFile(
  loader: UserDefinitionLoader,
  file: string,
  name: string,
): Promise<Partial<UserDefinitionFile>> {
  const text = await loader.fs.readFile(file, 'utf8');
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'json') return { value: JSON.parse(text) };
  const exports = await importScriptModule(text, file, ext as ScriptLanguage, loader.require);
  const fn = exportedFunction(exports);
  if (!fn) throw new Error('The script exports no definition function.');
  return { fn };
}

/** Reads every definition file below the root, in listing order; a missing root gives none. */
export async function loadUserDefinitionFiles(
  root: string,
  loader: UserDefinitionLoader,
  keyPath: string[] = [],
): Promise<UserDefinitionFile[]> {
  if (keyPath.length > MAX_DEPTH) return [];
  const dir = loader.join(root, ...keyPath);
  let names: string[];
  try {
    names = await loader.fs.readdir(dir);
  } catch {
    return [];
  }
  const definitions = new Set(definitionFileNames(names));
  const out: UserDefinitionFile[] = [];
  for (const name of names) {
    const file = loader.join(dir, name);
    let stat;
    try {
      stat = await loader.fs.stat(file);
    } catch (error) {
      if (definitions.has(name)) out.push({ file, keyPath: [], error: error as Error });
      continue;
    }
    if (stat.isDirectory()) {
      out.push(...(await loadUserDefinitionFiles(root, loader, [...keyPath, name])));
      continue;
    }
    if (!definitions.has(name) || !stat.isFile()) continue;
    const own = name.startsWith('_p_') ? keyPath : [...keyPath, definitionIdOf(name)];
    try {
      out.push({ file, keyPath: own, ...(await loadFile(loader, file, name)) });
    } catch (error) {
      out.push({ file, keyPath: own, error: error as Error });
    }
  }
  return out;
}

const hasExecutables = (v: unknown) => isPlainRecord(v) && 'executables' in v;

function nest(path: string[], value: unknown): Record<string, unknown> {
  return path.reduceRight<Record<string, unknown>>((inner, key) => ({ [key]: inner }), value as never);
}

/** Where one file's result goes: a game at its key path, or each entry of a map beside it. */
function placement(keyPath: string[], result: unknown): Record<string, unknown> {
  if (!isPlainRecord(result)) throw new Error('The definition is not a record of games or executables.');
  if (hasExecutables(result)) {
    if (keyPath.length === 0) throw new Error('A game at the top of the folder needs a file named after it.');
    return nest(keyPath, result);
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(result))
    deepMerge(out, nest([...keyPath.slice(0, -1), key], value));
  return out;
}

/**
 * Calls each loaded file's function (JSON values stand as they are) and merges the results into one
 * games map. A file that failed to load, whose function throws or whose result cannot be placed is
 * reported and left out.
 */
export function placeUserDefinitions(
  files: readonly UserDefinitionFile[],
  call: (fn: (...args: any[]) => unknown) => unknown,
): { games: Record<string, any>; failures: DefinitionFailure[] } {
  const games: Record<string, any> = {};
  const failures: DefinitionFailure[] = [];
  for (const f of files) {
    try {
      if (f.error) throw f.error;
      const result = f.fn ? call(f.fn) : f.value;
      if (result === null || result === undefined) continue;
      deepMerge(games, placement(f.keyPath, result));
    } catch (error) {
      failures.push({ file: f.file, message: messageOf(error), error });
    }
  }
  return { games, failures };
}
