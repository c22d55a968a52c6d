// The control messages of the IPv6 tunnel: challenges (no MAC), challenge responses, handshakes and
// pings, each authenticated one carrying a sequence `s` and a `mac` over the channel, the sequence and
// the canonical text of the rest. A message is accepted only after its MAC, then its sequence.
import { STUNV6_CONTROL_MAC_LABEL } from './labels';
import { channelBytes } from './keys';
import { hmac16, isHex32, sameMacHex } from './mac';
import { isValidSequence, parseSequenceText, type ReplayWindow } from './sequences';

const isPlainRecord = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** Canonical JSON: keys in code-unit order; nothing for non-finite numbers, absent values or other kinds. */
export function stableStringify(value: unknown): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : undefined;
  if (Array.isArray(value)) {
    const parts = value.map(stableStringify);
    return parts.some((p) => p === undefined) ? undefined : `[${parts.join(',')}]`;
  }
  if (!isPlainRecord(value)) return undefined;
  const parts: string[] = [];
  for (const key of Object.keys(value).sort()) {
    const inner = stableStringify(value[key]);
    if (inner === undefined) return undefined;
    parts.push(`${JSON.stringify(key)}:${inner}`);
  }
  return `{${parts.join(',')}}`;
}

const ZERO = Buffer.from([0]);

export function controlMessageMac(
  key: Uint8Array,
  channel: string,
  seq: bigint,
  message: unknown,
): string | undefined {
  const name = channelBytes(channel);
  const text = stableStringify(message);
  if (key?.length !== 32 || !name || !isValidSequence(seq) || text === undefined) return undefined;
  const parts = [STUNV6_CONTROL_MAC_LABEL, name, ZERO, Buffer.from(seq.toString()), ZERO, Buffer.from(text)];
  return hmac16(key, ...parts).toString('hex');
}

function verifyControlMessageMac(
  key: Uint8Array,
  channel: string,
  seq: bigint,
  message: unknown,
  received: unknown,
): boolean {
  return sameMacHex(controlMessageMac(key, channel, seq, message), received);
}

const onlyKeys = (m: Record<string, unknown>, allowed: string[]) =>
  Object.keys(m).every((k) => allowed.includes(k));

/** A challenge: "udp.hs" with a 32-hex `challenge` and nothing else. */
export function isChallengeMessage(m: unknown): m is { type: 'udp.hs'; challenge: string } {
  return (
    isPlainRecord(m) && m.type === 'udp.hs' && isHex32(m.challenge) && onlyKeys(m, ['type', 'challenge'])
  );
}

type ControlMessage =
  | { type: 'udp.hs'; challenge: string }
  | { type: 'udp.hs'; r?: boolean }
  | { type: 'udp.reqping' | 'udp.resping'; seq?: number };

export function parseUdpControlMessage(
  key: Uint8Array,
  channel: string,
  window: ReplayWindow,
  message: unknown,
): ControlMessage | undefined {
  if (!isPlainRecord(message)) return undefined;
  if (isChallengeMessage(message)) return message;
  const seq = parseSequenceText(message.s);
  if (seq === undefined || typeof message.mac !== 'string') return undefined;
  const { s: _s, mac, ...rest } = message;
  const handshake =
    rest.type === 'udp.hs' &&
    onlyKeys(rest, ['type', 'r']) &&
    (rest.r === undefined || typeof rest.r === 'boolean');
  const ping =
    (rest.type === 'udp.reqping' || rest.type === 'udp.resping') &&
    onlyKeys(rest, ['type', 'seq']) &&
    (rest.seq === undefined ||
      (Number.isInteger(rest.seq) && (rest.seq as number) >= 0 && (rest.seq as number) <= 60000));
  if (!handshake && !ping) return undefined;
  if (!verifyControlMessageMac(key, channel, seq, rest, mac) || !window.accept(seq)) return undefined;
  return rest as ControlMessage;
}

/** A control message with its sequence and MAC added, or none when no MAC can be made. */
export function signControlMessage(
  key: Uint8Array,
  channel: string,
  seq: bigint,
  message: Record<string, unknown>,
): Record<string, unknown> | undefined {
  const mac = controlMessageMac(key, channel, seq, message);
  return mac ? { ...message, s: seq.toString(), mac } : undefined;
}
