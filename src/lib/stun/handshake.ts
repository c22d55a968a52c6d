// The STUNv4 handshake datagram: compact JSON of the sender's public endpoint, whether it hears the
// receiver, ping ids, its challenge, the echoed challenge, and in authenticated mode a sequence and a MAC
// over the canonical array of those fields.
import { isIpv4Address } from '../addressUtils';
import { STUNV4_HANDSHAKE_MAC_LABEL } from './labels';
import { hmac16, isHex32, sameMacHex } from './mac';
import { parseSequenceText } from './sequences';

interface StunHandshakeFields {
  a: string;
  p: number;
  r?: 1;
  pi?: number;
  po?: number;
  c?: string;
  e?: string;
  h?: string;
  s?: string;
}

export function buildStunHandshake(
  address: string,
  port: number,
  heardRecently: boolean,
  ping: { pi?: number; po?: number } = {},
  challenge: { c?: string; e?: string; h?: string; s?: string } = {},
): string {
  const out: StunHandshakeFields = { a: address, p: port };
  if (heardRecently) out.r = 1;
  if (ping.pi !== undefined) out.pi = ping.pi;
  if (ping.po !== undefined) out.po = ping.po;
  if (challenge.c !== undefined) out.c = challenge.c;
  if (challenge.e) out.e = challenge.e;
  if (challenge.h) out.h = challenge.h;
  if (challenge.s) out.s = challenge.s;
  return JSON.stringify(out);
}

function canonicalText(f: Omit<StunHandshakeFields, 'h'>): string {
  return JSON.stringify([
    f.a,
    f.p,
    f.r === 1 ? 1 : 0,
    f.c ?? '',
    f.e ?? '',
    f.pi ?? null,
    f.po ?? null,
    f.s ?? '',
  ]);
}

export function stunHandshakeMac(
  key: Uint8Array,
  fields: Omit<StunHandshakeFields, 'h'>,
): string | undefined {
  if (key?.length !== 32 || parseSequenceText(fields.s) === undefined) return undefined;
  return hmac16(key, STUNV4_HANDSHAKE_MAC_LABEL, Buffer.from(canonicalText(fields), 'utf8')).toString('hex');
}

function verifyStunHandshakeMac(
  key: Uint8Array,
  fields: Omit<StunHandshakeFields, 'h'>,
  received: unknown,
): boolean {
  return sameMacHex(stunHandshakeMac(key, fields), received);
}

/**
 * More than the longest handshake this format can write (every field at its widest, some 250 bytes): a
 * longer datagram is no handshake and is never decoded.
 */
export const MAX_STUN_HANDSHAKE_BYTES = 512;
const OPEN_BRACE = 0x7b;

/**
 * A datagram read as a handshake: JSON with a valid IPv4 `a` and a port `p`; anything else is not one.
 * Only a datagram that begins with "{" and is short enough to be one is decoded at all, so a stranger's
 * large datagram costs one look at its first byte and its length.
 */
export function parseStunHandshake(datagram: Uint8Array | string): StunHandshakeFields | undefined {
  if (datagram.length > MAX_STUN_HANDSHAKE_BYTES) return undefined;
  if (typeof datagram !== 'string' && datagram[0] !== OPEN_BRACE) return undefined;
  const text =
    typeof datagram === 'string'
      ? datagram
      : Buffer.from(datagram.buffer, datagram.byteOffset, datagram.byteLength).toString('utf8');
  if (!text.startsWith('{')) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  const f = v as Record<string, unknown>;
  if (!f || typeof f !== 'object' || Array.isArray(f) || !isIpv4Address(f.a)) return undefined;
  if (typeof f.p !== 'number' || !Number.isInteger(f.p) || f.p < 1 || f.p > 65535) return undefined;
  return f as unknown as StunHandshakeFields;
}

/** The format's own checks: challenge fields well formed; authenticated, a sequence, a challenge and a valid MAC. */
export function checkStunHandshake(
  f: StunHandshakeFields,
  authenticated: boolean,
  key: Uint8Array | undefined,
): boolean {
  if (f.c !== undefined && !isHex32(f.c)) return false;
  if (f.e !== undefined && !isHex32(f.e)) return false;
  if (!authenticated) return true;
  if (!key || parseSequenceText(f.s) === undefined || !isHex32(f.c)) return false;
  const { h, ...rest } = f;
  return verifyStunHandshakeMac(key, rest, h);
}
