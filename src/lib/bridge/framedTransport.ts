// Carries the bridge's RPC messages over one WebSocket (the layout is in framing.ts). Small messages
// sent in one turn share a frame, so a call and the request for its answer travel together; releases
// of remote references wait for the next frame or a timer, never delaying an answer. A message with
// byte arrays goes at once: as fragments of one WebSocket message where the socket can send them
// (`ws` in the main process, so a file read is never copied there), else as one frame or a run of
// pieces. The same socket carries the plain-call channel beside the RPC layer (see plainCalls.ts): its
// messages are objects where the RPC layer's are arrays, and each is handed on only once the RPC layer
// has taken every message that came before it. Works with the browser's WebSocket and `ws`.
import type { RpcTransportWithCustomEncoding } from 'capnweb';
import {
  byteLengthOf,
  holdsBytes,
  joined,
  packMessageParts,
  packText,
  packTexts,
  PIECE_BYTES,
  PieceAssembler,
  pieceSlices,
  unpackMessageAt,
} from './framing';

/** The part of a WebSocket this transport uses (the browser's and `ws`'s share it). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  /** `ws` takes options; with `fin: false` the bytes are one fragment of a message still going on. */
  send(data: ArrayBufferLike | Uint8Array, options?: { binary?: boolean; fin?: boolean }): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
}

const OPEN = 1;
/** Texts longer than this go in a frame of their own, encoded to their exact size. */
const SHARED_TEXT_CHARS = 16 * 1024;
/**
 * The longest a message that may wait stays queued when nothing else is sent. The timer is not
 * cleared by an earlier send (setting timers costs the page more than the call itself).
 */
const LATE_FLUSH_MS = 20;
/** Messages with bytes larger than this go from `ws` as fragments, each part as it is. */
const FRAGMENT_BYTES = 64 * 1024;
const SCRATCH_BYTES = 64 * 1024;
/** Microtask turns a queued message waits for others of the same turn (a call's pull comes one later). */
const GATHER_TURNS = 3;

const settled = Promise.resolve();
const pass = (): void => undefined;

function toBytes(data: unknown): Uint8Array | undefined {
  // A plain view of a Node buffer: its byte arrays reach the other side's code as they were sent.
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // `ws` may hand a fragmented message over as a list of chunks.
  if (Array.isArray(data)) return joined(data as Uint8Array[]);
  return undefined;
}

/** The receiver of the plain-call channel's messages. */
interface PlainReceiver {
  message(message: unknown): void;
  /** The connection failed or closed; nothing more comes or goes. */
  closed(error: unknown): void;
}

/** Whether a message belongs to the plain-call channel (the RPC layer's messages are all arrays). */
function isPlain(message: unknown): boolean {
  return !Array.isArray(message);
}

/** Whether a message only gives back remote references: it may wait, nothing waits on it. */
function canWait(message: unknown): boolean {
  return Array.isArray(message) && message[0] === 'release';
}

/** A capnweb transport over a WebSocket; sends wait in order until the socket opens. */
export class FramedTransport implements RpcTransportWithCustomEncoding {
  readonly encodingLevel = 'jsonCompatibleWithBytes' as const;
  #socket: SocketLike;
  #fragments: boolean;
  /** Where small frames are written for a socket that copies what it sends (the browser's). */
  #scratch?: Uint8Array;
  #inbox: unknown[] = [];
  #waiting: { resolve: (m: unknown) => void; reject: (e: unknown) => void }[] = [];
  #outbox: Uint8Array[] = [];
  #queue: string[] = [];
  #gathering = false;
  #timer?: ReturnType<typeof setTimeout>;
  #error: unknown;
  #pieces = new PieceAssembler();
  #plain?: PlainReceiver;

