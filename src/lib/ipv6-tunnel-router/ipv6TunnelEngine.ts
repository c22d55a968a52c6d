// One activation of a room's STUNv6 tunnel in the main process (main-side object `ipv6Tunnel`): a key
// pair for the room, a connector per peer the page says to reach, the router on the shared IPv6 socket,
// the 1000 ms handshakes and the pings. The page follows the room and tells who should be reached; this
// side tells back each connector's port and whether the peer hears it. No game datagram leaves here.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { isSocketClosedError, widenUdpBuffers } from '../udpSocketRules';
import { holdTunnelSocketPort } from '../tunnelSocketPorts';
import { releasePortOwner, reservePorts } from '../portReservations';
import { findFreeUdpTcpPortInRange } from '../freePorts';
import {
  deriveStunv6Key,
  generateDataAuthKeyPair,
  isValidDataAuthPublicKey,
  type DataAuthKeyPair,
} from '../stun/keys';
import { buildStunDataFrame, verifyStunDataFrame } from '../stun/dataFrames';
import { parseUdpControlMessage, signControlMessage, isChallengeMessage } from '../stun/controlMessages';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { isPublicIpv6Address } from '../addressUtils/publicIpv6';
import { ipv6TunnelSocketById } from './sharedSocket';
import {
  CONTROL_SEPARATOR,
  PeerAddressIndex,
  PendingControlRequests,
  TUNNEL_PREFIX,
  demuxIpv6TunnelFrame,
  ipv6TunnelEndpointKey,
  resolveIpv6TunnelPeer,
} from './router';
import { bindLocalConnector, newKeyState, type Ipv6Connector, type KeyState } from './connector';

type UdpSocket = import('dgram').Socket;
type RemoteInfo = import('dgram').RemoteInfo;

export interface Ipv6PeerSpec {
  nick: string;
  /** The advertised external IPv6 address and `ipv6tp` port. */
  address: string;
  port: number;
  publicKey: string;
  /** Whether this player should reach the peer (topology, plain TCP, IPv6 on both sides). */
  connect: boolean;
  fixedPort?: number;
}

interface Ipv6TunnelStart {
  channel: string;
  socketId: string;
  /** Where datagrams from peers go (host or peer-to-peer room); none: back to whoever sent last. */
  deliverTo?: { address: string; port: number } | null;
  /** The local address connectors bind on (the game's address). */
  localAddress?: string;
  /** Ports no connector may take (shared socket, game port, constant ports, TCP-over-UDP ports). */
  excludePorts?: number[];
}

export interface Ipv6ConnectorView {
  nick: string;
  connectorId: number;
  port: number;
  r: boolean;
  remoteIpv6Address?: string;
  removed?: boolean;
}

/**
 * A peer counts as heard for 6000 ms after its last handshake, which is six periods of 1000 ms, so
 * a few lost handshakes in a row do not flip the state shown to the page.
 */
const HANDSHAKE_MS = 1000;
const HEARD_MS = 6000;
const PING_TIMEOUT_MS = 5000;
/**
 * Waits between attempts to open a connector, indexed by attempt number minus one. Attempts past
 * the end of the list keep using the last value.
 */
const RETRY_MS = [500, 1000, 2000, 4000, 8000, 16000, 30000];

/**
 * Shared by the engines of this process, so a connector reopened for the same nick gets a new id
 * and can be told from its predecessor.
 */
let connectorCounter = 0;

