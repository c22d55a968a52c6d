// The IPX-over-UDP server a host runs for native Windows IPX games (IPXWrapper on every player points
// at it): it hands every client a node, learns which node sits behind which UDP sender and forwards
// each packet to its node, or to every other client for broadcasts and unknown nodes. Only senders the
// server accepts may register (this machine and the room's other players), so no stranger can join the
// game's network or take a player's node. One address holds a few nodes at most, loopback included: only
// the host's own tunnel sockets, which deliver guests from loopback each from a port of its own, are not
// bounded so. A sender spoofing one address, or another program on this computer, can neither fill the
// server nor have a broadcast multiplied towards it; a node silent for minutes gives its place to a new
// registration that would not fit otherwise.
import { NodeLibs } from '../lib/NodeLibs';
import { normalizeEndpointAddress, isLocalSourceAddress } from '../lib/stun/endpointAddress';
import { widenUdpBuffers } from '../lib/udpSocketRules';
import { isTunnelSocketPort } from '../lib/tunnelSocketPorts';
import {
  checkedIpxPacket,
  destinationNetwork,
  destinationNodeKey,
  isBroadcastDestination,
  isRegistration,
  keepAlivePacket,
  nodeKey,
  registrationReply,
  sourceNetwork,
  sourceNodeIs,
} from './ipxPacket';

export const IPX_MAINTENANCE_MS = 5000;
/** More clients than any IPX game takes: a flood of registrations from new ports stops here. */
export const IPX_MAX_CLIENTS = 256;
/** The nodes one remote address may hold: players behind one router, each on a port of its own. */
export const IPX_MAX_NODES_PER_ADDRESS = 8;
/** A node silent this long may be freed for a new registration that has no room otherwise. */
export const IPX_SILENT_NODE_MS = 5 * 60_000;

const isLoopback = (address: string) => address.startsWith('127.') || address === '::1';
/** A sender that is one of the host's own tunnel sockets, delivering a guest from loopback. */
const byTunnel = (s: IpxSender) => isLoopback(s.address) && isTunnelSocketPort(s.port);

export interface IpxClient {
  address: string;
  port: number;
  nodeAddress: Buffer;
  lastReceivedAt: number;
}

interface IpxSender {
  address: string;
  port: number;
}

export interface IpxServerOptions {
  /** Address to bind (all IPv4 interfaces when absent). */
  host?: string;
  /** Addresses besides this machine's own that may register; `*` accepts any sender. */
  allowedAddresses?: string[];
  /** The clock, for tests. */
  now?: () => number;
}

const ANY = '*';

export class IpxServer {
  readonly socket: import('dgram').Socket;
  readonly broadcastLoopback: boolean;
  readonly clients = new Map<string, IpxClient>();
  readonly routes = new Map<string, IpxClient>();
  private maintenanceTimer: ReturnType<typeof setInterval> | undefined;
  private allowed = new Set<string>();
  private allowAny = false;
  private readonly now: () => number;

