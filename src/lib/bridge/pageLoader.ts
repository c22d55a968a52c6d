// The desktop page's module loader: answers the operating-system modules by name from the main process
// (asynchronous calls and objects over the bridge connection, `*Sync` calls as synchronous requests),
// and the pure ones (paths, events, buffers) from libraries bundled into the page.
import { Buffer } from 'buffer';
import { EventEmitter } from 'events';
import * as posixPath from 'pathe';
import { RpcSession } from 'capnweb';
import type { ModuleLoader, ShellRecord } from '../moduleLoader';
import { bootReads, forgettingBootReads, type BootReadAnswers, type BootReads } from './bootReads';
import { FramedTransport } from './framedTransport';
import { isPlainData, plainCaller, type PlainCaller } from './plainCalls';
import { encodeForMain, remoteObject, settle, setPlainCaller } from './remoteObject';
import { NO_CHANGE, tellModuleCall, tellPageChange, type CallChanges } from './pageChanges';
import { syncRequest } from './syncCall';

type MemberShape =
  | { kind: 'function' }
  | { kind: 'class' }
  | { kind: 'value'; value: unknown }
  | { kind: 'namespace'; members: Record<string, MemberShape> };

/** Module functions whose answer the page keeps as an object. */
const FACTORIES: Record<string, ReadonlySet<string>> = {
  child_process: new Set(['spawn', 'exec', 'execFile', 'fork']),
  dgram: new Set(['createSocket']),
  net: new Set(['createServer', 'createConnection', 'connect']),
  tls: new Set(['connect', 'createServer']),
  http: new Set(['createServer', 'request', 'get']),
  https: new Set(['createServer', 'request', 'get']),
  fs: new Set(['createReadStream', 'createWriteStream', 'watch']),
  crypto: new Set(['createHash', 'createHmac', 'createCipheriv', 'createDecipheriv']),
  zlib: new Set(['createGzip', 'createGunzip', 'createDeflate', 'createInflate']),
};

interface PageShellInfo extends ShellRecord {
  isDev: boolean;
  /** The desktop has a tray icon of ours, to which the window can hide. */
  hasTray?: boolean;
  allowDebugging: boolean;
  process: {
    cwd: string;
    env: Record<string, string>;
    pid: number;
    platform: string;
    arch: string;
    execPath: string;
    versions: Record<string, string>;
    argv: string[];
  };
  /** What the main process tells with the record, so the page's start need not ask for it. */
  preloaded?: {
    /** The shapes of the modules every start loads. */
    modules: Record<string, Record<string, MemberShape>>;
    /** Answers of `os` functions that do not change while the program runs. */
    os: Record<string, unknown>;
    /** The synchronous file reads of the page's start, answered once each. */
    reads?: BootReadAnswers;
  };
}

export interface BridgeMain {
  call(moduleName: string, path: string[], args: unknown[]): Promise<unknown>;
  create(moduleName: string, path: string[], args: unknown[], construct: boolean, sink: unknown): any;
  createMain(name: string, args: unknown[], sink: unknown): any;
  takeKept(n: number): Promise<unknown>;
  /** The page server's address of a file on this computer, for a page element to fetch. */
  fileAddress(file: string): Promise<string>;
  shell(): any;
}

function isSyncMember(moduleName: string, path: readonly string[]): boolean {
  return moduleName === 'os' || (path[path.length - 1] ?? '').endsWith('Sync');
}

function moduleNotFound(name: string): Error {
  return Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
}

export interface PageBridge {
  loader: ModuleLoader;
  main: BridgeMain;
  info: PageShellInfo;
  base: string;
  boot: BootReads;
  plain?: PlainCaller;
}

/**
 * File functions whose answers are data, never an object: with plain-data arguments they go on the
 * plain-call channel (one request, one answer). Any other answer still comes whole, a turn later.
 */
const PLAIN_FILE_CALLS = new Set([
  'readFile',
  'writeFile',
  'appendFile',
  'stat',
  'lstat',
  'access',
  'readdir',
]);

function goesPlain(moduleName: string, path: readonly string[]): boolean {
  const file =
    moduleName === 'fs/promises' ? path : moduleName === 'fs' && path[0] === 'promises' ? path.slice(1) : [];
  return file.length === 1 && PLAIN_FILE_CALLS.has(file[0]);
}

