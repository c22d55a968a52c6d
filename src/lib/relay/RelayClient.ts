// The host's client of a leased UDP relay: keeps the lease alive, receives on one main socket every
// guest datagram the relay forwards (wrapped in a frame naming the guest), hands each payload to the
// host's game from a local endpoint socket of its own per remote player, and wraps what the game sends
// back for the relay. In a two-player peer-to-peer room a spare endpoint is bound ahead of time so the
// host's game can be given its peer's port before the peer has sent anything (prebind).
import { NodeLibs } from '../NodeLibs';
import { ipFamily, normalizeIpAddress } from '../addressUtils';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { localPortOf } from '../udpSocketRules';
import { rememberedByText } from './addressMemo';
import {
  forwardToMeMessage,
  isFatalSocketError,
  isRelayToken,
  parseRelayFrame,
  relayFrameHead,
  toDualStackAddress,
  withFrameHead,
} from './frames';
import {
  RELAY_ENDPOINT_IDLE_MS,
  RELAY_MAX_ENDPOINTS,
  quietClose,
  createRelayUdpSocket,
  getAndBindUdpSocket,
  relayBackoffMs,
  type PortExclusion,
} from './relaySockets';
import { keepAsSpare, prebindSpare, prepareP2pPrebind, recoverPinnedEndpoint } from './relayPrebind';
import {
  adoptedEndpoint,
  dropAdoptedSockets,
  forgetForHandOver,
  isAdopted,
  registerForHandOver,
} from './peerHandOver';

type UdpSocket = import('dgram').Socket;
type RemoteInfo = import('dgram').RemoteInfo;

const KEEPALIVE_MS = 3000;
/**
 * Each relay datagram prunes as well; this timer covers the times when none arrive.
 */
const PRUNE_MS = 30_000;
/**
 * The least time between two logged send errors of one endpoint.
 */
const SEND_ERROR_LOG_MS = 10_000;

/**
 * Where guest payloads are delivered: the address and port of the host's game.
 */
export interface MaleAddress {
  ip: string;
  port: number;
}

interface RelayLog {
  warn(...args: unknown[]): void;
  info?(...args: unknown[]): void;
}

/**
 * One remote player as the host's game sees it. The key must equal the entry's key in the map and
 * be built from ip and port; code that changes these must re-key the map and clear frameHead, or
 * answers would go to the old address.
 */
export interface RelayEndpoint {
  key: string;
  socket: UdpSocket;
  ip: string;
  port: number;
  /**
   * The game was given this socket's port, so the endpoint is neither pruned nor evicted, and a
   * failed socket is recovered instead of dropped.
   */
  pinnedForGame: boolean;
  /**
   * Set by the first datagram from the game and never cleared here; it protects the endpoint from
   * eviction, not from pruning.
   */
  hasGameReply: boolean;
  lastActivityAt: number;
  localPort?: number;
  recovering: boolean;
  recoveryAttempts: number;
  recoveryTimer?: ReturnType<typeof setTimeout>;
  lastSendErrorLogAt: number;
  /** The frame head naming this endpoint's player, made once. */
  frameHead?: Buffer;
}

const TOKEN_REQUIRED = 'Authenticated relay registration token is required';

/** An address of this machine: loopback or one of its interfaces' (the interface list is cached). */
export const isLocalMachineAddress = (address: string): boolean => isLocalSourceAddress(address);

// Every datagram names the same few addresses: their readings are remembered (a loopback text stays
// loopback; other local addresses are asked of the interface list each time, as it may change).
const familyOf = rememberedByText(ipFamily);
const normalized = rememberedByText(normalizeIpAddress);
const dualStack = rememberedByText(toDualStackAddress);
/**
 * The IPv6 loopback is compared in its full eight-group form, so this relies on the normaliser
 * writing addresses that way.
 */
const isLoopbackText = rememberedByText((address) => {
  const plain = normalized(address);
  return plain.startsWith('127.') || plain === '0000:0000:0000:0000:0000:0000:0000:0001';
});

/**
 * Sockets are replaced and closed while their callbacks may still be on the way. Handlers
 * therefore keep the socket they were made for and compare it with the current one before acting;
 * any new handler has to do the same.
 */
