// The router of the shared IPv6 tunnel socket: for each datagram it finds the peer's connector (by the
// advertised address and port, or, for a new address in the same /64 as exactly one participant, only
// after that address answered a challenge), hands control messages to the connector's events and passes
// verified game datagrams to the local game through the connector's socket.
import { normalize_IPv6, parseIpv6Groups } from '../addressUtils';
import { isSocketClosedError } from '../udpSocketRules';
import { isChallengeMessage } from '../stun/controlMessages';

type UdpSocket = import('dgram').Socket;

/**
 * Starts each tunnel datagram. A game frame follows it directly; a control message has the
 * separator and then JSON, which puts the JSON at byte 18 (11 + 7).
 */
export const TUNNEL_PREFIX = Buffer.from('ks.ipv6.tun', 'ascii');
export const CONTROL_SEPARATOR = Buffer.from(':ksmsg:', 'ascii');

export interface PeerAddress {
  address?: string;
  port?: number;
}

/**
 * The part of a connector the router touches, so it does not depend on the engine's full type.
 */
interface RoutedConnector {
  remoteIpv6Address?: string;
  events: { emit(type: string, ...args: unknown[]): unknown };
  udpSocket: UdpSocket;
  udpConnector?: { address: string; port: number };
  onSocketFailure(err: Error): void;
}

/**
 * Lower-cases and normalises the address before joining it with the port, so that lookups, pending
 * challenges and address comparisons use the same form.
 */
export function ipv6TunnelEndpointKey(address: string, port: number): string {
  return `${normalize_IPv6(address.toLowerCase())}#${port}`;
}

/**
 * The first four groups as padded hex, so 0xdb8 becomes 0db8 and equal prefixes are equal strings.
 * An address with a zone id or one that does not parse has no prefix.
 */
function ipv6Prefix64(address: string): string | undefined {
  if (address.includes('%')) return undefined;
  const g = parseIpv6Groups(address);
  return g
    ? g
        .slice(0, 4)
        .map((x) => x.toString(16).padStart(4, '0'))
        .join(':')
    : undefined;
}

const validPort = (p: unknown): p is number =>
  typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

/**
 * Maps endpoints to nicks as a cache over the live peer list. A hit counts only if that peer's
 * current address still gives the same key; a stale hit or a miss rebuilds the map and looks once
 * more.
 */
export class PeerAddressIndex {
  private map = new Map<string, string>();
  constructor(
    private readonly key: (address: string, port: number) => string,
    private readonly peers: () => [string, PeerAddress][],
    private readonly current: (nick: string) => PeerAddress | undefined,
  ) {}

  lookup(address: string, port: number): string | undefined {
    const k = this.key(address, port);
    const nick = this.map.get(k);
    if (nick !== undefined) {
      const now = this.current(nick);
      if (now?.address && validPort(now.port) && this.key(now.address, now.port) === k) return nick;
    }
    this.rebuild();
    return this.map.get(k);
  }

  /**
   * Peers without an address or a valid port are left out. If two advertise the same endpoint, the
   * later one in the list takes it.
   */
  rebuild(): void {
    this.map = new Map();
    for (const [nick, a] of this.peers())
      if (a.address && validPort(a.port)) this.map.set(this.key(a.address, a.port), nick);
  }
}

/**
 * Times are in milliseconds. `expiresAt` is set at creation and not moved by repeated sends.
 */
interface PendingEntry {
  nick: string;
  token: string;
  expiresAt: number;
  nextSendAt: number;
  attempts: number;
}

/**
 * Challenges waiting for an answer, one per endpoint. With the defaults a token may be sent at 0,
 * 1500, 3000 and 4500 ms if handshakes keep coming; then nothing goes out until the entry expires
 * at 8000 ms and a new token can be made.
 */
export class PendingControlRequests {
  private readonly entries = new Map<string, PendingEntry>();
  private readonly ttlMs: number;
  private readonly retryMs: number;
  private readonly maxAttempts: number;
  private readonly maxPending: number;
  private readonly createToken: () => string;