/** Calls a module function of the main process with the page's arguments. */
function callModule(bridge: Omit<PageBridge, 'loader'>, name: string, path: string[], args: unknown[]) {
  const encoded = args.map(encodeForMain);
  if (bridge.plain && goesPlain(name, path) && isPlainData(encoded)) {
    bridge.boot.changing(name, path, args);
    tellModuleCall(name, path, args);
    return bridge.plain.module(name, path, encoded);
  }
  return bridge.main.call(name, path, encoded);
}

/** Creates an object in the main process and answers its stand-in at once. */
function createRemote(main: BridgeMain, start: (sink: unknown) => any, changes?: CallChanges): any {
  let deliver: ((event: string, args: unknown[]) => void) | undefined;
  const relay = (event: string, args: unknown[]) => deliver?.(event, args);
  const stub = start(relay);
  return remoteObject(stub, (sink) => (deliver = sink), undefined, changes);
}

/** The main process with its module calls and the objects it makes told as changes (`pageChanges.ts`). */
function tellingChanges(main: BridgeMain): BridgeMain {
  return {
    ...main,
    call: (moduleName, path, args) => (
      tellModuleCall(moduleName, path, args),
      main.call(moduleName, path, args)
    ),
    create: (...args) => (tellPageChange(undefined), main.create(...args)),
  };
}

/** What the calls of main-side objects change, where it is known: the lookups none, an edit its file. */
const OBJECT_CHANGES: Record<string, CallChanges> = {
  fileLookup: () => NO_CHANGE,
  fileEdits: (_method, [file]) => (typeof file === 'string' ? [file] : undefined),
};

function moduleProxy(
  bridge: Omit<PageBridge, 'loader'>,
  name: string,
  members: Record<string, MemberShape>,
  path: string[] = [],
): any {
  const out: Record<string, unknown> = {};
  const fixedOs = bridge.info.preloaded?.os;
  for (const [key, shape] of Object.entries(members)) {
    const memberPath = [...path, key];
    if (shape.kind === 'value') out[key] = shape.value;
    else if (shape.kind === 'namespace') out[key] = moduleProxy(bridge, name, shape.members, memberPath);
    else if (shape.kind === 'class') {
      const make = (...args: unknown[]) =>
        createRemote(bridge.main, (sink) =>
          bridge.main.create(name, memberPath, args.map(encodeForMain), true, sink),
        );
      out[key] = new Proxy(function () {}, {
        construct: (_t, args) => make(...args),
        apply: (_t, _this, args) => make(...args),
      });
    } else if (name === 'os' && path.length === 0 && fixedOs && Object.hasOwn(fixedOs, key)) {
      const fixed = fixedOs[key];
      out[key] = () => fixed;
    } else if (isSyncMember(name, memberPath))
      out[key] = (...args: unknown[]) => {
        const handed = bridge.boot.take(name, memberPath, args);
        if (handed) return handed.value;
        tellModuleCall(name, memberPath, args);
        const answer = syncRequest(bridge.base, { op: 'call', module: name, path: memberPath, args });
        bridge.boot.succeeded(name, memberPath, args);
        return answer.value;
      };
    else if (FACTORIES[name]?.has(key) && path.length === 0)
      out[key] = (...args: unknown[]) =>
        createRemote(bridge.main, (sink) =>
          bridge.main.create(name, memberPath, args.map(encodeForMain), false, sink),
        );
    else
      out[key] = (...args: unknown[]) => {
        const answer = settle(callModule(bridge, name, memberPath, args));
        // A Node-style callback hears the outcome itself; the promise then only mirrors it.
        if (typeof args[args.length - 1] === 'function') answer.catch(() => undefined);
        return answer;
      };
  }
  return out;
}

/** A module that is itself a function (`which`, `tree-kill`): called as it is, its members beside it. */
function callableModule(bridge: Omit<PageBridge, 'loader'>, name: string, members: Record<string, unknown>) {
  const call = (...args: unknown[]) => settle(callModule(bridge, name, [], args));
  for (const [key, member] of Object.entries(members))
    if (!(key in call)) (call as unknown as Record<string, unknown>)[key] = member;
  return call;
}

