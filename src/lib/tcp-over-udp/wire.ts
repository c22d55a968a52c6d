// What both ends of TCP over UDP put on the wire: session frames around every datagram, path probes,
// the marker of a raw game datagram, stream chunks and control records inside the reliable channel,
// the conversation numbers and the shared numbers of the transport.

const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * The conversation base has its low 16 bits clear, which leaves room for any port number. The two
 * indicators are 16 and 12 bytes long; code that cuts them off takes the length from the array,
 * except the fixed 14-byte check of the port announcement.
 */
export const TCP_OVER_UDP_CONSTANTS = {
  udpIndicator: ascii('.ks-tunnel.pack.'),
  udpPortIndicator: ascii('.ks.udpport.'),
  keepAliveCounts: 30,
  unverifiedKeepAliveCounts: 5,
  tcpChunkBytes: 1024,
  sendQueueHighWatermark: 16,
  sendQueueLowWatermark: 8,
  datagramMtu: 1380,
  tcpPortConversation: 0x4b530000,
} as const;

/** The conversation of the game's main TCP port, whatever its number. */
export const MAIN_CONVERSATION = 123;
export const TICK_MS = 20;
export const KEEPALIVE_MS = 1000;
export const MAX_CONNECTIONS = 16;
export const UDP_BIND_TIMEOUT_MS = 3000;
export const PATH_PROBE_LIFETIME_MS = 5000;
export const PATH_PROBE_SPACING_MS = 500;

const SESSION_MAGIC = ascii('KSTS');
const PROBE_MAGIC = ascii('KSTP');
const CHUNK_MAGIC = ascii('KSTC');
/**
 * Lower case only, the form toHex produces, so identifiers can be compared as plain strings.
 */
const HEX32 = /^[0-9a-f]{32}$/;

export const isHex32 = (value: unknown): value is string => typeof value === 'string' && HEX32.test(value);

const startsWith = (bytes: Uint8Array, magic: Uint8Array, at = 0) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

/**
 * Views the same memory without copying. The byte offset is needed because a subarray shares the
 * buffer of its parent: without it the digits would come from the start of the whole datagram.
 */
const toHex = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');

/**
 * The range that writeUInt32LE accepts; a number outside it, a fraction or a non-number is refused
 * before anything is written.
 */
const isU32 = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xffffffff;

/**
 * Puts the port into the low half of the base: port 80 gives 0x4b530050. The upper limit of 65535
 * keeps the sum from carrying into the high half.
 */
export function tcpPortConversation(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('Invalid TCP tunnel port');
  return TCP_OVER_UDP_CONSTANTS.tcpPortConversation + port;
}

/**
 * Layout: 4 bytes of magic, 16 bytes of identifier, then the payload, so 2 payload bytes make a
 * frame of 22.
 */
export function buildSessionFrame(sessionId: string, payload: Uint8Array): Buffer {
  if (!isHex32(sessionId)) throw new Error('Invalid TCP-over-UDP session ID');
  // The memory is not cleared, so the three writes below must cover every byte. The identifier
  // check is part of that: a hexadecimal write stops at the first bad digit and would leave old
  // memory in the frame.
  const out = Buffer.allocUnsafe(20 + payload.length);
  out.set(SESSION_MAGIC, 0);
  out.write(sessionId, 4, 'hex');
  out.set(payload, 20);
  return out;
}

export function parseSessionFrame(
  datagram: Uint8Array,
): { sessionId: string; payload: Uint8Array } | undefined {
  if (datagram.length < 20 || !startsWith(datagram, SESSION_MAGIC)) return undefined;
  // The payload is a view into the datagram, not a copy, so it changes if the datagram's memory is
  // reused. A datagram of exactly 20 bytes gives an empty payload.
  return { sessionId: toHex(datagram.subarray(4, 20)), payload: datagram.subarray(20) };
}

type PathProbeKind = 'challenge' | 'response';

/**
 * Layout: magic at 0, kind at 4, conversation at 5 (low byte first), token at 9 to 24.
 */
export function buildPathProbe(kind: PathProbeKind | string, conversation: number, token: string): Buffer {
  if (!isU32(conversation) || !isHex32(token)) throw new Error('Invalid TCP-over-UDP path probe');
  const out = Buffer.allocUnsafe(25);
  out.set(PROBE_MAGIC, 0);
  out[4] = kind === 'challenge' ? 1 : 2;
  out.writeUInt32LE(conversation, 5);
  out.write(token, 9, 'hex');
  return out;
}