  constructor(o: {
    ttlMs?: number;
    retryMs?: number;
    maxAttempts?: number;
    maxPending?: number;
    createToken: () => string;
  }) {
    this.ttlMs = o.ttlMs ?? 8000;
    this.retryMs = o.retryMs ?? 1500;
    this.maxAttempts = o.maxAttempts ?? 4;
    this.maxPending = o.maxPending ?? 256;
    this.createToken = o.createToken;
  }

  private expire(now: number): void {
    for (const [k, e] of this.entries) if (e.expiresAt <= now) this.entries.delete(k);
  }

  /**
   * Returns the token to send now, or undefined when it is too early, the attempts are used up, or
   * the endpoint is pending for another nick. Repeats carry the same token, so an answer to an
   * earlier send still counts.
   */
  request(nick: string, address: string, port: number, now = Date.now()): string | undefined {
    this.expire(now);
    const k = ipv6TunnelEndpointKey(address, port);
    let e = this.entries.get(k);
    if (!e) {
      // A Map iterates in insertion order, so the first key is the oldest entry; dropping it keeps
      // the number at the limit.
      if (this.entries.size >= this.maxPending) this.entries.delete(this.entries.keys().next().value!);
      e = { nick, token: this.createToken(), expiresAt: now + this.ttlMs, nextSendAt: 0, attempts: 0 };
      this.entries.set(k, e);
    }
    if (e.nick !== nick || e.attempts >= this.maxAttempts || now < e.nextSendAt) return undefined;
    e.attempts++;
    e.nextSendAt = now + this.retryMs;
    return e.token;
  }

