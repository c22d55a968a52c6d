// Where a guest's game reaches the host's game, and by which kind of route: WebRTC in the browser
// build, direct IPv6, the LAN, the STUN tunnels over IPv6 and IPv4, the host's public IPv4, or the
// room's relay. Computed afresh on every call from the store; it changes nothing.
import type { MainStore } from '../store/mainStore';
import { storeServices } from '../store/services';
import { getGameNetworkMode } from '../store/rules';
import { IPV6_PARAM_ID } from '../gameDefsTypes/constants';
import { isNonPublicAddress } from '../lib/ipDetection/predicates';
import { hasPublicIpv6 } from '../lib/addressUtils/publicIpv6';
import type { ChannelTab, DedicatedServerDetails, IpsAndPorts, RoomRecord } from '../store/types';
import { WEBRTC_DEFAULT_GAME_PORT, type HostAddress, type RouteKind, type RouteToHost } from './routeKinds';

export interface RouteDeps {
  /** This client is the browser build. */
  isBrowser: boolean;
  /** The local port of the STUNv4 tunnel to the endpoint, once the host heard this client's handshake. */
  stunLocalTunnelPort(stunCtl: unknown, endpoint: unknown): number | undefined;
}

const lc = (s: string) => s.toLowerCase();

/** What the running application decides routes with. */
export const storeRouteDeps = (store: MainStore): RouteDeps => ({
  isBrowser: store.build.isBrowser,
  stunLocalTunnelPort: (stunCtl, endpoint) =>
    storeServices().stunTunnelPortForPeer(stunCtl as never, endpoint),
});

const firstParamArg = (room: RoomRecord, id: string): unknown =>
  room.params.find((p) => p.id === id)?.args?.[0];

function emulatorRunTool(room: RoomRecord): boolean {
  const exec = storeServices().execDef(room.publicDetails.gameId, room.publicDetails.execId);
  const type = (exec?.runnables?.multiplayer as { runTool?: { type?: string } } | undefined)?.runTool?.type;
  return type === 'dosbox' || type === 'win95';
}

/** A global unicast IPv6 (2000::/3, no zone) announced by a player not in IPv4-only mode. */
export function announcesGlobalIpv6(ips: IpsAndPorts | undefined): boolean {
  return hasPublicIpv6(ips);
}

function relayPort(details: DedicatedServerDetails): number {
  const n = typeof details.port === 'number' ? details.port : Number.parseInt(String(details.port ?? ''), 10);
  return Number.isInteger(n) ? n : 0;
}

function hostGamePort(room: RoomRecord, host: string): number {
  const participant = room.participantNicks[host];
  if (!participant) throw new Error(`The room has no participant record for ${host}.`);
  return Number(participant.ipsAndPorts?.gamePort) || 0;
}

/**
 * The route to the host `hostNick` of `channel`. With `ownNick` (a guest asking for its own route) a
 * peer-to-peer room's relay list decides whether the relay is used. Fails when the channel has no room
 * or the route needs the host's participant record and there is none.
 */
export function routeToHost(
  store: MainStore,
  channel: string,
  hostNick: string,
  ownNick?: string,
  deps: RouteDeps = storeRouteDeps(store),
): RouteToHost {
  const chan = lc(channel);
  const host = lc(hostNick);
  const tab: ChannelTab | undefined = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room) throw new Error(`There is no game room in ${channel}.`);
  const hostIps = room.participantNicks[host]?.ipsAndPorts;

  if (emulatorRunTool(room) && (deps.isBrowser || hostIps?.browser)) {
    const port = Number(hostIps?.gamePort) || WEBRTC_DEFAULT_GAME_PORT;
    const at = { ip: '127.0.0.1', port };
    return {
      hostIpDetails: at,
      directHostIpDetails: { ...at },
      shouldUseDedicatedServer: false,
      forceIpv6: false,
      usesWebRTC: true,
      routeKind: 'webrtc',
    };
  }

  const member = tab.nicks[host];
  const externalIpV4 = hostIps?.externalIpV4 ?? '';
  const connector = member?.localIpv6Tunnel;
  const hostIpv6 = connector?.remoteIpv6Address || hostIps?.externalIpV6 || '';
  const bothOnIpv6 = store.imOnIpv6 && announcesGlobalIpv6(hostIps);
  const plainTcp = store.gameChosenTCPAndNotOptional(room);
  const local = store.localhostIp4 || '127.0.0.1';

  let kind: RouteKind;
  let direct: HostAddress;
  let reachableWithoutRelay = false;
  const v6Chosen = firstParamArg(room, IPV6_PARAM_ID);
  if (v6Chosen !== undefined && v6Chosen !== null && v6Chosen !== '' && bothOnIpv6) {
    const at = { ip: hostIpv6, port: hostGamePort(room, host) };
    return {
      hostIpDetails: at,
      directHostIpDetails: { ...at },
      shouldUseDedicatedServer: false,
      forceIpv6: true,
      usesWebRTC: false,
      routeKind: 'ipv6-direct',
    };
  }
  const lanIp = member?.lan?.detectedLanIp;
  const stunv4Port =
    !plainTcp && room.participantNicks[host]?.stun?.port
      ? deps.stunLocalTunnelPort(tab.stunCtl, member?.stunEndpoint)
      : undefined;
  if (lanIp) {
    kind = 'lan';
    direct = { ip: lanIp, port: hostGamePort(room, host) };
    reachableWithoutRelay = true;
  } else if (isNonPublicAddress(externalIpV4)) {
    kind = 'lan';
    direct = { ip: externalIpV4, port: hostGamePort(room, host) };
    reachableWithoutRelay = true;
  } else if (
    !plainTcp &&
    store.ipv6udpTunnel &&
    store.ipv6TunnelPort > 0 &&
    announcesGlobalIpv6(hostIps) &&
    connector?.r &&
    connector.udpSocket
  ) {
    kind = 'stunv6';
    direct = { ip: local, port: connector.udpSocket.address().port };
    reachableWithoutRelay = true;
  } else if (stunv4Port) {
    kind = 'stunv4';
    direct = { ip: local, port: stunv4Port };
    reachableWithoutRelay = true;
  } else {
    kind = 'direct';
    direct = { ip: externalIpV4, port: hostGamePort(room, host) };
  }

  const relay = room.dedicatedServer;
  let useRelay = !plainTcp && !!relay && (relay.forced === true || !reachableWithoutRelay);
  if (ownNick !== undefined && !plainTcp && relay && netModeOf(room) === 'p2p') {
    const list = room.relayNicksForLaunch;
    useRelay = !Array.isArray(list) || list.includes(lc(ownNick));
  }
  // A game whose tunnel stopped was moved to the relay: it stays there until that game ends.
  if (!plainTcp && relay && member?.gameRoute === 'relay') useRelay = true;
  if (useRelay && relay) {
    return {
      hostIpDetails: { ip: String(relay.ipOrHostname ?? ''), port: relayPort(relay) },
      directHostIpDetails: direct,
      shouldUseDedicatedServer: true,
      forceIpv6: false,
      usesWebRTC: false,
      routeKind: 'relay',
    };
  }
  return {
    hostIpDetails: direct,
    directHostIpDetails: { ...direct },
    shouldUseDedicatedServer: false,
    forceIpv6: false,
    usesWebRTC: false,
    routeKind: kind,
  };
}

function netModeOf(room: RoomRecord): string {
  const d = room.publicDetails;
  return getGameNetworkMode(storeServices().execDef(d.gameId, d.execId)?.networking, room.params);
}
