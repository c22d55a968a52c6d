// The relay's wire: a relay frame names a remote player's address and port in front of a payload (the
// same form both ways: from the relay it names the sender, to the relay the destination), and the
// keep-alive that holds a lease carries its registration token.
import { isIpv4Address, isIpv6Address } from '../addressUtils';

export const FORWARD_TO_ME_PREFIX = '_forward_to_me_v2_:';
const RELAY_FATAL_SOCKET_ERRORS = ['ERR_SOCKET_DGRAM_NOT_RUNNING', 'EBADF', 'ENOTSOCK', 'EINVAL'];

const TOKEN = /^[0-9a-f]{64}$/;
const DIGITS = /^[0-9]+$/;

export const isRelayToken = (token: unknown): token is string =>
  typeof token === 'string' && TOKEN.test(token);

interface RelayFrame {
  address: string;
  port: number;
  payload: Uint8Array;
}

export function parseRelayFrame(datagram: Uint8Array): RelayFrame {
  const kind = datagram[0];
  if (kind === 0x34) {
    if (datagram.length < 7) throw new Error('Invalid IPv4 relay frame');
    const port = (datagram[5] << 8) | datagram[6];
    if (port === 0) throw new Error('Invalid relay destination port');
    return {
      address: `${datagram[1]}.${datagram[2]}.${datagram[3]}.${datagram[4]}`,
      port,
      payload: datagram.subarray(7),
    };
  }
  if (kind === 0x36) {
    const end = datagram.indexOf(0x3b, 1);
    if (end < 0) throw new Error('Invalid relay destination');
    const parts = new TextDecoder('latin1').decode(datagram.subarray(1, end)).split('_');
    const port = parts.length === 2 && DIGITS.test(parts[1]) ? Number(parts[1]) : 0;
    if (parts.length !== 2 || !isIpv6Address(parts[0]) || port < 1 || port > 65535)
      throw new Error('Invalid relay destination');
    return { address: parts[0], port, payload: datagram.subarray(end + 1) };
  }
  throw new Error('Unparsable UDP relay message');
}

export function buildRelayFrame(address: string, port: number, payload: Uint8Array): Buffer {
  return withFrameHead(relayFrameHead(address, port), payload);
}

/** The part of a relay frame in front of its payload, which names the address and port. */
export function relayFrameHead(address: string, port: number): Buffer {
  if (address.includes(':')) return Buffer.from(`6${address}_${port};`, 'latin1');
  const out = Buffer.allocUnsafe(7);
  out[0] = 0x34;
  address.split('.').forEach((part, i) => (out[1 + i] = Number(part) & 0xff));
  out.writeUInt16BE(port & 0xffff, 5);
  return out;
}

export function withFrameHead(head: Uint8Array, payload: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(head.length + payload.length);
  out.set(head, 0);
  out.set(payload, head.length);
  return out;
}

export function forwardToMeMessage(token: string): Buffer {
  if (!isRelayToken(token)) throw new Error('Invalid relay registration token');
  return Buffer.from(FORWARD_TO_ME_PREFIX + token, 'ascii');
}

/** An IPv4 destination in its IPv4-mapped form for the client's IPv6 sockets; anything else unchanged. */
export function toDualStackAddress(address: string): string {
  if (address.toLowerCase().startsWith('::ffff:')) return address;
  return isIpv4Address(address) ? `::ffff:${address}` : address;
}

export const isFatalSocketError = (err: unknown): boolean =>
  RELAY_FATAL_SOCKET_ERRORS.includes((err as { code?: string } | null)?.code ?? '');
