// Works out the addresses other players can reach this computer by: its local IPv4 addresses, its
// public IPv4 address (echo services, a public ICE candidate, the chat server's WHOIS view) and the
// one public IPv6 address chosen by the IPv6 Check mode. No lookup failure makes it fail.
import { getLocalIpv4List, type IpDetailsHolder, type LocalAddressDeps } from './localAddresses';
import {
  firstAdapterGlobalIpv6,
  getGlobalIpv6Addresses,
  hasNetworkInterfaces,
  type AdapterIpv6,
} from './adapters';
import {
  firstIpv4InText,
  isPrivateIpv4,
  looksLikeIpv4,
  manualIpv6Address,
  normalizeIpv6Check,
  raceTimeout,
  sameIpv6Address,
} from './predicates';
import type { LookupAnswer } from './lookup';

/**
 * An external address that was not found stays absent, and `localIpV6` is empty in every result
 * built here.
 */
interface IpDetailsRecord {
  localIpV4: string[];
  localIpV6: string[];
  externalIpV4?: string;
  externalIpV6?: string;
  ipv4mode?: boolean;
}

/**
 * `ipv6Rejected` is the readable reason why no IPv6 address was accepted.
 */
interface IpDetectionResult {
  ipDetails: IpDetailsRecord;
  failedIpv6?: boolean;
  ipv6Rejected?: string;
}

export interface IpDetectionDeps extends LocalAddressDeps {
  /** Rounds of echo lookups of one family (`lookupExternalIp`), asked of the main process. */
  lookup(family: 4 | 6, timeoutMs: number): Promise<LookupAnswer | undefined>;
  /** The text of the chat server's `rpl_whoisactually` reply about this client, or the empty text. */
  whoisActually(): Promise<string>;
  /** Offline LAN mode: nothing is asked outside. */
  offline(): boolean;
  log(...args: unknown[]): void;
}

/**
 * A limit for each step, not for the whole resolution: the WHOIS wait starts its own 3500 ms after
 * the IPv4 echo lookup has ended.
 */
const LOOKUP_MS = 3500;

/**
 * Tries the sources in order and asks the next one only when the earlier gave nothing usable: echo
 * services, the ICE candidate, then WHOIS.
 */
async function getExternalIpv4(
  deps: IpDetectionDeps,
  timeoutMs: number,
  candidate: string | undefined,
): Promise<string | undefined> {
  const looked = await deps.lookup(4, timeoutMs).catch(() => undefined);
  if (looked?.ip) return looked.ip;
  if (candidate && looksLikeIpv4(candidate) && !isPrivateIpv4(candidate)) return candidate;
  let text = '';
  try {
    text = await raceTimeout(deps.whoisActually(), timeoutMs, 'IRC WHOIS lookup');
  } catch {
    text = '';
  }
  const address = firstIpv4InText(text);
  if (deps.legacyWin32) deps.log('XP IRC WHOIS IPv4:', address ?? '(none)', text || '(empty reply)');
  return address && !isPrivateIpv4(address) ? address : undefined;
}

/**
 * Gives either `ip` or `rejected`, never both. Manual and internal modes return before any outside
 * lookup; the other modes check the echoed address against the adapters.
 */
