// How a game launched here reaches each other player of a room: the route kind and the address to use.
// The order is fixed: forced IPv6, LAN, the IPv6 tunnel, the IPv4 STUN tunnel, then the plain address.
import { storeServices } from './services';
import type { MainStore } from './storeShape';
import type { ChannelTab, Participant, ResolvedPeerAddress, RouteKind } from './types';

export interface RouteOptions {
  excludeNick?: string;
  directOnly?: boolean;
  forceIpv6?: boolean;
}

export interface PeerRoute {
  kind: RouteKind;
  address: ResolvedPeerAddress;
}

/** The route to one participant of the room of `tab`, by the first rule that holds. */
export function routeToParticipant(
  store: MainStore,
  tab: ChannelTab,
  nick: string,
  participant: Participant,
  { directOnly = false, forceIpv6 = false }: RouteOptions = {},
): PeerRoute {
  const svc = storeServices();
  const room = tab.game!;
  const member = tab.nicks[nick];
  const p = participant.ipsAndPorts ?? { localIpV4: [], localIpV6: [] };
  const ipv6 = member?.localIpv6Tunnel?.remoteIpv6Address || p.externalIpV6 || undefined;
  const tunnelsAllowed = !directOnly && !store.gameChosenTCPAndNotOptional(room);
  const stunv4Port = tunnelsAllowed
    ? svc.stunTunnelPortForPeer(tab.stunCtl, member?.stunEndpoint)
    : undefined;
  const gamePort = p.gamePort;
  const local = store.localhostIp4;
  const ipv6Tunnel = member?.localIpv6Tunnel;

  if (forceIpv6 && store.userOnIpv6(nick) && store.imOnIpv6)
    return { kind: 'ipv6-direct', address: { ip: ipv6 ?? '', port: gamePort, ipv6 } };
  const lanIp = member?.lan?.detectedLanIp;
  if (lanIp) return { kind: 'lan', address: { ip: lanIp, port: gamePort, ipv4: lanIp, ipv6 } };
  if (
    tunnelsAllowed &&
    store.ipv6udpTunnel &&
    store.ipv6TunnelPort > 0 &&
    ipv6Tunnel?.r &&
    ipv6Tunnel.udpSocket
  )
    return {
      kind: 'stunv6',
      address: { ip: local, port: ipv6Tunnel.udpSocket.address().port, ipv4: local, ipv6 },
    };
  if (stunv4Port) return { kind: 'stunv4', address: { ip: local, port: stunv4Port, ipv4: local, ipv6 } };
  const ext = p.externalIpV4 ?? '';
  return { kind: 'direct', address: { ip: ext, port: gamePort, ipv4: ext, ipv6 } };
}

/** Routes to every participant of a joined room except `excludeNick`; empty without a room. */
export function peerRoutes(
  store: MainStore,
  channel: string,
  opts: RouteOptions = {},
): Map<string, PeerRoute> {
  const out = new Map<string, PeerRoute>();
  const tab = store.joinedChannels[channel.toLowerCase()];
  if (!tab?.game) return out;
  const except = opts.excludeNick?.toLowerCase();
  for (const [nick, participant] of Object.entries(tab.game.participantNicks)) {
    if (nick === except) continue;
    out.set(nick, routeToParticipant(store, tab, nick, participant, opts));
  }
  return out;
}
