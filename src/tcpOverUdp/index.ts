export * from './portWatch';
export { createRoomProcesses, type RoomProcesses } from './roomProcesses';
export {
  reserveRoomGamePorts,
  listUnavailableGamePorts,
  roomOwnerKey,
  RESERVED_BY_OTHER_TUNNEL,
} from './roomPorts';
export {
  createRoomTcpOverUdp,
  type RoomTcpOverUdp,
  type RoomTcpOverUdpTunnel,
  type TunnelEnd,
} from './roomTunnel';
export { ensureRoomTcpOverUdpTunnel, refuseGamePortCheckWhileTunnelled } from './launchSupport';
export { subscribeTcpOverUdpRoomEvents, type RoomEventSources } from './subscribe';
