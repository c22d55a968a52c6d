// Address helpers shared by the parts that open sockets: dual-stack datagram sockets and the matching
// IPv4 form, full IPv6 forms with a small memo, an anchored IPv4 test and the IPv6 check modes.
import { NodeLibs } from '../NodeLibs';

const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_TEXT = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

let dualStack: boolean | undefined;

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
export function isDualStackUdp(): boolean {
  dualStack ??= detectDualStack();
  return dualStack;
}

/** Test hook: forget the dual-stack answer so the next call works it out again. */
export function resetDualStackForTest(value?: boolean): void {
  dualStack = value;
}

/** The form of an IPv4 address that a datagram socket of this system accepts. */
export function udp6a(address: string): string {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (!DOTTED_IPV4.test(v4)) return address;
  return isDualStackUdp() ? `::ffff:${v4}` : v4;
}

/** True when the whole text is an IPv4 address (four numbers 0 to 255 joined by full stops). */
export function isIPv4Text(text: string): boolean {
  return IPV4_TEXT.test(text);
}

export type ExpandIpv6 = (address: string) => string;

const MEMO_LIMIT = 512;
const memo = new Map<string, string>();
let expandIpv6: ExpandIpv6 | undefined;

/** Game networking provides the expansion of IPv6 addresses to their full form. */
export function provideExpandIpv6(expand: ExpandIpv6): void {
  expandIpv6 = expand;
  memo.clear();
}

export function normalize_IPv6(address: string): string {
  const known = memo.get(address);
  if (known !== undefined) return known;
  if (!expandIpv6) throw new Error('IPv6 address expansion is not available');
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
export type Ipv6CheckMode = (typeof ipv6CheckModes)[number]['value'];
export const DEFAULT_IPV6_CHECK_MODE: Ipv6CheckMode = 'external-fallback-internal';

export function normalizeIpv6CheckMode(value: unknown): Ipv6CheckMode {
  const mode = ipv6CheckModes.find((m) => m.value === value);
  return mode ? mode.value : DEFAULT_IPV6_CHECK_MODE;
}
