// The STUNv4 tunnel of one room: a controller socket with a public endpoint learned from STUN servers,
// and per peer a local tunnel socket that the game talks to. Handshakes every 1500 ms keep the NAT
// mappings open, prove that both sides hear each other, follow a peer whose real source differs from
// the published one (challenge echo) and carry pings; in authenticated mode every handshake and data
// frame carries a MAC under the pair's X25519-derived key. The keep-alive to the STUN server asks for
// the public endpoint again, so a mapping the NAT changed is learned and can be told to the peers.
import { udp6a, isIpv4Address } from '../addressUtils';
import { isSocketClosedError } from '../udpSocketRules';
import { holdTunnelSocketPort } from '../tunnelSocketPorts';
import { releasePortOwner } from '../portReservations';
import { isLocalSourceAddress, normalizeEndpointAddress, sameEndpoint } from './endpointAddress';
import {
  generateDataAuthKeyPair,
  deriveStunv4Key,
  isValidDataAuthPublicKey,
  type DataAuthKeyPair,
} from './keys';
import { buildStunDataFrame, verifyStunDataFrame } from './dataFrames';
import { buildStunHandshake, checkStunHandshake, parseStunHandshake, stunHandshakeMac } from './handshake';
import type { PublicEndpoint } from './stunQuery';
import { MappingWatch } from './mappingWatch';
import { createUdpAndBind, socketOwnerKey } from './udpBind';
import { discoverPublicEndpoint, type DiscoveryOptions } from './discovery';
import {
  HANDSHAKE_FRESH_MS,
  clearEndpointAuth,
  endpointKey,
  forwardAddress,
  newChallenge,
  newEndpoint,
  queueGamePacket,
  type ForwardTo,
  type StunEndpointRecord,
} from './stunEndpoint';
import { StunPingTracker } from './stunPing';
import type { StunServer } from './stunServers';

type UdpSocket = import('dgram').Socket;
type RemoteInfo = import('dgram').RemoteInfo;

const KEEPALIVE_MS = 1500;
/**
 * How often each endpoint is checked for silence, not how long silence may last: that limit is
 * HANDSHAKE_FRESH_MS, so a lost peer is noticed up to one such interval after it.
 */
const FRESHNESS_MS = 3000;
/**
 * Least time between two probes of an unproven source, counted per endpoint.
 */
const MIGRATION_PROBE_MS = 500;

interface StunConnection {
  socket: UdpSocket;
  /**
   * Replaced by noteMapping when the server names another endpoint. Outgoing handshakes carry this
   * address and port, and the peer finds its record for us by them.
   */
  stunAddr: PublicEndpoint;
  stunSrv: { address: string; port: number };
}

interface StunLog {
  (line: string, ...rest: unknown[]): void;
}

/** Which diagnostic lines are written (all off until a developer turns one on). */
export interface StunLogSwitches {
  warnings: boolean;
  all: boolean;
  sent: { handshake: boolean; raw: boolean };
  received: { handshake: boolean; raw: boolean };
}

/** The close handler the controller put on each of its sockets. */
const closeHandlers = new WeakMap<UdpSocket, () => void>();

/** Lets go of a tunnel socket: its port reservation goes, nothing listens on it, late errors are swallowed. */
function releaseSocket(socket: UdpSocket): void {
  const owner = socketOwnerKey(socket);
  if (owner) releasePortOwner(owner);
  socket.removeAllListeners('message');
  socket.removeAllListeners('error');
  // Only the controller's own close handler goes: what others hooked on the close (the tunnel port's
  // hold) still hears it.
  const own = closeHandlers.get(socket);
  if (own) socket.off('close', own);
  // A late error of a closing socket must not end the process.
  socket.on('error', () => undefined);
}