function processRecord(bridge: Omit<PageBridge, 'loader'>): unknown {
  const p = bridge.info.process;
  return {
    env: p.env,
    pid: p.pid,
    platform: p.platform,
    arch: p.arch,
    execPath: p.execPath,
    versions: p.versions,
    argv: p.argv,
    cwd: () => p.cwd,
    kill: (pid: number, signal?: string) => settle(bridge.main.call('process', ['kill'], [pid, signal])),
    nextTick: (fn: (...a: unknown[]) => void, ...args: unknown[]) => queueMicrotask(() => fn(...args)),
  };
}

function installImmediate(): void {
  if (typeof (globalThis as any).setImmediate === 'function') return;
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  (globalThis as any).setImmediate = (fn: (...a: unknown[]) => void, ...args: unknown[]) => {
    queue.push(() => fn(...args));
    channel.port2.postMessage(0);
  };
}

/**
 * Connects the page to the main process and answers its loader. `base` is the page's address prefix
 * (the folder of index.html); the token goes with every request as the window's cookie.
 */
function connectPageBridge(base: string): PageBridge {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', `${base}ks/shell`, false);
  xhr.send();
  if (xhr.status !== 200) throw new Error('The desktop shell did not answer.');
  const info = JSON.parse(xhr.responseText) as PageShellInfo;
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}ks/bridge`);
  const transport = new FramedTransport(socket as any);
  const session = new RpcSession<any>(transport);
  const boot = bootReads(info.preloaded?.reads);
  const main = tellingChanges(forgettingBootReads(session.getRemoteMain() as unknown as BridgeMain, boot));
  const plain = plainCaller(transport, (n) => main.takeKept(n));
  setPlainCaller(plain);
  const partial = { main, info, base, boot, plain };
  const modules = new Map<string, unknown>();
  const local: Record<string, () => unknown> = {
    path: () => posixPath,
    events: () => EventEmitter,
    buffer: () => ({ Buffer }),
    process: () => processRecord(partial),
    'kestrova:main-objects': () => ({
      create: (objectName: string, ...args: unknown[]) => {
        const obj = createRemote(
          main,
          (sink) => main.createMain(objectName, args.map(encodeForMain), sink),
          Object.hasOwn(OBJECT_CHANGES, objectName) ? OBJECT_CHANGES[objectName] : undefined,
        );
        return obj.ready;
      },
    }),
    'kestrova:shell': () => main.shell(),
  };
  const loader: ModuleLoader = (name: string) => {
    if (modules.has(name)) return modules.get(name);
    let mod: unknown;
    if (Object.prototype.hasOwnProperty.call(local, name)) mod = local[name]();
    else {
      let answer: { members: Record<string, MemberShape>; callable?: boolean };
      try {
        const known = info.preloaded?.modules[name];
        answer = known ? { members: known } : syncRequest(base, { op: 'describe', module: name });
      } catch (e: any) {
        throw e?.code === 'MODULE_NOT_FOUND' ? moduleNotFound(name) : e;
      }
      mod = moduleProxy(partial, name, answer.members);
      if (answer.callable) mod = callableModule(partial, name, mod as Record<string, unknown>);
    }
    modules.set(name, mod);
    return mod;
  };
  return { loader, main, info, base, boot };
}

/** Installs the bridge on the window: loader, byte-buffer type, shell record and immediate callbacks. */
export function installPageBridge(base: string): PageBridge {
  installImmediate();
  const bridge = connectPageBridge(base);
  (globalThis as any).Buffer = Buffer;
  globalThis.ksShell = {
    appDir: bridge.info.appDir,
    PackageJson: bridge.info.PackageJson,
    paths: bridge.info.paths,
    startOptions: bridge.info.startOptions,
    startNotices: Array.isArray(bridge.info.startNotices) ? bridge.info.startNotices.map(String) : [],
    versions: bridge.info.process?.versions,
    isDev: bridge.info.isDev === true,
    process: { pid: bridge.info.process?.pid, execPath: bridge.info.process?.execPath },
  };
  globalThis.ksRequire = bridge.loader;
  return bridge;
}