export class Ipv6TunnelEngine extends EventEmitter {
  publicKey = '';
  private pair?: DataAuthKeyPair;
  private channel = '';
  private socket?: UdpSocket;
  private deliverTo: { address: string; port: number } | null = null;
  private localAddress = '127.0.0.1';
  private excludePorts: number[] = [];
  /**
   * Keyed by lower-cased nick, as are the other maps by nick here; public methods that take a nick
   * lower it before looking it up.
   */
  private peers = new Map<string, Ipv6PeerSpec>();
  /**
   * Kept apart from the connectors so that a connector reopened for an unchanged public key goes
   * on with the same sequences and replay windows instead of starting again at zero under the same
   * key.
   */
  private keyStates = new Map<string, KeyState>();
  private readonly connectors = new Map<string, Ipv6Connector>();
  /**
   * Nicks with an ensure() still running. The connector enters its map only after the port search,
   * so without this set a second setPeers() during the search would start another one.
   */
  private readonly creating = new Set<string>();
  private readonly retries = new Map<string, { timer: ReturnType<typeof setTimeout>; attempt: number }>();
  private challenges = new PendingControlRequests({
    createToken: () => NodeLibs.crypto.randomBytes(16).toString('hex'),
  });
  /**
   * Finds the nick for a source address and port. It reads `peers` through closures, so it sees
   * the new map after setPeers() replaces it.
   */
  private index?: PeerAddressIndex;
  private onDatagram?: (d: Buffer, r: RemoteInfo) => void;
  private pingId = 0;
  private readonly pings = new Map<
    number,
    { started: number; timer: ReturnType<typeof setTimeout>; done(ms?: number): void }
  >();
  private active = false;

  start(o: Ipv6TunnelStart): { publicKey: string } {
    // Looked up before close(), so an unknown socket id throws while a tunnel that is already
    // running stays as it was.
    const socket = ipv6TunnelSocketById(o.socketId);
    if (!socket) throw new Error('The shared IPv6 tunnel socket is not open.');
    this.close();
    this.active = true;
    this.socket = socket;
    this.channel = o.channel.toLowerCase();
    this.deliverTo = o.deliverTo ?? null;
    this.localAddress = o.localAddress ?? '127.0.0.1';
    this.excludePorts = o.excludePorts ?? [];
    // Each start makes a new pair, and close() has just dropped the key states derived from the
    // previous one. The caller has to pass the returned public key on before peers can derive the
    // same key.
    this.pair = generateDataAuthKeyPair();
    this.publicKey = this.pair.publicKey;
    this.challenges = new PendingControlRequests({
      createToken: () => NodeLibs.crypto.randomBytes(16).toString('hex'),
    });
    const peerList = (): [string, { address?: string; port?: number }][] =>
      [...this.peers.values()].map((p) => [p.nick, { address: p.address, port: p.port }]);
    this.index = new PeerAddressIndex(ipv6TunnelEndpointKey, peerList, (nick) => this.peers.get(nick));
    const resolve = resolveIpv6TunnelPeer<Ipv6Connector>({
      lookup: (a, p) => this.index!.lookup(a, p),
      participants: peerList,
      tunnelFor: (nick) => this.connectors.get(nick),
      challenges: this.challenges,
      requestChallenge: (nick, address, port) => {
        const token = this.challenges.request(nick, address, port);
        if (!token) return;
        this.sendRaw({ type: 'udp.hs', challenge: token }, address, port);
        this.emit('challenge', nick, address);
      },
    });
    const handler = demuxIpv6TunnelFrame<Ipv6Connector>({
      tunnelFor: resolve,
      // A challenge passes without the pair's key. Other control messages are parsed with the key,
      // the channel and the connector's control replay window.
      decodeControlMessage: (c, m) =>
        isChallengeMessage(m)
          ? m
          : parseUdpControlMessage(c.keys.key, this.channel, c.keys.controlReplayWindow, m),
      decodeGamePacket: (c, bytes) => {
        // The frame is verified before its sequence is offered to the replay window, so a frame
        // that fails verification cannot use up a sequence number.
        const got = verifyStunDataFrame(c.keys.key, bytes);
        return got && c.keys.dataReplayWindow.accept(got.sequence) ? got.payload : undefined;
      },
      // Undefined makes the router fall back to the address the local game last sent from, which
      // onLocal() records.
      deliverToLocalGame: () => this.deliverTo ?? undefined,
    });
    // Peers are reached over public IPv6 only: a packet from any other source (a mapped IPv4 address,
    // a link-local or private one, loopback) is no peer's, whatever it claims.
    this.onDatagram = (d, r) => {
      if (isPublicIpv6Address(r.address)) handler(d, { address: r.address, port: r.port });
    };
    socket.on('message', this.onDatagram);
    return { publicKey: this.publicKey };
  }

