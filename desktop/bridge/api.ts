// The object the page talks to over the bridge connection: calls of module functions, creation of
// objects the page then holds by handle, and creation of our own main-side objects by name.
import { promises as fsPromises } from 'node:fs';
import { RpcTarget } from 'capnweb';
import { errorRecord } from '../../src/lib/bridge/wire.ts';
import { programArgs } from '../childEnv.ts';
import { createMainObject, needsNoCarriedPackage } from '../../src/lib/mainObjects.ts';
import type { FileAddresses } from './fileAddresses.ts';
import { readFileForPage } from './fileRead.ts';
import { HandleSet, keepCallback, ObjectHandle, type EventSink } from './handles.ts';
import { prepareBridgedModule, prepareBridgedPackages, resolveMember } from './modules.ts';
import { PlainAnswers } from './plainAnswers.ts';
import type { ShellApi } from '../shellApi.ts';

/** What the main process needs of a child the page started: its id and its end. */
export interface ChildProcessLike {
  pid?: number;
  once(event: 'exit', listener: () => void): unknown;
}

export class BridgeApi extends RpcTarget {
  readonly handles = new HandleSet();
  /** Plain calls on the handles (see plainCalls.ts); served beside this object on the same socket. */
  readonly plain = new PlainAnswers(this.handles, (name, path, args) => this.call(name, path, args));
  #shell: ShellApi;
  #addresses: FileAddresses;
  #onChild?: (child: ChildProcessLike) => void;

  constructor(shell: ShellApi, addresses: FileAddresses, onChild?: (child: ChildProcessLike) => void) {
    super();
    this.#shell = shell;
    this.#addresses = addresses;
    this.#onChild = onChild;
  }

  /** Calls a module function. Callbacks among the arguments are called at most once. */
  async call(moduleName: string, path: string[], args: unknown[]): Promise<unknown> {
    try {
      await prepareBridgedModule(moduleName);
      const { owner, value } = resolveMember(moduleName, path);
      if (typeof value !== 'function') return this.handles.encode(value);
      const realArgs = programArgs(
        moduleName,
        path,
        args.map((a) => (typeof a === 'function' ? this.#onceCallback(a) : a)),
      );
      if (value === fsPromises.readFile && realArgs.length <= 2)
        return this.handles.encode(await readFileForPage(value, realArgs[0], realArgs[1]));
      return this.handles.encode(await value.apply(owner, realArgs));
    } catch (e) {
      return { $ksError: errorRecord(e) };
    }
  }

  /**
   * Calls a module function or constructor whose answer the page keeps as an object (a socket, a
   * server, a child process). Callbacks among the arguments live as long as the object.
   */
  create(
    moduleName: string,
    path: string[],
    args: unknown[],
    construct: boolean,
    sink: EventSink,
  ): ObjectHandle {
    const { owner, value } = resolveMember(moduleName, path);
    if (typeof value !== 'function') throw new Error(`${moduleName}.${path.join('.')} is not a function.`);
    const kept: ReturnType<typeof keepCallback>[] = [];
    const realArgs = programArgs(
      moduleName,
      path,
      args.map((a) => {
        if (typeof a !== 'function') return a;
        const k = keepCallback(a);
        kept.push(k);
        return (...cbArgs: unknown[]) => k.call(...cbArgs.map((c) => this.handles.encode(c)));
      }),
    );
    const object = construct ? new value(...realArgs) : value.apply(owner, realArgs);
    // Every process the page starts (a game, an emulator, a tool of a launch) ends with the application.
    if (moduleName === 'child_process' && typeof object?.once === 'function') this.#onChild?.(object);
    return this.#hold(object, sink, kept);
  }

  /** Creates one of our own main-side objects by its registered name. */
  async createMain(name: string, args: unknown[], sink: EventSink): Promise<ObjectHandle> {
    // Our objects ask for the bridged packages by name too: they are loaded before the first one that
    // may (one that fails fails only the objects that need it). Those of every start need none, so the
    // main process loads none while the page starts.
    if (!needsNoCarriedPackage(name)) await prepareBridgedPackages().catch(() => undefined);
    const object = await createMainObject(name, ...args);
    return this.#hold(object, sink, []);
  }

  /** An answer of a plain call that holds more than plain data (an object, a callback). */
  takeKept(n: number): unknown {
    return this.plain.take(n);
  }

  /** The page server's address of a file, for a page element to fetch instead of its bytes. */
  fileAddress(file: string): string {
    return this.#addresses.publish(file);
  }

  /** The desktop shell's own services (question boxes answered by the page, child registry, ...). */
  shell(): ShellApi {
    return this.#shell;
  }

  #hold(object: any, sink: EventSink, kept: ReturnType<typeof keepCallback>[]): ObjectHandle {
    const handle = this.handles.wrap(object);
    handle.attach(sink);
    if (kept.length && typeof object?.once === 'function')
      object.once('close', () => kept.forEach((k) => k.release()));
    return handle;
  }

  #onceCallback(fn: any) {
    const k = keepCallback(fn, 1);
    return (...cbArgs: unknown[]) =>
      k.call(
        ...cbArgs.map((c) => (c instanceof Error ? { $ksError: errorRecord(c) } : this.handles.encode(c))),
      );
  }
}
