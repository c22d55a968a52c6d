// The shared IPv6 tunnel socket (main-side object `ipv6TunnelSocket`): an IPv6-only UDP socket that the
// store's address refresh binds and whose port players advertise as `ipv6tp`. It is registered under an
// id so the room's IPv6 tunnel, also in the main process, can take its datagrams.
import { NodeLibs } from '../NodeLibs';
import { widenUdpBuffers } from '../udpSocketRules';

type UdpSocket = import('dgram').Socket;

const sockets = new Map<string, UdpSocket>();
let counter = 0;

export function createIpv6TunnelSocket(): UdpSocket & { ksTunnelId: string } {
  const socket = NodeLibs.dgram.createSocket({ type: 'udp6', ipv6Only: true }) as UdpSocket & {
    ksTunnelId: string;
  };
  const id = `ipv6-tunnel-${process.pid}-${++counter}`;
  socket.ksTunnelId = id;
  sockets.set(id, socket);
  socket.once('close', () => sockets.delete(id));
  widenUdpBuffers(socket);
  return socket;
}

export function ipv6TunnelSocketById(id: unknown): UdpSocket | undefined {
  return typeof id === 'string' ? sockets.get(id) : undefined;
}