  setDelivery(deliverTo: { address: string; port: number } | null): void {
    this.deliverTo = deliverTo;
  }

  /** The peers of the room as the page sees them; connectors follow. */
  setPeers(peers: Ipv6PeerSpec[]): void {
    if (!this.active) return;
    this.peers = new Map(peers.map((p) => [p.nick.toLowerCase(), { ...p, nick: p.nick.toLowerCase() }]));
    this.index?.rebuild();
    for (const nick of [...this.connectors.keys()]) {
      const spec = this.peers.get(nick);
      // Connectors of peers that left or should no longer be reached are closed; the remaining
      // ones keep their socket and port and at most change keys.
      if (!spec || !spec.connect) this.closeConnector(nick);
      else this.updateKey(nick, spec);
    }
    // Not awaited: ensure() turns a failure to open into a scheduled retry, so one peer's trouble
    // does not hold up the others.
    for (const spec of this.peers.values())
      if (spec.connect && !this.connectors.has(spec.nick)) void this.ensure(spec.nick);
  }

  /**
   * Returns the same object while the public key is unchanged, which callers rely on to detect a
   * change by identity. A new public key gives a new state with sequences at zero and empty replay
   * windows; a key that is invalid or cannot be derived gives undefined and leaves the old entry
   * in the map.
   */
  private keyStateFor(nick: string, publicKey: string): KeyState | undefined {
    if (!this.pair || !isValidDataAuthPublicKey(publicKey)) return undefined;
    const known = this.keyStates.get(nick);
    if (known?.publicKey === publicKey) return known;
    const key = deriveStunv6Key(this.pair.privateKey, publicKey, this.channel);
    if (!key) return undefined;
    const state = newKeyState(publicKey, key);
    this.keyStates.set(nick, state);
    return state;
  }

  private updateKey(nick: string, spec: Ipv6PeerSpec): void {
    const c = this.connectors.get(nick);
    const state = this.keyStateFor(nick, spec.publicKey);
    if (!c) return;
    if (!state) {
      this.keyStates.delete(nick);
      return this.closeConnector(nick);
    }
    // A different state object means the peer has a new key. What it said under the old key no
    // longer counts, so `r` falls back to false until a handshake under the new key arrives.
    if (c.keys !== state) {
      c.keys = state;
      c.r = false;
      this.tell(c);
    }
  }

  /**
   * Plans one new attempt per nick; a call while a timer is pending changes nothing. The first
   * failure waits 500 ms, the second 1000 ms, and from the seventh on 30000 ms, since the index is
   * capped at 6. When the timer fires, the room is looked at again, because the peer may have left
   * or been connected meanwhile.
   */
  private scheduleRetry(nick: string, err: unknown): void {
    const prev = this.retries.get(nick);
    if (prev) return;
    const attempt = (this.retriesMade.get(nick) ?? 0) + 1;
    this.retriesMade.set(nick, attempt);
    const delay = RETRY_MS[Math.min(attempt - 1, RETRY_MS.length - 1)];
    this.emit('log', `IPv6 tunnel connector for ${nick} failed; retrying in ${delay} ms`, String(err));
    const timer = setTimeout(() => {
      this.retries.delete(nick);
      const spec = this.peers.get(nick);
      if (this.active && spec?.connect && !this.connectors.has(nick)) void this.ensure(nick);
    }, delay);
    this.retries.set(nick, { timer, attempt });
  }

  /**
   * Counts failures across timers, unlike `retries`, whose entry goes when its timer fires. A
   * successful bind resets the count, so a later failure starts at 500 ms again.
   */
  private readonly retriesMade = new Map<string, number>();

