// The page's stand-in for an object that lives in the main process: an event emitter that hears the
// object's events, reads a few simple properties, and forwards every other member as a method whose
// answer is a promise. A call with plain-data arguments goes on the plain-call channel once the handle's
// number is known and no call of the RPC layer on it is still open (so calls keep the order they were
// made in); any other goes through the RPC layer.
import { EventEmitter } from 'events';
import { Buffer } from 'buffer';
import { HANDLE_ID_KEY, isPlainData, type PlainCaller } from './plainCalls';
import { anyChange, NO_CHANGE, tellPageChange, type CallChanges } from './pageChanges';
import { REPORTED_FIELDS, REPORTED_METHODS_KEY, decodeValue } from './wire';

let plainCalls: PlainCaller | undefined;

/** Sends plain calls of every handle on this channel from now on. */
export function setPlainCaller(caller: PlainCaller | undefined): void {
  plainCalls = caller;
}

const RELEASED = 'Attempted to use RPC stub after it has been disposed.';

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

// What a property the main process reports reads as until its answer arrives: a child that was just
// made is running (no exit code or signal yet, not killed), and the others are not known. Never a
// method, so that `child.exitCode !== null` cannot take a running game for ended.
const UNKNOWN_YET: Record<string, unknown> = { exitCode: null, signalCode: null, killed: false };
const REPORTED = new Set<string>(REPORTED_FIELDS);

/**
 * Wraps a handle (a capnweb stub or a promise of one) as an object. `sinkFor` is given for objects the
 * page created, whose events the main process already sends; `knownProps` came with the handle. A call
 * of a method tells of the change it may make (`tellPageChange`): what `changes` says of it, else a
 * change that may be anywhere.
 */
export function remoteObject(
  stub: any,
  sinkFor?: (sink: (event: string, args: unknown[]) => void) => void,
  knownProps?: Record<string, unknown>,
  changes: CallChanges = anyChange,
): any {
  const local = new EventEmitter();
  const state: Record<string, unknown> = {};
  let id: number | undefined;
  let released = false;
  /** Calls of the RPC layer on this handle whose answer has not come yet. */
  let open = 0;
  const done = () => void open--;
  /** Reported field names that are methods of this object: called like any other method. */
  const methods = new Set<string>();
  /** Set by a child's exit: a later answer of properties read before it cannot make it run again. */
  let ended = false;
  const learn = (p: Record<string, unknown> | undefined) => {
    for (const [k, v] of Object.entries(p ?? {}))
      if (k === HANDLE_ID_KEY) id = typeof v === 'number' ? v : undefined;
      else if (ended && (k === 'exitCode' || k === 'signalCode')) continue;
      else if (k === REPORTED_METHODS_KEY) for (const m of Array.isArray(v) ? v : []) methods.add(String(m));
      else state[k] = v;
  };
  learn(knownProps);
  const listened = new Set<string>();
  const nested = new Map<string, unknown>();
  const sink = (event: string, args: unknown[]) => {
    const decoded = args.map(decodeFromMain);
    // A child that ended reads as ended, as in the main process: a caller that comes after its exit
    // event (a game that failed while its terminal was still starting) asks `exitCode`.
    if (event === 'exit' && !ended) {
      ended = true;
      state.exitCode = decoded[0] ?? null;
      state.signalCode = decoded[1] ?? null;
    }
    if (event === 'error' && local.listenerCount('error') === 0) {
      console.error('Unhandled error event of a main-process object:', decoded[0]);
      return;
    }
    local.emit(event, ...decoded);
  };
  if (sinkFor) sinkFor(sink);
  const props: Promise<Record<string, unknown>> = sinkFor ? stub.props() : stub.attach(sink);
  const ready = Promise.resolve(props).then(learn);
  ready.catch(() => undefined);

  const proxy: any = new Proxy(local, {
    get(target, prop) {
      if (typeof prop === 'symbol') return (target as any)[prop];
      if (prop === 'then') return undefined;
      if (prop === 'ready') return ready.then(() => proxy);
      if (prop === 'release')
        return () => {
          released = true;
          stub[Symbol.dispose]?.();
        };
      if (LOCAL.has(prop)) return (target as any)[prop].bind(target);
      if (SUBSCRIBE.has(prop))
        return (event: string, listener: (...a: any[]) => void) => {
          (target as any)[prop](event, listener);
          if (!listened.has(event) && event !== 'error') {
            listened.add(event);
            open++;
            stub.listen(event).then(done, done);
          }
          return proxy;
        };
      if (prop in state) return state[prop];
      if (REPORTED.has(prop) && !methods.has(prop)) return UNKNOWN_YET[prop];
      if (NESTED.has(prop)) {
        if (!nested.has(prop)) nested.set(prop, remoteObject(stub.nested(prop)));
        return nested.get(prop);
      }
      return (...args: unknown[]) => {
        const change = changes(prop, args);
        if (change !== NO_CHANGE) tellPageChange(change);
        const encoded = args.map(encodeForMain);
        let answer: Promise<unknown>;
        if (plainCalls && id !== undefined && open === 0 && isPlainData(encoded))
          answer = released
            ? Promise.reject(new Error(RELEASED))
            : settle(plainCalls.call(id, prop, encoded));
        else {
          open++;
          answer = settle(stub.call(prop, encoded));
          answer.then(done, done);
        }
        return answer.then((v: any) => (v && v.$ksSelf === true ? proxy : v));
      };
    },
  });
  return proxy;
}