  /**
   * Succeeds once per token: the entry is deleted on a match. A wrong answer leaves it in place,
   * so the right one can still arrive.
   */
  accept(nick: string, address: string, port: number, response: unknown, now = Date.now()): boolean {
    this.expire(now);
    const k = ipv6TunnelEndpointKey(address, port);
    const e = this.entries.get(k);
    if (!e || e.nick !== nick || e.expiresAt <= now || typeof response !== 'string' || response !== e.token)
      return false;
    this.entries.delete(k);
    return true;
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The control message of a datagram (prefix, separator, JSON), or none. */
function readControlMessage(datagram: Buffer): unknown {
  const head = TUNNEL_PREFIX.length + CONTROL_SEPARATOR.length;
  if (datagram.length < head || !datagram.subarray(0, TUNNEL_PREFIX.length).equals(TUNNEL_PREFIX))
    return undefined;
  if (!datagram.subarray(TUNNEL_PREFIX.length, head).equals(CONTROL_SEPARATOR)) return undefined;
  try {
    return JSON.parse(datagram.subarray(head).toString('utf8'));
  } catch {
    return undefined;
  }
}

interface ResolverOptions<C extends RoutedConnector> {
  lookup(address: string, port: number): string | undefined;
  participants(): [string, PeerAddress][];
  tunnelFor(nick: string): C | undefined;
  challenges: PendingControlRequests;
  requestChallenge(nick: string, address: string, port: number): void;
}

/**
 * Finds the connector for a datagram's source. An advertised endpoint matches directly. Otherwise
 * a plain handshake from a new address in a peer's /64 is dropped but starts a challenge, and the
 * correct answer from that address makes it the connector's remote address, after which later
 * datagrams pass.
 */
export function resolveIpv6TunnelPeer<C extends RoutedConnector>(o: ResolverOptions<C>) {
  return (address: string, port: number, datagram: Buffer): C | undefined => {
    const known = o.lookup(address, port);
    if (known !== undefined) {
      const c = o.tunnelFor(known.toLowerCase());
      // Sends go to `remoteIpv6Address` first, so it has to follow the peer back to its advertised
      // address.
      if (c && c.remoteIpv6Address !== address) c.remoteIpv6Address = address;
      return c;
    }
    const prefix = ipv6Prefix64(address);
    if (!prefix || !validPort(port)) return undefined;
    const same = o
      .participants()
      .filter(([, a]) => a.port === port && a.address && ipv6Prefix64(a.address) === prefix);
    // Two participants with the same /64 and port cannot be told apart by address, so neither is
    // chosen.
    if (same.length !== 1) return undefined;
    const nick = same[0][0].toLowerCase();
    const c = o.tunnelFor(nick);
    if (!c) return undefined;
    const key = ipv6TunnelEndpointKey(address, port);
    // This address has already answered a challenge, so game frames, which carry no control
    // message, get through from here on.
    if (c.remoteIpv6Address && ipv6TunnelEndpointKey(c.remoteIpv6Address, port) === key) return c;
    const m = readControlMessage(datagram) as Record<string, unknown> | undefined;
    // Valid JSON may still be null or a bare number, hence the checks before `type` is read.
    if (!m || typeof m !== 'object' || m.type !== 'udp.hs') return undefined;
    // Passed on so the connector can answer it; the source address stays unconfirmed, as
    // `remoteIpv6Address` is not set.
    if (isChallengeMessage(m)) return c;
    if (m.response !== undefined) {
      if (!o.challenges.accept(nick, address, port, m.response)) return undefined;
      c.remoteIpv6Address = address;
      return c;
    }
    if (m.challenge === undefined) o.requestChallenge(nick, address, port);
    return undefined;
  };
}

/**
 * A closed socket may show up as a throw or through the callback, and both reach
 * onSocketFailure(). Other send errors just lose this datagram.
 */
function sendFromConnector(c: RoutedConnector, bytes: Uint8Array, port: number, address: string): void {
  const fail = (err: unknown) => {
    if (isSocketClosedError(err)) c.onSocketFailure(err as Error);
  };
  try {
    c.udpSocket.send(bytes, port, address, (err) => err && fail(err));
  } catch (err) {
    fail(err);
  }
}

interface DemuxOptions<C extends RoutedConnector> {
  tunnelFor(address: string, port: number, datagram: Buffer): C | undefined;
  decodeControlMessage?(c: C, message: unknown): unknown;
  decodeGamePacket?(c: C, bytes: Buffer): Buffer | undefined;
  deliverToLocalGame(c: C): { port: number; address: string } | undefined;
}

/**
 * Resolves the connector first, then splits on the separator: control messages become events named
 * after their `type`, the rest is decoded as a game frame. A decoder that returns undefined drops
 * the datagram.
 */
export function demuxIpv6TunnelFrame<C extends RoutedConnector>(o: DemuxOptions<C>) {
  return (datagram: Buffer, source: { address: string; port: number }): void => {
    try {
      const c = o.tunnelFor(source.address, source.port, datagram);
      if (!c || !datagram.subarray(0, TUNNEL_PREFIX.length).equals(TUNNEL_PREFIX)) return;
      const rest = datagram.subarray(TUNNEL_PREFIX.length);
      if (rest.subarray(0, CONTROL_SEPARATOR.length).equals(CONTROL_SEPARATOR)) {
        const parsed = readControlMessage(datagram);
        if (parsed === undefined) return;
        const message = o.decodeControlMessage ? o.decodeControlMessage(c, parsed) : parsed;
        const type = (message as { type?: unknown } | undefined)?.type;
        if (message && typeof type === 'string') c.events.emit(type, message, source);
        return;
      }
      const game = o.decodeGamePacket ? o.decodeGamePacket(c, rest) : rest;
      // An empty Buffer is truthy, so a verified game datagram of zero bytes is still delivered.
      if (!game) return;
      // With neither a fixed target nor a game that has sent something yet, there is nowhere to
      // deliver and the datagram is dropped.
      const target = o.deliverToLocalGame(c) ?? c.udpConnector;
      // Sent from the connector's own socket, so the game sees this peer as that port and its
      // replies come back to the same connector.
      if (target) sendFromConnector(c, game, target.port, target.address);
    } catch {
      // A bad datagram is dropped without a word.
    }
  };
}
