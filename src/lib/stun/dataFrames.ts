// The authenticated data frame that carries one game datagram: "KSDA", a 64-bit sequence and a 16-byte
// tag over both and the payload. One allocation per frame built; the payload is copied only after its
// tag checked out.
import { NodeLibs } from '../NodeLibs';
import { isValidSequence } from './sequences';

const MAGIC = Buffer.from('KSDA', 'ascii');
const HEADER = 28;
/** The largest UDP payload over IPv4 less the header. */
const MAX_FRAME_PAYLOAD = 65479;

function tag(key: Uint8Array, frame: Uint8Array): Buffer {
  return NodeLibs.crypto
    .createHmac('sha256', key)
    .update(frame.subarray(0, 12))
    .update(frame.subarray(HEADER))
    .digest()
    .subarray(0, 16);
}

export function buildStunDataFrame(key: Uint8Array, seq: bigint, payload: Uint8Array): Buffer | undefined {
  if (key?.length !== 32 || !isValidSequence(seq) || payload.length > MAX_FRAME_PAYLOAD) return undefined;
  const frame = Buffer.allocUnsafe(HEADER + payload.length);
  MAGIC.copy(frame, 0);
  frame.writeBigUInt64BE(seq, 4);
  frame.set(payload, HEADER);
  tag(key, frame).copy(frame, 12);
  return frame;
}

export function verifyStunDataFrame(
  key: Uint8Array,
  frame: Uint8Array,
): { sequence: bigint; payload: Buffer } | undefined {
  if (key?.length !== 32 || frame.length < HEADER) return undefined;
  const buf = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  if (!buf.subarray(0, 4).equals(MAGIC)) return undefined;
  const sequence = buf.readBigUInt64BE(4);
  if (sequence === 0n) return undefined;
  if (!NodeLibs.crypto.timingSafeEqual(tag(key, buf), buf.subarray(12, HEADER))) return undefined;
  return { sequence, payload: Buffer.from(buf.subarray(HEADER)) };
}
