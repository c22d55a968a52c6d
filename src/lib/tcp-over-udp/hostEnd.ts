// The host end of TCP over UDP: listens on the Game Port, accepts one session per guest tunnel and
// conversation once the guest has proved that it receives what is sent to its address, connects every
// stream a guest's game opens to the host's game, and gives each guest's game datagrams a local UDP
// socket of their own. A session follows its guest to a new address only through an answered probe.
import { isKcpSessionStart, kcpSessionStartId } from '../kcp';
import { wellFormedSegments } from '../kcp/segment';
import { createDualStackUdpSocket, normalizeIpAddress, udp6a } from '../addressUtils';
import { isLocalSourceAddress, sameEndpoint } from '../stun/endpointAddress';
import { isSocketClosedError, widenUdpBuffers } from '../udpSocketRules';
import { HostGameSide } from './hostGame';
import { bindWithTimeout, closeQuietly, localPortOf } from './udpBind';
import { HostSession, rewriteBindPortRecords, type Endpoint } from './hostSession';
import { sessionEngine } from './sessionEngine';
import type { RemoteInfo, UdpSocket } from './udpShared';
import * as wire from './wire';

const C = wire.TCP_OVER_UDP_CONSTANTS;

export interface TunnelLog {
  warn(message: string, ...detail: unknown[]): void;
}

export interface TcpOverUdpHostOptions {
  /** The Game Port, which guests reach by any route. */
  listenPort: number;
  gameTcpHost: string;
  gameTcpPort: number;
  gameUdpAddress?: string;
  gameUdpPort?: number;
  forbiddenPorts?: number[];
  /**
   * Each of these ports gets a conversation of its own, and so a separate session per guest tunnel
   * beside the main one.
   */
  secondaryTcpPorts?: number[];
  /**
   * Called at most once, for a failure after ready has resolved; a failed bind rejects ready
   * instead.
   */
  onFailure?: (err: Error) => void;
  rewriteUdpBindPort?: boolean;
  reservationOwner?: string;
  playerLimit?: number;
  tcpGameInitDelayMs?: number;
  /**
   * The address texts of the room's other participants. Sources on this machine are always allowed;
   * without this operation no other source is.
   */
  allowedPeers?: () => string[];
  log?: TunnelLog;
}

export interface TcpOverUdpHostHandle {
  /**
   * The game's TCP port, not the UDP port this end listens on.
   */
  gamePort: number;
  ready: Promise<void>;
  close(): void;
  /** Counts for the room views and tests: sessions, verified ones, open game connections. */
  stats(): { sessions: number; verified: number; connections: number };
}

const SEND_ERROR_LOG_MS = 10_000;
const CLOSE_GRACE_MS = 5000;

/** max(16, min(256, P × C × 2)), P the player limit (32 when not a positive integer). */
export function sessionCap(playerLimit: number | undefined, conversations: number): number {
  // A limit that is missing, 0 or 2.5 counts as 32 players, giving 64 sessions for one
  // conversation. Two players with one conversation give 4, raised to 16; a hundred with two give
  // 400, cut to 256.
  const players = Number.isInteger(playerLimit) && (playerLimit as number) > 0 ? (playerLimit as number) : 32;
  return Math.max(16, Math.min(256, players * conversations * 2));
}

export function startTcpOverUdpHost(opts: TcpOverUdpHostOptions): TcpOverUdpHostHandle | undefined {
  const log = opts.log ?? console;
  if (!opts.gameTcpHost || !opts.gameTcpPort) {
    log.warn('Error: Missing TCP IP/Port');
    return undefined;
  }
  return new TcpOverUdpHost(opts, log);
}

class TcpOverUdpHost implements TcpOverUdpHostHandle {
  readonly gamePort: number;
  readonly ready: Promise<void>;
  private readonly socket: UdpSocket;
  /**
   * Keyed by tunnel number and conversation as sessionId:conv, so a guest that also uses a
   * secondary port has several entries.
   */
  private readonly sessions = new Map<string, HostSession>();
  private readonly conversations = new Map<number, number>();
  readonly excludedPorts: Set<number>;
  private readonly game: HostGameSide;
  private readonly cap: number;
  private tick?: ReturnType<typeof setInterval>;
  private closed = false;
  private listening = false;
  /**
   * Kept apart from closed: a failure stops traffic and the timer but leaves the sessions in
   * place, and close can still run afterwards to release them.
   */
  private failed = false;
  private nextReservationId = 0;
  private rejectReady?: (err: Error) => void;