  /**
   * Opens the connector of one peer: picks a port, checks that the room still wants the connector,
   * then binds. It does nothing without a spec or a usable key.
   */
  private async ensure(nick: string): Promise<void> {
    if (this.creating.has(nick)) return;
    const spec = this.peers.get(nick);
    const keys = spec && this.keyStateFor(nick, spec.publicKey);
    if (!spec || !keys) return;
    this.creating.add(nick);
    // The random part makes the owner unique to this attempt, so releasing it cannot free ports
    // reserved by another attempt for the same nick.
    const owner = `ipv6-connector:${this.channel}:${nick}:${NodeLibs.crypto.randomBytes(16).toString('hex')}`;
    try {
      let port = spec.fixedPort;
      if (!port) {
        const inUse = [...this.connectors.values()].map((c) => c.port);
        // The search is asynchronous, so a port it found may be reserved by someone else before
        // reservePorts() runs. A refused reservation leads to another search, up to eight in
        // total. A fixed port skips both the search and the reservation.
        for (let i = 0; i < 8 && !port; i++) {
          const found = await findFreeUdpTcpPortInRange(20001, 35000, [...this.excludePorts, ...inUse]);
          if (reservePorts(owner, [found])) port = found;
        }
        if (!port) throw new Error('No free ports found');
      }
      // setPeers() or close() may have run during the awaits above. A changed public key also
      // makes `keys`, taken at the start, out of date, so the attempt is given up and its port
      // released.
      const now = this.peers.get(nick);
      if (!this.active || this.connectors.has(nick) || !now?.connect || now.publicKey !== spec.publicKey) {
        releasePortOwner(owner);
        return;
      }
      await this.openConnector(nick, port, keys, owner);
    } catch (err) {
      releasePortOwner(owner);
      this.scheduleRetry(nick, err);
    } finally {
      this.creating.delete(nick);
    }
  }

  /**
   * Resolves once the socket listens. A failure before that rejects, and the catch in ensure()
   * releases the port and plans the retry.
   */
  private openConnector(nick: string, port: number, keys: KeyState, owner: string): Promise<void> {
    const socket = NodeLibs.dgram.createSocket('udp4');
    widenUdpBuffers(socket);
    holdTunnelSocketPort(socket);
    const c: Ipv6Connector = {
      nick,
      connectorId: ++connectorCounter,
      events: new EventEmitter(),
      keys,
      udpSocket: socket,
      port,
      lrh: 0,
      r: false,
      closed: false,
      reservationOwner: owner,
      onSocketFailure: (err) => {
        // The failure may be reported late, after this connector was replaced; the identity check
        // keeps it from closing the new one.
        if (this.connectors.get(nick) === c) {
          this.closeConnector(nick);
          this.scheduleRetry(nick, err);
        }
      },
    };
    c.events.on('udp.hs', (m: Record<string, unknown>, src: { address: string; port: number }) => {
      // A challenge is echoed to the address it came from, which may not be the one this side
      // sends to. It returns before `lrh` is set, so answering one does not make the peer count as
      // heard.
      if (typeof m.challenge === 'string')
        return this.sendRaw({ type: 'udp.hs', response: m.challenge, r: false }, src.address, src.port);
      c.lrh = Date.now();
      const r = m.r === true;
      // The router changes `remoteIpv6Address` on its own, without telling the page. Comparing it
      // with the address last told lets the next handshake report the move even when `r` is the
      // same.
      if (c.r !== r || this.toldAddress.get(c) !== c.remoteIpv6Address) {
        c.r = r;
        this.tell(c);
      }
    });
    c.events.on('udp.reqping', (m: { seq?: number }) =>
      this.sendControl(c, { type: 'udp.resping', seq: m.seq ?? 0 }),
    );
    // Ping ids run from 0 to 60000, so -1 for a missing sequence matches no entry.
    c.events.on('udp.resping', (m: { seq?: number }) => this.finishPing(m.seq ?? -1));
    // Registered before the bind, so closeConnector() can find and close it while the socket is
    // still opening.
    this.connectors.set(nick, c);
    return new Promise((resolve, reject) => {
      const bind = bindLocalConnector(
        socket,
        port,
        this.localAddress,
        () => {
          this.retriesMade.delete(nick);
          socket.on('message', (d: Buffer, r: RemoteInfo) => this.onLocal(c, d, r));
          // Passing `c` limits the late close event to this connector; one opened since for the
          // same nick is left alone.
          socket.once('close', () => this.closeConnector(nick, c));
          c.timer = setInterval(() => this.handshake(c), HANDSHAKE_MS);
          this.handshake(c);
          this.tell(c);
          resolve();
        },
        (err) => {
          bind.cancel();
          this.closeConnector(nick, c);
          // An unset timer means the socket never listened, so the rejection reaches ensure().
          // After listening the promise is already settled and a rejection would go unnoticed, so
          // the retry is planned here.
          if (isSocketClosedError(err) || !c.timer) reject(err);
          else this.scheduleRetry(nick, err);
        },
      );
    });
  }

