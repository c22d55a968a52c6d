// The one test of a public IPv6 address that rooms, joins and the IPv6 tunnel share. The tunnel asks it
// for every packet's peer, so results are kept per address text; the cache is emptied whole once full.
import { parseIpv6Groups } from './addressTexts';

const CACHE_LIMIT = 512;
const cache = new Map<string, boolean>();

/** A global unicast address (2000::/3) without a zone, judged by its canonical first group. */
export function isPublicIpv6Address(address: unknown): boolean {
  if (typeof address !== 'string' || !address) return false;
  const known = cache.get(address);
  if (known !== undefined) return known;
  const first = address.includes('%') ? undefined : parseIpv6Groups(address)?.[0];
  const result = first !== undefined && first >= 0x2000 && first <= 0x3fff;
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(address, result);
  return result;
}

/** The address details a player announces, as far as the test reads them. */
interface Ipv6Details {
  externalIpV6?: string;
  ipv4mode?: boolean;
}

/** A player reachable over a public IPv6 address: never in the IPv4-only mode. */
export function hasPublicIpv6(details: Ipv6Details | undefined | null): boolean {
  if (!details?.externalIpV6 || details.ipv4mode) return false;
  return isPublicIpv6Address(details.externalIpV6);
}

export function publicIpv6CacheSizeForTest(): number {
  return cache.size;
}