  constructor(
    private readonly opts: TcpOverUdpHostOptions,
    private readonly log: TunnelLog,
  ) {
    this.gamePort = opts.gameTcpPort;
    this.conversations.set(wire.MAIN_CONVERSATION, opts.gameTcpPort);
    for (const p of opts.secondaryTcpPorts ?? []) this.conversations.set(wire.tcpPortConversation(p), p);
    // Counts the conversations, so it must come after both set calls above.
    this.cap = sessionCap(opts.playerLimit, this.conversations.size);
    this.excludedPorts = new Set(
      [...(opts.forbiddenPorts ?? []), opts.listenPort, opts.gameTcpPort, opts.gameUdpPort ?? 0].filter(
        (p) => p > 0,
      ),
    );
    this.game = new HostGameSide(opts, log, this);
    this.socket = createDualStackUdpSocket();
    widenUdpBuffers(this.socket);
    this.ready = this.listen();
    // Keeps a rejection from being reported as unhandled when the owner attaches no handler;
    // whoever awaits ready still gets the error.
    this.ready.catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const socket = this.socket;
    const failed = new Promise<never>((_, reject) => (this.rejectReady = reject));
    // The bind yields 'bound', 'timeout' or an error. The second promise can just reject, which
    // close does, so a closed host does not wait for the bind to time out.
    const outcome = await Promise.race([
      bindWithTimeout(socket, this.opts.listenPort, wire.UDP_BIND_TIMEOUT_MS),
      failed,
    ]);
    this.rejectReady = undefined;
    if (this.closed) throw new Error('TCP-over-UDP host closed before its listener was ready');
    if (outcome !== 'bound') {
      closeQuietly(socket);
      throw outcome === 'timeout' ? new Error('TCP-over-UDP host UDP bind timed out') : outcome;
    }
    this.listening = true;
    socket.on('message', (msg, rinfo) => this.onDatagram(msg, rinfo));
    socket.on('error', (err) => this.fail(err));
    this.tick = setInterval(() => this.onTick(), wire.TICK_MS);
  }

  stats() {
    const all = [...this.sessions.values()];
    return {
      sessions: all.length,
      verified: all.filter((s) => s.verified).length,
      connections: all.reduce((n, s) => n + s.connections.size, 0),
    };
  }

  close(): void {
    if (this.closed) return;
    // Set first, because removing sessions can call back into this object: with closed set, sendTo
    // sends nothing and isCurrent answers false.
    this.closed = true;
    clearInterval(this.tick);
    this.rejectReady?.(new Error('TCP-over-UDP host closed before its listener was ready'));
    for (const session of [...this.sessions.values()]) this.removeSession(session);
    this.socket.removeAllListeners('message');
    this.socket.on('error', () => undefined);
    closeQuietly(this.socket);
  }

  /** An error of the listener after it was ready, or a fatal send error: the host end stops. */
  private fail(err: Error): void {
    if (this.closed || this.failed) return;
    this.failed = true;
    this.log.warn('server error:', err);
    clearInterval(this.tick);
    closeQuietly(this.socket);
    this.opts.onFailure?.(err);
  }

  // ---- receiving ----

  private sourceAllowed(address: string): boolean {
    if (isLocalSourceAddress(address)) return true;
    const peers = this.opts.allowedPeers;
    if (!peers) return false;
    try {
      const source = normalizeIpAddress(address);
      return peers().some((p) => normalizeIpAddress(p) === source);
    } catch {
      return false;
    }
  }

