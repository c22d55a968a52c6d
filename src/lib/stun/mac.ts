// HMAC-SHA-256 cut to 16 bytes, and its comparison in constant time.
import { NodeLibs } from '../NodeLibs';

export function hmac16(key: Uint8Array, ...parts: Uint8Array[]): Buffer {
  const h = NodeLibs.crypto.createHmac('sha256', key);
  for (const p of parts) h.update(p);
  return h.digest().subarray(0, 16);
}

const HEX32 = /^[0-9a-f]{32}$/;

export const isHex32 = (v: unknown): v is string => typeof v === 'string' && HEX32.test(v);

/** True when `received` is 32 lowercase hex characters equal to `expected`, compared in constant time. */
export function sameMacHex(expected: string | undefined, received: unknown): boolean {
  if (!expected || !isHex32(received)) return false;
  return NodeLibs.crypto.timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(received, 'hex'));
}
