// The address discovery of this interface process on its store: the IRC client and the discovery come
// from the lobby and networking (`provideIpDiscovery`); until networking provides discovery, only the
// computer's own interface addresses are known.
import { NodeLibs } from '../lib/NodeLibs';
import { resolveHostIpv4 } from '../Settings/utils/hosts';
import { findFreeUdpTcpPortInRange } from '../Settings/utils/ports';
import { createIpDetailsRefresher, type DiscoveredIpDetails, type IpDetailsDeps } from './ipDetails';
import { createHttpListener, type CancelToken } from './lanListener';
import { storeServices, type StoreIrcClient } from './services';
import type { MainStore } from './mainStore';

export interface IpDiscoveryProviders {
  client?: () => StoreIrcClient | undefined;
  resolveIpDetails?: IpDetailsDeps['resolveIpDetails'];
  isPortAllowed?: (port: number) => boolean;
  offlineMode?: () => boolean;
}

let providers: IpDiscoveryProviders = {};

export function provideIpDiscovery(p: IpDiscoveryProviders): void {
  providers = { ...providers, ...p };
}

/** Private, loopback, link-local or multicast: an IPv4 address other players cannot reach this one at. */
export function isPrivateIpv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (a >= 224 && a <= 239)
  );
}

/**
 * The addresses of this computer's own interfaces, without any external lookup. A public IPv4 address
 * on an interface is the external one, as the interface's own candidate address in a lookup would be.
 */
export async function localIpDetails(ipv4Only: boolean): Promise<DiscoveredIpDetails> {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(NodeLibs.os.networkInterfaces()))
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(a.address);
      else if (!ipv4Only) v6.push(a.address);
    }
  const externalIpV4 = v4.find((a) => !isPrivateIpv4(a));
  return {
    ipDetails: {
      localIpV4: v4,
      localIpV6: v6,
      ipv4mode: ipv4Only,
      ...(externalIpV4 ? { externalIpV4 } : {}),
    },
  };
}

function depsFor(store: MainStore): IpDetailsDeps {
  return {
    store,
    svc: storeServices,
    client: () => providers.client?.(),
    resolveIpDetails: (ipv4Only, ipv6) =>
      providers.resolveIpDetails ? providers.resolveIpDetails(ipv4Only, ipv6) : localIpDetails(ipv4Only),
    resolveLocalhostIpv4: () => resolveHostIpv4('localhost'),
    offlineMode: () => providers.offlineMode?.() ?? store.build.lanOnlyMode,
    listener: { isPortAllowed: (port) => providers.isPortAllowed?.(port) ?? true },
    createUdp6Socket: () => NodeLibs.dgram.createSocket({ type: 'udp6', ipv6Only: true }),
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
    nick: () => providers.client?.()?.nick ?? store.myNick,
    lanDetectionDisabled: () => store.disableLanDetection,
    isPortAllowed: (port) => providers.isPortAllowed?.(port) ?? true,
    isWin32bit: store.build.isWin32bit,
  });
}
