// The host end's side toward its own game: one TCP connection to the game per tunnelled stream (with
// the pump that carries the game's bytes back), and per guest session a UDP socket of its own from which
// that guest's game datagrams reach the game, so the game sees every guest at a distinct local endpoint.
import { NodeLibs } from '../NodeLibs';
import { udp6a } from '../addressUtils';
import { releasePort, reservePort } from '../portReservations';
import { isLocalSourceAddress } from '../stun/endpointAddress';
import { widenUdpBuffers } from '../udpSocketRules';
import { TcpStreamPump } from './pump';
import { bindPeerUdpSocket, closeQuietly, localPortOf } from './udpBind';
import { rewriteBindPortRecords, type Endpoint, type HostConnection, type HostSession } from './hostSession';
import {
  UDP_BIND_TIMEOUT_MS,
  buildSessionFrame,
  buildStreamChunk,
  wrapGameDatagram,
  type ControlType,
} from './wire';
import type { TcpOverUdpHostOptions, TunnelLog } from './hostEnd';

type UdpSocket = import('dgram').Socket;

/** What the game side asks of the host end it belongs to. */
interface HostEndSide {
  readonly excludedPorts: ReadonlySet<number>;
  /**
   * Asked again after awaits and inside socket events, because a session can end while a bind or a
   * connection is in progress.
   */
  isCurrent(session: HostSession): boolean;
  sendControl(session: HostSession, type: ControlType, fields: Record<string, unknown>): void;
  sendTo(session: HostSession, datagram: Uint8Array, target: Endpoint): void;
  readMessages(session: HostSession): void;
}

export class HostGameSide {
  constructor(
    private readonly opts: TcpOverUdpHostOptions,
    private readonly log: TunnelLog,
    private readonly host: HostEndSide,
  ) {}

  /**
   * Clearing the pump first discards unsent game bytes, so the socket's later close event finds
   * nothing pending and does not wait for a drain.
   */
  dropConnection(session: HostSession, conn: HostConnection): void {
    clearTimeout(conn.closeTimer);
    conn.flow.clear();
    conn.ended = true;
    conn.socket.destroy();
    // The id may already belong to a newer connection, so the entry goes only if it is still this
    // one.
    if (session.connections.get(conn.id) === conn) session.connections.delete(conn.id);
  }

  writeToGame(session: HostSession, conn: HostConnection, bytes: Uint8Array): void {
    if (bytes.length === 0 || conn.ended) return;
    // A false result from `write` still means Node has buffered the bytes, so nothing is resent.
    // While blocked, later writes add no second drain listener.
    if (conn.socket.write(bytes) || conn.writeBlocked) return;
    conn.writeBlocked = true;
    session.tcpWriteBlocked = true;
    conn.socket.once('drain', () => {
      conn.writeBlocked = false;
      // Recomputed rather than set to false, since another connection of the session may still be
      // blocked.
      session.recomputeWriteBlocked();
      this.host.readMessages(session);
    });
  }

  openConnection(session: HostSession, c: number): void {
    const socket = NodeLibs.net.connect({ host: this.opts.gameTcpHost, port: session.tcpPort });
    const delay = this.opts.tcpGameInitDelayMs ?? 0;
    const conn: HostConnection = {
      id: c,
      socket,
      writeBlocked: false,
      rewriteBuffer: new Uint8Array(0),
      rewriteDisabled: false,
      ended: false,
      flow: new TcpStreamPump(
        socket,
        {
          waitsnd: () => session.kcpobj?.waitsnd() ?? 0,
          // Without an engine the message is dropped, yet the pump still removes it from its
          // pending bytes.
          send: (m) => session.kcpobj?.send(buildStreamChunk(c, m)),
        },
        () => session.pumpBudget(),
        delay > 0 ? { id: 19, delayMs: delay } : undefined,
      ),
    };
    // Registered before any socket event can fire, because `onGameConnected` gives up when the map
    // does not hold this connection.
    session.connections.set(c, conn);
    socket.on('connect', () => void this.onGameConnected(session, conn));
    socket.on('data', (data: Buffer) => conn.flow.push(data));
    // An error is followed by a close event, so this flag keeps the guest from being told "closed"
    // twice.
    let finished = false;
    const finish = () => {
      if (finished) return;
      // Bytes the game sent before it closed still reach the guest, ahead of "closed".
      if (conn.flow.pending.length > 0 && this.host.isCurrent(session) && !socket.errored) {
        // From here `writeToGame` ignores guest bytes, while `finish` is kept to be run again
        // after the pump has emptied.
        conn.ended = true;
        conn.finishWhenDrained = finish;
        return;
      }
      finished = true;
      // Read before `dropConnection` deletes the entry. A connection that was already dropped
      // elsewhere therefore sends no "closed".
      const current = session.connections.get(c) === conn;
      this.dropConnection(session, conn);
      session.recomputeWriteBlocked();
      if (current && this.host.isCurrent(session)) {
        this.host.sendControl(session, 'closed', { c });
        this.host.readMessages(session);
      }
    };
    socket.on('error', () => {
      // After an error the unsent bytes are given up, so `finish` completes at once.
      conn.flow.clear();
      finish();
    });
    socket.on('close', finish);
  }

