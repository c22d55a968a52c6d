// A main-process object (socket, server, child process, one of our own objects) held by the page.
// The page calls its methods, reads its properties and hears its events through a handle; the
// object itself never leaves the main process.
import { RpcTarget } from 'capnweb';
import { HANDLE_ID_KEY } from '../../src/lib/bridge/plainCalls.ts';
import {
  REPORTED_FIELDS,
  REPORTED_METHODS_KEY,
  encodeValue,
  errorRecord,
} from '../../src/lib/bridge/wire.ts';

/** The page's listener for one handle's events: event name and its arguments. */
export type EventSink = ((event: string, args: unknown[]) => void) & {
  dup?: () => EventSink;
  [Symbol.dispose]?: () => void;
};

const MAX_QUEUED_EVENTS = 1000;
const LIFECYCLE_EVENTS = ['error', 'spawn', 'exit', 'close', 'end', 'finish', 'listening', 'connect'];
const NESTED = new Set(['stdin', 'stdout', 'stderr', 'socket']);

function isSmallData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (typeof value !== 'object' || depth > 2) return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return false;
  const entries = Object.values(value as object);
  return entries.length <= 200 && entries.every((v) => isSmallData(v, depth + 1));
}

function isObjectWithBehaviour(value: object): boolean {
  if (typeof value === 'function') return false;
  const proto = Object.getPrototypeOf(value);
  if (!proto || proto === Object.prototype) return false;
  return typeof (value as any).on === 'function' || Object.getOwnPropertyNames(proto).length > 1;
}

/** A child process with at least one output the page may read. */
const isChildProcess = (object: any): boolean =>
  typeof object?.once === 'function' && typeof object.pid === 'number' && !!(object.stdout || object.stderr);

/**
 * Runs `f` once the loop has read what waits in the pipes of a child that just exited: a stream set
 * reading by the exit itself starts reading at the loop's next pass, which the second turn waits for.
 */
const afterPipeReads = (f: () => void) => setImmediate(() => setImmediate(f));

/** Keeps the handles of one page connection so they can be closed when the page goes away. */
export class HandleSet {
  readonly all = new Set<ObjectHandle>();
  byObject = new WeakMap<object, ObjectHandle>();
  #byId = new Map<number, ObjectHandle>();
  #lastId = 0;

  wrap(value: object): ObjectHandle {
    const known = this.byObject.get(value);
    if (known && !known.disposed) return known;
    const handle = new ObjectHandle(value, this, ++this.#lastId);
    this.byObject.set(value, handle);
    this.all.add(handle);
    this.#byId.set(handle.id, handle);
    return handle;
  }

  /** The open handle with this number (the page names handles by it in plain calls). */
  find(id: number): ObjectHandle | undefined {
    return this.#byId.get(id);
  }

  forget(handle: ObjectHandle): void {
    this.all.delete(handle);
    this.#byId.delete(handle.id);
  }

  /** Encodes a value for the page, turning objects with behaviour into handles. */
  encode(value: unknown): unknown {
    return encodeValue(value, (v) => {
      if (!isObjectWithBehaviour(v)) return undefined;
      const handle = this.wrap(v);
      return { $ksHandle: handle, props: handle.props() };
    });
  }

  closeAll(): void {
    for (const h of [...this.all]) h.dispose(true);
  }
}

/** Takes a callback the page passed: kept past the call that brought it, released after `uses` calls. */
export function keepCallback(
  fn: any,
  uses = Infinity,
): { call: (...args: unknown[]) => void; release: () => void } {
  let kept: any = typeof fn.dup === 'function' ? fn.dup() : fn;
  let left = uses;
  const release = () => {
    if (!kept) return;
    try {
      kept[Symbol.dispose]?.();
    } catch {
      // Already broken with the connection.
    }
    kept = undefined;
  };
  const call = (...args: unknown[]) => {
    if (!kept) return;
    Promise.resolve(kept(...args)).catch(() => undefined);
    if (--left <= 0) release();
  };
  return { call, release };
}

export class ObjectHandle extends RpcTarget {
  #object: any;
  #set: HandleSet;
  #sink?: ReturnType<typeof keepCallback>;
  #queue: [string, unknown[]][] = [];
  #listened = new Map<string, (...args: unknown[]) => void>();
  #callbacks: ReturnType<typeof keepCallback>[] = [];
  #nested = new Map<string, ObjectHandle>();
  /** A child's events held back behind its exit until its output has gone to the page. */
  #held: [string, unknown[]][] | undefined;
  disposed = false;
  readonly id: number;

  constructor(object: any, set: HandleSet, id: number) {
    super();
    this.#object = object;
    this.#set = set;
    this.id = id;
    // An 'error' with no listener would end the main process; the page hears it instead. Lifecycle
    // events are heard from the start, so a quick child or socket cannot end before the page listens;
    // none of them sets a stream flowing.
    if (typeof object.on === 'function') for (const event of LIFECYCLE_EVENTS) this.listen(event);
    // A child that exits before the page's 'data' listener arrives would have its unread output
    // thrown away; taking it on 'exit' keeps it for the page (queued until the page attaches).
    if (isChildProcess(object))
      object.once('exit', () => {
        for (const stream of ['stdout', 'stderr']) this.nested(stream)?.listen('data');
      });
  }