async function getExternalIpv6(
  deps: IpDetectionDeps,
  timeoutMs: number,
  mode: string,
  manual: unknown,
): Promise<{ ip?: string; rejected?: string }> {
  const m = normalizeIpv6Check(mode);
  if (m === 'manual') {
    const ip = manualIpv6Address(manual);
    return ip
      ? { ip }
      : {
          rejected: 'IPv6 Check is set to Manual, but no valid IPv6 address was chosen (Settings > General)',
        };
  }
  if (m === 'internal') {
    const ip = firstAdapterGlobalIpv6();
    return ip
      ? { ip }
      : {
          rejected:
            'IPv6 Check is set to Only internal, and no global unicast (2000::/3) address was found on this machine',
        };
  }
  const adapters = getGlobalIpv6Addresses();
  // Listed interfaces without a global address settle the matter, so no lookup is made. With no
  // interfaces listed at all, nothing can be compared and the echoed address is accepted as it is.
  if (adapters.length === 0 && hasNetworkInterfaces())
    return { rejected: 'this machine has no global IPv6 address' };
  const looked = (await deps.lookup(6, timeoutMs).catch(() => undefined))?.ip;
  if (adapters.length === 0)
    return looked ? { ip: looked } : { rejected: 'no global IPv6 address could be found' };
  // Without an echoed address, external mode gives up, while the remaining modes fall back to an
  // unconfirmed adapter address.
  if (!looked) {
    if (m === 'external')
      return { rejected: 'IPv6 Check is set to Only external, and every external IPv6 lookup failed' };
    const ip = firstAdapterGlobalIpv6();
    return ip
      ? { ip }
      : { rejected: 'external IPv6 lookups failed and no global unicast (2000::/3) address was found' };
  }
  // Compares by value and returns the adapter's spelling: an echoed 2001:db8:0:0:0:0:0:7 matches
  // an adapter's 2001:db8::7.
  const mine = adapters.find((a) => sameIpv6Address(a.address, looked));
  if (mine) return { ip: mine.address };
  const list = adapters.map((a) => a.address).join(', ');
  return {
    rejected: `outgoing IPv6 traffic leaves as ${looked}, which is not an address of this machine (${list}). Something is translating IPv6, so no address here can be reached by other players.`,
  };
}

function logResolvedIps(
  log: (...args: unknown[]) => void,
  details: IpDetailsRecord,
  reason: string | undefined,
  adapters: AdapterIpv6[],
): void {
  // The reason is shown only when there is no external IPv6 address.
  const v6 = details.externalIpV6 ?? `(none${reason ? ` - ${reason}` : ''})`;
  const list = (l: string[]) => (l.length ? l : '(none)');
  log('Resolved IPs:', {
    externalIpV4: details.externalIpV4 ?? '(none)',
    externalIpV6: v6,
    localIpV4: list(details.localIpV4),
    localIpV6: list(details.localIpV6),
    ipv6OnAdapters: adapters.length ? adapters.map((a) => `${a.adapter}: ${a.address}`) : '(none)',
  });
}

export async function resolveIpDetails(
  deps: IpDetectionDeps,
  ipv4Only: boolean,
  mode: string,
  manual: unknown,
): Promise<IpDetectionResult> {
  const holder: IpDetailsHolder = {};
  // Must finish before the external lookups start, because it fills `holder.externalIpV4`, which
  // is read as the IPv4 fallback below.
  const local = await getLocalIpv4List(deps, holder);
  const ipDetails: IpDetailsRecord = { localIpV4: local.localIpV4, localIpV6: [] };
  if (ipv4Only) ipDetails.ipv4mode = true;
  if (deps.offline()) {
    logResolvedIps(deps.log, ipDetails, 'offline mode - no external lookup', []);
    return { ipDetails };
  }
  // The families run side by side, so the wait is that of the slower one.
  const [v4, v6] = await Promise.all([
    getExternalIpv4(deps, LOOKUP_MS, holder.externalIpV4),
    ipv4Only ? Promise.resolve(undefined) : getExternalIpv6(deps, LOOKUP_MS, mode, manual),
  ]);
  if (v4) ipDetails.externalIpV4 = v4;
  if (v6?.ip) ipDetails.externalIpV6 = v6.ip;
  // Listed again here because the IPv6 step does not return its list and is skipped in IPv4-only
  // mode.
  const adapters = getGlobalIpv6Addresses();
  logResolvedIps(deps.log, ipDetails, ipv4Only ? 'IPv4-only mode is on' : v6?.rejected, adapters);
  // Counts as a failure only if the machine holds a global address and none was accepted. With
  // 2001:db8::7 on an adapter and 2001:db8::9 echoed, it is true; with no global address on any
  // adapter, it is false.
  const failedIpv6 = !ipv4Only && !ipDetails.externalIpV6 && adapters.length > 0;
  return { ipDetails, failedIpv6, ...(v6?.rejected ? { ipv6Rejected: v6.rejected } : {}) };
}
