// The plain-call channel beside the RPC layer: a method call on a main-side object whose arguments are
// plain data goes as one request and one answer (birpc) instead of the RPC layer's call, request for
// the answer and release. It shares the bridge socket (framedTransport.ts keeps both channels in
// order). The main side answers on it only when the answer is plain data too; any other answer (one
// that holds an object, a callback or a date) is kept there and taken over the RPC layer by number.
import { createBirpc } from 'birpc';
import { BYTES_KEY } from './framing';
import type { FramedTransport } from './framedTransport';
import { errorFromRecord, errorRecord } from './wire';

/** The key of a handle's number among its properties; plain calls name the handle by it. */
export const HANDLE_ID_KEY = '$ksId';
/** The key of the number under which the main side keeps an answer that is not plain data. */
export const KEPT_KEY = '$ksKept';
export const UNREADABLE = 'The bridge received a plain call it cannot read.';

const MAX_DEPTH = 64;

export interface PlainFunctions {
  call(id: number, method: string, args: unknown[]): unknown;
  /** A module function of the main process (`fs/promises` readFile...). */
  module(name: string, path: string[], args: unknown[]): unknown;
}

/**
 * Whether a value crosses as JSON with byte arrays exactly as it is and as the RPC layer would carry it:
 * no callbacks, objects with behaviour, dates, undefined or numbers JSON cannot hold.
 */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth > MAX_DEPTH) return false;
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isPlainData(value[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const key in value) {
    // Keys the RPC layer drops from what it receives (`__proto__`, `constructor`, `toJSON`...) keep to it.
    if (key in Object.prototype || key === 'toJSON' || key === BYTES_KEY) return false;
    if (!isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** Whether a message is a request (`q`) or an answer (`s`) of the channel, with its call's id. */
function isMessage(message: unknown, kind: 'q' | 's'): boolean {
  const m = message as Record<string, unknown> | null;
  return typeof m === 'object' && m !== null && m.t === kind && typeof m.i === 'string';
}

function report(error: unknown): void {
  console.error('A plain bridge call failed:', error);
}

export interface PlainCaller {
  /** Calls a method of the main-side object with this handle number; answers its encoded answer. */
  call(id: number, method: string, args: unknown[]): Promise<unknown>;
  /** Calls a module function of the main process; answers its encoded answer. */
  module(name: string, path: string[], args: unknown[]): Promise<unknown>;
}

/** The page's end: `takeKept` fetches a kept answer over the RPC layer. */
export function plainCaller(
  transport: FramedTransport,
  takeKept: (n: number) => PromiseLike<unknown>,
): PlainCaller {
  let hear: (message: unknown) => unknown = () => undefined;
  let closedBy: unknown;
  const rpc = createBirpc<PlainFunctions, Record<string, never>, false>(Object.create(null), {
    post: (message) => transport.send(message),
    on: (fn) => void (hear = fn),
    timeout: -1,
    proxify: false,
    deserialize: (m) => (m.e ? { ...m, e: errorFromRecord(m.e) } : m),
  });
  transport.receivePlain({
    message(message) {
      if (!isMessage(message, 's')) throw new Error('The bridge received a plain answer it cannot read.');
      Promise.resolve(hear(message)).catch(report);
    },
    closed(error) {
      closedBy = error;
      rpc.$rejectPendingCalls(({ reject }) => reject(error));
    },
  });
  const ask = async (request: () => Promise<unknown>): Promise<unknown> => {
    if (closedBy) throw closedBy;
    const answer = (await request()) as Record<string, unknown> | undefined;
    const kept = answer?.[KEPT_KEY];
    return typeof kept === 'number' ? takeKept(kept) : answer;
  };
  return {
    call: (id, method, args) => ask(() => rpc.$call('call', id, method, args)),
    module: (name, path, args) => ask(() => rpc.$call('module', name, path, args)),
  };
}

/** The main side's end: answers each request with what `call` answers. */
export function servePlainCalls(transport: FramedTransport, functions: PlainFunctions): void {
  let hear: (message: unknown) => unknown = () => undefined;
  // No prototype: a request cannot name an inherited member.
  const own: PlainFunctions = Object.assign(Object.create(null), {
    call: functions.call.bind(functions),
    module: functions.module.bind(functions),
  });
  createBirpc<Record<string, never>, PlainFunctions, false>(own, {
    post: (message) => transport.send(message),
    on: (fn) => void (hear = fn),
    timeout: -1,
    proxify: false,
    bind: 'functions',
    serialize: (m) => (m.e ? { ...m, e: errorRecord(m.e) } : m),
  });
  transport.receivePlain({
    message(message) {
      if (!isMessage(message, 'q')) throw new Error(UNREADABLE);
      Promise.resolve(hear(message)).catch(report);
    },
    closed: () => undefined,
  });
}