  get object(): any {
    return this.#object;
  }

  /** Where this handle's events go; events that came before are delivered first, in order. */
  attach(sink: EventSink): Record<string, unknown> {
    this.#sink?.release();
    this.#sink = keepCallback(sink);
    for (const [event, args] of this.#queue.splice(0)) this.#sink.call(event, args);
    return this.props();
  }

  /** Simple properties the page may read without a round trip (for example `pid`), and the handle's number. */
  props(): Record<string, unknown> {
    const out: Record<string, unknown> = { [HANDLE_ID_KEY]: this.id };
    for (const key of Object.keys(this.#object ?? {})) {
      if (key.startsWith('_')) continue;
      const v = this.#object[key];
      if (isSmallData(v)) out[key] = v;
    }
    const methods: string[] = [];
    for (const key of REPORTED_FIELDS) {
      const v = this.#object?.[key];
      if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[key] = v;
      // A reported name that is a method of this object (our STUN tunnel's `localPort()`) is called.
      else if (typeof v === 'function') methods.push(key);
    }
    if (methods.length) out[REPORTED_METHODS_KEY] = methods;
    return out;
  }

  /** Starts passing one event of the object to the page. */
  listen(event: string): void {
    if (this.disposed || this.#listened.has(event) || typeof this.#object.on !== 'function') return;
    const listener = (...args: unknown[]) => this.#hear(event, args);
    this.#listened.set(event, listener);
    this.#object.on(event, listener);
  }

  // A child's exit can come before the loop has read what the child wrote last (always when its output
  // was not being read yet), and the page takes the output that follows an exit for another process's
  // (Wine's server keeps the pipes open, so no close says the output is complete). The exit waits until
  // the output in the pipes has been read and sent; its close and later events keep their place after it.
  #hear(event: string, args: unknown[]): void {
    if (this.#held) {
      this.#held.push([event, args]);
      return;
    }
    if (event !== 'exit' || !isChildProcess(this.#object)) return this.#emit(event, args);
    const held: [string, unknown[]][] = [[event, args]];
    this.#held = held;
    afterPipeReads(() => {
      this.#held = undefined;
      for (const [e, a] of held) this.#emit(e, a);
    });
  }

  #emit(event: string, args: unknown[]): void {
    if (this.disposed && event !== 'close') return;
    const encoded = args.map((a) =>
      a instanceof Error ? { $ksError: errorRecord(a) } : this.#set.encode(a),
    );
    if (this.#sink) this.#sink.call(event, encoded);
    else if (this.#queue.length < MAX_QUEUED_EVENTS) this.#queue.push([event, encoded]);
    // A closed object is done: its handle goes once the page has heard of it.
    if (event === 'close' && this.#sink) setTimeout(() => this.dispose(false), 0);
  }

  call(method: string, args: unknown[]): unknown {
    if (this.disposed) throw new Error('This object is closed.');
    if (method === 'on' || method === 'once' || method.startsWith('_') || method === 'constructor')
      throw new Error(`Use listen to hear events; ${method} is not callable through the bridge.`);
    const fn = this.#object[method];
    if (typeof fn !== 'function') throw new Error(`${method} is not a function of this object.`);
    const realArgs = args.map((a) => {
      if (typeof a !== 'function') return a;
      const kept = keepCallback(a, 1);
      this.#callbacks.push(kept);
      return (...cbArgs: unknown[]) => kept.call(...cbArgs.map((c) => this.#set.encode(c)));
    });
    try {
      const result = fn.apply(this.#object, realArgs);
      // Methods that answer the object itself (for chaining) answer the page's own stand-in.
      if (result === this.#object) return { $ksSelf: true };
      if (result && typeof result.then === 'function')
        return result.then(
          (r: unknown) => this.#set.encode(r),
          (e: unknown) => ({ $ksError: errorRecord(e) }),
        );
      return this.#set.encode(result);
    } catch (e) {
      return { $ksError: errorRecord(e) };
    }
  }

  get(prop: string): unknown {
    if (prop.startsWith('_')) return undefined;
    return this.#set.encode(this.#object[prop]);
  }

  /** A handle to an object the object holds, such as a child process's `stdout`. */
  nested(prop: string): ObjectHandle | undefined {
    if (!NESTED.has(prop)) return undefined;
    const known = this.#nested.get(prop);
    if (known) return known;
    const inner = this.#object[prop];
    if (!inner || typeof inner !== 'object') return undefined;
    const handle = this.#set.wrap(inner);
    this.#nested.set(prop, handle);
    return handle;
  }

  dispose(close = false): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#set.forget(this);
    const o = this.#object;
    if (close) {
      try {
        // One of our objects that may outlive its page (a server its peers use) is told, not closed.
        if (typeof o.pageLeft === 'function') o.pageLeft();
        else if (typeof o.close === 'function' && typeof o.pid !== 'number') o.close();
        else if (typeof o.destroy === 'function') o.destroy();
      } catch {
        // Closing what is already closed.
      }
    }
    // An object that lives on keeps no listener of a page that is gone.
    if (typeof o?.off === 'function') for (const [event, listener] of this.#listened) o.off(event, listener);
    this.#listened.clear();
    this.#sink?.release();
    for (const c of this.#callbacks.splice(0)) c.release();
  }
}
