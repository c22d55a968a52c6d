// One CGNAT check: the router's WAN address over UPnP and NAT-PMP and the public echo services, all at
// once, then a short traceroute only when those leave it open. A decided verdict is kept for five
// minutes per network (this machine's addresses), public address and gateway.
import { looksLikeIpv4 } from '../ipDetection/predicates';
import { readEchoReply, type AddressEchoService } from '../ipDetection/lookupServices';
import { echoServiceText } from '../ipDetection/lookup';
import { getDefaultIpv4Gateway, getInterfaceIpv4Addresses } from '../portmap/gateway';
import { natPmpClient } from '../portmap/natPmp';
import { upnpIgdClient } from '../portmap/upnpClient';
import { readTraceHops } from './traceHops';
import { cgnatVerdict, isPublicIpv4, type CgnatVerdict } from './verdict';

const CGNAT_CACHE_MS = 300_000;
const ECHO_MS = 5000;

/**
 * What a check needs from outside, so that it can run over scripted answers. The address sources
 * may reject: runCgnatCheck turns a failure into a missing answer.
 */
export interface CgnatDependencies {
  upnpWanAddress(): Promise<string>;
  pmpWanAddress(): Promise<string | undefined>;
  echoAnswers(): Promise<string[]>;
  localIps(): string[];
  traceHops(): Promise<string[]>;
  gateway(): Promise<string | undefined>;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

export interface CgnatServices {
  /** The public IPv4 echo services (the address detection's list). */
  echo: AddressEchoService[];
  /** Where the traceroute goes; the empty text runs none. */
  traceTarget?: string;
}

const routerAnswer = (ip: unknown): ip is string =>
  typeof ip === 'string' && looksLikeIpv4(ip) && ip !== '0.0.0.0';

/** The dependencies of the desktop build: the router of the default route and the given services. */
export function systemCgnatDependencies(services: CgnatServices): CgnatDependencies {
  return {
    async upnpWanAddress() {
      const client = await upnpIgdClient({ timeoutMs: 4000 });
      try {
        return await client.externalIp();
      } finally {
        // Runs also when the router gives no address, so a failed query does not leave the client
        // open.
        client.destroy();
      }
    },
    async pmpWanAddress() {
      const gateway = (await getDefaultIpv4Gateway())?.gateway;
      // Without a default gateway there is nobody to ask; this counts as no answer, not as a
      // failure to log.
      if (!gateway) return undefined;
      const client = natPmpClient(gateway, { timeoutMs: 3000 });
      try {
        return (await client.externalIp()).ip.join('.');
      } finally {
        client.close();
      }
    },
    // A service that fails yields empty text, which the filter drops, so one failure does not lose
    // the others. Equal answers are kept, since the verdict counts how many agree.
    echoAnswers: () =>
      Promise.all(
        services.echo.map((s) =>
          echoServiceText(s, 4, ECHO_MS).then(
            (body) => readEchoReply(s.reply, body).trim(),
            () => '',
          ),
        ),
      ).then((answers) => answers.filter(isPublicIpv4)),
    localIps: getInterfaceIpv4Addresses,
    // Only the empty text turns the trace off; an undefined target falls back to the default probe
    // address.
    traceHops: () =>
      services.traceTarget === '' ? Promise.resolve([]) : readTraceHops({ target: services.traceTarget }),
    gateway: async () => (await getDefaultIpv4Gateway().catch(() => undefined))?.gateway,
    log: (...a) => console.warn(...a),
  };
}

export async function runCgnatCheck(deps: CgnatDependencies): Promise<CgnatVerdict> {
  // Each source has its own catch; without it a single rejection would fail the whole Promise.all
  // and the answers of the others would be lost.
  const [upnp, pmp, publicIps] = await Promise.all([
    deps.upnpWanAddress().catch((error) => {
      deps.log?.('CGNAT check: UPnP WAN address unavailable', error);
      return undefined;
    }),
    deps.pmpWanAddress().catch((error) => {
      deps.log?.('CGNAT check: NAT-PMP WAN address unavailable', error);
      return undefined;
    }),
    deps.echoAnswers().catch(() => []),
  ]);
  const routerIps = [upnp, pmp].filter(routerAnswer);
  const localIps = deps.localIps();
  const first = cgnatVerdict({ routerIps, publicIps, localIps });
  // The trace runs only when the verdict is open, no router answered and the echo answers do not
  // contradict each other. Two different public addresses therefore end the check here.
  if (first.cgnat !== null || routerIps.length || new Set(publicIps).size > 1) return first;
  return cgnatVerdict({ routerIps, publicIps, localIps, hops: await deps.traceHops().catch(() => []) });
}

interface CacheEntry {
  verdict: CgnatVerdict;
  network: string;
  publicIp: string;
  gateway: string | undefined;
  expires: number;
}

/** The process-wide memory of the last decided verdict. */
export function createCgnatCache() {
  let entry: CacheEntry | undefined;
  // Sorted, so the same addresses listed in another order are still the same network; the copy
  // keeps the caller's array as it was.
  const network = (deps: CgnatDependencies) => [...deps.localIps()].sort().join(',');
  const fresh = (deps: CgnatDependencies, publicIp: string) => {
    const now = (deps.now ?? Date.now)();
    // The gateway is not compared here, because finding it is asynchronous and `cached` answers at
    // once; `check` compares it itself.
    return entry && entry.expires > now && entry.network === network(deps) && entry.publicIp === publicIp
      ? entry
      : undefined;
  };
  return {
    cached: (deps: CgnatDependencies, publicIp: string) => fresh(deps, publicIp)?.verdict,
    async check(deps: CgnatDependencies, publicIp: string, force = false): Promise<CgnatVerdict> {
      // Looked up before the freshness test, so an entry that runs out during the lookup is not
      // used.
      const gateway = await deps.gateway();
      const known = fresh(deps, publicIp);
      if (!force && known && known.gateway === gateway) return known.verdict;
      const verdict = await runCgnatCheck(deps);
      // An open result also removes an earlier decided one, so the next call checks again.
      if (verdict.cgnat === null) entry = undefined;
      else
        entry = {
          verdict,
          network: network(deps),
          publicIp,
          gateway,
          expires: (deps.now ?? Date.now)() + CGNAT_CACHE_MS,
        };
      return verdict;
    },
  };
}
