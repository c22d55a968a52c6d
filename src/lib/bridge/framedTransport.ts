// Carries the bridge's RPC messages over one WebSocket with byte arrays kept out of the JSON text:
// each message is one binary frame holding a small header, the JSON text and the raw bytes it refers to,
// so a file read does not pay for base64. Works with the browser's WebSocket and with `ws` in Node.
import type { RpcTransportWithCustomEncoding } from 'capnweb';

/** The part of a WebSocket this transport uses (the browser's and `ws`'s share it). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: ArrayBufferLike | Uint8Array, options?: { fin?: boolean; binary?: boolean }): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
}

const BYTES_KEY = '$ksBytes';
const OPEN = 1;

/** The pieces of a packed message: the header with the JSON text, then each byte array as it is. */
export function packMessageParts(message: unknown): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const json = JSON.stringify(message, function (this: any, key: string, value: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      parts.push(raw);
      return { [BYTES_KEY]: raw.byteLength };
    }
    return value;
  });
  const text = new TextEncoder().encode(json);
  const head = new Uint8Array(4 + text.byteLength);
  new DataView(head.buffer).setUint32(0, text.byteLength);
  head.set(text, 4);
  return [head, ...parts.filter((p) => p.byteLength > 0)];
}

/** Packs a message into one frame: 4-byte JSON length, JSON text, then every byte array it holds, in order. */
export function packMessage(message: unknown): Uint8Array {
  const parts = packMessageParts(message);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Unpacks a message made by `packMessage`; byte arrays are views into the frame, not copies. */
export function unpackMessage(frame: Uint8Array): unknown {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const textLength = view.getUint32(0);
  let at = 4 + textLength;
  const json = new TextDecoder().decode(frame.subarray(4, at));
  return JSON.parse(json, (_key, value) => {
    if (value && typeof value === 'object' && typeof value[BYTES_KEY] === 'number' && !Array.isArray(value)) {
      const length = value[BYTES_KEY] as number;
      if (Object.keys(value).length === 1) {
        const bytes = frame.subarray(at, at + length);
        at += length;
        return bytes;
      }
    }
    return value;
  });
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) {
    // `ws` may hand a fragmented message over as a list of chunks.
    const chunks = data as Uint8Array[];
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
  return undefined;
}

/** A capnweb transport over a WebSocket; sends wait in order until the socket opens. */
export class FramedTransport implements RpcTransportWithCustomEncoding {
  readonly encodingLevel = 'jsonCompatibleWithBytes' as const;
  #socket: SocketLike;
  #inbox: unknown[] = [];
  #waiting: { resolve: (m: unknown) => void; reject: (e: unknown) => void }[] = [];
  #outbox: Uint8Array[] = [];
  #error: unknown;

  #fragments: boolean;

  /**
   * `fragments`: the socket can send one message in several pieces (`ws` in Node can, the browser's
   * cannot), so large byte arrays go out without being copied into one frame first.
   */
  constructor(socket: SocketLike, fragments = false) {
    this.#socket = socket;
    this.#fragments = fragments;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      for (const frame of this.#outbox.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event) => {
      const bytes = toBytes(event.data);
      if (!bytes) return this.#fail(new Error('The bridge received a message it cannot read.'));
      let message: unknown;
      try {
        message = unpackMessage(bytes);
      } catch (e) {
        return this.#fail(e);
      }
      const next = this.#waiting.shift();
      if (next) next.resolve(message);
      else this.#inbox.push(message);
    });
    socket.addEventListener('close', (event) =>
      this.#fail(new Error(`The bridge connection closed (${event?.code ?? 'no code'}).`)),
    );
    socket.addEventListener('error', () => this.#fail(new Error('The bridge connection failed.')));
  }

  send(message: unknown): void {
    if (this.#error) return;
    if (this.#fragments && this.#socket.readyState === OPEN) {
      const parts = packMessageParts(message);
      parts.forEach((p, i) => this.#socket.send(p, { binary: true, fin: i === parts.length - 1 }));
      return;
    }
    const frame = packMessage(message);
    if (this.#socket.readyState === OPEN) this.#socket.send(frame);
    else this.#outbox.push(frame);
  }

  receive(): Promise<unknown> {
    if (this.#inbox.length) return Promise.resolve(this.#inbox.shift());
    if (this.#error) return Promise.reject(this.#error);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  abort(_reason: unknown): void {
    this.#socket.close(1011, 'bridge aborted');
  }

  #fail(error: unknown): void {
    if (this.#error) return;
    this.#error = error;
    for (const w of this.#waiting.splice(0)) w.reject(error);
  }
}
