// The operating-system modules (and the packages the main process carries) by member, resolved on first
// use through the module loader and kept. This is the part of the interface's module table that needs
// no bundled library: code the main process runs at every start (the offline mode's IRC server, the
// port mapping, the system's certificates) takes its modules here, so that process never loads the
// XML, JSON5, INI and KCP libraries the whole table brings (some 260 KB of script). Both tables share
// one set of resolved members, so a member a subsystem provides is the same in both.
import { getModuleLoader } from './moduleLoader';

type Fs = typeof import('fs');

export interface SystemModulesTable {
  fs: Fs['promises'];
  fsSync: Fs;
  path: typeof import('path');
  childProcess: typeof import('child_process');
  ps: NodeJS.Process;
  dgram: typeof import('dgram');
  net: typeof import('net');
  tls: typeof import('tls');
  http: typeof import('http');
  https: typeof import('https');
  dns: typeof import('dns');
  crypto: typeof import('crypto');
  zlib: typeof import('zlib');
  events: typeof import('events');
  stream: typeof import('stream');
  streamPromises: typeof import('stream/promises');
  util: typeof import('util');
  os: typeof import('os');
  workerThreads: typeof import('worker_threads');
  /** HTTP client of the operating system's own transport (never the web view's). */
  httpClient: typeof import('undici');
  irc: typeof import('irc-framework');
  zip: typeof import('yauzl');
  treeKill: typeof import('tree-kill');
  which: typeof import('which');
  /** The desktop shell's services over the bridge (see docs/shell.md); null in Node. */
  desktopShell: Record<string, (...args: any[]) => Promise<any>> | null;
}

// Modules that must come from the loader (they reach the operating system), by member.
const loaded: { [K in keyof SystemModulesTable]?: string } = {
  fs: 'fs/promises',
  fsSync: 'fs',
  path: 'path',
  childProcess: 'child_process',
  ps: 'process',
  dgram: 'dgram',
  net: 'net',
  tls: 'tls',
  http: 'http',
  https: 'https',
  dns: 'dns',
  crypto: 'crypto',
  zlib: 'zlib',
  events: 'events',
  stream: 'stream',
  streamPromises: 'stream/promises',
  util: 'util',
  os: 'os',
  workerThreads: 'worker_threads',
  httpClient: 'undici',
  irc: 'irc-framework',
  zip: 'yauzl',
  treeKill: 'tree-kill',
  which: 'which',
  desktopShell: 'kestrova:shell',
};

// Members a run may lack: a failure to load them answers null rather than an error.
const optional = new Set(['desktopShell']);

const cache = new Map<string, unknown>();

/**
 * A member of the table, resolved once: from `bundled` (the whole table's pure libraries) when it is
 * there, else from the module loader; a member neither knows is null.
 */
export function resolveMember(member: string, bundled: Readonly<Record<string, unknown>> = {}): unknown {
  if (cache.has(member)) return cache.get(member);
  let value: unknown = null;
  if (Object.prototype.hasOwnProperty.call(bundled, member)) value = bundled[member];
  else if (Object.prototype.hasOwnProperty.call(loaded, member)) {
    let mod: any = null;
    try {
      mod = getModuleLoader()((loaded as Record<string, string>)[member]);
    } catch (e) {
      if (!optional.has(member)) throw e;
    }
    value = mod && typeof mod === 'object' && 'default' in mod && member === 'treeKill' ? mod.default : mod;
  }
  cache.set(member, value);
  return value;
}

/** Registers a member that a subsystem of its own provides (for example `hivewright`). */
export function provideMember(member: string, value: unknown): void {
  cache.set(member, value);
}

export const SystemModules = new Proxy({} as SystemModulesTable, {
  get: (_target, member) => (typeof member === 'string' ? resolveMember(member) : undefined),
  has: (_target, member) => typeof member === 'string' && resolveMember(member) != null,
});
