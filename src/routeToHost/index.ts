export * from './routeKinds';
export { routeToHost, announcesGlobalIpv6, storeRouteDeps, type RouteDeps } from './routeToHost';
export { routeBetween, type RouteBetween } from './routeBetween';
export {
  detectPeerLanIp,
  probePeerNick,
  isProbeableLanAddress,
  LAN_PROBE_MAX_ADDRESSES,
  LAN_PROBE_TIMEOUT_MS,
} from './lanDetection';