/** Closes a tunnel socket for good. */
function closeSocket(socket: UdpSocket): void {
  releaseSocket(socket);
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/**
 * Peers are added with addEndpoint under their published address; in authenticated mode game data
 * flows only after setEndpointDataAuthPublicKey has given the pair its key. The controller socket
 * carries the traffic with the peers, the tunnel sockets the traffic with the local game. Once
 * destroyed, a controller cannot be used again.
 */
export class StunController {
  readonly conn: StunConnection;
  readonly fromPort: number;
  readonly untilPort: number;
  readonly exceptPort: number[];
  /**
   * Made anew for each controller, and every peer's key is derived from it, so a new controller
   * means that peers need its new public key.
   */
  readonly dataAuthKeyPair: DataAuthKeyPair = generateDataAuthKeyPair();
  /**
   * Keyed by the published endpoint and equal to each record's own key field; the two must change
   * together.
   */
  readonly endPoints = new Map<string, StunEndpointRecord>();
  /**
   * Setups still waiting for their socket. The entry object itself is the token of the attempt: a
   * setup whose entry is no longer here gives up after its bind.
   */
  readonly pendingEndpointCreations = new Map<
    string,
    { ownerNick?: string; creation: Promise<StunEndpointRecord> }
  >();
  /**
   * From the source a peer is really heard from to the key of its record in endPoints. Entries
   * must go when the record goes or changes its key.
   */
  readonly resolvedMapping = new Map<string, string>();
  onEndpointSocketFailure?: (ep: StunEndpointRecord, err: Error) => void;
  /** Called when a peer's heard or confirmed state changes. */
  onEndpointChange?: (ep: StunEndpointRecord) => void;
  /** Called when the STUN server names another public endpoint for the controller socket. */
  onMappingChange?: (endpoint: PublicEndpoint) => void;
  logSwitches?: StunLogSwitches;
  log: StunLog = (...a) => console.warn(...a);
  private destroyed = false;
  private failing = false;
  private readonly keepAliveIntervalId: ReturnType<typeof setInterval>;
  private readonly pings = new StunPingTracker();
  private readonly mapping: MappingWatch;

  constructor(
    conn: StunConnection,
    range: { fromPort: number; untilPort: number; exceptPort: number[] },
    private readonly onDestroyed?: () => void,
    private readonly onSocketFailure?: (err: Error) => void,
  ) {
    this.conn = conn;
    this.fromPort = range.fromPort;
    this.untilPort = range.untilPort;
    this.exceptPort = range.exceptPort;
    this.mapping = new MappingWatch(conn.socket, conn.stunSrv, udp6a(conn.stunSrv.address));
    this.keepAliveIntervalId = setInterval(() => this.keepAlive(), KEEPALIVE_MS);
    const socket = conn.socket;
    socket.on('message', (d: Buffer, r: RemoteInfo) => this.onControllerMessage(d, r));
    // Only an error that means the socket is closed ends the controller; others are logged and the
    // socket stays in use.
    socket.on('error', (err: Error) => {
      this.log('STUN controller socket error', err);
      if (isSocketClosedError(err) && !this.destroyed) this.handleFatalSocketFailure(err);
    });
    const onClose = () => {
      if (this.destroyed) return;
      this.log('STUN controller socket closed unexpectedly');
      this.handleFatalSocketFailure(new Error('STUN controller socket closed unexpectedly'));
    };
    closeHandlers.set(socket, onClose);
    socket.on('close', onClose);
  }

  /** Binds the controller socket and learns its public endpoint from two STUN servers. */
  static async create(
    fromPort: number,
    untilPort: number,
    exceptPort: number[],
    servers: StunServer[],
    onDestroyed?: () => void,
    onSocketFailure?: (err: Error) => void,
    discovery?: DiscoveryOptions,
  ): Promise<{ symmetricNat: boolean; ctl: StunController }> {
    const socket = await createUdpAndBind(fromPort, untilPort, exceptPort);
    let found;
    try {
      found = await discoverPublicEndpoint(socket, servers, discovery);
    } catch (error) {
      // Without this the socket would stay bound to its port with nobody left to close it.
      closeSocket(socket);
      throw error;
    }
    // The controller's listeners go on only now, so the answers to the discovery never reach
    // onControllerMessage.
    const ctl = new StunController(
      { socket, stunAddr: found.answer.stunAddr, stunSrv: found.answer.stunSrv },
      { fromPort, untilPort, exceptPort },
      onDestroyed,
      onSocketFailure,
    );
    return { symmetricNat: found.symmetricNat, ctl };
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  getDataAuthPublicKey(): string {
    return this.dataAuthKeyPair.publicKey;
  }

  getKey(address: string, port: number): string {
    return endpointKey(address, port);
  }

  /**
   * Finds a record by its published endpoint or by the source it was learned to use. A peer
   * published with port 5000 but heard from port 6000 has the alias 6000 to 5000, so both lookups
   * give the same record.
   */
  getEndpoint(address: string, port: number): StunEndpointRecord | undefined {
    const key = endpointKey(address, port);
    const mapped = this.resolvedMapping.get(key);
    return this.endPoints.get(mapped ?? key);
  }

  getActualEndpoint(ep: StunEndpointRecord): { remoteAddr: string; remotePort: number } {
    return ep.receivedEndpoint ?? ep;
  }

  getPendingEndpointOwner(address: string, port: number): string | undefined {
    return this.pendingEndpointCreations.get(endpointKey(address, port))?.ownerNick;
  }

  /**
   * Does not stop the bind that is under way: createEndpoint finds its entry gone afterwards,
   * closes the new socket and rejects.
   */
  cancelPendingEndpointCreation(address: string, port: number): void {
    this.pendingEndpointCreations.delete(endpointKey(address, port));
  }

  private logOn(
    which: 'warnings' | 'sentHandshake' | 'sentRaw' | 'receivedHandshake' | 'receivedRaw',
  ): boolean {
    const s = this.logSwitches;
    if (!s) return false;
    if (s.all) return true;
    if (which === 'warnings') return s.warnings;
    if (which === 'sentHandshake') return s.sent.handshake;
    if (which === 'sentRaw') return s.sent.raw;
    if (which === 'receivedHandshake') return s.received.handshake;
    return s.received.raw;
  }

  /**
   * Repeated calls for one address and port share one endpoint. A call that finds an existing or
   * pending one gets it as it is: its own forwardTo and requireChallenge are not applied.
   */
  async addEndpoint(
    address: string,
    port: number,
    forwardTo?: ForwardTo,
    // Authenticated unless a caller says otherwise: a forgotten flag must not open the tunnel.
    requireChallenge = true,
    ownerNick?: string,
  ): Promise<StunEndpointRecord> {
    if (this.destroyed) throw new Error('STUN controller is destroyed');
    if (!isIpv4Address(address) || !Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error('Invalid STUN peer endpoint');
    const owner = ownerNick?.toLowerCase();
    const key = endpointKey(address, port);
    const existing = this.endPoints.get(key);
    if (existing) {
      // A missing owner on either side counts as a match here. A pending setup is stricter: there
      // the owners must be equal, so an unnamed caller cannot join a named one.
      if (!owner || !existing.ownerNick || existing.ownerNick === owner) return existing;
      throw new Error('STUN endpoint is already assigned to another participant');
    }
    const pending = this.pendingEndpointCreations.get(key);
    if (pending) {
      if (pending.ownerNick !== owner) {
        throw new Error(
          pending.ownerNick && owner
            ? 'STUN endpoint is already being assigned to another participant'
            : 'STUN endpoint setup is already in progress',
        );
      }
      return pending.creation;
    }
    // The entry has to exist before its promise, because createEndpoint compares the map against
    // this very object.
    const entry = { ownerNick: owner, creation: undefined as unknown as Promise<StunEndpointRecord> };
    entry.creation = this.createEndpoint(
      key,
      entry,
      address,
      port,
      forwardTo,
      requireChallenge,
      owner,
    ).finally(() => {
      // By now the key may belong to a later attempt, which must not be deleted along with this
      // one.
      if (this.pendingEndpointCreations.get(key) === entry) this.pendingEndpointCreations.delete(key);
    });
    // In time for the check in createEndpoint, which comes after an await and so cannot run before
    // this line.
    this.pendingEndpointCreations.set(key, entry);
    return entry.creation;
  }

  private async createEndpoint(
    key: string,
    entry: object,
    address: string,
    port: number,
    forwardTo: ForwardTo | undefined,
    requireChallenge: boolean,
    owner: string | undefined,
  ): Promise<StunEndpointRecord> {
    const tunnel = await createUdpAndBind(this.fromPort, this.untilPort, this.exceptPort);
    holdTunnelSocketPort(tunnel);
    // During the bind the controller may have been destroyed or the setup cancelled or replaced.
    // The socket is not yet in any record, so it has to be closed here.
    if (this.destroyed || this.pendingEndpointCreations.get(key) !== entry) {
      closeSocket(tunnel);
      throw new Error('STUN endpoint setup was superseded');
    }
    const ep = newEndpoint(tunnel, address, port, requireChallenge, owner);
    ep.forwardTo = forwardTo;
    this.endPoints.set(key, ep);
    const end = (err: Error) => {
      if (this.endPoints.get(key) !== ep) return;
      this.removeEndpointObj(ep);
      try {
        this.onEndpointSocketFailure?.(ep, err);
      } catch (e) {
        this.log('STUN peer socket failure callback failed', e);
      }
    };
    tunnel.on('message', (d: Buffer, r: RemoteInfo) => this.onTunnelMessage(ep, d, r));
    tunnel.on('error', (err: Error) => {
      this.log(`STUN peer tunnel error (${address}:${port})`, err);
      if (isSocketClosedError(err)) end(err);
    });
    const onClose = () => end(new Error(`STUN peer tunnel closed unexpectedly (${address}:${port})`));
    closeHandlers.set(tunnel, onClose);
    tunnel.on('close', onClose);
    ep.timeoutInterval = setInterval(() => this.checkFreshness(ep), FRESHNESS_MS);
    // The first handshake goes out at once instead of up to 1500 ms later with the next
    // keep-alive. If building it throws, the half-made endpoint is removed, so the caller's error
    // leaves no socket or timer behind.
    try {
      this.sendHandshakeData(ep);
    } catch (err) {
      this.removeEndpointObj(ep);
      throw err;
    }
    return ep;
  }

  setEndpointChallengeRequirement(address: string, port: number, flag: boolean): void {
    const ep = this.endPoints.get(endpointKey(address, port));
    if (!ep || ep.requireChallenge === flag) return;
    ep.requireChallenge = flag;
    // A change in either direction drops the authentication state, so the peer's public key has to
    // be set again before authenticated data can flow.
    clearEndpointAuth(ep);
    if (flag) {
      ep.localChallenge = newChallenge();
      ep.remoteChallenge = undefined;
      this.sendHandshakeQuietly(ep);
    }
    this.onEndpointChange?.(ep);
  }

  /**
   * Gives an authenticated endpoint its key and then sends what the game had already written. An
   * invalid key, an unknown endpoint or one without the challenge requirement is ignored.
   */
  setEndpointDataAuthPublicKey(address: string, port: number, publicKey: string): void {
    const ep = this.endPoints.get(endpointKey(address, port));
    if (!ep || !ep.requireChallenge || !isValidDataAuthPublicKey(publicKey)) return;
    // The same key published again must not clear the state of a working pair.
    if (ep.dataAuthKey && ep.dataAuthPublicKey === publicKey) return;
    // Held across the clearing and put back, so that packets the game sent before the key arrived
    // are not lost. The byte count is rebuilt from them: packets of 100 and 40 bytes give 140.
    const queued = ep.pendingGamePackets;
    clearEndpointAuth(ep);
    ep.pendingGamePackets = queued;
    ep.pendingGamePacketBytes = queued.reduce((n, d) => n + d.length, 0);
    ep.dataAuthPublicKey = publicKey;
    ep.dataAuthKey = deriveStunv4Key(this.dataAuthKeyPair.privateKey, publicKey);
    this.onEndpointChange?.(ep);
    // Without a derived key the packets stay queued for a later one.
    if (!ep.dataAuthKey) return;
    // splice(0) empties the queue and hands over its former content, so the packets leave in the
    // order they came and none is sent twice.
    for (const datagram of ep.pendingGamePackets.splice(0)) this.sendDataFrame(ep, datagram);
    ep.pendingGamePacketBytes = 0;
    this.sendHandshakeQuietly(ep);
  }

  /**
   * The peer's controller (same key) now shows another public endpoint: the endpoint follows it with
   * its tunnel socket, keys and sequences, so the local game goes on talking to the same port. False
   * when there is no such endpoint or another one holds the new address.
   */
  readdressEndpoint(address: string, port: number, newAddress: string, newPort: number): boolean {
    const ep = this.endPoints.get(endpointKey(address, port));
    const key = endpointKey(newAddress, newPort);
    if (!ep || !isIpv4Address(newAddress) || !Number.isInteger(newPort) || newPort < 1 || newPort > 65535)
      return false;
    if (key === ep.key) return true;
    if (this.endPoints.has(key) || this.pendingEndpointCreations.has(key)) return false;
    // Everything learned under the old address goes first: the source in use and the aliases that
    // lead to the old key, which would otherwise point at no record.
    this.forgetReceivedEndpoint(ep);
    for (const [from, to] of this.resolvedMapping) if (to === ep.key) this.resolvedMapping.delete(from);
    this.endPoints.delete(ep.key);
    // The record's key and its place in the map change together, because forgetEndpoint and the
    // tunnel's message handler look the record up by ep.key. The zeroed probe time lets the next
    // unproven source be probed without a wait.
    Object.assign(ep, { key, remoteAddr: newAddress, remotePort: newPort, lastMigrationProbeAt: 0 });
    this.endPoints.set(key, ep);
    this.sendHandshakeQuietly(ep);
    return true;
  }

  /**
   * The endpoint's game datagrams go to the relay and back instead of through the tunnel: its tunnel
   * socket stays the port the local game talks to.
   */
  relayEndpoint(address: string, port: number, relay: { address: string; port: number }): boolean {
    const ep = this.endPoints.get(endpointKey(address, port));
    if (!ep) return false;
    // A copy, so later changes to the caller's object do not move the relay. Handshakes with the
    // peer go on over the controller socket.
    ep.relay = { ...relay };
    return true;
  }

  /**
   * Takes the endpoint away and gives its tunnel socket, still bound to its port, to whoever carries the
   * player's game datagrams from now on; nothing of the controller listens on it any more.
   */
  handOverEndpointSocket(address: string, port: number): UdpSocket | undefined {
    const ep = this.endPoints.get(endpointKey(address, port));
    if (!ep) return undefined;
    // The record goes before the socket changes hands, which also stops its freshness timer. The
    // socket is not closed: the caller has to do that when it is done.
    this.forgetEndpoint(ep);
    releaseSocket(ep.tunnel);
    return ep.tunnel;
  }

  removeEndpoint(address: string, port: number): void {
    const ep = this.endPoints.get(endpointKey(address, port));
    if (ep) this.removeEndpointObj(ep);
  }

  /** Removes the record only while it is still the endpoint registered for its address and port. */
  removeEndpointObj(ep: StunEndpointRecord): void {
    // Only the map entry depends on that condition; the timer is stopped and the tunnel socket
    // closed in either case.
    this.forgetEndpoint(ep);
    closeSocket(ep.tunnel);
  }

  private forgetEndpoint(ep: StunEndpointRecord): void {
    clearEndpointAuth(ep);
    clearInterval(ep.timeoutInterval);
    if (this.endPoints.get(ep.key) === ep) this.endPoints.delete(ep.key);
    for (const [from, to] of this.resolvedMapping) if (to === ep.key) this.resolvedMapping.delete(from);
  }

  /** The round trip to a peer in whole milliseconds, or nothing after 5 seconds. */
  ping(address: string, port: number): Promise<number | undefined> {
    const ep = this.destroyed ? undefined : this.getEndpoint(address, port);
    if (!ep) return Promise.resolve(undefined);
    // The tracker's id travels as `pi`; the peer sends it back as `po`, and onControllerMessage
    // hands that to the tracker, which settles this promise.
    return this.pings.request((id) => this.sendHandshakeData(ep, { pi: id }));
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is closed: socket handlers and setups still waiting for a bind read this
    // flag to tell a wanted end from a failure.
    this.destroyed = true;
    this.pings.clear();
    this.pendingEndpointCreations.clear();
    try {
      this.onDestroyed?.();
    } catch {
      // The controller ends either way.
    }
    closeSocket(this.conn.socket);
    // Works on a copy, since each removal deletes from the map.
    for (const ep of [...this.endPoints.values()]) this.removeEndpointObj(ep);
    clearInterval(this.keepAliveIntervalId);
  }

  handleFatalSocketFailure(err: Error): void {
    // An end that was asked for is not reported as a failure. Otherwise onDestroyed is called
    // first, within destroy, and onSocketFailure after it.
    if (this.failing || this.destroyed) return;
    this.failing = true;
    this.destroy();
    try {
      this.onSocketFailure?.(err);
    } catch (e) {
      this.log('STUN socket failure callback failed', e);
    }
  }

  private heard(ep: StunEndpointRecord, now = Date.now()): boolean {
    // Zero stands for no handshake yet. Exactly HANDSHAKE_FRESH_MS after the last one the peer
    // still counts as heard.
    return ep.lastHandshakeReceived > 0 && now - ep.lastHandshakeReceived <= HANDSHAKE_FRESH_MS;
  }

  private send(datagram: Uint8Array | string, address: string, port: number): void {
    this.conn.socket.send(datagram, port, udp6a(address), (err) => {
      // Other send errors are dropped: a lost handshake is followed by the next keep-alive, and
      // game datagrams get no second try.
      if (err && isSocketClosedError(err) && !this.destroyed) this.handleFatalSocketFailure(err);
    });
  }

  /**
   * One message serves as keep-alive, ping, ping answer and probe. Without an override it goes to
   * the source the peer was last learned to use, or else to its published endpoint.
   */
  sendHandshakeData(
    ep: StunEndpointRecord,
    ping: { pi?: number; po?: number } = {},
    override?: { address: string; port: number; echo: string },
  ): void {
    const to = override ?? {
      address: this.getActualEndpoint(ep).remoteAddr,
      port: this.getActualEndpoint(ep).remotePort,
    };
    // `c` is the value the peer must echo to prove that it receives at its address; `e` echoes the
    // peer's own, taken from the override when an unproven source is probed.
    const challenge: { c?: string; e?: string; h?: string; s?: string } = {
      c: ep.localChallenge,
      e: override?.echo ?? ep.remoteChallenge,
    };
    // Read once, because the message and its MAC must agree on whether the peer is heard.
    const heard = this.heard(ep);
    if (ep.requireChallenge && ep.dataAuthKey) {
      // Raised before use, so no two handshakes carry the same number; the receiving side accepts
      // each number once.
      ep.handshakeSequence += 1n;
      challenge.s = ep.handshakeSequence.toString();
      const fields = {
        a: this.conn.stunAddr.address,
        p: this.conn.stunAddr.port,
        ...ping,
        c: challenge.c,
        e: challenge.e,
        s: challenge.s,
      };
      // `r` is part of the MAC only when the peer is heard, so the field list here must follow
      // what buildStunHandshake is given below. Until the key is known a handshake goes out with
      // neither sequence nor MAC.
      challenge.h = stunHandshakeMac(ep.dataAuthKey, heard ? { ...fields, r: 1 } : fields);
    }
    const text = buildStunHandshake(
      this.conn.stunAddr.address,
      this.conn.stunAddr.port,
      heard,
      ping,
      challenge,
    );
    if (this.logOn('sentHandshake')) this.log(`STUN Sent Handshake to (${to.address}:${to.port})`);
    this.send(text, to.address, to.port);
  }

  private sendHandshakeQuietly(ep: StunEndpointRecord): void {
    try {
      this.sendHandshakeData(ep);
    } catch (err) {
      this.log(`STUN keepalive failed for ${ep.remoteAddr}:${ep.remotePort}`, err);
    }
  }

  private keepAlive(): void {
    if (this.destroyed) return;
    this.mapping.ask().catch((err) => this.log('STUN server keepalive failed', err));
    for (const ep of this.endPoints.values()) this.sendHandshakeQuietly(ep);
  }

  private noteMapping(datagram: Buffer): void {
    const mapped = this.mapping.answer(datagram);
    const now = this.conn.stunAddr;
    if (!mapped || (mapped.address === now.address && mapped.port === now.port)) return;
    // A new object, so `now` still holds the old endpoint for the log line. It is in place before
    // the callback and the handshakes below, which already carry the new address.
    this.conn.stunAddr = { ...now, address: mapped.address, port: mapped.port };
    this.log(`STUN mapping changed from ${now.address}:${now.port} to ${mapped.address}:${mapped.port}`);
    try {
      this.onMappingChange?.(this.conn.stunAddr);
    } catch (e) {
      this.log('STUN mapping change callback failed', e);
    }
    // Peers learn the new endpoint from the room; handshakes from it go out at once for when they have.
    for (const ep of this.endPoints.values()) this.sendHandshakeQuietly(ep);
  }

  /**
   * Handles a peer that fell silent: its last word that it hears us no longer counts, and sending
   * returns to the published endpoint. The change is reported once, not on each later check.
   */
  private checkFreshness(ep: StunEndpointRecord): void {
    if (this.destroyed) return clearInterval(ep.timeoutInterval);
    if (this.heard(ep)) return;
    const changed = ep.otherReceivedMyHandshake;
    ep.otherReceivedMyHandshake = false;
    this.forgetReceivedEndpoint(ep);
    if (changed) this.onEndpointChange?.(ep);
  }

  private forgetReceivedEndpoint(ep: StunEndpointRecord): void {
    if (!ep.receivedEndpoint) return;
    this.resolvedMapping.delete(endpointKey(ep.receivedEndpoint.remoteAddr, ep.receivedEndpoint.remotePort));
    ep.receivedEndpoint = undefined;
  }

  /**
   * The caller must have made sure that the endpoint has its key.
   */
  private sendDataFrame(ep: StunEndpointRecord, datagram: Buffer): void {
    const seq = ep.dataSequence + 1n;
    const frame = buildStunDataFrame(ep.dataAuthKey!, seq, datagram);
    if (!frame) return;
    // Stored only after the frame was built, so a datagram that gives no frame uses up no number.
    ep.dataSequence = seq;
    const to = this.getActualEndpoint(ep);
    this.send(frame, to.remoteAddr, to.remotePort);
  }

  private onTunnelMessage(ep: StunEndpointRecord, datagram: Buffer, from: RemoteInfo): void {
    if (this.endPoints.get(ep.key) !== ep) return;
    if (ep.relay) return this.onRelayedTunnelMessage(ep, ep.relay, datagram, from);
    if (!isLocalSourceAddress(from.address)) return;
    // The latest local sender is taken as the game. Answers from the peer go there when the
    // endpoint has no fixed forwardTo, so a game that reopens its socket is followed with its next
    // datagram.
    if (ep.connector?.address !== from.address || ep.connector.port !== from.port)
      ep.connector = { address: from.address, port: from.port };
    if (this.logOn('sentRaw')) this.log(`STUN Sent Raw to (${ep.remoteAddr}:${ep.remotePort})`, datagram);
    if (!ep.requireChallenge) {
      const to = this.getActualEndpoint(ep);
      return this.send(datagram, to.remoteAddr, to.remotePort);
    }
    if (ep.dataAuthKey) this.sendDataFrame(ep, datagram);
    else queueGamePacket(ep, datagram);
  }

  /** An endpoint on the relay: the game's datagrams go to the relay as they are, its answers to the game. */
  private onRelayedTunnelMessage(
    ep: StunEndpointRecord,
    relay: { address: string; port: number },
    datagram: Buffer,
    from: RemoteInfo,
  ): void {
    // Tested before the local-source rule, which would otherwise turn away a relay on another
    // machine. Until the game has sent something there is nowhere to deliver, and the relay's
    // datagram is dropped.
    if (sameEndpoint(from.address, from.port, relay.address, relay.port)) {
      if (ep.connector)
        ep.tunnel.send(datagram, ep.connector.port, udp6a(ep.connector.address), () => undefined);
      return;
    }
    if (!isLocalSourceAddress(from.address)) return;
    if (ep.connector?.address !== from.address || ep.connector.port !== from.port)
      ep.connector = { address: from.address, port: from.port };
    // Sent from the tunnel socket itself, so the relay's answers come back to this same handler.
    // With a callback given, Node hands a send error to it instead of raising `error` on the
    // socket.
    ep.tunnel.send(datagram, relay.port, udp6a(relay.address), () => undefined);
  }

  /**
   * Sorts a datagram in a fixed order: the STUN server's answer, then a handshake, then game data.
   * A handshake from an unproven source changes no address; it can at most trigger a probe.
   */
  private onControllerMessage(datagram: Buffer, from: RemoteInfo): void {
    if (this.destroyed) return;
    if (this.mapping.isFromServer(from)) return this.noteMapping(datagram);
    const hs = parseStunHandshake(datagram);
    if (!hs) return this.onData(datagram, from);
    // Looked up by the endpoint named inside the handshake, not by its source, which is how a peer
    // behind a changed mapping is still recognised.
    const ep = this.getEndpoint(hs.a, hs.p);
    if (!ep) return;
    const src = { address: from.address, port: from.port };
    const now = Date.now();
    // A is the published endpoint, B the source already learned, C an echo of our current
    // challenge. D applies only without authentication: same address on another port, while the
    // peer is not being heard.
    const A = sameEndpoint(src.address, src.port, ep.remoteAddr, ep.remotePort);
    const B =
      !!ep.receivedEndpoint &&
      sameEndpoint(src.address, src.port, ep.receivedEndpoint.remoteAddr, ep.receivedEndpoint.remotePort);
    const C = hs.e !== undefined && hs.e === ep.localChallenge;
    const D =
      !ep.requireChallenge &&
      normalizeEndpointAddress(src.address) === normalizeEndpointAddress(ep.remoteAddr) &&
      !this.heard(ep, now);
    const trusted = A || B || C || D;
    if (!trusted && !ep.requireChallenge) return;
    if (!checkStunHandshake(hs, ep.requireChallenge, ep.dataAuthKey)) return;
    const srcKey = endpointKey(src.address, src.port);
    // A source already tied to one peer cannot be claimed for another.
    if (!A && this.resolvedMapping.has(srcKey) && this.resolvedMapping.get(srcKey) !== ep.key) return;
    // Comes after checkStunHandshake, so a handshake that fails there uses up no sequence number.
    if (ep.requireChallenge && !ep.handshakeReplayWindow.accept(BigInt(hs.s!))) return;
    if (this.logOn('receivedHandshake'))
      this.log(`STUN Received Handshake from (${src.address}:${src.port}): ${datagram.toString()}`);
    if (!trusted) {
      // After a probe at 1000 ms, a handshake at 1400 ms gets none and one at 1500 ms gets the
      // next. An answer that echoes our challenge makes C true, and the source is then adopted
      // below.
      if (now - ep.lastMigrationProbeAt < MIGRATION_PROBE_MS) return;
      ep.lastMigrationProbeAt = now;
      return this.sendHandshakeData(ep, {}, { address: src.address, port: src.port, echo: hs.c! });
    }
    const before = ep.otherReceivedMyHandshake;
    // An echo counts once: the next move to another source has to echo the new value.
    if (C) ep.localChallenge = newChallenge();
    if (hs.c) ep.remoteChallenge = hs.c;
    ep.lastHandshakeReceived = now;
    ep.otherReceivedMyHandshake = hs.r === 1 && (!ep.requireChallenge || !!ep.dataAuthKey);
    // Heard from the published endpoint again, the detour is dropped. Otherwise a source proven by
    // C or D becomes the place to send to, and its alias lets onData find the record.
    if (A && ep.receivedEndpoint) this.forgetReceivedEndpoint(ep);
    else if ((C || D) && !A && srcKey !== ep.key) {
      this.forgetReceivedEndpoint(ep);
      this.resolvedMapping.set(srcKey, ep.key);
      ep.receivedEndpoint = { remoteAddr: src.address, remotePort: src.port };
    }
    if (before !== ep.otherReceivedMyHandshake) this.onEndpointChange?.(ep);
    // Answered only after the source was updated, so the reply already goes to the new place.
    if (typeof hs.pi === 'number') this.sendHandshakeData(ep, { po: hs.pi });
    if (typeof hs.po === 'number') this.pings.response(hs.po);
  }

  /**
   * Game data names no endpoint, so its source must be the published or a learned one. In
   * authenticated mode, data that comes before the key is dropped, not queued.
   */
  private onData(datagram: Buffer, from: RemoteInfo): void {
    const ep = this.getEndpoint(from.address, from.port);
    if (!ep) {
      if (this.logOn('warnings')) this.log('Unknown endpoint buffer', `${from.address}:${from.port}`);
      return;
    }
    let payload = datagram;
    if (ep.requireChallenge) {
      if (!ep.dataAuthKey) return;
      const got = verifyStunDataFrame(ep.dataAuthKey, datagram);
      // The frame is verified first, so a bad one does not move the replay window; a repeated
      // sequence number is then refused.
      if (!got || !ep.replayWindow.accept(got.sequence)) return;
      payload = got.payload;
    }
    if (this.logOn('receivedRaw')) this.log('STUN Received Raw: ', payload);
    // A fixed target wins over the learned game socket. With neither, the payload is dropped until
    // the game sends its first datagram.
    const to = ep.forwardTo
      ? { address: forwardAddress(ep.forwardTo), port: ep.forwardTo.port }
      : ep.connector;
    if (!to) return;
    ep.tunnel.send(payload, to.port, udp6a(to.address), () => undefined);
  }
}

/** The local port a game uses to reach this peer through the tunnel, once the peer hears me. */
export function stunLocalTunnelPort(
  ctl: StunController | undefined,
  ep: StunEndpointRecord | undefined,
): number | undefined {
  if (!ctl || !ep || !ep.otherReceivedMyHandshake) return undefined;
  // An old record may outlive its endpoint, so the registered one must still use the same socket;
  // otherwise the game could be given a port that no longer leads to this peer.
  const current = ctl.endPoints.get(ep.key);
  if (!current || current.tunnel !== ep.tunnel) return undefined;
  try {
    // Node throws here when the socket is closed, which counts as having no port.
    return ep.tunnel.address().port;
  } catch {
    return undefined;
  }
}
