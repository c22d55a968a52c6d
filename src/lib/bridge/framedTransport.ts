// Carries the bridge's RPC messages over one WebSocket with byte arrays kept out of the JSON text:
// each message is a small header, the JSON text and the raw bytes it refers to, so a file read does not
// pay for base64. Large messages go as a run of pieces. Works with the browser's WebSocket and `ws`.
import type { RpcTransportWithCustomEncoding } from 'capnweb';

/** The part of a WebSocket this transport uses (the browser's and `ws`'s share it). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: ArrayBufferLike | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
}

const BYTES_KEY = '$ksBytes';
const OPEN = 1;

/**
 * Messages larger than this go as several WebSocket messages of at most 4 MB each. Without network
 * monitoring in the DevTools session Chromium takes in one large message faster than a run of small
 * ones (about 270 against 190 MB/s for a megabyte here), so a read of a few megabytes goes as one.
 */
export const PIECE_BYTES = 4 * 1024 * 1024 - 64;
/** The largest message the bridge puts together from pieces (the server's WebSocket limit too). */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** First word of a piece, followed by the whole message's length; a JSON length is never this large. */
const PIECE_MARK = 0xffffffff;
const PIECE_HEAD = 8;

function pieceHead(total: number): Uint8Array {
  const head = new Uint8Array(PIECE_HEAD);
  const view = new DataView(head.buffer);
  view.setUint32(0, PIECE_MARK);
  view.setUint32(4, total);
  return head;
}

/**
 * Cuts a packed message (given as its parts) into pieces: each piece is a list of slices, the piece
 * head first, of at most `PIECE_BYTES` message bytes. Slices are views; nothing is copied.
 */
export function pieceSlices(parts: Uint8Array[], pieceBytes = PIECE_BYTES): Uint8Array[][] {
  const total = parts.reduce((n, p) => n + p.byteLength, 0);
  const head = pieceHead(total);
  const pieces: Uint8Array[][] = [];
  let current: Uint8Array[] = [head];
  let room = pieceBytes;
  for (const part of parts)
    for (let at = 0; at < part.byteLength;) {
      const take = Math.min(room, part.byteLength - at);
      current.push(part.subarray(at, at + take));
      at += take;
      room -= take;
      if (room === 0) {
        pieces.push(current);
        current = [head];
        room = pieceBytes;
      }
    }
  if (current.length > 1) pieces.push(current);
  return pieces;
}

/** The slices as one byte array (the slice itself when there is one). */
export function joined(slices: Uint8Array[]): Uint8Array {
  if (slices.length === 1) return slices[0];
  const out = new Uint8Array(slices.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of slices) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Puts pieces back together; answers the whole packed message once its last piece came. */
export class PieceAssembler {
  #bytes?: Uint8Array;
  #filled = 0;

  /** Whether a frame is a piece of a larger message. */
  static isPiece(frame: Uint8Array): boolean {
    return (
      frame.byteLength >= PIECE_HEAD &&
      new DataView(frame.buffer, frame.byteOffset).getUint32(0) === PIECE_MARK
    );
  }

  get busy(): boolean {
    return this.#bytes !== undefined;
  }

  add(frame: Uint8Array): Uint8Array | undefined {
    const total = new DataView(frame.buffer, frame.byteOffset).getUint32(4);
    if (!this.#bytes) {
      if (total > MAX_MESSAGE_BYTES) throw new Error('The bridge received a message that is too large.');
      this.#bytes = new Uint8Array(total);
      this.#filled = 0;
    } else if (this.#bytes.byteLength !== total)
      throw new Error('The bridge received pieces of two messages mixed.');
    const payload = frame.subarray(PIECE_HEAD);
    if (this.#filled + payload.byteLength > total)
      throw new Error('The bridge received a piece past the end of its message.');
    this.#bytes.set(payload, this.#filled);
    this.#filled += payload.byteLength;
    if (this.#filled < total) return undefined;
    const whole = this.#bytes;
    this.#bytes = undefined;
    return whole;
  }
}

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
  return joined(packMessageParts(message));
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
  // `ws` may hand a fragmented message over as a list of chunks.
  if (Array.isArray(data)) return joined(data as Uint8Array[]);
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
  #pieces = new PieceAssembler();

  constructor(socket: SocketLike) {
    this.#socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      for (const frame of this.#outbox.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event) => {
      const frame = toBytes(event.data);
      if (!frame) return this.#fail(new Error('The bridge received a message it cannot read.'));
      let message: unknown;
      try {
        const bytes = this.#whole(frame);
        if (!bytes) return;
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
    const parts = packMessageParts(message);
    const total = parts.reduce((n, p) => n + p.byteLength, 0);
    // One frame per message or piece: Chromium takes a fragmented message more slowly than a whole one.
    for (const slices of total > PIECE_BYTES ? pieceSlices(parts) : [parts]) {
      const frame = joined(slices);
      if (this.#socket.readyState === OPEN) this.#socket.send(frame);
      else this.#outbox.push(frame);
    }
  }

  /** The whole packed message a frame completes, if it does. */
  #whole(frame: Uint8Array): Uint8Array | undefined {
    if (PieceAssembler.isPiece(frame)) return this.#pieces.add(frame);
    if (this.#pieces.busy) throw new Error('The bridge received a message in the middle of another.');
    return frame;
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
