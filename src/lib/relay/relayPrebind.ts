// The relay client's spare endpoints for a peer-to-peer peer (the port given to the host's game before
// the peer has sent anything, kept from one launch to the next), and the rebinding of such a pinned
// endpoint on its same port after its socket failed.
import type { RelayClient, RelayEndpoint } from './RelayClient';
import {
  RELAY_BIND_TIMEOUT_MS,
  RELAY_MAX_ENDPOINTS,
  createRelayUdpSocket,
  getAndBindUdpSocket,
  quietClose,
  relayBackoffMs,
} from './relaySockets';
import { bindWithTimeout } from '../udpSocketRules';
import { dropAdoptedSockets } from './peerHandOver';

type UdpSocket = import('dgram').Socket;
const noop = () => undefined;

export function recoverPinnedEndpoint(c: RelayClient, ep: RelayEndpoint, failed: UdpSocket): void {
  const port = ep.localPort ?? 0;
  if (ep.recovering || !c.isCurrent(ep, failed) || port < 1 || port > 65535) return;
  ep.recovering = true;
  ep.recoveryAttempts = 0;
  failed.removeAllListeners();
  failed.on('error', noop);
  const attempt = async () => {
    ep.recoveryTimer = undefined;
    if (c.destroyed || c.ipAndPortToEndpoint.get(ep.key) !== ep) {
      ep.recovering = false;
      return;
    }
    const socket = createRelayUdpSocket();
    const outcome = await bindWithTimeout(socket, port, RELAY_BIND_TIMEOUT_MS, '::');
    const current = !c.destroyed && c.ipAndPortToEndpoint.get(ep.key) === ep;
    if (outcome === 'bound' && current) {
      ep.socket = socket;
      c.preboundSockets.add(socket);
      c.attachEndpointSocket(ep);
      ep.recoveryAttempts = 0;
      ep.recovering = false;
      c.log.warn(`Restored pinned relay endpoint on UDP port ${port}`);
      return;
    }
    quietClose(socket);
    if (outcome === 'bound' || !current) {
      ep.recovering = false;
      return;
    }
    ep.recoveryAttempts++;
    const reason =
      outcome === 'timeout' ? new Error(`Pinned relay endpoint bind timed out on UDP port ${port}`) : outcome;
    c.log.warn('Could not restore pinned relay endpoint socket:', reason);
    ep.recoveryTimer = setTimeout(() => void attempt(), relayBackoffMs(ep.recoveryAttempts));
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void attempt();
  };
  failed.once('close', start);
  try {
    failed.close();
  } catch {
    start();
  }
}

export function keepAsSpare(c: RelayClient, socket: UdpSocket): void {
  socket.removeAllListeners('message');
  socket.removeAllListeners('error');
  socket.on('error', (err) => c.log.warn('Relay prebound socket error:', err));
}

export async function prebindSpare(c: RelayClient): Promise<UdpSocket> {
  c.pruneEndpoints(Date.now());
  if (c.spareSockets.length + c.ipAndPortToEndpoint.size >= RELAY_MAX_ENDPOINTS) c.evictOldestEndpoint();
  if (c.spareSockets.length + c.ipAndPortToEndpoint.size >= RELAY_MAX_ENDPOINTS)
    throw new Error('Relay endpoint limit reached');
  const socket = await getAndBindUdpSocket(c.exceptLocalPort, c.log);
  if (c.destroyed) {
    quietClose(socket);
    throw new Error('The relay client was closed');
  }
  keepAsSpare(c, socket);
  c.preboundSockets.add(socket);
  c.spareSockets.push(socket);
  return socket;
}

export async function prepareP2pPrebind(c: RelayClient): Promise<UdpSocket> {
  c.preparingPrebind = true;
  try {
    // A player's port handed over during the last game is that game's; a new launch gives ports anew.
    dropAdoptedSockets(c);
    let kept: UdpSocket | undefined = c.spareSockets[0];
    if (!kept)
      for (const ep of c.ipAndPortToEndpoint.values())
        if (!ep.recovering && c.preboundSockets.has(ep.socket)) {
          kept = ep.socket;
          break;
        }
    for (const s of c.spareSockets) if (s !== kept) quietClose(s);
    for (const ep of c.ipAndPortToEndpoint.values()) {
      clearTimeout(ep.recoveryTimer);
      ep.socket.removeAllListeners('message');
      if (ep.socket !== kept) quietClose(ep.socket);
    }
    c.ipAndPortToEndpoint.clear();
    if (kept) {
      keepAsSpare(c, kept);
      c.spareSockets = [kept];
      return kept;
    }
    c.spareSockets = [];
    return await prebindSpare(c);
  } finally {
    c.preparingPrebind = false;
  }
}