  /**
   * Sorts a datagram by its payload: probe answers, game datagrams, then engine segments. Segments
   * must belong to a session or start one, come from the session's endpoint and, before
   * verification, carry a proof, apart from one datagram.
   */
  private onDatagram(msg: Buffer, rinfo: RemoteInfo): void {
    if (this.closed || this.failed) return;
    if (!this.sourceAllowed(rinfo.address)) return;
    const frame = wire.parseSessionFrame(msg);
    if (!frame) return;
    const { sessionId, payload } = frame;
    const source: Endpoint = { address: rinfo.address, port: rinfo.port };

    const probe = wire.parsePathProbe(payload);
    if (probe) {
      if (probe.type === 'response') this.onProbeResponse(sessionId, probe.conversation, probe.token, source);
      return;
    }
    if (wire.isLegacyUdpPortAnnouncement(payload)) return;
    const game = wire.unwrapGameDatagram(payload);
    if (game) return this.onGameDatagram(sessionId, game, source);

    // At least one 24-byte segment header is needed, as the conversation number is read from its
    // first four bytes. The view adds byteOffset because the payload may lie inside a larger
    // buffer.
    if (payload.length < 24) return;
    const conv = new DataView(payload.buffer, payload.byteOffset, payload.byteLength).getUint32(0, true);
    if (!this.conversations.has(conv) || !wellFormedSegments(payload, conv)) return;
    const key = `${sessionId}:${conv}`;
    let session = this.sessions.get(key);
    const start = isKcpSessionStart(payload, conv);
    if (!session?.kcpobj && !start) return;
    if (!session) {
      session = this.createSession(key, sessionId, conv, source);
      if (!session) return;
    }
    if (!sameEndpoint(source.address, source.port, session.rinfo.address, session.rinfo.port)) {
      // The payload is dropped here, not fed to the engine; until the new endpoint answers the
      // probe, the session goes on sending to the old one.
      this.startPathProbe(session, source);
      return;
    }
    const startId = start ? kcpSessionStartId(payload, conv) : undefined;
    if (start && session.verified && session.kcpobj?.hasAcknowledgedSegments()) {
      // A repeated start with the recorded identifier is a resend and changes nothing; another
      // identifier means a new engine at the guest. A start without an identifier counts as a
      // restart if none has been recorded.
      const restarted = startId
        ? session.peerSessionId !== undefined && startId !== session.peerSessionId
        : session.peerSessionId === undefined;
      if (restarted) this.resetSession(session);
    }
    if (!session.kcpobj) this.createEngine(session);
    const proof = !session.verified && session.carriesProof(payload);
    if (!session.verified) {
      // One unproven datagram is let through so that a session can begin at all. After a reset the
      // flag is already set, so the start that caused the reset stops here unless it carries a
      // proof against the new engine.
      if (!session.preAuthPacketAccepted) session.preAuthPacketAccepted = true;
      else if (!proof) return;
    }
    if (session.kcpobj!.input(payload) !== 0) return;
    // The identifier is recorded and the proof honoured after the engine has accepted the
    // datagram. Verification must come before readMessages, which reads nothing from an unverified
    // session.
    if (startId) session.peerSessionId = startId;
    if (proof) this.verify(session);
    if (session.verified) session.kaCountLeft = C.keepAliveCounts;
    this.readMessages(session);
  }

  private onGameDatagram(sessionId: string, datagram: Uint8Array, source: Endpoint): void {
    const session = this.sessions.get(`${sessionId}:${wire.MAIN_CONVERSATION}`);
    if (!session) return;
    // Only from the endpoint the session has proved (or, before that, the one it began from): the
    // session number travels in clear, so anyone who saw it could otherwise inject game datagrams.
    if (!sameEndpoint(source.address, source.port, session.rinfo.address, session.rinfo.port)) return;
    if (!session.verified) session.pendingUnauthenticatedUdp.push(datagram);
    else this.game.forwardToGame(session, datagram);
  }

  private onProbeResponse(sessionId: string, conversation: number, token: string, source: Endpoint): void {
    const session = this.sessions.get(`${sessionId}:${conversation}`);
    const probe = session?.pendingPathProbe;
    // The token must be the pending one, unexpired, and must return from the very endpoint it was
    // sent to; then the engine's later output goes there and the keepalive count starts afresh.
    if (!session || !probe || probe.expiresAt <= Date.now() || probe.token !== token) return;
    if (!sameEndpoint(source.address, source.port, probe.rinfo.address, probe.rinfo.port)) return;
    session.rinfo = source;
    session.pendingPathProbe = undefined;
    session.kaCountLeft = C.keepAliveCounts;
    session.nextLivenessAt = Date.now() + wire.KEEPALIVE_MS;
  }

  // ---- sessions ----

  private createSession(
    key: string,
    sessionId: string,
    conv: number,
    source: Endpoint,
  ): HostSession | undefined {
    if (this.sessions.size >= this.cap) {
      let oldest: HostSession | undefined;
      // At the cap, room is made by dropping the oldest session that is unverified and has no
      // connections. If there is none, the newcomer is refused, so a verified guest is not
      // displaced.
      for (const s of this.sessions.values())
        if (!s.verified && s.connections.size === 0 && (!oldest || s.created < oldest.created)) oldest = s;
      if (!oldest) return undefined;
      this.removeSession(oldest);
    }
    const session = new HostSession(
      key,
      ++this.nextReservationId,
      sessionId,
      conv,
      this.conversations.get(conv)!,
      source,
      Date.now(),
      C.unverifiedKeepAliveCounts,
    );
    this.sessions.set(key, session);
    return session;
  }