export class RelayClient {
  readonly address: string;
  readonly port: number;
  /**
   * Replaced after a failure; read it anew rather than holding on to it.
   */
  socket: UdpSocket;
  exceptLocalPort: PortExclusion;
  male?: MaleAddress;
  /**
   * The last local sender seen on an endpoint, learned only while male is unset; male goes first
   * when a target is chosen.
   */
  connectionFrom?: MaleAddress;
  readonly ipAndPortToEndpoint = new Map<string, RelayEndpoint>();
  /**
   * Sockets waiting for a known peer; they count towards the endpoint limit together with the map.
   */
  spareSockets: UdpSocket[] = [];
  /**
   * Membership stays with a socket as it moves between the spares and an endpoint, and decides
   * whether a new endpoint is pinned.
   */
  readonly preboundSockets = new WeakSet<UdpSocket>();
  /** Sockets a tunnel handed over for one player each (normalised address): see peerHandOver.ts. */
  readonly adoptedSockets = new Map<string, UdpSocket>();
  /** The id a tunnel names this client by when it hands a player's port over. */
  readonly handOverId: string;
  pendingPrebind?: Promise<UdpSocket>;
  /**
   * While true, datagrams from the relay are dropped.
   */
  preparingPrebind = false;
  /**
   * Undefined accepts every peer; an empty set accepts none.
   */
  knownPeerAddresses?: Set<string>;
  mainSocketRetryAttempt = 0;
  mainSocketRetryTimer?: ReturnType<typeof setTimeout>;
  /**
   * A failed socket stays in this.socket until its replacement is bound; this mark keeps it from
   * being used meanwhile.
   */
  readonly failedMainSockets = new WeakSet<UdpSocket>();
  destroyed = false;
  lastBoundPort = 0;
  intervalTimer: ReturnType<typeof setInterval>;
  endpointCleanupTimer: ReturnType<typeof setInterval>;
  // Never logged, stored or shown: it lives in this object only.
  readonly #registrationToken: string;
  readonly log: RelayLog;

  static async create(
    host: string,
    port: number,
    exceptLocalPort: PortExclusion,
    registrationToken: string,
    male?: MaleAddress,
    log: RelayLog = console,
  ): Promise<RelayClient> {
    // Checked first so that a bad token costs no lookup and leaves no socket open. The constructor
    // checks again because it can be called directly.
    if (!isRelayToken(registrationToken)) throw new Error(TOKEN_REQUIRED);
    const address = ipFamily(host) ? host : (await NodeLibs.dns.promises.lookup(host)).address;
    const socket = await RelayClient.getAndBindUdpSocket(exceptLocalPort, log);
    return new RelayClient(address, port, socket, exceptLocalPort, registrationToken, male, log);
  }

  static getAndBindUdpSocket(exclusion: PortExclusion, log: RelayLog = console): Promise<UdpSocket> {
    return getAndBindUdpSocket(exclusion, log);
  }

  constructor(
    address: string,
    port: number,
    socket: UdpSocket,
    exceptLocalPort: PortExclusion,
    registrationToken: string,
    male?: MaleAddress,
    log: RelayLog = console,
  ) {
    if (!isRelayToken(registrationToken)) throw new Error(TOKEN_REQUIRED);
    this.address = address;
    this.port = port;
    this.socket = socket;
    this.exceptLocalPort = exceptLocalPort;
    this.#registrationToken = registrationToken;
    // Copied, so later changes to the caller's object do not redirect the game traffic.
    this.male = male ? { ...male } : undefined;
    this.log = log;
    this.handOverId = registerForHandOver(this);
    this.endpointCleanupTimer = setInterval(() => this.pruneEndpoints(Date.now()), PRUNE_MS);
    // Handlers go on before the first send, so that an error or answer finds them in place. The
    // first keep-alive then leaves at once and not after a full period.
    this.attachMainSocket(socket);
    this.sendForwardToMe();
    this.intervalTimer = setInterval(() => this.sendForwardToMe(), KEEPALIVE_MS);
  }

  get running(): boolean {
    return !this.destroyed;
  }