  private constructor(socket: import('dgram').Socket, broadcastLoopback: boolean, options: IpxServerOptions) {
    this.socket = socket;
    this.broadcastLoopback = broadcastLoopback;
    this.now = options.now ?? Date.now;
    this.setAllowedAddresses(options.allowedAddresses ?? []);
    socket.on('message', (msg, rinfo) => this.handlePacket(msg, rinfo));
    // The launch reacts to errors through `once`; the server itself goes on.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (this.maintenanceTimer) clearInterval(this.maintenanceTimer);
      this.maintenanceTimer = undefined;
      this.clients.clear();
      this.routes.clear();
    });
    this.maintenanceTimer = setInterval(() => this.maintainClients(), IPX_MAINTENANCE_MS);
    this.maintenanceTimer.unref?.();
  }

  /** Binds the port and completes once the socket listens; fails with the bind error. */
  static listen(port: number, broadcastLoopback = false, options: IpxServerOptions = {}): Promise<IpxServer> {
    const socket = NodeLibs.dgram.createSocket('udp4');
    const server = new IpxServer(socket, broadcastLoopback, options);
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => {
        server.close();
        reject(err);
      };
      socket.once('error', failed);
      socket.bind(port, options.host, () => {
        socket.off('error', failed);
        widenUdpBuffers(socket);
        resolve(server);
      });
    });
  }

  get port(): number {
    return this.socket.address().port;
  }

  close(): void {
    try {
      this.socket.close();
    } catch {
      // Already closed.
    }
  }

  once(event: 'close' | 'error', callback: (...args: unknown[]) => void): this {
    this.socket.once(event, callback);
    return this;
  }

  /**
   * Replaces the addresses besides this machine's that may register. Clients whose address is no
   * longer among them (a player who left the room) are forgotten.
   */
  setAllowedAddresses(addresses: unknown): void {
    const list = Array.isArray(addresses) ? addresses.filter((a): a is string => typeof a === 'string') : [];
    this.allowAny = list.includes(ANY);
    this.allowed = new Set(list.filter((a) => a !== ANY).map((a) => normalizeEndpointAddress(a)));
    for (const client of [...this.clients.values()]) if (!this.accepts(client.address)) this.forget(client);
  }

  private accepts(address: string): boolean {
    return (
      this.allowAny || this.allowed.has(normalizeEndpointAddress(address)) || isLocalSourceAddress(address)
    );
  }

  handlePacket(datagram: Buffer, sender: IpxSender): void {
    const packet = checkedIpxPacket(datagram);
    if (!packet) return;
    const key = `${sender.address}:${sender.port}`;
    let client = this.clients.get(key);
    if (!client) {
      if (!isRegistration(packet) || !this.accepts(sender.address) || !this.roomFor(sender)) return;
      client = {
        address: sender.address,
        port: sender.port,
        nodeAddress: this.newNodeAddress(),
        lastReceivedAt: 0,
      };
      this.clients.set(key, client);
    }
    client.lastReceivedAt = this.now();
    const own = nodeKey(client.nodeAddress);
    if (isRegistration(packet)) {
      if (this.broadcastLoopback && this.routes.get(own) === client) this.routes.delete(own);
      this.sendTo(registrationReply(client.nodeAddress), client);
      return;
    }
    if (sourceNetwork(packet) !== 0 || !sourceNodeIs(packet, client.nodeAddress)) return;
    this.routes.set(own, client);
    if (destinationNetwork(packet) !== 0) return;
    if (isBroadcastDestination(packet)) {
      if (this.broadcastLoopback) this.send(packet, client);
      this.sendToAllBut(packet, client);
      return;
    }
    const target = this.routes.get(destinationNodeKey(packet));
    if (target) {
      if (target !== client) this.send(packet, target);
      return;
    }
    this.sendToAllBut(packet, client);
  }

  /**
   * Whether a new client from this sender fits: within the nodes of its address (the host's own tunnel
   * sockets on loopback are not bounded so) and within the server's limit, after freeing the longest
   * silent node of the full group when it has been silent for minutes.
   */
  private roomFor(sender: IpxSender): boolean {
    const all = [...this.clients.values()];
    if (!byTunnel(sender)) {
      const same = all.filter((c) => c.address === sender.address && !byTunnel(c));
      if (same.length >= IPX_MAX_NODES_PER_ADDRESS && !this.freeSilentNode(same)) return false;
    }
    return this.clients.size < IPX_MAX_CLIENTS || this.freeSilentNode([...this.clients.values()]);
  }

  private freeSilentNode(group: IpxClient[]): boolean {
    const silent = group.reduce<IpxClient | undefined>(
      (oldest, c) => (!oldest || c.lastReceivedAt < oldest.lastReceivedAt ? c : oldest),
      undefined,
    );
    if (!silent || this.now() - silent.lastReceivedAt < IPX_SILENT_NODE_MS) return false;
    this.forget(silent);
    return true;
  }

  private forget(client: IpxClient): void {
    this.clients.delete(`${client.address}:${client.port}`);
    const own = nodeKey(client.nodeAddress);
    if (this.routes.get(own) === client) this.routes.delete(own);
  }

  private sendToAllBut(packet: Buffer, sender: IpxClient): void {
    for (const other of this.clients.values()) if (other !== sender) this.send(packet, other);
  }

  /** Sends to a client; with broadcast loopback only to clients that have sent since registering. */
  send(packet: Buffer, client: IpxClient): void {
    if (this.broadcastLoopback && this.routes.get(nodeKey(client.nodeAddress)) !== client) return;
    this.sendTo(packet, client);
  }

  private sendTo(packet: Buffer, client: IpxClient): void {
    try {
      this.socket.send(packet, client.port, client.address);
    } catch {
      // A closed socket reports itself through its events.
    }
  }

  /** Every client silent for the maintenance period or longer gets a keep-alive. */
  maintainClients(): void {
    const now = this.now();
    for (const client of this.clients.values())
      if (now - client.lastReceivedAt >= IPX_MAINTENANCE_MS) this.send(keepAlivePacket(), client);
  }

  /** 0x02 and five random bytes, unique among the current clients. */
  newNodeAddress(): Buffer {
    for (;;) {
      const node = Buffer.concat([Buffer.from([0x02]), NodeLibs.crypto.randomBytes(5)]);
      let taken = false;
      for (const c of this.clients.values()) if (c.nodeAddress.equals(node)) taken = true;
      if (!taken) return node;
    }
  }
}
