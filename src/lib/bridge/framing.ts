// How the bridge lays its RPC messages out in bytes. A packed message is a small header (JSON length,
// number of byte arrays), the JSON text and the raw bytes of the byte arrays it refers to, in order, so a
// file read does not pay for base64. One WebSocket message holds one or more packed messages back to
// back; a message too large for one frame of a socket that cannot send fragments goes as a run of pieces.

/** The key of the record that stands for a byte array in a packed message's JSON. */
export const BYTES_KEY = '$ksBytes';
const HEAD = 8;

/**
 * Messages larger than this go as several WebSocket messages of at most 4 MB each where the socket
 * cannot send one message in fragments (the browser's). Without network monitoring in the DevTools
 * session Chromium takes in one large message faster than a run of small ones (about 270 against
 * 190 MB/s for a megabyte here), so a read of a few megabytes goes as one.
 */
export const PIECE_BYTES = 4 * 1024 * 1024 - 64;
/** The largest message the bridge puts together from pieces (the server's WebSocket limit too). */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** First word of a piece, followed by the whole message's length; a JSON length is never this large. */
const PIECE_MARK = 0xffffffff;
const PIECE_HEAD = 8;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Texts up to this long are written by hand when they are plain ASCII (the common case). */
const SHORT_TEXT = 512;

/** Writes a text as UTF-8 at `at`; answers the bytes written. `into` has room for three bytes a char. */
function writeText(text: string, into: Uint8Array, at: number): number {
  if (text.length <= SHORT_TEXT) {
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0x7f) break;
      into[at + i] = c;
    }
    if (i === text.length) return i;
  }
  return encoder.encodeInto(text, into.subarray(at)).written;
}

function pieceHead(total: number): Uint8Array {
  const head = new Uint8Array(PIECE_HEAD);
  const view = new DataView(head.buffer);
  view.setUint32(0, PIECE_MARK);
  view.setUint32(4, total);
  return head;
}

/** The number of bytes of a list of byte arrays. */
export function byteLengthOf(parts: readonly Uint8Array[]): number {
  let total = 0;
  for (const p of parts) total += p.byteLength;
  return total;
}

/**
 * Cuts a packed message (given as its parts) into pieces: each piece is a list of slices, the piece
 * head first, of at most `PIECE_BYTES` message bytes. Slices are views; nothing is copied.
 */
export function pieceSlices(parts: Uint8Array[], pieceBytes = PIECE_BYTES): Uint8Array[][] {
  const head = pieceHead(byteLengthOf(parts));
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
  const out = new Uint8Array(byteLengthOf(slices));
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
    return frame.byteLength >= PIECE_HEAD && readWord(frame, 0) === PIECE_MARK;
  }

  get busy(): boolean {
    return this.#bytes !== undefined;
  }

  add(frame: Uint8Array): Uint8Array | undefined {
    const total = readWord(frame, 4);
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

/** Whether a value holds a byte array anywhere (deep values are taken to, and packed the careful way). */
export function holdsBytes(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Uint8Array || depth > 64) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (holdsBytes(v, depth + 1)) return true;
    return false;
  }
  for (const key in value) if (holdsBytes((value as Record<string, unknown>)[key], depth + 1)) return true;
  return false;
}

function writeWord(into: Uint8Array, at: number, word: number): void {
  into[at] = word >>> 24;
  into[at + 1] = (word >>> 16) & 0xff;
  into[at + 2] = (word >>> 8) & 0xff;
  into[at + 3] = word & 0xff;
}

function readWord(from: Uint8Array, at: number): number {
  return ((from[at] << 24) | (from[at + 1] << 16) | (from[at + 2] << 8) | from[at + 3]) >>> 0;
}

function writeHead(into: Uint8Array, at: number, textLength: number, arrays: number): void {
  writeWord(into, at, textLength);
  writeWord(into, at + 4, arrays);
}

/** Room left free before a block's bytes for the head and JSON text of the message that carries it. */
export const HEADROOM = 256;

/** Where the bytes of a block made by `withHeadroom` start, by the block's memory; taken once. */
const roomBefore = new WeakMap<ArrayBufferLike, number>();

/**
 * Answers the bytes of `block` after its first `HEADROOM`, and lets the message that carries them
 * write its head and text into that room, so the whole message goes as one piece of memory: one
 * WebSocket frame, not a head fragment and a data fragment. The caller owns `block` and shows no
 * one its first bytes.
 */
