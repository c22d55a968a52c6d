// Key paths as text: roots and their short forms, remote machines, and the explicit 32-bit branch
// (`HKLM\SOFTWARE\WOW6432Node`). Also the deep equality and the case-insensitive value lookup that
// reads, writes and comparisons share.
import { REGKEY_ROOT_NAMES, REGKEY_SHORTCUTS } from './constants';
import type { RegistryEntries, RegistryValue } from './types';

interface ResolvedKeyParts {
  indexOfRoot: number;
  pathParts: string[];
  root: string;
  subkey: string;
}

export function regKeyResolveShortcutAndGetParts(keyPath: string): ResolvedKeyParts {
  const pathParts = String(keyPath).split('\\');
  const indexOfRoot = String(keyPath).startsWith('\\\\') ? 3 : 0;
  const written = pathParts[indexOfRoot] ?? '';
  const expanded = REGKEY_SHORTCUTS[written.toUpperCase()];
  const full = (REGKEY_ROOT_NAMES as readonly string[]).find((r) => r === written.toUpperCase());
  const root = expanded ?? full ?? written;
  if (indexOfRoot < pathParts.length) pathParts[indexOfRoot] = root;
  return { indexOfRoot, pathParts, root, subkey: pathParts.slice(indexOfRoot + 1).join('\\') };
}

/** Whether the path names the explicit 32-bit branch `HKEY_LOCAL_MACHINE\SOFTWARE\WOW6432Node`. */
export function regKeyPathIs64Bit(keyPath: string): boolean {
  const { indexOfRoot, pathParts, root } = regKeyResolveShortcutAndGetParts(keyPath);
  return (
    root === 'HKEY_LOCAL_MACHINE' &&
    pathParts[indexOfRoot + 1]?.toLowerCase() === 'software' &&
    pathParts[indexOfRoot + 2]?.toLowerCase() === 'wow6432node'
  );
}

export function regKeyResolvePath(
  keyPath: string,
  mode?: 'to32' | 'from32',
  protectExplicit = false,
): string {
  const { indexOfRoot, pathParts } = regKeyResolveShortcutAndGetParts(keyPath);
  const explicit = regKeyPathIs64Bit(keyPath);
  if (!mode || (protectExplicit && explicit)) return pathParts.join('\\');
  if (mode === 'to32' && explicit) pathParts.splice(indexOfRoot + 2, 1);
  if (mode === 'from32' && !explicit) pathParts.splice(indexOfRoot + 2, 0, 'WOW6432Node');
  return pathParts.join('\\');
}

/** The path as the 32-bit or 64-bit view reaches it; without a view, the path with its root expanded. */
export function regKeyResolveBitsView(keyPath: string, view?: '32' | '64' | string): string {
  if (view === '32') return regKeyResolvePath(keyPath, 'from32', true);
  if (view === '64') return regKeyResolvePath(keyPath, 'to32', true);
  return regKeyResolvePath(keyPath);
}

export function isEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      isEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function findCaseInsensitive<T>(map: Record<string, T> | undefined, name: string): T | undefined {
  if (!map) return undefined;
  if (Object.prototype.hasOwnProperty.call(map, name)) return map[name];
  const lower = name.toLowerCase();
  const key = Object.keys(map).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : map[key];
}

export function findValueByNameLowerCaseInStruct(
  struct: RegistryEntries,
  keyPath: string,
  valueName: string,
): RegistryValue | undefined {
  return findCaseInsensitive(findCaseInsensitive(struct, keyPath), valueName);
}

export { findCaseInsensitive };