  private createEngine(session: HostSession): void {
    // Added to the clock in each update of this engine; onTick must use the same offset, or the
    // engine's time would jump.
    session.kcpClockOffset = (Math.random() * 0x100000000) >>> 0;
    session.localSessionId = wire.randomHex32();
    // Emptied before the engine exists, since the update below may send at once and sendFromEngine
    // records proofs from what goes out. The keepalive gives the guest a data segment to
    // acknowledge.
    session.sentProofs = [];
    const kcp = sessionEngine(session.conversation, (data) => this.sendFromEngine(session, data));
    session.kcpobj = kcp;
    kcp.send(wire.buildControl('keepalive', { sid: session.localSessionId }));
    kcp.update(Date.now() + session.kcpClockOffset);
  }

  private verify(session: HostSession): void {
    session.verified = true;
    session.kaCountLeft = C.keepAliveCounts;
    session.nextLivenessAt = Date.now() + wire.KEEPALIVE_MS;
    session.sentProofs = [];
    for (const d of session.pendingUnauthenticatedUdp.take()) this.game.forwardToGame(session, d);
  }

  /** The guest restarted: its streams end and it must prove its return path again. */
  private resetSession(session: HostSession): void {
    // The entry and its endpoint stay; streams, engine, proofs and queued datagrams go. The new
    // created time also makes it count as young when createSession looks for a session to evict.
    for (const conn of [...session.connections.values()]) this.game.dropConnection(session, conn);
    session.connections.clear();
    session.tcpWriteBlocked = false;
    session.verified = false;
    session.sentProofs = [];
    session.pendingUnauthenticatedUdp.take();
    session.localSessionId = '';
    session.peerSessionId = undefined;
    session.preAuthPacketAccepted = true;
    session.kcpobj?.release();
    session.kcpobj = undefined;
    session.kaCountLeft = C.unverifiedKeepAliveCounts;
    session.created = Date.now();
    session.nextLivenessAt = session.created + wire.KEEPALIVE_MS;
  }

  private removeSession(session: HostSession): void {
    session.removed = true;
    session.kcpobj?.release();
    for (const conn of [...session.connections.values()]) this.game.dropConnection(session, conn);
    session.connections.clear();
    this.game.releaseSessionUdp(session);
    session.pendingGameUdp.take();
    session.pendingUnauthenticatedUdp.take();
    // Deletes the entry just when it is still this session, so a newer one under the same key
    // would be left alone.
    if (this.sessions.get(session.key) === session) this.sessions.delete(session.key);
  }

  isCurrent(session: HostSession): boolean {
    return !this.closed && !session.removed && this.sessions.get(session.key) === session;
  }

  // ---- path probes ----

  private startPathProbe(session: HostSession, target: Endpoint): void {
    const now = Date.now();
    const open = session.pendingPathProbe;
    // An open probe to the same endpoint keeps its token and expiry and is merely resent at the
    // set spacing. Another endpoint replaces the open probe, but again no sooner than one spacing
    // after the last challenge.
    if (
      open &&
      open.expiresAt > now &&
      sameEndpoint(open.rinfo.address, open.rinfo.port, target.address, target.port)
    ) {
      if (now - open.sentAt >= wire.PATH_PROBE_SPACING_MS)
        this.sendChallenge(session, open.token, target, now);
      return;
    }
    if (now - session.lastPathProbeAt < wire.PATH_PROBE_SPACING_MS) return;
    const token = wire.randomHex32();
    session.pendingPathProbe = {
      rinfo: target,
      token,
      expiresAt: now + wire.PATH_PROBE_LIFETIME_MS,
      sentAt: now,
    };
    this.sendChallenge(session, token, target, now);
  }

  private sendChallenge(session: HostSession, token: string, target: Endpoint, now: number): void {
    session.lastPathProbeAt = now;
    if (session.pendingPathProbe) session.pendingPathProbe.sentAt = now;
    const probe = wire.buildPathProbe('challenge', session.conversation, token);
    this.sendTo(session, wire.buildSessionFrame(session.transportSessionId, probe), target);
  }

  // ---- sending ----

