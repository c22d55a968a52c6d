// Which peers the LAN server and its discovery responder talk to: loopback, private and link-local
// addresses only, so a copy reachable from the internet is neither an open chat server nor a reflector.

function ipv4Octets(address: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

function isLanIpv4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * The group an address belongs to for the connection bound: its IPv4 /24, or its IPv6 /64 (a host
 * usually owns a whole /64). Unreadable addresses are each a group of their own.
 */
export function addressGroup(address: string): string {
  const text = address
    .toLowerCase()
    .replace(/%.*$/, '')
    .replace(/^::ffff:(?=\d+\.)/, '');
  const v4 = ipv4Octets(text);
  if (v4) return `${v4.slice(0, 3).join('.')}.0/24`;
  if (!text.includes(':')) return text;
  const [head, tail = ''] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** True for loopback, private (RFC 1918, unique local) and link-local IPv4 and IPv6 addresses. */
export function isLanPeerAddress(address: string | undefined): boolean {
  if (!address) return false;
  const text = address.toLowerCase().replace(/%.*$/, '');
  const v4 = ipv4Octets(text);
  if (v4) return isLanIpv4(v4);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) {
    const inner = ipv4Octets(mapped[1]);
    return inner ? isLanIpv4(inner) : false;
  }
  if (text === '::1') return true;
  if (!text.includes(':')) return false;
  const first = parseInt(text.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}
