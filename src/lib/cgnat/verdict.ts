// Whether this machine's IPv4 path goes through carrier-grade NAT, judged from the WAN address the
// home router reports, what public echo services see, this machine's own addresses and, when those do
// not settle it, shared addresses (100.64.0.0/10) on the first hops of a traceroute.
import { isPrivateIpv4, isSharedAddressSpace } from '../ipDetection/predicates';

/**
 * The evidence is gathered elsewhere; nothing is looked up here. Empty lists are allowed and mean
 * that source gave no answer, which steers the result towards an undecided verdict.
 */
interface CgnatInput {
  routerIps: string[];
  /**
   * Keep one entry per check, repeats included: the number of entries is what tells two agreeing
   * checks from a single one.
   */
  publicIps: string[];
  localIps: string[];
  /** Hop addresses, index 0 = hop 1, the empty text for a hop that gave none. */
  hops?: string[];
}

export interface CgnatVerdict {
  observedIpV4s: string[];
  routerWanIpV4?: string;
  /**
   * Null means undecided, and confidence is then left out; true and false both come with one.
   */
  cgnat: boolean | null;
  confidence?: 'certain' | 'probable';
  /**
   * Set when the router's own WAN address is shared or private, even where that does not settle
   * the CGNAT question.
   */
  upstreamNat?: true;
  reason: string;
}

const inRange = (address: string, base: string, bits: number) => {
  const toNumber = (a: string) => a.split('.').reduce((n, p) => n * 256 + Number(p), 0);
  const size = 2 ** (32 - bits);
  return Math.floor(toNumber(address) / size) === Math.floor(toNumber(base) / size);
};

const DOCUMENTATION_AND_SPECIAL: [string, number][] = [
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
];

/** An address the internet routes to someone: first group 1-223, not private, shared or reserved. */
export function isPublicIpv4(text: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m || m.slice(1).some((g) => Number(g) > 255)) return false;
  const first = Number(m[1]);
  if (first < 1 || first > 223) return false;
  if (isPrivateIpv4(text) || isSharedAddressSpace(text)) return false;
  return !DOCUMENTATION_AND_SPECIAL.some(([base, bits]) => inRange(text, base, bits));
}

const distinct = (list: string[]) => [...new Set(list)];
const joined = (list: string[]) => list.join(', ');

/**
 * The checks run in order and the first that applies decides, so moving one changes verdicts.
 * Conflicting evidence comes first, direct proof next, and the traceroute only when the addresses
 * left the matter open.
 */
export function cgnatVerdict(input: CgnatInput): CgnatVerdict {
  const publicSeen = distinct(input.publicIps);
  const routerSeen = distinct(input.routerIps);
  const base: Pick<CgnatVerdict, 'observedIpV4s' | 'routerWanIpV4'> = {
    observedIpV4s: publicSeen,
    ...(routerSeen.length === 1 ? { routerWanIpV4: routerSeen[0] } : {}),
  };
  const say = (rest: Omit<CgnatVerdict, 'observedIpV4s' | 'routerWanIpV4'>): CgnatVerdict => ({
    ...base,
    ...rest,
  });
  const router = routerSeen[0];
  const seen = publicSeen[0];
  // Counts the raw list, not the distinct one: two checks both answering the same address give
  // length 2 but one distinct entry. Past the disagreement return below, this therefore means at
  // least two checks that agree.
  const twoChecks = input.publicIps.length >= 2;

  if (publicSeen.length > 1)
    return say({
      cgnat: null,
      reason: `Current IPv4 checks disagree (${joined(publicSeen)}). Multiple connections, a VPN, a proxy or an address pool can cause this; it does not identify CGNAT.`,
    });
  if (routerSeen.length > 1)
    return say({
      cgnat: null,
      reason: `The gateway reports different WAN addresses (${joined(routerSeen)}). Its active connection could not be identified reliably.`,
    });
  if (twoChecks && input.localIps.includes(seen))
    return say({
      cgnat: false,
      confidence: 'certain',
      reason: `Two fresh IPv4 checks agree that this machine directly holds ${seen}. No CGNAT was detected on that path.`,
    });
  // This and the private case must precede the mismatch test, since such a WAN address normally
  // differs from the public one and would end there as a mere mismatch.
  if (router && isSharedAddressSpace(router))
    return say({
      cgnat: true,
      confidence: 'probable',
      upstreamNat: true,
      reason: `The active gateway reports WAN address ${router}, in shared space (100.64.0.0/10). This strongly suggests CGNAT, although a VPN or private network can use the same range.`,
    });
  if (router && isPrivateIpv4(router))
    return say({
      cgnat: null,
      upstreamNat: true,
      reason: `The active gateway reports private WAN address ${router}. There is an upstream private network, but this may be a second home router or modem; it does not establish ISP CGNAT.`,
    });
  // A match backed by one check only falls through, as the next test needs a difference, and can
  // still end in a hop verdict.
  if (router && router === seen && twoChecks)
    return say({
      cgnat: false,
      confidence: 'certain',
      reason: `The gateway's WAN address ${router} matches two fresh public IPv4 checks. No upstream address sharing was detected on this path. This does not guarantee an open port.`,
    });
  if (router && seen && router !== seen)
    return say({
      cgnat: null,
      reason: `The gateway reports ${router}, while current IPv4 checks see ${seen}. A VPN, another connection or upstream translation can explain the mismatch; CGNAT is not confirmed.`,
    });
  const hops = input.hops ?? [];
  const shared = hops.findIndex((hop, i) => i >= 1 && !!hop && isSharedAddressSpace(hop));
  if (shared >= 0)
    return say({
      cgnat: true,
      confidence: 'probable',
      reason: `Hop ${shared + 1} uses shared address ${hops[shared]} (100.64.0.0/10). CGNAT is possible, but this may also be a VPN or an ISP's internal link; the route alone is not proof.`,
    });
  // Reached when no public check answered, or when a single one matched the router.
  if (router)
    return say({
      cgnat: null,
      reason:
        'The gateway answered, but two fresh public IPv4 checks were not available to verify its address.',
    });
  return say({
    cgnat: null,
    reason:
      'The active gateway did not report its WAN address. Traceroute and local adapter addresses cannot reliably confirm or rule out CGNAT.',
  });
}
