// A player's game port handed to the relay client. When the direct tunnel to a player stopped while the
// game runs, the tunnel's local socket (the port the host's game knows that player by) becomes the relay
// endpoint for frames from the player's address: the host's game goes on hearing the same player from
// the same port, and what it sends back there goes to the player through the relay.
import { NodeLibs } from '../NodeLibs';
import { ipFamily, normalizeIpAddress } from '../addressUtils';
import { localPortOf } from '../udpSocketRules';
import type { RelayClient, RelayEndpoint } from './RelayClient';
import { quietClose } from './relaySockets';

type UdpSocket = import('dgram').Socket;

// The running relay clients by a hand-over id that only this process gives out: the page names the
// room's relay client to a tunnel by it, as both live here in the main process.
const clients = new Map<string, RelayClient>();

export function registerForHandOver(c: RelayClient): string {
  const id = NodeLibs.crypto.randomBytes(16).toString('hex');
  clients.set(id, c);
  return id;
}

export function forgetForHandOver(c: RelayClient): void {
  for (const [id, client] of clients) if (client === c) clients.delete(id);
}

export function relayClientForHandOver(id: unknown): RelayClient | undefined {
  const c = typeof id === 'string' ? clients.get(id) : undefined;
  return c && !c.destroyed ? c : undefined;
}

/** Makes the socket the player's endpoint; one the player's frames made before gives way to it. */
export function adoptPeerSocket(c: RelayClient, address: string, socket: UdpSocket): void {
  const plain = address.split('%')[0];
  if (c.destroyed || !ipFamily(plain)) return quietClose(socket);
  const peer = normalizeIpAddress(plain);
  const earlier = c.adoptedSockets.get(peer);
  if (earlier && earlier !== socket) quietClose(earlier);
  socket.removeAllListeners('message');
  socket.removeAllListeners('error');
  socket.on('error', (err) => c.log.warn('Relay handed-over socket error:', err));
  c.adoptedSockets.set(peer, socket);
  c.preboundSockets.add(socket);
  for (const ep of [...c.ipAndPortToEndpoint.values()]) {
    if (normalizeIpAddress(ep.ip) !== peer || ep.socket === socket) continue;
    clearTimeout(ep.recoveryTimer);
    quietClose(ep.socket);
    c.ipAndPortToEndpoint.delete(ep.key);
  }
}

/** The handed-over socket's endpoint for a frame from this player, following it to a new port. */
export function adoptedEndpoint(
  c: RelayClient,
  key: string,
  ip: string,
  port: number,
  now: number,
): RelayEndpoint | undefined {
  const socket = c.adoptedSockets.get(normalizeIpAddress(ip));
  if (!socket) return undefined;
  for (const ep of c.ipAndPortToEndpoint.values()) {
    if (ep.socket !== socket) continue;
    c.ipAndPortToEndpoint.delete(ep.key);
    Object.assign(ep, { key, ip, port, lastActivityAt: now, frameHead: undefined });
    c.ipAndPortToEndpoint.set(key, ep);
    return ep;
  }
  // Handed-over sockets are among the prebound ones: the endpoint is pinned, rebound on its port if it fails.
  return c.addEndpoint(key, socket, ip, port, now, localPortOf(socket) || undefined);
}

/** Whether the socket was handed over for a player (such a socket never serves another one). */
export const isAdopted = (c: RelayClient, socket: UdpSocket): boolean =>
  [...c.adoptedSockets.values()].includes(socket);

/** Closes the handed-over sockets of players no longer known (or all of them). */
export function dropAdoptedSockets(c: RelayClient, keep?: Set<string>): void {
  for (const [peer, socket] of c.adoptedSockets) {
    if (keep?.has(peer)) continue;
    c.adoptedSockets.delete(peer);
    for (const ep of c.ipAndPortToEndpoint.values())
      if (ep.socket === socket) c.ipAndPortToEndpoint.delete(ep.key);
    quietClose(socket);
  }
}
