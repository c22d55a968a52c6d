// TCP over UDP: a room's game TCP streams (and its UDP datagrams beside them) carried between a guest
// and the host over one UDP path, in reliable KCP conversations.
export * from './wire';
export { TcpStreamPump, type PacketIdDelay, type PumpSink, type PumpSocket } from './pump';
export { attachUdpSocketHandlers, bindUdpOnce } from './udpShared';
export { bindPeerUdpSocket } from './udpBind';
export {
  sessionCap,
  startTcpOverUdpHost,
  type TcpOverUdpHostHandle,
  type TcpOverUdpHostOptions,
} from './hostEnd';
export {
  startTcpOverUdpClient,
  type TcpOverUdpClientHandle,
  type TcpOverUdpClientOptions,
} from './clientEnd';
export {
  createTcpOverUdpClient,
  createTcpOverUdpHost,
  TcpOverUdpClientEnd,
  TcpOverUdpHostEnd,
} from './mainSide';