export function withHeadroom(block: Uint8Array): Uint8Array {
  roomBefore.set(block.buffer, block.byteOffset + HEADROOM);
  return block.subarray(HEADROOM);
}

/** The packed message in the room before its one byte array, if that array has room for it. */
function packedInRoom(head: Uint8Array, bytes: Uint8Array): Uint8Array | undefined {
  if (roomBefore.get(bytes.buffer) !== bytes.byteOffset || head.byteLength > HEADROOM) return undefined;
  // The room is used once: a frame written there may still wait in the socket.
  roomBefore.delete(bytes.buffer);
  const start = bytes.byteOffset - head.byteLength;
  const whole = new Uint8Array(bytes.buffer, start, head.byteLength + bytes.byteLength);
  whole.set(head);
  return whole;
}

/** The pieces of a packed message: the header with the JSON text, then each byte array as it is. */
export function packMessageParts(message: unknown): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let arrays = 0;
  const json = holdsBytes(message)
    ? JSON.stringify(message, function (this: any, key: string, value: unknown) {
        const raw = this[key];
        if (raw instanceof Uint8Array) {
          arrays++;
          if (raw.byteLength > 0) parts.push(raw);
          return { [BYTES_KEY]: raw.byteLength };
        }
        return value;
      })
    : JSON.stringify(message);
  const text = encoder.encode(json);
  const head = new Uint8Array(HEAD + text.byteLength);
  writeHead(head, 0, text.byteLength, arrays);
  head.set(text, HEAD);
  const inRoom = parts.length === 1 ? packedInRoom(head, parts[0]) : undefined;
  return inRoom ? [inRoom] : [head, ...parts];
}

/** Packs a message into one frame: its header, JSON text, then every byte array it holds, in order. */
export function packMessage(message: unknown): Uint8Array {
  return joined(packMessageParts(message));
}

/**
 * Packs JSON texts of messages without byte arrays one after another into one frame. The frame is
 * written into `scratch` when it fits (for a socket that copies what it sends), else into a new array.
 */
export function packTexts(texts: readonly string[], scratch?: Uint8Array): Uint8Array {
  let room = 0;
  for (const t of texts) room += HEAD + t.length * 3;
  const out = scratch && scratch.byteLength >= room ? scratch : new Uint8Array(room);
  let at = 0;
  for (const t of texts) {
    const written = writeText(t, out, at + HEAD);
    writeHead(out, at, written, 0);
    at += HEAD + written;
  }
  return out.subarray(0, at);
}

/** Packs the JSON text of a message without byte arrays as its header and its text, each exactly sized. */
export function packText(text: string): Uint8Array[] {
  const bytes = encoder.encode(text);
  const head = new Uint8Array(HEAD);
  writeHead(head, 0, bytes.byteLength, 0);
  return [head, bytes];
}

/**
 * Unpacks the message made by `packMessage` that starts at `start` of a frame; answers it with the
 * offset where the next one starts. Byte arrays are views into the frame, not copies.
 */
export function unpackMessageAt(frame: Uint8Array, start: number): [unknown, number] {
  if (start + HEAD > frame.byteLength) throw new Error('The bridge received a message shorter than it says.');
  const textLength = readWord(frame, start);
  const arrays = readWord(frame, start + 4);
  let at = start + HEAD + textLength;
  if (at > frame.byteLength) throw new Error('The bridge received a message shorter than it says.');
  const json = decoder.decode(frame.subarray(start + HEAD, at));
  if (arrays === 0) return [JSON.parse(json), at];
  const message = JSON.parse(json, (_key, value) => {
    if (value && typeof value === 'object' && typeof value[BYTES_KEY] === 'number' && !Array.isArray(value)) {
      const length = value[BYTES_KEY] as number;
      if (Object.keys(value).length === 1) {
        if (at + length > frame.byteLength)
          throw new Error('The bridge received a message shorter than it says.');
        const bytes = frame.subarray(at, at + length);
        at += length;
        return bytes;
      }
    }
    return value;
  });
  return [message, at];
}

/** Unpacks the first message of a frame made by `packMessage`. */
export function unpackMessage(frame: Uint8Array): unknown {
  return unpackMessageAt(frame, 0)[0];
}
