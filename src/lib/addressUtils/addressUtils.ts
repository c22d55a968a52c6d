// Address helpers shared by the parts that open sockets: dual-stack datagram sockets and the matching
// IPv4 form, full IPv6 forms with a small memo, an anchored IPv4 test and the IPv6 check modes.
import { NodeLibs } from '../NodeLibs';
import { isIpv4Address } from './addressTexts';

const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

let dualStack: boolean | undefined;
type UdpSocket = import('dgram').Socket;

function detectDualStack(): boolean {
  try {
    const os = NodeLibs.os;
    if (!os) return true;
    if (os.platform() === 'win32' && Number.parseInt(os.release().split('.')[0], 10) < 6) return false;
    const lists = Object.values(os.networkInterfaces());
    if (lists.length === 0) return true;
    return lists.some((list) => list?.some((entry) => entry.family === 'IPv6'));
  } catch {
    return true;
  }
}

/** Whether datagram sockets are opened as IPv6 sockets on "::" that also carry IPv4. Worked out once. */
export function hasIpv6Stack(): boolean {
  dualStack ??= detectDualStack();
  return dualStack;
}

/** A new datagram socket: IPv6 serving IPv4 peers as mapped addresses where the stack allows, else IPv4. */
export function createDualStackUdpSocket(): UdpSocket {
  return NodeLibs.dgram.createSocket(hasIpv6Stack() ? { type: 'udp6', ipv6Only: false } : { type: 'udp4' });
}

/** The address that binds a socket of `createDualStackUdpSocket` on every interface. */
export function udpAnyAddress(): string {
  return hasIpv6Stack() ? '::' : '0.0.0.0';
}

/** Test hook: forget the dual-stack answer so the next call works it out again. */
export function resetDualStackForTest(value?: boolean): void {
  dualStack = value;
}

/** The form of an IPv4 address that a datagram socket of this system accepts. */
export function udp6a(address: string): string {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (!DOTTED_IPV4.test(v4)) return address;
  return hasIpv6Stack() ? `::ffff:${v4}` : v4;
}

/** True when the whole text is an IPv4 address (four numbers 0 to 255 joined by full stops). */
export const isIPv4Text: (text: string) => boolean = isIpv4Address;

const MEMO_LIMIT = 512;
const memo = new Map<string, string>();

/**
 * An IPv6 text as eight groups of exactly four hexadecimal digits, letter case kept: a dotted IPv4
 * tail becomes two groups and the one "::" as many 0000 groups as make eight.
 */
export function expandIpv6(address: string): string {
  let text = address.replace(/:(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/, (_m, a, b, c, d) => {
    const hex = (n: string) => Number(n).toString(16).padStart(2, '0');
    return `:${hex(a)}${hex(b)}:${hex(c)}${hex(d)}`;
  });
  if (text.startsWith(':')) text = text.slice(1);
  if (text.endsWith(':')) text = text.slice(0, -1);
  const pieces = text.split(':');
  let expanded = false;
  const groups = pieces.flatMap((piece) => {
    if (piece === '' && !expanded) {
      expanded = true;
      return Array<string>(9 - pieces.length).fill('0000');
    }
    return [piece.length > 4 ? piece.slice(-4) : piece.padStart(4, '0')];
  });
  return groups.join(':');
}

/** `expandIpv6` through a memo of at most 512 answers (emptied when full), for the per-datagram checks. */
export function normalize_IPv6(address: string): string {
  const known = memo.get(address);
  if (known !== undefined) return known;
  const full = expandIpv6(address);
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(address, full);
  return full;
}

export function ipv6MemoSizeForTest(): number {
  return memo.size;
}

export const ipv6CheckModes = [
  { value: 'external-fallback-internal', label: 'External, fallback to internal' },
  { value: 'internal', label: 'Only internal' },
  { value: 'external', label: 'Only external' },
  { value: 'manual', label: 'Manual' },
] as const;
type Ipv6CheckMode = (typeof ipv6CheckModes)[number]['value'];
const DEFAULT_IPV6_CHECK_MODE: Ipv6CheckMode = 'external-fallback-internal';

export function normalizeIpv6CheckMode(value: unknown): Ipv6CheckMode {
  const mode = ipv6CheckModes.find((m) => m.value === value);
  return mode ? mode.value : DEFAULT_IPV6_CHECK_MODE;
}
