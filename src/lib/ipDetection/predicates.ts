// Address predicates that the networking parts share: loose searches for addresses in text, private
// and shared IPv4 ranges, non-routable and unique-local IPv6, IPv6 equality, and the manual IPv6 choice.
import { compareVersions, normalizeIpv6CheckMode, parseIpv6Groups, raceWithTimeout } from '../addressUtils';
import { ipv6CheckModes } from '../addressUtils';

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_SEARCH = new RegExp(`${OCTET}(?:\\.${OCTET}){3}`);
const IPV4_WORD = new RegExp(`\\b${OCTET}(?:\\.${OCTET}){3}\\b`);
const WHOLE_IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

const H = '[0-9a-fA-F]{1,4}';
const V4 = `${OCTET}(?:\\.${OCTET}){3}`;
// Every standard text form: full, compressed at any place, and with an embedded dotted IPv4 tail.
const IPV6_FORMS = [
  `(?:${H}:){7}${H}`,
  `(?:${H}:){6}${V4}`,
  `(?:${H}:){1,5}:${V4}`,
  `::(?:ffff(?::0{1,4})?:)?${V4}`,
  // Longer tails first: the search returns the first form that matches at the leftmost place.
  `${H}:(?::${H}){1,6}`,
  `(?:${H}:){1,2}(?::${H}){1,5}`,
  `(?:${H}:){1,3}(?::${H}){1,4}`,
  `(?:${H}:){1,4}(?::${H}){1,3}`,
  `(?:${H}:){1,5}(?::${H}){1,2}`,
  `(?:${H}:){1,6}:${H}`,
  `:(?:(?::${H}){1,7}|:)`,
  `(?:${H}:){1,7}:`,
];
const IPV6_SEARCH = new RegExp(`(?:${IPV6_FORMS.join('|')})`);

/** The text contains a dotted IPv4 address (a search, not a whole-text match). */
export const looksLikeIpv4 = (text: unknown): boolean => typeof text === 'string' && IPV4_SEARCH.test(text);
/** The text contains an IPv6 address in any standard form (a search). */
export const looksLikeIpv6 = (text: unknown): boolean => typeof text === 'string' && IPV6_SEARCH.test(text);
export const looksLikeIp = (text: unknown): boolean => looksLikeIpv4(text) || looksLikeIpv6(text);

/** The first word-bounded dotted IPv4 address in a text, or none. */
export function firstIpv4InText(text: string): string | undefined {
  return IPV4_WORD.exec(text)?.[0];
}

/** The first IPv6 address in a text, or none. */
export function firstIpv6InText(text: string): string | undefined {
  return IPV6_SEARCH.exec(text)?.[0];
}

/** Dotted numbers compared part by part; 0 when either is not text (also used for version numbers). */
export const compareDotted = compareVersions;

const PRIVATE_IPV4_RANGES: [string, string][] = [
  ['10.0.0.0', '10.255.255.255'],
  ['172.16.0.0', '172.31.255.255'],
  ['192.168.0.0', '192.168.255.255'],
  ['127.0.0.0', '127.255.255.255'],
  ['169.254.0.0', '169.254.255.255'],
  ['224.0.0.0', '239.255.255.255'],
];

/** Private, loopback, link-local or multicast IPv4: an address other players cannot reach. */
export function isPrivateIpv4(address: string): boolean {
  return PRIVATE_IPV4_RANGES.some(
    ([lo, hi]) => compareDotted(address, lo) >= 0 && compareDotted(address, hi) <= 0,
  );
}

/** 100.64.0.0/10, the carrier-grade NAT range. */
export function isSharedAddressSpace(address: string): boolean {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255)) return false;
  const second = Number(parts[1]);
  return Number(parts[0]) === 100 && second >= 64 && second <= 127;
}

const groupsOf = (text: string) => parseIpv6Groups(text.split('%')[0]);

/** IPv6 link-local (fe80::/10), multicast (ff00::/8) or loopback (::1). */
export function isNonRoutableIpv6(text: string): boolean {
  const g = groupsOf(text);
  if (!g) return false;
  const loopback = g.slice(0, 7).every((x) => x === 0) && g[7] === 1;
  return (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xff00) === 0xff00 || loopback;
}

/** fc00::/7, by the first byte of the first group. */
export function isUniqueLocalIpv6(text: string): boolean {
  const first = text.split(':')[0].padStart(4, '0');
  const byte = parseInt(first.slice(0, 2), 16);
  return Number.isFinite(byte) && (byte & 0xfe) === 0xfc;
}

export function isNonPublicAddress(text: string): boolean {
  if (!text) return false;
  return WHOLE_IPV4.test(text) ? isPrivateIpv4(text) : isNonRoutableIpv6(text);
}

/** The same 128-bit address; texts that do not parse compare as text without regard to case. */
export function sameIpv6Address(a: string, b: string): boolean {
  if (!a || !b) return false;
  const ga = groupsOf(a);
  const gb = groupsOf(b);
  if (!ga || !gb) return a.toLowerCase() === b.toLowerCase();
  return ga.every((x, i) => x === gb[i]);
}

/** One IPv6 address: no zone, no prefix length. */
export function isSingleIpv6Address(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  return t !== '' && !t.includes('%') && !t.includes('/') && parseIpv6Groups(t) !== undefined;
}

/** The address the user chose by hand: typed text first, else the one picked from the list. */
export function manualIpv6Address(choice: unknown): string | undefined {
  const c = (choice && typeof choice === 'object' ? choice : {}) as { text?: unknown; selected?: unknown };
  const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const t = trimmed(c.text) || trimmed(c.selected);
  return isSingleIpv6Address(t) ? t : undefined;
}

export const IPV6_CHECK_MODES = ipv6CheckModes;
export const normalizeIpv6Check = normalizeIpv6CheckMode;
export const raceTimeout = raceWithTimeout;
