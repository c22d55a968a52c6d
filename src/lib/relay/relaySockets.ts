// The relay client's sockets: dual-stack IPv6 UDP sockets with game-sized buffers, bound to a random
// port of 10000 to 60000 that the client's exclusion allows (checked again once bound, since ports get
// reserved meanwhile), else to one the system chooses.
import { NodeLibs } from '../NodeLibs';
import { bindWithTimeout, closeQuietly, localPortOf, widenUdpBuffers } from '../udpSocketRules';
import { holdTunnelSocketPort } from '../tunnelSocketPorts';

type UdpSocket = import('dgram').Socket;

/** Ports the client must not bind: a number, a list, or an operation asked again at every check. */
export type PortExclusion = number | number[] | (() => number | number[]) | undefined;

export const RELAY_MAX_ENDPOINTS = 256;
export const RELAY_ENDPOINT_IDLE_MS = 360_000;
const RELAY_MIN_PORT = 10000;
const RELAY_MAX_PORT = 60000;
export const RELAY_BIND_TIMEOUT_MS = 3000;

function isExcluded(exclusion: PortExclusion, port: number): boolean {
  const value = typeof exclusion === 'function' ? exclusion() : exclusion;
  return Array.isArray(value) ? value.includes(port) : value === port;
}

/** min(5000, 100 × 2^min(n − 1, 6)) ms for attempt n. */
export const relayBackoffMs = (attempt: number): number =>
  Math.min(5000, 100 * 2 ** Math.min(attempt - 1, 6));

export function createRelayUdpSocket(): UdpSocket {
  const socket = NodeLibs.dgram.createSocket({ type: 'udp6', ipv6Only: false });
  widenUdpBuffers(socket);
  // The endpoint sockets hand the players' datagrams to the game on this computer.
  holdTunnelSocketPort(socket);
  return socket;
}

export async function getAndBindUdpSocket(
  exclusion: PortExclusion,
  log: { warn(...a: unknown[]): void; info?(...a: unknown[]): void } = console,
): Promise<UdpSocket> {
  const drawn = new Set<number>();
  let timeouts = 0;
  const attempt = async (port: number): Promise<UdpSocket | undefined> => {
    const socket = createRelayUdpSocket();
    const outcome = await bindWithTimeout(socket, port, RELAY_BIND_TIMEOUT_MS, '::');
    if (outcome === 'timeout') {
      closeQuietly(socket);
      if (++timeouts >= 3) throw new Error('Relay UDP bind timed out repeatedly');
      return undefined;
    }
    timeouts = 0;
    if (outcome !== 'bound' || isExcluded(exclusion, localPortOf(socket))) {
      closeQuietly(socket);
      return undefined;
    }
    return socket;
  };
  for (let i = 0; i < 64; i++) {
    const port = RELAY_MIN_PORT + Math.floor(Math.random() * (RELAY_MAX_PORT - RELAY_MIN_PORT + 1));
    if (drawn.has(port) || isExcluded(exclusion, port)) continue;
    drawn.add(port);
    const socket = await attempt(port);
    if (socket) {
      (log.info ?? log.warn).call(log, `UDP Relay bound to local port: ${port}`);
      return socket;
    }
  }
  for (let i = 0; i < 8; i++) {
    const socket = await attempt(0);
    if (socket) return socket;
  }
  throw new Error('Could not bind to any port');
}

const noop = () => undefined;

/** Closes a socket of the client after taking every listener off it (a late error then goes nowhere). */
export function quietClose(socket: UdpSocket): void {
  socket.removeAllListeners();
  socket.on('error', noop);
  closeQuietly(socket);
}