  private sendFromEngine(session: HostSession, data: Uint8Array): void {
    // Proofs matter just until the session is verified, so recording stops then. The endpoint is
    // looked up at each send, so a session that has moved needs no new engine.
    if (!session.verified) session.recordProofs(data);
    this.sendTo(session, wire.buildSessionFrame(session.transportSessionId, data), session.rinfo);
  }

  sendTo(session: HostSession, datagram: Uint8Array, target: Endpoint): void {
    if (this.closed || this.failed) return;
    const onError = (err: Error | null) => {
      // Reached both from the callback and from a throw. A closed socket stops the whole host end;
      // other errors are logged at most once in ten seconds per session.
      if (!err || this.closed) return;
      if (isSocketClosedError(err)) return this.fail(err);
      const now = Date.now();
      if (now - session.lastSendErrorLogAt < SEND_ERROR_LOG_MS) return;
      session.lastSendErrorLogAt = now;
      this.log.warn(`TCP-over-UDP send to ${target.address}:${target.port} failed`, err);
    };
    try {
      this.socket.send(datagram, target.port, udp6a(target.address), onError);
    } catch (err) {
      onError(err as Error);
    }
  }

  sendControl(session: HostSession, type: wire.ControlType, fields: Record<string, unknown>): void {
    session.kcpobj?.send(wire.buildControl(type, fields));
  }

  // ---- tick ----

  private onTick(): void {
    const now = Date.now();
    for (const session of [...this.sessions.values()]) {
      if (session.kcpobj) session.kcpobj.update(now + session.kcpClockOffset);
      for (const conn of [...session.connections.values()]) {
        conn.flow.update();
        if (conn.finishWhenDrained && conn.flow.pending.length === 0) conn.finishWhenDrained();
      }
      // Picks up messages that were left in the engine while tcpWriteBlocked had stopped the
      // reading.
      this.readMessages(session);
      if (now < session.nextLivenessAt) continue;
      // Each interval costs one count, and an accepted engine datagram of a verified session
      // restores the full number. From a count of 3, the third interval in a row without one
      // removes the session; an unverified session gets no refill.
      session.nextLivenessAt += wire.KEEPALIVE_MS;
      if (session.verified && session.kcpobj)
        this.sendControl(session, 'keepalive', { sid: session.localSessionId });
      if (--session.kaCountLeft <= 0) this.removeSession(session);
    }
  }

  // ---- reading the conversation ----

  readMessages(session: HostSession): void {
    // Rechecked for each message, because handling one can remove the session or block its game
    // connection. While it is blocked, messages stay queued in the engine.
    while (this.isCurrent(session) && session.verified && session.kcpobj && !session.tcpWriteBlocked) {
      const message = session.kcpobj.recv();
      if (!message) return;
      this.onMessage(session, message);
    }
  }

  private onMessage(session: HostSession, message: Uint8Array): void {
    const record = wire.parseControl(message);
    if (record) {
      const c = wire.controlConnection(record);
      if (record.type === 'keepalive') session.kaCountLeft = C.keepAliveCounts;
      else if (record.type === 'connect' && c !== undefined && !session.connections.has(c)) {
        // A connect for a number already in use does not get this far, so a repeated one opens no
        // second stream.
        if (session.connections.size >= wire.MAX_CONNECTIONS) this.sendControl(session, 'rejected', { c });
        else this.game.openConnection(session, c);
      } else if (record.type === 'close' && c !== undefined) {
        const conn = session.connections.get(c);
        if (!conn) return;
        // end lets data already written reach the game; a socket still registered after five
        // seconds is destroyed. A repeated close restarts that time, and the comparison spares a
        // newer connection under the same number.
        conn.socket.end();
        clearTimeout(conn.closeTimer);
        conn.closeTimer = setTimeout(() => {
          if (session.connections.get(c) === conn) conn.socket.destroy();
        }, CLOSE_GRACE_MS);
      }
      return;
    }
    const chunk = wire.parseStreamChunk(message);
    if (!chunk || chunk.data.length === 0) return;
    const conn = session.connections.get(chunk.connectionId);
    if (!conn || conn.ended) return;
    // A record may be split over two chunks, so conn is passed along with the bytes. The port
    // written in is that of the session's own UDP socket.
    const bytes = this.opts.rewriteUdpBindPort
      ? rewriteBindPortRecords(conn, chunk.data, localPortOf(session.udp))
      : chunk.data;
    this.game.writeToGame(session, conn, bytes);
  }
}