  // ---- callers ----

  setKnownPeerAddresses(addresses?: unknown[] | null): void {
    if (!Array.isArray(addresses)) {
      this.knownPeerAddresses = undefined;
      return;
    }
    const known = new Set<string>();
    for (const a of addresses) {
      if (typeof a !== 'string') continue;
      // Cuts an IPv6 zone off: "fe80::1%eth0" becomes "fe80::1", as the zone is local to a machine
      // and would spoil the comparison.
      const plain = a.split('%')[0];
      // Texts that are no address are skipped without error. A list with no usable entry thus
      // leaves an empty set, which blocks everybody.
      if (ipFamily(plain)) known.add(normalizeIpAddress(plain));
    }
    this.knownPeerAddresses = known;
    dropAdoptedSockets(this, known);
    // Endpoints of peers no longer listed are removed at once, without waiting for the idle limit.
    for (const ep of [...this.ipAndPortToEndpoint.values()]) {
      if (known.has(normalizeIpAddress(ep.ip))) continue;
      clearTimeout(ep.recoveryTimer);
      ep.socket.removeAllListeners();
      // The game may still hold this port, so the socket is kept for the next peer. The check
      // below adds it only if it is not among the spares yet, as a socket listed twice could be
      // given to two players.
      if (ep.pinnedForGame) {
        this.keepAsSpare(ep.socket);
        if (!this.spareSockets.includes(ep.socket)) this.spareSockets.push(ep.socket);
      } else quietClose(ep.socket);
      this.ipAndPortToEndpoint.delete(ep.key);
    }
  }

  setMale(ip: string, port: number): void {
    this.male = { ip, port };
  }

  getMale(): MaleAddress | undefined {
    return this.male ? { ...this.male } : undefined;
  }

  /**
   * Falls back to the last port seen when the current socket has none to report, for instance
   * while a replacement is awaited.
   */
  boundPort(): number {
    const port = localPortOf(this.socket);
    if (port) this.lastBoundPort = port;
    return port || this.lastBoundPort;
  }

  retrieveOnePrebindIfMissing(): Promise<UdpSocket> {
    if (this.pendingPrebind) return this.pendingPrebind;
    // Cleared on success and on failure alike, so a failed attempt does not block the next. The
    // comparison makes sure a run clears only its own promise.
    const pending = this.prepareP2pPrebind().finally(() => {
      if (this.pendingPrebind === pending) this.pendingPrebind = undefined;
    });
    this.pendingPrebind = pending;
    return pending;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is closed: the close handler and the retry path check it, and would
    // otherwise start a recovery.
    this.destroyed = true;
    forgetForHandOver(this);
    dropAdoptedSockets(this);
    clearTimeout(this.mainSocketRetryTimer);
    clearInterval(this.intervalTimer);
    clearInterval(this.endpointCleanupTimer);
    quietClose(this.socket);
    for (const ep of this.ipAndPortToEndpoint.values()) {
      clearTimeout(ep.recoveryTimer);
      quietClose(ep.socket);
    }
    this.ipAndPortToEndpoint.clear();
    for (const s of this.spareSockets) quietClose(s);
    this.spareSockets = [];
  }

  // ---- the main socket ----

  attachMainSocket(socket: UdpSocket): void {
    this.socket = socket;
    this.lastBoundPort = localPortOf(socket) || this.lastBoundPort;
    socket.on('error', (err) => {
      // A late error of a replaced socket must not disturb its successor.
      if (this.socket !== socket) return;
      this.log.warn('Relay client socket error:', err);
      if (isFatalSocketError(err)) this.failMainSocket(socket, err);
    });
    // A close nobody asked for is a failure. One caused by failMainSocket or destroy comes back
    // here too and is stopped by the guards there.
    socket.on('close', () => this.failMainSocket(socket, new Error('Relay client UDP socket closed')));
    socket.on('message', (msg, rinfo) => {
      if (this.socket === socket && !this.failedMainSockets.has(socket)) this.onRelayDatagram(msg, rinfo);
    });
  }