  /**
   * With port rewriting, "connected" waits for the session's UDP socket, because its local port
   * must be known before bind-port records can go to the game.
   */
  async onGameConnected(session: HostSession, conn: HostConnection): Promise<void> {
    const { rewriteUdpBindPort, gameUdpAddress, gameUdpPort } = this.opts;
    if (rewriteUdpBindPort && gameUdpAddress && gameUdpPort) {
      const ok = await this.ensureSessionUdp(session);
      // The session or connection may have gone during the await; its id may even have been
      // reused.
      if (!this.host.isCurrent(session) || session.connections.get(conn.id) !== conn) return;
      // Destroying the socket raises its close event, so the guest gets "closed" through `finish`
      // instead of "connected".
      if (!ok) return void conn.socket.destroy();
      // Passing no new bytes flushes what the rewrite held back while no port was known. Port
      // 50000 is written low byte first, as 80 then 195 (195 × 256 + 80).
      this.writeToGame(
        session,
        conn,
        rewriteBindPortRecords(conn, new Uint8Array(0), localPortOf(session.udp)),
      );
    }
    this.host.sendControl(session, 'connected', { c: conn.id });
  }

  // ---- UDP toward the game ----

  forwardToGame(session: HostSession, datagram: Uint8Array): void {
    const { gameUdpAddress, gameUdpPort } = this.opts;
    if (!gameUdpAddress || !gameUdpPort) return;
    const socket = session.udp;
    if (!socket) {
      // Held while the session's socket comes up, so the first datagrams of a game are not lost.
      session.pendingGameUdp.push(datagram);
      // `createSessionUdp` replays the queue once bound. The queue refuses datagrams beyond its
      // limits, so a slow bind loses the newest ones.
      void this.ensureSessionUdp(session);
      return;
    }
    try {
      socket.send(datagram, gameUdpPort, udp6a(gameUdpAddress), (err) => {
        if (err && this.opts.rewriteUdpBindPort) session.pendingGameUdp.push(datagram);
      });
    } catch {
      if (this.opts.rewriteUdpBindPort) session.pendingGameUdp.push(datagram);
    }
  }

  ensureSessionUdp(session: HostSession): Promise<boolean> {
    if (session.udp) return Promise.resolve(true);
    // Concurrent callers share one bind attempt. Clearing the promise when it settles lets a later
    // call try again after a failure.
    session.udpReady ??= this.createSessionUdp(session).finally(() => (session.udpReady = undefined));
    return session.udpReady;
  }

  async createSessionUdp(session: HostSession): Promise<boolean> {
    const ownerKey = this.opts.reservationOwner;
    // Each session reserves under its own owner key. Without a configured owner, every port counts
    // as reservable and nothing is released.
    const owner = ownerKey ? `${ownerKey}:peer:${session.reservationId}` : undefined;
    let socket: UdpSocket;
    try {
      socket = await bindPeerUdpSocket({
        lowestPort: 10000,
        highestPort: 60000,
        excludedPorts: this.host.excludedPorts,
        reserve: (port) => (owner ? reservePort(owner, port) : true),
        release: (port) => owner && releasePort(owner, port),
        timeoutMs: UDP_BIND_TIMEOUT_MS,
      });
    } catch (err) {
      this.log.warn('TCP-over-UDP could not bind a session socket:', err);
      return false;
    }
    const port = localPortOf(socket);
    // The session ended during the bind. Its fields were never set, so `releaseSessionUdp` could
    // not free this socket and port; that has to happen here.
    if (!this.host.isCurrent(session)) {
      if (owner) releasePort(owner, port);
      closeQuietly(socket);
      return false;
    }
    // Must be set before the queue is replayed below, or `forwardToGame` would queue the datagrams
    // again.
    session.udp = socket;
    session.udpReservationOwner = owner;
    session.udpReservedPort = port;
    widenUdpBuffers(socket);
    socket.on('message', (msg, rinfo) => {
      // Only datagrams from a local source address are passed on, and a socket the session has
      // since replaced is ignored.
      if (session.udp !== socket || !this.host.isCurrent(session) || !isLocalSourceAddress(rinfo.address))
        return;
      this.host.sendTo(
        session,
        buildSessionFrame(session.transportSessionId, wrapGameDatagram(msg)),
        session.rinfo,
      );
    });
    socket.on('error', (err) => {
      if (session.udp !== socket) return;
      this.log.warn('TCP-over-UDP client game socket error:', err);
      // The session itself survives; the next datagram for the game finds no socket and starts a
      // new bind.
      this.releaseSessionUdp(session);
    });
    // `take` empties the queue first, so a datagram requeued by a failed send does not prolong
    // this loop.
    for (const d of session.pendingGameUdp.take()) this.forwardToGame(session, d);
    return true;
  }

  releaseSessionUdp(session: HostSession): void {
    const socket = session.udp;
    // Cleared first, so the old socket's handlers see that they are no longer current. A second
    // call finds nothing left to release.
    session.udp = undefined;
    if (session.udpReservationOwner && session.udpReservedPort)
      releasePort(session.udpReservationOwner, session.udpReservedPort);
    session.udpReservationOwner = undefined;
    session.udpReservedPort = undefined;
    if (socket) {
      socket.removeAllListeners('message');
      // Node throws on an "error" event without a listener, so a late one from the closing socket
      // is absorbed.
      socket.on('error', () => undefined);
      closeQuietly(socket);
    }
  }
}
