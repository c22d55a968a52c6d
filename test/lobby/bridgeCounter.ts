// Counts every byte of the desktop bridge, both ways, as the main process's end of its WebSocket sees it.
// Import it before the shell starts, in a copy script that runs the main process itself.
import WebSocket from 'ws';
import { unpackMessageAt } from '../../src/lib/bridge/framing';

let bytes = 0;
let untimedBytes = 0;

// What the lobby puts on the bridge on its own timers, whatever a test does: the chat connection's
// channel poll (its LIST and the server's answer) and the LAN server's discovery broadcast with the
// replies it gets. Matched on a message's JSON text and the bytes it carries.
const TIMED = /"LIST\\r\\n"|:\S+ 32[123] |"getIrcServer"|connectToMe:/;
// The bookkeeping of calls (the answer to a pull, a release): a call that crosses the bridge still
// shows as the push that makes it.
const BOOKKEEPING = new Set(['pull', 'resolve', 'release']);
// Callbacks a timed message hands over (a broadcast's "sent" callback): their calls are timed too.
const EXPORTED = /\["export",(-?\d+)\]/g;
const timedCallbacks = new Set<string>();

/** The export a push calls (`["push",["pipeline",id,…]]`), as text. */
const pushTarget = (message: unknown): string | undefined => {
  const target = Array.isArray(message) && message[0] === 'push' ? message[1] : undefined;
  return Array.isArray(target) && target[0] === 'pipeline' ? String(target[1]) : undefined;
};

const asBytes = (data: unknown): Uint8Array | undefined => {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array)) return Buffer.concat(data);
  return undefined;
};

const sizeOf = (data: unknown): number =>
  Array.isArray(data)
    ? data.reduce((n: number, d: { byteLength?: number }) => n + (d.byteLength ?? 0), 0)
    : ((data as { byteLength?: number })?.byteLength ?? (data as string)?.length ?? 0);

/** The bytes of a frame's messages that neither a timer of the lobby nor a call's bookkeeping made. */
function untimedSize(data: unknown): number {
  const frame = asBytes(data);
  if (!frame) return sizeOf(data);
  let counted = 0;
  let at = 0;
  try {
    while (at < frame.byteLength) {
      const [message, next] = unpackMessageAt(frame, at);
      const kind = Array.isArray(message) ? message[0] : undefined;
      const text = Buffer.from(frame.subarray(at, next)).toString('latin1');
      if (TIMED.test(text)) for (const [, id] of text.matchAll(EXPORTED)) timedCallbacks.add(id);
      else if (!BOOKKEEPING.has(kind) && !timedCallbacks.has(pushTarget(message) ?? '')) counted += next - at;
      at = next;
    }
  } catch {
    // A frame this reader cannot take apart counts whole.
    return frame.byteLength;
  }
  return counted;
}

const count = (data: unknown) => {
  bytes += sizeOf(data);
  untimedBytes += untimedSize(data);
};

const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
  count(data);
  return (send as (...a: unknown[]) => void).call(this, data, ...rest);
} as typeof send;
const emit = WebSocket.prototype.emit;
WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
  if (event === 'message') count(args[0]);
  return emit.call(this, event, ...args);
};

/** Bytes the bridge carried since the shell started. */
export const bridgeBytes = (): number => bytes;

/** Bytes of the bridge's calls and events since the shell started, less what the lobby's timers made. */
export const untimedBridgeBytes = (): number => untimedBytes;