  /**
   * Carries a datagram of the local game to the peer: wraps it in an authenticated frame, puts the
   * tunnel prefix before it and sends it on the shared socket. Datagrams from a non-local source,
   * or for a connector that was replaced, are dropped.
   */
  private onLocal(c: Ipv6Connector, datagram: Buffer, from: RemoteInfo): void {
    if (!this.active || this.connectors.get(c.nick) !== c || !isLocalSourceAddress(from.address)) return;
    // The game may change its socket at any time, so its latest address is kept; the router
    // delivers there when no fixed target is set.
    if (c.udpConnector?.address !== from.address || c.udpConnector.port !== from.port)
      c.udpConnector = { address: from.address, port: from.port };
    const spec = this.peers.get(c.nick);
    if (!spec || !this.socket) return;
    // The number is stored only once the frame exists, so the first frame carries 1 and a failed
    // build leaves no gap.
    const seq = c.keys.dataSequence + 1n;
    const frame = buildStunDataFrame(c.keys.key, seq, datagram);
    if (!frame) return;
    c.keys.dataSequence = seq;
    // The address the router last accepted for this peer goes before the advertised one, while the
    // port stays the advertised one.
    this.sendOnShared(Buffer.concat([TUNNEL_PREFIX, frame]), spec.port, c.remoteIpv6Address ?? spec.address);
  }

  /**
   * The shared socket may close under a running tunnel (the player's IPv6 went away): a handshake or a
   * game datagram due then has nowhere to go, and must not end the process with its throw.
   */
  private sendOnShared(bytes: Buffer, port: number, address: string): void {
    try {
      // With a callback, Node hands asynchronous send errors to it instead of emitting `error` on
      // the shared socket. The catch below deals with the synchronous throw of a closed socket.
      this.socket?.send(bytes, port, address, () => undefined);
    } catch (error) {
      if (!isSocketClosedError(error)) throw error;
    }
  }

  private sendRaw(message: object, address: string, port: number): void {
    this.sendOnShared(
      Buffer.concat([TUNNEL_PREFIX, CONTROL_SEPARATOR, Buffer.from(JSON.stringify(message))]),
      port,
      address,
    );
  }

  /**
   * Signs with the control sequence, which is counted apart from the data sequence, and goes out
   * through sendRaw(). Challenges and their answers skip this method and are sent unsigned.
   */
  private sendControl(c: Ipv6Connector, message: Record<string, unknown>): void {
    const spec = this.peers.get(c.nick);
    if (!spec || !this.socket) return;
    const seq = c.keys.controlSequence + 1n;
    const signed = signControlMessage(c.keys.key, this.channel, seq, message);
    if (!signed) return;
    c.keys.controlSequence = seq;
    this.sendRaw(signed, c.remoteIpv6Address ?? spec.address, spec.port);
  }

  /**
   * Runs once on listening and then every 1000 ms. The `r` it sends tells the peer whether this
   * side hears it: with the last handshake 6000 ms ago it is still true, at 6001 ms it is false.
   * An `lrh` of 0 means none has arrived yet.
   */
  private handshake(c: Ipv6Connector): void {
    if (this.connectors.get(c.nick) !== c) return;
    const heard = c.lrh > 0 && Date.now() - c.lrh <= HEARD_MS;
    // A peer that has fallen silent cannot be assumed to still hear this player, so its last claim
    // is withdrawn as well.
    if (!heard && c.r) {
      c.r = false;
      this.tell(c);
    }
    this.sendControl(c, { type: 'udp.hs', r: heard });
  }

