// The address discovery of this interface process on its store: the lobby provides the IRC client
// (`provideIpDiscovery`); detection asks the echo services of the settings through the main process,
// the peer connection's candidates in the page and the chat server's WHOIS view.
import { createMainObject } from '../lib/mainObjects';
import { whois } from '../lib/ircExtra';
import {
  echoServicesFor,
  getIpsFromIceCandidates,
  iceProbeServerFrom,
  resolveIpDetails,
  type createAddressEcho,
  type IpDetectionDeps,
  type PublicServicesSettings,
} from '../lib/ipDetection';
import { localhostIpv4 } from '../lib/hosts';
import { findFreeUdpTcpPortInRange } from '../lib/freePorts';
import { createIpDetailsRefresher, type IpDetailsDeps } from './ipDetails';
import { createHttpListener, type CancelToken } from './lanListener';
import { storeServices, type StoreIrcClient } from './services';
import type { MainStore } from './mainStore';

interface IpDiscoveryProviders {
  client?: () => StoreIrcClient | undefined;
  resolveIpDetails?: IpDetailsDeps['resolveIpDetails'];
  isPortAllowed?: (port: number) => boolean;
  offlineMode?: () => boolean;
}

let providers: IpDiscoveryProviders = {};

export function provideIpDiscovery(p: IpDiscoveryProviders): void {
  providers = { ...providers, ...p };
}

/** What address detection asks of the chat client, the settings and the main process. */
function detectionDeps(store: MainStore): IpDetectionDeps {
  const publicServices = () =>
    (storeServices().settings.read().publicServices ?? undefined) as PublicServicesSettings | undefined;
  let echo: Promise<ReturnType<typeof createAddressEcho>> | undefined;
  return {
    lookup: async (family, timeoutMs) => {
      const services = echoServicesFor(family, publicServices());
      if (services.length === 0) return undefined;
      echo ??= createMainObject('addressEcho');
      return (await echo).lookupExternalIp(family, timeoutMs, services);
    },
    whoisActually: async () => {
      const client = providers.client?.();
      if (!client?.nick) return '';
      const replies = await whois(client as unknown as Parameters<typeof whois>[0], client.nick, [
        'rpl_whoisactually',
      ]);
      return replies.rpl_whoisactually ?? '';
    },
    iceAddresses: (windowMs) => getIpsFromIceCandidates(windowMs, iceProbeServerFrom(publicServices())),
    resolveLocalhostIpv4: localhostIpv4,
    offline: () => providers.offlineMode?.() ?? store.build.lanOnlyMode,
    legacyWin32: store.build.isWin32bit,
    log: (...args) => storeServices().log.info(...args),
  };
}

function depsFor(store: MainStore): IpDetailsDeps {
  return {
    store,
    svc: storeServices,
    client: () => providers.client?.(),
    resolveIpDetails: (ipv4Only, ipv6) =>
      providers.resolveIpDetails
        ? providers.resolveIpDetails(ipv4Only, ipv6)
        : resolveIpDetails(detectionDeps(store), ipv4Only, ipv6.mode, ipv6.manual),
    resolveLocalhostIpv4: localhostIpv4,
    offlineMode: () => providers.offlineMode?.() ?? store.build.lanOnlyMode,
    listener: { isPortAllowed: (port) => providers.isPortAllowed?.(port) ?? true },
    // In the main process, where the room's IPv6 tunnel takes its datagrams.
    createUdp6Socket: () => createMainObject('ipv6TunnelSocket'),
    findFreePort: (lo, hi, avoid) => findFreeUdpTcpPortInRange(lo, hi, avoid, false, true),
  };
}

const refreshers = new WeakMap<MainStore, ReturnType<typeof createIpDetailsRefresher>>();

export function refreshIpDetailsOf(store: MainStore): Promise<void> {
  let r = refreshers.get(store);
  if (!r) refreshers.set(store, (r = createIpDetailsRefresher(depsFor(store))));
  return r.refreshIpDetails();
}

export function createHttpListenerOf(store: MainStore, token: CancelToken) {
  return createHttpListener(token, {
    // The store's nick first: it follows every change of the client's, and the listener is told of each.
    nick: () => store.myNick || providers.client?.()?.nick || '',
    lanDetectionDisabled: () => store.disableLanDetection,
    isPortAllowed: (port) => providers.isPortAllowed?.(port) ?? true,
    isWin32bit: store.build.isWin32bit,
  });
}
