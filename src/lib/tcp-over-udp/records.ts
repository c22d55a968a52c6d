// The framed game streams of games that declare `rewriteUdpBindPort`: a run of records, each with its
// whole length in byte 0 (2 to 255) and its type in byte 1. The 9-byte record of type 15 carries, in
// bytes 2 and 3, the UDP port on which that game instance receives.

const BIND_PORT_RECORD_LENGTH = 9;
const BIND_PORT_RECORD_TYPE = 15;

type RecordScan =
  { kind: 'record'; length: number; type: number } | { kind: 'incomplete' } | { kind: 'unframed' };

/** What the bytes from the offset hold: a whole record, the start of one, or no record framing at all. */
export function scanRecord(bytes: Uint8Array, offset = 0): RecordScan {
  const left = bytes.length - offset;
  if (left < 1) return { kind: 'incomplete' };
  const length = bytes[offset];
  if (length < 2) return { kind: 'unframed' };
  if (left < 2 || left < length) return { kind: 'incomplete' };
  return { kind: 'record', length, type: bytes[offset + 1] };
}

export const isBindPortRecord = (scan: RecordScan): boolean =>
  scan.kind === 'record' && scan.length === BIND_PORT_RECORD_LENGTH && scan.type === BIND_PORT_RECORD_TYPE;

export function readBindPort(bytes: Uint8Array, offset: number): number {
  return bytes[offset + 2] | (bytes[offset + 3] << 8);
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
