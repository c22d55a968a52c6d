// The table of operating-system modules the interface takes through the module loader. Game definitions
// and extensions receive it as one object. Members are resolved on first use and kept; in the browser
// build a member the browser replacements do not offer is null. A subsystem that provides a member of its
// own (`provideNodeLib`) declares it on `NodeLibsTable` itself, as the registry library does.
import JSON5 from 'json5';
import * as ini from 'ini';
import * as xmlJs from 'fast-xml-parser';
import { getModuleLoader } from './moduleLoader';
import { pingProbe, systemPingProbe } from './pingProbe';
import { kcpLibrary, type KcpLibrary } from './kcp';

type Fs = typeof import('fs');

export interface NodeLibsTable {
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
  json5: typeof JSON5;
  ini: typeof ini;
  xmlJs: typeof xmlJs;
  zip: typeof import('yauzl');
  treeKill: typeof import('tree-kill');
  which: typeof import('which');
  /** The system ping command's probe of a host. */
  systemPing: typeof systemPingProbe;
  /** One ICMP echo (the system ping command's probe where the runtime has no echo facility). */
  pingProbe: typeof pingProbe;
  /** The KCP engine (a pure library, bundled). */
  kcp: KcpLibrary;
  /** The desktop shell's services over the bridge (see docs/shell.md); null in Node. */
  desktopShell: Record<string, (...args: any[]) => Promise<any>> | null;
}

// Modules that must come from the loader (they reach the operating system), by member.
const loaded: { [K in keyof NodeLibsTable]?: string } = {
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

// Pure libraries, bundled into the page and run there.
const bundled: Partial<NodeLibsTable> = {
  json5: JSON5,
  ini,
  xmlJs,
  pingProbe,
  systemPing: systemPingProbe,
  kcp: kcpLibrary,
};

const cache = new Map<string, unknown>();

function resolve(member: string): unknown {
  if (cache.has(member)) return cache.get(member);
  let value: unknown = null;
  if (Object.prototype.hasOwnProperty.call(bundled, member))
    value = (bundled as Record<string, unknown>)[member];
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
export function provideNodeLib(member: string, value: unknown): void {
  cache.set(member, value);
}

export const NodeLibs = new Proxy({} as NodeLibsTable & Record<string, any>, {
  get: (_target, member) => (typeof member === 'string' ? resolve(member) : undefined),
  has: (_target, member) => typeof member === 'string' && resolve(member) != null,
});
