// The operating-system modules the page may ask for by name, and their shape as the page's loader
// sees it: which members are functions, classes, nested namespaces or plain values.
import { createRequire } from 'node:module';
import { provideCarriedPackage } from '../../src/lib/moduleLoader.ts';

const require = createRequire(import.meta.url);

/** Module names the page may load through the bridge; anything else fails like an unknown module. */
const bridgedModules: ReadonlySet<string> = new Set([
  'fs',
  'fs/promises',
  'child_process',
  'process',
  'dgram',
  'net',
  'tls',
  'http',
  'https',
  'dns',
  'crypto',
  'zlib',
  'stream',
  'stream/promises',
  'util',
  'os',
  'undici',
  'irc-framework',
  'yauzl',
  'tree-kill',
  'which',
]);

export type MemberShape =
  | { kind: 'function' }
  | { kind: 'class' }
  | { kind: 'value'; value: unknown }
  | { kind: 'namespace'; members: Record<string, MemberShape> };

export function moduleNotFound(name: string): Error & { code: string } {
  return Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
}

// Loaded once: every bridge call starts here, and a `require` walks the resolver each time.
const loaded = new Map<string, any>();

/**
 * The packages among them, each named where the main process's build sees it, so that the build carries
 * them: an installed copy has no package folder to find them in by name. Each loads at its first use.
 */
const packageLoaders: Record<string, () => Promise<{ default: unknown }>> = {
  undici: () => import('undici'),
  'irc-framework': () => import('irc-framework'),
  yauzl: () => import('yauzl'),
  'tree-kill': () => import('tree-kill'),
  which: () => import('which'),
};

/** The packages the main process carries for the page (and for our main-side objects). */
export const carriedPackages: readonly string[] = Object.keys(packageLoaders);

/** Loads a bridged package before a request of the page uses it; other names need nothing. */
export async function prepareBridgedModule(name: string): Promise<void> {
  if (loaded.has(name) || !Object.hasOwn(packageLoaders, name)) return;
  // The package's own exports object, as `require` gives it; our main-side objects ask for it too.
  const exports = (await packageLoaders[name]()).default;
  loaded.set(name, exports);
  provideCarriedPackage(name, exports);
}

/** Loads every bridged package (before the first of our main-side objects the page makes). */
export async function prepareBridgedPackages(): Promise<void> {
  await Promise.all(carriedPackages.map((name) => prepareBridgedModule(name)));
}

function loadBridgedModule(name: string): any {
  const known = loaded.get(name);
  if (known !== undefined) return known;
  if (!bridgedModules.has(name)) throw moduleNotFound(name);
  const mod = require(name);
  const value = name === 'tree-kill' && typeof mod !== 'function' ? mod.default : mod;
  loaded.set(name, value);
  return value;
}

function isClass(fn: (...args: unknown[]) => unknown): boolean {
  const source = Function.prototype.toString.call(fn);
  if (source.startsWith('class')) return true;
  // Older constructors written as functions: a capitalised name with methods on the prototype.
  return /^[A-Z]/.test(fn.name) && !!fn.prototype && Object.getOwnPropertyNames(fn.prototype).length > 1;
}

function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) return true;
  if (typeof value !== 'object' || depth > 3) return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return false;
  return Object.values(value as object).every((v) => isPlainData(v, depth + 1));
}

function describeMembers(target: any, depth = 0): Record<string, MemberShape> {
  const members: Record<string, MemberShape> = {};
  const keys = new Set<string>();
  for (let o = target; o && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o))
    for (const k of Object.getOwnPropertyNames(o)) keys.add(k);
  for (const key of keys) {
    if (key === 'constructor' || key === 'default' || key.startsWith('_')) continue;
    let value: unknown;
    try {
      value = target[key];
    } catch {
      continue;
    }
    if (typeof value === 'function')
      members[key] = isClass(value as (...args: unknown[]) => unknown)
        ? { kind: 'class' }
        : { kind: 'function' };
    else if (isPlainData(value)) members[key] = { kind: 'value', value };
    else if (value && typeof value === 'object' && depth < 1)
      members[key] = { kind: 'namespace', members: describeMembers(value, depth + 1) };
  }
  return members;
}

/** A module's shape as the page's loader takes it: its members, and whether the module is itself a function. */
export function describeModule(name: string): { members: Record<string, MemberShape>; callable: boolean } {
  const mod = loadBridgedModule(name);
  return { members: describeMembers(mod), callable: typeof mod === 'function' };
}

/** Resolves a member path (`['promises', 'readFile']`) of a bridged module with the object it belongs to. */
export function resolveMember(moduleName: string, path: string[]): { owner: any; value: any } {
  let owner: any = undefined;
  let value: any = loadBridgedModule(moduleName);
  for (const key of path) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype')
      throw new Error(`The bridge does not reach ${moduleName}.${path.join('.')}.`);
    owner = value;
    value = value?.[key];
  }
  return { owner, value };
}

/**
 * Modules every start of the page loads (an online start's chat connection the network ones, as its
 * lobby mounts): their shapes go with the shell record, not one request each.
 */
const STARTUP_MODULES = ['fs', 'fs/promises', 'os', 'dgram', 'crypto', 'net', 'dns'];

let startupShapes: Record<string, Record<string, MemberShape>> | undefined;

/** The shapes of the modules every page start loads (a module's shape stays as it is while we run). */
export function startupModuleShapes(): Record<string, Record<string, MemberShape>> {
  startupShapes ??= Object.fromEntries(
    STARTUP_MODULES.map((name) => [name, describeMembers(loadBridgedModule(name))]),
  );
  return startupShapes;
}

/** Answers of `os` functions that stay the same while the program runs, so the page need not ask. */
export function fixedOsAnswers(): Record<string, unknown> {
  const os = loadBridgedModule('os');
  return Object.fromEntries(
    ['platform', 'arch', 'release', 'machine', 'type', 'endianness', 'homedir', 'tmpdir']
      .filter((name) => typeof os[name] === 'function')
      .map((name) => [name, os[name]()]),
  );
}
