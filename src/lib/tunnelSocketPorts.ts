// The local ports of this application's own tunnel sockets: the sockets on which the host's tunnels (STUN,
// relay, IPv6) hand a remote player's datagrams to a game on this computer. A datagram from loopback is
// the host's tunnel only when it comes from one of these ports; any other local program is a stranger,
// however many ports it sends from. The ports are held while the sockets are open.
import { localPortOf } from './udpSocketRules';

type UdpSocket = import('dgram').Socket;

const held = new Map<number, number>();

const release = (port: number) => {
  const count = (held.get(port) ?? 0) - 1;
  if (count > 0) held.set(port, count);
  else held.delete(port);
};

/** Notes the socket's port once it is bound, until it closes. */
export function holdTunnelSocketPort(socket: UdpSocket): void {
  let port = 0;
  const note = () => {
    if (port) return;
    port = localPortOf(socket);
    if (port) held.set(port, (held.get(port) ?? 0) + 1);
  };
  socket.once('close', () => port && release(port));
  if (localPortOf(socket)) note();
  else socket.once('listening', note);
}

/** Whether a local sender on that port is one of this application's tunnel sockets. */
export const isTunnelSocketPort = (port: number): boolean => held.has(port);
