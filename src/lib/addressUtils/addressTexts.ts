// Address texts: strict tests of IPv4 and IPv6 text, the eight groups of an IPv6 text, the family of
// an address and one canonical text per address, so an address written in different forms (mapped,
// compressed, upper case, with a zone) compares equal.

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const GROUP = /^[0-9a-fA-F]{1,4}$/;

/** Four decimal numbers 0 to 255 joined by dots, without leading zeros, and nothing else. */
export function isIpv4Address(text: unknown): text is string {
  return typeof text === 'string' && IPV4.test(text);
}

/** The text with a dotted IPv4 tail written as two hexadecimal groups, or none when the tail is bad. */
function withoutIpv4Tail(text: string): string | undefined {
  if (!text.includes('.')) return text;
  const at = text.lastIndexOf(':');
  const tail = text.slice(at + 1);
  if (at < 0 || !isIpv4Address(tail)) return undefined;
  const [a, b, c, d] = tail.split('.').map(Number);
  return `${text.slice(0, at + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
}

/** The groups before and after a "::" (or all of them), or none when the text is not IPv6. */
function splitGroups(text: string): { head: string[]; tail: string[]; compressed: boolean } | undefined {
  if (!text || /[%[\]]/.test(text)) return undefined;
  const plain = withoutIpv4Tail(text);
  if (plain === undefined) return undefined;
  const halves = plain.split('::');
  if (halves.length > 2) return undefined;
  const side = (s: string) => (s === '' ? [] : s.split(':'));
  if (halves.length === 1) {
    const groups = side(plain);
    return groups.length === 8 && groups.every((g) => GROUP.test(g))
      ? { head: groups, tail: [], compressed: false }
      : undefined;
  }
  const head = side(halves[0]);
  const tail = side(halves[1]);
  if (![...head, ...tail].every((g) => GROUP.test(g)) || head.length + tail.length >= 8) return undefined;
  return { head, tail, compressed: true };
}

/** A valid IPv6 text: no zone or brackets, at most one "::", an optional dotted IPv4 tail. */
export function isIpv6Address(text: unknown): text is string {
  return typeof text === 'string' && splitGroups(text) !== undefined;
}

/** The eight group values (0 to 65535) of a valid IPv6 text, or none. */
export function parseIpv6Groups(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = splitGroups(text.toLowerCase());
  if (!parts) return undefined;
  const zeros = parts.compressed ? 8 - parts.head.length - parts.tail.length : 0;
  return [...parts.head, ...Array<string>(zeros).fill('0'), ...parts.tail].map((g) => parseInt(g, 16));
}

/** 4 for IPv4 text, 6 for IPv6 text, 0 for anything else. */
export function ipFamily(value: unknown): 0 | 4 | 6 {
  if (isIpv4Address(value)) return 4;
  return isIpv6Address(value) ? 6 : 0;
}

/**
 * The canonical text of an address: the zone removed and lower case; an IPv4-mapped address as its
 * dotted IPv4; any other IPv6 address as eight groups of four hexadecimal digits. Other text comes
 * back lower-cased; a value that is not text gives the empty text.
 */
export function normalizeIpAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.split('%')[0].toLowerCase();
  if (isIpv4Address(text)) return text;
  const groups = parseIpv6Groups(text);
  if (!groups) return text;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return groups.map((g) => g.toString(16).padStart(4, '0')).join(':');
}