  sendForwardToMe(): void {
    const socket = this.socket;
    // Nothing is sent on a failed socket; rebindMainSocket sends the keep-alive once a new one is
    // ready.
    if (this.destroyed || this.failedMainSockets.has(socket)) return;
    const message = forwardToMeMessage(this.#registrationToken);
    this.sendOnMain(socket, message, 'send a keepalive');
  }

  private sendOnMain(socket: UdpSocket, datagram: Uint8Array, words: string): void {
    // A send can fail by throwing at once or later through its callback; both end in the same
    // handler, and the callback's null means success.
    const onError = (err: Error | null) => err && this.handleMainSendError(socket, err, words);
    try {
      socket.send(datagram, this.port, dualStack(this.address), onError);
    } catch (err) {
      onError(err as Error);
    }
  }

  handleMainSendError(socket: UdpSocket, err: Error, words: string): void {
    if (isFatalSocketError(err)) this.failMainSocket(socket, err);
    else this.log.warn(`Relay client could not ${words}:`, err);
  }

  failMainSocket(socket: UdpSocket, err: Error): void {
    // One breakdown may be reported several times, by a send callback, an error event and a close
    // event; the first report marks the socket and the rest stop here.
    if (this.destroyed || socket !== this.socket || this.failedMainSockets.has(socket)) return;
    this.failedMainSockets.add(socket);
    quietClose(socket);
    this.scheduleMainSocketRetry(err);
  }

  scheduleMainSocketRetry(_err?: Error): void {
    // One retry is pending at most, so attempts do not pile up.
    if (this.destroyed || this.mainSocketRetryTimer) return;
    const attempt = ++this.mainSocketRetryAttempt;
    const delay = relayBackoffMs(attempt);
    this.log.warn(`Relay client UDP socket recovery attempt ${attempt} in ${delay} ms`);
    this.mainSocketRetryTimer = setTimeout(() => {
      // Cleared before the rebind starts, or a failed rebind could not schedule the next attempt.
      this.mainSocketRetryTimer = undefined;
      void this.rebindMainSocket();
    }, delay);
  }

  async rebindMainSocket(): Promise<void> {
    let socket: UdpSocket;
    try {
      socket = await RelayClient.getAndBindUdpSocket(this.exceptLocalPort, this.log);
    } catch (err) {
      this.scheduleMainSocketRetry(err as Error);
      return;
    }
    // destroy may have run during the await and could not know of this socket, so it is closed
    // here.
    if (this.destroyed) return quietClose(socket);
    this.mainSocketRetryAttempt = 0;
    this.attachMainSocket(socket);
    // The new socket has a new port in general, so the relay is told now rather than at the next
    // tick, up to 3 s later.
    this.sendForwardToMe();
  }

  // ---- from the relay to the game ----

  private onRelayDatagram(msg: Buffer, rinfo: RemoteInfo): void {
    // Only datagrams from the relay's own port and address count. The cheap port comparison comes
    // before the address readings, since this runs for every datagram.
    if (this.preparingPrebind || rinfo.port !== this.port || !familyOf(rinfo.address)) return;
    if (normalized(rinfo.address) !== normalized(this.address)) return;
    let frame;
    try {
      frame = parseRelayFrame(msg);
    } catch {
      return;
    }
    // False also when there is no list: such a peer is accepted, but does not get a spare socket
    // or take over the pinned endpoint.
    const known = this.knownPeerAddresses?.has(normalized(frame.address)) ?? false;
    if (this.knownPeerAddresses && !known) return;
    const key = `${frame.address}_${frame.port}`;
    const now = Date.now();
    // Runs before the lookup, so an unpinned player returning after the idle limit loses the old
    // endpoint and starts on a new one.
    this.pruneEndpoints(now);
    // The order matters: the endpoint of this exact address and port, then a socket handed over
    // for the player, then the pinned endpoint, and a new one last. Making a new one earlier would
    // show the game a port it does not know.
    let ep = this.ipAndPortToEndpoint.get(key);
    if (!ep) ep = adoptedEndpoint(this, key, frame.address, frame.port, now);
    if (!ep && known) ep = this.followPinnedEndpoint(key, frame.address, frame.port, now);
    if (!ep) {
      ep = this.newEndpoint(key, frame.address, frame.port, known, now);
      if (!ep) return;
    }
    ep.lastActivityAt = now;
    const target = this.male ?? this.connectionFrom;
    // The payload is dropped, but the endpoint stays, so the game can still speak first and
    // thereby become the target.
    if (!target) return;
    const endpoint = ep;
    // Held for the callback: ep.socket may have been replaced by the time an error arrives, and
    // the old socket's error must not count against the new one.
    const socket = ep.socket;
    const onError = (err: Error | null) => err && this.handleEndpointSendError(endpoint, socket, err);
    try {
      socket.send(frame.payload, target.port, dualStack(target.ip), onError);
    } catch (err) {
      onError(err as Error);
    }
  }

  /** The pinned endpoint follows the peer to whatever address and port its frames now come from. */
  private followPinnedEndpoint(
    key: string,
    ip: string,
    port: number,
    now: number,
  ): RelayEndpoint | undefined {
    for (const ep of this.ipAndPortToEndpoint.values()) {
      // Adopted sockets belong to one player each and must not wander to another.
      if (!this.preboundSockets.has(ep.socket) || isAdopted(this, ep.socket)) continue;
      this.ipAndPortToEndpoint.delete(ep.key);
      // The frame head names the old address and is rebuilt on the next game datagram. If the peer
      // moves from port 5000 to 5001, the entry moves from "…_5000" to "…_5001" while the local
      // socket stays the same.
      Object.assign(ep, { key, ip, port, lastActivityAt: now, frameHead: undefined });
      this.ipAndPortToEndpoint.set(key, ep);
      return ep;
    }
    return undefined;
  }

  private newEndpoint(key: string, ip: string, port: number, known: boolean, now: number) {
    let socket: UdpSocket;
    let localPort: number | undefined;
    // A spare's port is meant for the expected peer, so an unlisted sender does not use it up.
    if (this.spareSockets.length > 0 && known) {
      socket = this.spareSockets.pop()!;
      localPort = localPortOf(socket) || undefined;
    } else {
      if (this.spareSockets.length + this.ipAndPortToEndpoint.size >= RELAY_MAX_ENDPOINTS)
        this.evictOldestEndpoint();
      // Counted again because eviction may find no candidate; the new peer is then refused and its
      // datagram dropped.
      if (this.spareSockets.length + this.ipAndPortToEndpoint.size >= RELAY_MAX_ENDPOINTS) return undefined;
      socket = createRelayUdpSocket();
    }
    return this.addEndpoint(key, socket, ip, port, now, localPort);
  }

  /** A new endpoint of a player on the socket, in the map and listening. */
  addEndpoint(key: string, socket: UdpSocket, ip: string, port: number, now: number, localPort?: number) {
    const ep: RelayEndpoint = {
      key,
      socket,
      ip,
      port,
      pinnedForGame: this.preboundSockets.has(socket),
      hasGameReply: false,
      lastActivityAt: now,
      localPort,
      recovering: false,
      recoveryAttempts: 0,
      lastSendErrorLogAt: 0,
    };
    // Entered in the map before listening, since the handlers ignore an endpoint that isCurrent
    // does not find there.
    this.ipAndPortToEndpoint.set(key, ep);
    this.attachEndpointSocket(ep);
    return ep;
  }

  /**
   * Guards callbacks that arrive after the endpoint was removed, re-created under the same key or
   * given another socket.
   */
  isCurrent(ep: RelayEndpoint, socket: UdpSocket): boolean {
    return !this.destroyed && this.ipAndPortToEndpoint.get(ep.key) === ep && ep.socket === socket;
  }

  // ---- from the game to the relay ----

  attachEndpointSocket(ep: RelayEndpoint): void {
    const socket = ep.socket;
    // The socket may come from the spares with listeners already on it; a leftover message
    // listener would handle each datagram a second time.
    socket.removeAllListeners('message');
    socket.removeAllListeners('error');
    socket.on('message', (msg, rinfo) => {
      if (!this.isCurrent(ep, socket)) return;
      // Only a sender on this machine can be the game. The remembered loopback test goes first and
      // spares most lookups of the interface list when the game uses loopback.
      if (!isLoopbackText(rinfo.address) && !isLocalMachineAddress(rinfo.address)) return;
      ep.lastActivityAt = Date.now();
      ep.hasGameReply = true;
      // A new object is made only when the sender changes, not for each datagram.
      if (
        !this.male &&
        (this.connectionFrom?.ip !== rinfo.address || this.connectionFrom?.port !== rinfo.port)
      )
        this.connectionFrom = { ip: rinfo.address, port: rinfo.port };
      const main = this.socket;
      // Game datagrams are dropped, not queued, until the main socket is replaced; the activity
      // and the reply were already noted above.
      if (this.failedMainSockets.has(main)) return;
      ep.frameHead ??= relayFrameHead(ep.ip, ep.port);
      this.sendOnMain(main, withFrameHead(ep.frameHead, msg), 'forward a game packet to the relay');
    });
    socket.on('error', (err) => {
      if (!this.isCurrent(ep, socket)) return;
      this.log.warn('Relay endpoint socket error:', err);
      // Closing a pinned socket would lose the port the game was given, so a fatal error goes to
      // recovery and a lesser one is only logged. An unpinned endpoint is dropped on any error,
      // and the player's next frame makes another.
      if (ep.pinnedForGame) {
        if (isFatalSocketError(err)) this.recoverPinnedEndpointSocket(ep, socket);
        return;
      }
      quietClose(socket);
      this.ipAndPortToEndpoint.delete(ep.key);
    });
  }

  handleEndpointSendError(ep: RelayEndpoint, socket: UdpSocket, err: Error): void {
    if (!this.isCurrent(ep, socket)) return;
    if (isFatalSocketError(err)) {
      // Passed on as an error event so that the handler in attachEndpointSocket alone decides
      // between recovery and removal.
      socket.emit('error', err);
      return;
    }
    const now = Date.now();
    // At most one line per endpoint in 10 s. As the last time starts at 0, the first failure is
    // logged.
    if (now - ep.lastSendErrorLogAt < SEND_ERROR_LOG_MS) return;
    ep.lastSendErrorLogAt = now;
    this.log.warn(`Relay endpoint send to ${ep.ip}:${ep.port} failed`, err);
  }

  // ---- endpoint housekeeping ----

  pruneEndpoints(now: number): void {
    // A map may lose entries while it is walked; this runs on every datagram, so it copies nothing.
    for (const ep of this.ipAndPortToEndpoint.values()) {
      // An endpoint idle for exactly the limit stays; one millisecond more and it goes.
      if (ep.pinnedForGame || now - ep.lastActivityAt <= RELAY_ENDPOINT_IDLE_MS) continue;
      quietClose(ep.socket);
      this.ipAndPortToEndpoint.delete(ep.key);
    }
  }

  evictOldestEndpoint(): void {
    // Considers only unpinned endpoints the game has never answered and takes the least recently
    // active, so a player already in the game is not pushed out by a newcomer. With no candidate
    // nothing happens, and newEndpoint then refuses the peer.
    let oldest: RelayEndpoint | undefined;
    for (const ep of this.ipAndPortToEndpoint.values())
      if (!ep.pinnedForGame && !ep.hasGameReply && (!oldest || ep.lastActivityAt < oldest.lastActivityAt))
        oldest = ep;
    if (!oldest) return;
    quietClose(oldest.socket);
    this.ipAndPortToEndpoint.delete(oldest.key);
  }

  // ---- pinned endpoints and prebinds (relayPrebind.ts) ----

  recoverPinnedEndpointSocket(ep: RelayEndpoint, failed: UdpSocket): void {
    recoverPinnedEndpoint(this, ep, failed);
  }

  keepAsSpare(socket: UdpSocket): void {
    keepAsSpare(this, socket);
  }

  prebind(): Promise<UdpSocket> {
    return prebindSpare(this);
  }

  /**
   * Starts a run on each call; callers that may overlap go through retrieveOnePrebindIfMissing,
   * which shares the one in progress.
   */
  prepareP2pPrebind(): Promise<UdpSocket> {
    return prepareP2pPrebind(this);
  }
}
