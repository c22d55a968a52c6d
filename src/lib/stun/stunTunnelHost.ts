// The main-side object `stunTunnel` that a room's STUNv4 controller in the page holds a handle to: one
// StunController, driven by plain calls and telling its peers' states as events, so that game datagrams
// and handshakes never cross the bridge.
import { EventEmitter } from 'events';
import { StunController, stunLocalTunnelPort, type StunLogSwitches } from './StunController';
import { allStunServers, type StunServerLists } from './stunServers';
import { endpointKey, type StunEndpointRecord } from './stunEndpoint';
import type { DiscoveryOptions } from './discovery';
import { adoptPeerSocket, relayClientForHandOver } from '../relay/peerHandOver';

interface StunTunnelOptions {
  fromPort: number;
  untilPort: number;
  exceptPort: number[];
  /** The `publicServices` setting's STUN lists. */
  servers?: StunServerLists;
  discovery?: DiscoveryOptions;
}

/** What the page keeps of one peer endpoint. */
export interface StunEndpointView {
  key: string;
  addr: string;
  port: number;
  ownerNick?: string;
  /** Distinguishes a re-created endpoint of the same address from the one before. */
  tunnelId: number;
  tunnelPort?: number;
  /** The peer's handshakes say it hears me: the tunnel port may carry the game. */
  confirmed: boolean;
  lastHandshakeReceived: number;
  removed?: boolean;
}

let tunnelCounter = 0;
const tunnelIds = new WeakMap<object, number>();

function idOf(ep: StunEndpointRecord): number {
  let id = tunnelIds.get(ep.tunnel);
  if (id === undefined) tunnelIds.set(ep.tunnel, (id = ++tunnelCounter));
  return id;
}

export class StunTunnelHost extends EventEmitter {
  symmetricNat = false;
  publicAddress = '';
  publicPort = 0;
  boundPort = 0;
  dataAuthPublicKey = '';
  private ctl?: StunController;

  async start(
    options: StunTunnelOptions,
  ): Promise<{ addr: string; port: number; symmetricNat: boolean; dataAuthPublicKey: string }> {
    const { ctl, symmetricNat } = await StunController.create(
      options.fromPort,
      options.untilPort,
      options.exceptPort,
      allStunServers(options.servers),
      () => this.emit('destroyed'),
      (err) => this.emit('socketFailure', err.message),
      options.discovery,
    );
    this.ctl = ctl;
    ctl.onEndpointChange = (ep) => this.emit('endpoint', this.view(ep));
    ctl.onEndpointSocketFailure = (ep, err) =>
      this.emit('endpointFailure', { ...this.view(ep), removed: true }, err.message);
    ctl.onMappingChange = (mapped) => {
      this.publicAddress = mapped.address;
      this.publicPort = mapped.port;
      this.emit('mapping', { addr: mapped.address, port: mapped.port });
    };
    this.symmetricNat = symmetricNat;
    this.publicAddress = ctl.conn.stunAddr.address;
    this.publicPort = ctl.conn.stunAddr.port;
    this.boundPort = ctl.conn.stunAddr.localPort;
    this.dataAuthPublicKey = ctl.getDataAuthPublicKey();
    return {
      addr: this.publicAddress,
      port: this.publicPort,
      symmetricNat,
      dataAuthPublicKey: this.dataAuthPublicKey,
    };
  }

  /** The port this player's STUN socket is bound to (0 before the start): the page reads it by call. */
  localPort(): number {
    return this.boundPort;
  }

  /** The controller itself, for code that runs beside it in the main process. */
  controller(): StunController | undefined {
    return this.ctl;
  }

  private view(ep: StunEndpointRecord): StunEndpointView {
    return {
      key: ep.key,
      addr: ep.remoteAddr,
      port: ep.remotePort,
      ownerNick: ep.ownerNick,
      tunnelId: idOf(ep),
      tunnelPort: stunLocalTunnelPort(this.ctl, ep) ?? this.safePort(ep),
      confirmed: stunLocalTunnelPort(this.ctl, ep) !== undefined,
      lastHandshakeReceived: ep.lastHandshakeReceived,
      removed: this.ctl?.endPoints.get(ep.key) !== ep,
    };
  }

  private safePort(ep: StunEndpointRecord): number | undefined {
    try {
      return ep.tunnel.address().port;
    } catch {
      return undefined;
    }
  }

