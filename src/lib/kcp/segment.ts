// The KCP segment on the wire (a 24-byte little-endian header, then its data), the engine's constants,
// the wrap-around arithmetic of its clocks and sequence numbers, and the recognition of a session start
// in a datagram that no engine has seen yet.

export const KCP_OVERHEAD = 24;
export const CMD_PUSH = 81;
export const CMD_ACK = 82;
export const CMD_WASK = 83;
export const CMD_WINS = 84;
export const ASK_SEND = 1;
export const ASK_TELL = 2;
export const RTO_NODELAY_MIN = 30;
export const RTO_MIN = 100;
export const RTO_DEFAULT = 200;
export const RTO_MAX = 60000;
export const WND_SND = 32;
export const WND_RCV = 128;
export const MTU_DEFAULT = 1400;
export const INTERVAL_DEFAULT = 100;
export const DEAD_LINK = 20;
export const THRESH_INIT = 2;
export const THRESH_MIN = 2;
export const PROBE_INIT = 7000;
export const PROBE_LIMIT = 120000;

/** Clock values and sequence numbers are unsigned 32-bit and compared by their signed difference. */
export const u32 = (n: number): number => n >>> 0;
export const diff32 = (later: number, earlier: number): number => (later - earlier) | 0;

const EMPTY = new Uint8Array(0);

/** One segment in a queue or buffer of the engine. */
export class Segment {
  conv = 0;
  cmd = 0;
  frg = 0;
  wnd = 0;
  ts = 0;
  sn = 0;
  una = 0;
  resendts = 0;
  rto = 0;
  fastack = 0;
  xmit = 0;
  data: Uint8Array;
  /** The reusable storage `data` lies at the start of, for the engine's own copies of outgoing messages. */
  block: Uint8Array = EMPTY;

  constructor(data: Uint8Array = EMPTY) {
    this.data = data;
  }

  /** Every field but the storage back at its initial value. */
  reset(): void {
    this.conv = 0;
    this.cmd = 0;
    this.frg = 0;
    this.wnd = 0;
    this.ts = 0;
    this.sn = 0;
    this.una = 0;
    this.resendts = 0;
    this.rto = 0;
    this.fastack = 0;
    this.xmit = 0;
    this.data = EMPTY;
  }
}

/**
 * A received push, as long as it waits in the receive buffer or queue: only what reassembly reads. A
 * segment of this kind is made for every push received, so it carries no field of the sending side.
 */
export class ReceivedSegment {
  // Declared only: a class field is first defined as undefined and then set, which costs a segment
  // made for every push received twice the stores and its fields their small-integer form.
  declare readonly sn: number;
  declare readonly frg: number;
  declare readonly data: Uint8Array;

  constructor(sn: number, frg: number, data: Uint8Array) {
    this.sn = sn;
    this.frg = frg;
    this.data = data;
  }
}

/** Removes the first `count` entries of a queue, without the array of them that `splice` makes. */
export function dropFront<T>(queue: T[], count: number): void {
  if (count === 1) queue.shift();
  else if (count > 1) {
    const left = queue.length - count;
    for (let i = 0; i < left; i++) queue[i] = queue[i + count];
    queue.length = left;
  }
}

export const viewOf = (bytes: Uint8Array): DataView =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const isByteArray = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

/**
 * Walks the datagram's segments when every one of them is whole, of the conversation and of a known
 * command; gives the offsets of their headers, or none for anything else (trailing bytes included).
 */
export function wellFormedSegments(datagram: Uint8Array, conv: number): number[] | undefined {
  if (datagram.length < KCP_OVERHEAD) return undefined;
  const view = viewOf(datagram);
  const offsets: number[] = [];
  let offset = 0;
  while (offset < datagram.length) {
    if (datagram.length - offset < KCP_OVERHEAD) return undefined;
    const cmd = view.getUint8(offset + 4);
    const len = view.getUint32(offset + 20, true);
    if (view.getUint32(offset, true) !== u32(conv) || cmd < CMD_PUSH || cmd > CMD_WINS) return undefined;
    if (len > datagram.length - offset - KCP_OVERHEAD) return undefined;
    offsets.push(offset);
    offset += KCP_OVERHEAD + len;
  }
  return offsets;
}

export interface SegmentHeader {
  cmd: number;
  ts: number;
  sn: number;
}

/** The command, time stamp and sequence number of each segment of a well-formed datagram, or none. */
export function segmentHeaders(datagram: Uint8Array, conv: number): SegmentHeader[] | undefined {
  const offsets = wellFormedSegments(datagram, conv);
  if (!offsets) return undefined;
  const view = viewOf(datagram);
  return offsets.map((o) => ({
    cmd: view.getUint8(o + 4),
    ts: view.getUint32(o + 8, true),
    sn: view.getUint32(o + 12, true),
  }));
}

function firstSessionStartPush(datagram: Uint8Array, conv: number): number | undefined {
  if (!isByteArray(datagram)) return undefined;
  const offsets = wellFormedSegments(datagram, conv);
  if (!offsets) return undefined;
  const view = viewOf(datagram);
  return offsets.find(
    (o) =>
      view.getUint8(o + 4) === CMD_PUSH &&
      view.getUint32(o + 12, true) === 0 &&
      view.getUint32(o + 16, true) === 0,
  );
}

/** True for a well-formed datagram of the conversation holding the first push of a sender that has received nothing. */
export function isKcpSessionStart(datagram: Uint8Array, conv: number): boolean {
  return firstSessionStartPush(datagram, conv) !== undefined;
}

const SESSION_ID = /^[0-9a-f]{32}$/;
const textDecoder = new TextDecoder('utf-8', { fatal: true });

/** The `sid` of the keep-alive record that a session start carries as its first message, or none. */
export function kcpSessionStartId(datagram: Uint8Array, conv: number): string | undefined {
  const at = firstSessionStartPush(datagram, conv);
  if (at === undefined) return undefined;
  const len = viewOf(datagram).getUint32(at + 20, true);
  try {
    const record = JSON.parse(
      textDecoder.decode(datagram.subarray(at + KCP_OVERHEAD, at + KCP_OVERHEAD + len)),
    );
    if (!record || typeof record !== 'object') return undefined;
    const { i, type, sid } = record as Record<string, unknown>;
    return i === 'kspacket' && type === 'keepalive' && typeof sid === 'string' && SESSION_ID.test(sid)
      ? sid
      : undefined;
  } catch {
    return undefined;
  }
}
