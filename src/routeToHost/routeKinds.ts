// The kinds of route from a guest to the host, with the labels the room views show, and the route
// record every route decision gives.

export type RouteKind = 'webrtc' | 'ipv6-direct' | 'lan' | 'stunv6' | 'stunv4' | 'direct' | 'relay';

export const ROUTE_KIND_LABELS: Record<RouteKind, string> = {
  webrtc: 'WebRTC',
  'ipv6-direct': 'DirectIPv6',
  lan: 'LAN',
  stunv6: 'STUNv6',
  stunv4: 'STUNv4',
  direct: 'DirectIPv4',
  relay: 'Relay',
};

export interface HostAddress {
  ip: string;
  port: number;
}

export interface RouteToHost {
  /** Where the game connects: the relay when it is used, else the direct route. */
  hostIpDetails: HostAddress;
  /** The route without the relay. */
  directHostIpDetails: HostAddress;
  shouldUseDedicatedServer: boolean;
  forceIpv6: boolean;
  usesWebRTC: boolean;
  routeKind: RouteKind;
}

/** The game port a browser-build route uses when the host announced none. */
export const WEBRTC_DEFAULT_GAME_PORT = 2130;