  private live(): StunController {
    if (!this.ctl || this.ctl.isDestroyed) throw new Error('STUN controller is destroyed');
    return this.ctl;
  }

  /** Local delivery: to the game at this address and port, or (none) back to whoever last sent. */
  async addEndpoint(
    addr: string,
    port: number,
    requireChallenge: boolean,
    ownerNick: string,
    forwardTo?: { addr: string; port: number },
  ): Promise<StunEndpointView> {
    const ep = await this.live().addEndpoint(addr, port, forwardTo, requireChallenge, ownerNick);
    return this.view(ep);
  }

  setForwardTo(addr: string, port: number, forwardTo: { addr: string; port: number } | null): void {
    const ep = this.ctl?.endPoints.get(endpointKey(addr, port));
    if (ep) ep.forwardTo = forwardTo ?? undefined;
  }

  setEndpointChallengeRequirement(addr: string, port: number, flag: boolean): void {
    this.ctl?.setEndpointChallengeRequirement(addr, port, flag);
  }

  setEndpointDataAuthPublicKey(addr: string, port: number, publicKey: string): void {
    this.ctl?.setEndpointDataAuthPublicKey(addr, port, publicKey);
  }

  removeEndpoint(addr: string, port: number): void {
    this.ctl?.removeEndpoint(addr, port);
  }

  /**
   * The peer announced another public endpoint with the same key (its NAT remapped it): the endpoint
   * follows with its tunnel port. Nothing when the key differs or the endpoint cannot move.
   */
  readdressEndpoint(
    addr: string,
    port: number,
    newAddr: string,
    newPort: number,
    publicKey: string,
  ): StunEndpointView | undefined {
    const ep = this.ctl?.endPoints.get(endpointKey(addr, port));
    if (!ep || ep.dataAuthPublicKey !== publicKey) return undefined;
    if (!this.ctl!.readdressEndpoint(addr, port, newAddr, newPort)) return undefined;
    return this.view(ep);
  }

  /** The game's datagrams to this peer go through the relay from now on, from the same local port. */
  relayEndpoint(addr: string, port: number, relayAddr: string, relayPort: number): boolean {
    return !!this.ctl?.relayEndpoint(addr, port, { address: relayAddr, port: relayPort });
  }

  /**
   * Gives the peer's tunnel port to the room's relay client (by its hand-over id): frames from the
   * peer's address come to the local game from that port, so the game goes on hearing the same player.
   */
  handEndpointToRelay(addr: string, port: number, relayHandOverId: string, peerAddress: string): boolean {
    const relay = relayClientForHandOver(relayHandOverId);
    if (!relay || !this.ctl) return false;
    const socket = this.ctl.handOverEndpointSocket(addr, port);
    if (!socket) return false;
    adoptPeerSocket(relay, peerAddress, socket);
    return true;
  }

  endpointView(addr: string, port: number): StunEndpointView | undefined {
    const ep = this.ctl?.endPoints.get(endpointKey(addr, port));
    return ep && this.view(ep);
  }

  getPendingEndpointOwner(addr: string, port: number): string | undefined {
    return this.ctl?.getPendingEndpointOwner(addr, port);
  }

  cancelPendingEndpointCreation(addr: string, port: number): void {
    this.ctl?.cancelPendingEndpointCreation(addr, port);
  }

  /** Gives the endpoints owned by one nick to its new nick. */
  renameOwner(oldNick: string, newNick: string): void {
    for (const ep of this.ctl?.endPoints.values() ?? [])
      if (ep.ownerNick === oldNick.toLowerCase()) ep.ownerNick = newNick.toLowerCase();
  }

  ping(addr: string, port: number): Promise<number | undefined> {
    return this.ctl ? this.ctl.ping(addr, port) : Promise.resolve(undefined);
  }

  setLogSwitches(switches: StunLogSwitches): void {
    if (this.ctl) this.ctl.logSwitches = switches;
  }

  isDestroyed(): boolean {
    return !this.ctl || this.ctl.isDestroyed;
  }

  destroy(): void {
    this.ctl?.destroy();
  }

  close(): void {
    this.destroy();
    this.removeAllListeners();
  }
}

export function createStunTunnel(): StunTunnelHost {
  return new StunTunnelHost();
}
