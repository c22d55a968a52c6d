// The page's stand-in for an object that lives in the main process: an event emitter that hears the
// object's events, reads a few simple properties, and forwards every other member as a method whose
// answer is a promise.
import { EventEmitter } from 'events';
import { Buffer } from 'buffer';
import { decodeValue } from './wire';

const LOCAL = new Set([
  'emit',
  'off',
  'removeListener',
  'removeAllListeners',
  'listeners',
  'rawListeners',
  'listenerCount',
  'eventNames',
  'setMaxListeners',
  'getMaxListeners',
]);
const SUBSCRIBE = new Set(['on', 'once', 'addListener', 'prependListener', 'prependOnceListener']);
const NESTED = new Set(['stdin', 'stdout', 'stderr', 'socket']);

export function toPageBytes(u: Uint8Array): Uint8Array {
  return Buffer.from(u.buffer, u.byteOffset, u.byteLength);
}

/** Values going to the main process: page Buffers as plain byte arrays, callbacks decoding their arguments. */
export function encodeForMain(value: unknown): unknown {
  if (typeof value === 'function') {
    const fn = value as (...a: unknown[]) => unknown;
    return (...args: unknown[]) => fn(...args.map(decodeFromMain));
  }
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(encodeForMain);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForMain(v);
    return out;
  }
  return value;
}

function decodeFromMain(value: unknown): unknown {
  return decodeValue(value, toPageBytes, (stub, props) =>
    remoteObject((stub as any).dup(), undefined, props),
  );
}

/** Settles a bridge answer: an error record rejects, anything else is decoded. */
export async function settle(answer: Promise<unknown>): Promise<any> {
  const value = decodeFromMain(await answer);
  if (value instanceof Error) throw value;
  return value;
}

// An object and the streams it holds (a child and its stdout, say) hear their events in the order
// they came. An event of an object whose properties have not arrived yet (its first events can overtake
// them) holds back the family's events after it, so a listener never reads a property, such as a
// child's `exitCode`, that is not known yet, and a child's 'close' never comes before its last output.
interface EventFamily {
  held: { known: { done: boolean }; deliver: () => void }[];
}

function drainEvents(family: EventFamily): void {
  while (family.held.length && family.held[0].known.done) {
    try {
      family.held.shift()!.deliver();
    } catch (error) {
      // A listener's fault is its own: the events after it are still heard.
      console.error('A listener of a main-process object failed:', error);
    }
  }
}

/**
 * Wraps a handle (a capnweb stub or a promise of one) as an object. `sinkFor` is given for objects the
 * page created, whose events the main process already sends; `knownProps` came with the handle.
 */
export function remoteObject(
  stub: any,
  sinkFor?: (sink: (event: string, args: unknown[]) => void) => void,
  knownProps?: Record<string, unknown>,
  family: EventFamily = { held: [] },
): any {
  const local = new EventEmitter();
  const state: Record<string, unknown> = { ...knownProps };
  const listened = new Set<string>();
  const nested = new Map<string, unknown>();
  const deliver = (event: string, decoded: unknown[]) => {
    if (event === 'error' && local.listenerCount('error') === 0) {
      console.error('Unhandled error event of a main-process object:', decoded[0]);
      return;
    }
    local.emit(event, ...decoded);
  };
  const known = { done: false };
  const sink = (event: string, args: unknown[]) => {
    const decoded = args.map(decodeFromMain);
    family.held.push({ known, deliver: () => deliver(event, decoded) });
    drainEvents(family);
  };
  if (sinkFor) sinkFor(sink);
  const props: Promise<Record<string, unknown>> = sinkFor ? stub.props() : stub.attach(sink);
  const ready = Promise.resolve(props).then((p) => Object.assign(state, p));
  const settled = () => {
    known.done = true;
    drainEvents(family);
  };
  ready.then(settled, settled);

  const proxy: any = new Proxy(local, {
    get(target, prop) {
      if (typeof prop === 'symbol') return (target as any)[prop];
      if (prop === 'then') return undefined;
      if (prop === 'ready') return ready.then(() => proxy);
      if (prop === 'release') return () => stub[Symbol.dispose]?.();
      if (LOCAL.has(prop)) return (target as any)[prop].bind(target);
      if (SUBSCRIBE.has(prop))
        return (event: string, listener: (...a: any[]) => void) => {
          (target as any)[prop](event, listener);
          if (!listened.has(event) && event !== 'error') {
            listened.add(event);
            stub.listen(event).catch(() => undefined);
          }
          return proxy;
        };
      if (prop in state) return state[prop];
      if (NESTED.has(prop)) {
        if (!nested.has(prop))
          nested.set(prop, remoteObject(stub.nested(prop), undefined, undefined, family));
        return nested.get(prop);
      }
      return (...args: unknown[]) =>
        settle(stub.call(prop, args.map(encodeForMain))).then((v) => (v && v.$ksSelf === true ? proxy : v));
    },
  });
  return proxy;
}