  /**
   * Weak keys let the entry of a closed connector go together with the connector.
   */
  private readonly toldAddress = new WeakMap<Ipv6Connector, string | undefined>();

  private tell(c: Ipv6Connector, removed = false): void {
    this.toldAddress.set(c, c.remoteIpv6Address);
    const view: Ipv6ConnectorView = {
      nick: c.nick,
      connectorId: c.connectorId,
      port: c.port,
      r: c.r,
      remoteIpv6Address: c.remoteIpv6Address,
    };
    this.emit('connector', removed ? { ...view, removed: true } : view);
  }

  /** The round trip to a peer in milliseconds, or nothing. */
  ping(nick: string): Promise<number | undefined> {
    const c = this.connectors.get(nick.toLowerCase());
    if (!c) return Promise.resolve(undefined);
    // Ids wrap from 60000 to 0. Should a reused id still be pending, the older ping is ended with
    // undefined before its slot is taken.
    this.pingId = this.pingId >= 60000 ? 0 : this.pingId + 1;
    const id = this.pingId;
    this.pings.get(id)?.done();
    return new Promise((resolve) => {
      const entry = {
        started: Date.now(),
        timer: setTimeout(() => entry.done(), PING_TIMEOUT_MS),
        done: (ms?: number) => {
          // The reply, the timeout and close() can each end the ping; the first removes the entry,
          // and later calls find it gone or replaced and do nothing.
          if (this.pings.get(id) !== entry) return;
          clearTimeout(entry.timer);
          this.pings.delete(id);
          resolve(ms);
        },
      };
      this.pings.set(id, entry);
      this.sendControl(c, { type: 'udp.reqping', seq: id });
    });
  }

  private finishPing(id: number): void {
    // A reply that is late or unknown finds no entry, and the optional call then skips its
    // argument too, so `started` is not read from undefined.
    const entry = this.pings.get(id);
    entry?.done(Date.now() - entry.started);
  }

  connectorView(nick: string): Ipv6ConnectorView | undefined {
    const c = this.connectors.get(nick.toLowerCase());
    return (
      c && {
        nick: c.nick,
        connectorId: c.connectorId,
        port: c.port,
        r: c.r,
        remoteIpv6Address: c.remoteIpv6Address,
      }
    );
  }

  /**
   * Does nothing when the connector is gone, already closed, or not the one given in `only`. The
   * key state stays, so a reopened connector continues its sequences.
   */
  private closeConnector(nick: string, only?: Ipv6Connector): void {
    const c = this.connectors.get(nick);
    if (!c || (only && c !== only) || c.closed) return;
    c.closed = true;
    clearInterval(c.timer);
    c.events.removeAllListeners();
    if (c.reservationOwner) releasePortOwner(c.reservationOwner);
    c.udpSocket.removeAllListeners('message');
    // A socket without an `error` listener throws when it emits one, and bind.cancel() may have
    // removed the earlier listener.
    c.udpSocket.on('error', () => undefined);
    try {
      c.udpSocket.close();
    } catch {
      // Already closed.
    }
    this.connectors.delete(nick);
    // Told after the removal, so a listener that asks connectorView() at once gets undefined.
    this.tell(c, true);
  }

  close(): void {
    // Cleared first, so an ensure() waiting for its port gives up when it resumes.
    this.active = false;
    // Only the listener is taken off: the shared socket was looked up, not created, by this engine
    // and stays open.
    if (this.socket && this.onDatagram) this.socket.off('message', this.onDatagram);
    this.onDatagram = undefined;
    for (const nick of [...this.connectors.keys()]) this.closeConnector(nick);
    for (const r of this.retries.values()) clearTimeout(r.timer);
    this.retries.clear();
    // Ends waiting pings with undefined rather than leaving their promises open until the timeout.
    for (const p of [...this.pings.values()]) p.done();
    this.challenges.clear();
    this.keyStates.clear();
  }
}

export function createIpv6TunnelEngine(): Ipv6TunnelEngine {
  return new Ipv6TunnelEngine();
}