export function parsePathProbe(
  payload: Uint8Array,
): { type: PathProbeKind; conversation: number; token: string } | undefined {
  // The length must match exactly, unlike in the other frames, because a probe has no variable
  // part.
  if (payload.length !== 25 || !startsWith(payload, PROBE_MAGIC) || (payload[4] !== 1 && payload[4] !== 2))
    return undefined;
  // The offset matters here: a payload taken out of a session frame begins 20 bytes into its
  // datagram.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return {
    type: payload[4] === 1 ? 'challenge' : 'response',
    conversation: view.getUint32(5, true),
    token: toHex(payload.subarray(9, 25)),
  };
}

/**
 * Layout: magic, connection identifier with the low byte first, then the data from byte 8. The
 * data may be empty.
 */
export function buildStreamChunk(connectionId: number, data: Uint8Array): Buffer {
  if (!isU32(connectionId)) throw new Error('Invalid TCP-over-UDP connection ID');
  const out = Buffer.allocUnsafe(8 + data.length);
  out.set(CHUNK_MAGIC, 0);
  out.writeUInt32LE(connectionId, 4);
  out.set(data, 8);
  return out;
}

export function parseStreamChunk(
  message: Uint8Array,
): { connectionId: number; data: Uint8Array } | undefined {
  if (message.length < 8 || !startsWith(message, CHUNK_MAGIC)) return undefined;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  return { connectionId: view.getUint32(4, true), data: message.subarray(8) };
}

/** A UDP game datagram behind its marker, or none. */
export function unwrapGameDatagram(payload: Uint8Array): Uint8Array | undefined {
  const marker = TCP_OVER_UDP_CONSTANTS.udpIndicator;
  return startsWith(payload, marker) ? payload.subarray(marker.length) : undefined;
}

export function wrapGameDatagram(datagram: Uint8Array): Buffer {
  const marker = TCP_OVER_UDP_CONSTANTS.udpIndicator;
  const out = Buffer.allocUnsafe(marker.length + datagram.length);
  out.set(marker, 0);
  out.set(datagram, marker.length);
  return out;
}

export function isLegacyUdpPortAnnouncement(payload: Uint8Array): boolean {
  // Exactly two bytes must follow the 12-byte indicator.
  return payload.length === 14 && startsWith(payload, TCP_OVER_UDP_CONSTANTS.udpPortIndicator);
}

export type ControlType = 'keepalive' | 'udpport' | 'connect' | 'rejected' | 'connected' | 'close' | 'closed';

interface ControlRecord {
  i: 'kspacket';
  type: ControlType | string;
  sid?: unknown;
  port?: unknown;
  c?: unknown;
}

export function buildControl(type: ControlType, fields: Record<string, unknown> = {}): Uint8Array {
  // The fields are spread last, so an entry named i or type would replace the value set before it.
  // Entries that are undefined are left out by JSON.stringify.
  return new TextEncoder().encode(JSON.stringify({ i: 'kspacket', type, ...fields }));
}

/**
 * Can be shared because each decode call without the stream option starts afresh. Bad UTF-8 does
 * not throw here; it becomes replacement characters.
 */
const decoder = new TextDecoder();

/** A control record, or none when the message is not one (it is then taken as a stream chunk). */
export function parseControl(message: Uint8Array): ControlRecord | undefined {
  if (message.length === 0 || startsWith(message, CHUNK_MAGIC)) return undefined;
  try {
    const record = JSON.parse(decoder.decode(message));
    // JSON.parse also accepts null, numbers, texts and lists, none of which can be a record.
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
    // Only i and the presence of type are checked. The other fields stay unknown, so a reader has
    // to test them first, as controlConnection does for c.
    return record.i === 'kspacket' && record.type !== undefined ? (record as ControlRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The connection identifier of a control record, when it is a whole number that fits 32 bits. */
export function controlConnection(record: ControlRecord): number | undefined {
  return isU32(record.c) ? record.c : undefined;
}

/**
 * Sixteen random bytes give 32 lower-case digits, so the result passes isHex32 and fits both a
 * session identifier and a probe token.
 */
export function randomHex32(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return toHex(bytes);
}