  constructor(socket: SocketLike) {
    this.#socket = socket;
    // `ws` starts with Node buffers (kept: no copy into an ArrayBuffer) and can send fragments.
    this.#fragments = socket.binaryType === 'nodebuffer';
    if (!this.#fragments) {
      socket.binaryType = 'arraybuffer';
      this.#scratch = new Uint8Array(SCRATCH_BYTES);
    }
    socket.addEventListener('open', () => {
      for (const frame of this.#outbox.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event) => this.#take(event.data));
    socket.addEventListener('close', (event) =>
      this.#fail(new Error(`The bridge connection closed (${event?.code ?? 'no code'}).`)),
    );
    socket.addEventListener('error', () => this.#fail(new Error('The bridge connection failed.')));
  }

  /** Takes the plain-call channel's messages from now on (before, they went to the RPC layer). */
  receivePlain(receiver: PlainReceiver): void {
    this.#plain = receiver;
    if (this.#error) receiver.closed(this.#error);
  }

  /** Sends a message of either channel; after a failure nothing goes. */
  send(message: unknown): void {
    if (this.#error) return;
    if (holdsBytes(message)) {
      this.flush();
      this.#sendParts(packMessageParts(message));
      return;
    }
    this.#queue.push(JSON.stringify(message));
    if (!canWait(message)) this.#gather();
    else
      this.#timer ??= setTimeout(() => {
        this.#timer = undefined;
        this.flush();
      }, LATE_FLUSH_MS);
  }

  /** Sends every queued message now, in order. */
  flush(): void {
    if (!this.#queue.length) return;
    const texts = this.#queue;
    this.#queue = [];
    let shared: string[] = [];
    for (const text of texts) {
      if (text.length <= SHARED_TEXT_CHARS) {
        shared.push(text);
        continue;
      }
      if (shared.length) this.#frame(packTexts(shared, this.#scratch));
      shared = [];
      this.#sendParts(packText(text));
    }
    if (shared.length) this.#frame(packTexts(shared, this.#scratch));
  }

  #gather(): void {
    if (this.#gathering) return;
    this.#gathering = true;
    // A chain of settled promises: cheaper than queueMicrotask in the page, and the same turns.
    let turn: Promise<void> = settled;
    for (let i = 1; i < GATHER_TURNS; i++) turn = turn.then(pass);
    void turn.then(this.#gathered);
  }

  #gathered = (): void => {
    this.#gathering = false;
    if (!this.#error) this.flush();
  };

  #sendParts(parts: Uint8Array[]): void {
    const total = byteLengthOf(parts);
    if (this.#fragments && total > FRAGMENT_BYTES && this.#socket.readyState === OPEN) {
      parts.forEach((p, i) => this.#socket.send(p, { binary: true, fin: i === parts.length - 1 }));
      return;
    }
    // The browser's socket cannot send fragments: one frame per message or piece.
    for (const slices of total > PIECE_BYTES ? pieceSlices(parts) : [parts]) this.#frame(joined(slices));
  }

  #frame(frame: Uint8Array): void {
    if (this.#socket.readyState === OPEN) this.#socket.send(frame);
    else this.#outbox.push(frame.slice());
  }

  #take(data: unknown): void {
    if (this.#error) return;
    const frame = toBytes(data);
    if (!frame) return this.#fail(new Error('The bridge received a message it cannot read.'));
    try {
      const whole = this.#whole(frame);
      if (!whole) return;
      for (let at = 0; at < whole.byteLength;) {
        const [message, next] = unpackMessageAt(whole, at);
        at = next;
        if (this.#plain && isPlain(message)) {
          // Right away only when the RPC layer waits with nothing queued: it has taken all before.
          if (!this.#inbox.length && this.#waiting.length) this.#plain.message(message);
          else this.#inbox.push(message);
          continue;
        }
        const waiter = this.#waiting.shift();
        if (waiter) waiter.resolve(message);
        else this.#inbox.push(message);
      }
    } catch (e) {
      this.#fail(e);
    }
  }

  /** The whole packed message a frame completes, if it does. */
  #whole(frame: Uint8Array): Uint8Array | undefined {
    if (PieceAssembler.isPiece(frame)) return this.#pieces.add(frame);
    if (this.#pieces.busy) throw new Error('The bridge received a message in the middle of another.');
    return frame;
  }

  receive(): Promise<unknown> {
    // Plain messages that came after what the RPC layer took go on before it is handed the next.
    while (this.#plain && !this.#error && this.#inbox.length && isPlain(this.#inbox[0])) {
      try {
        this.#plain.message(this.#inbox.shift());
      } catch (e) {
        this.#fail(e);
      }
    }
    if (this.#inbox.length) return Promise.resolve(this.#inbox.shift());
    if (this.#error) return Promise.reject(this.#error);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  abort(_reason: unknown): void {
    // The peer hears why first.
    this.flush();
    this.#socket.close(1011, 'bridge aborted');
  }

  #fail(error: unknown): void {
    if (this.#error) return;
    this.#error = error;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    for (const w of this.#waiting.splice(0)) w.reject(error);
    this.#plain?.closed(error);
  }
}
