// The client end of TCP over UDP, on a guest: local TCP and UDP listeners stand in for the host's game
// ports, and everything the guest's game sends goes to the host end over one UDP socket, along
// whatever route reaches the host. `retarget` moves it to a new route without closing its streams.
import { isKcpSessionStart, kcpSessionStartId, type KCP } from '../kcp';
import { NodeLibs } from '../NodeLibs';
import { createDualStackUdpSocket, udp6a } from '../addressUtils';
import { isLocalSourceAddress, normalizeEndpointAddress, sameEndpoint } from '../stun/endpointAddress';
import { isSocketClosedError, widenUdpBuffers } from '../udpSocketRules';
import { TcpStreamPump } from './pump';
import { sessionEngine } from './sessionEngine';
import { bindWithTimeout, closeQuietly } from './udpBind';
import { attachUdpSocketHandlers, bindUdpOnce, type RemoteInfo, type UdpSocket } from './udpShared';
import { concatBytes, isBindPortRecord, readBindPort, scanRecord } from './records';
import type { TunnelLog } from './hostEnd';
import * as wire from './wire';

const C = wire.TCP_OVER_UDP_CONSTANTS;

type Socket = import('net').Socket;
type Server = import('net').Server;

export interface TcpOverUdpClientOptions {
  hostAddress: string;
  hostPort: number;
  localTcpPort: number;
  localUdpPort?: number;
  /**
   * Set for an extra TCP port: the conversation is then derived from it, and this end carries no
   * game UDP.
   */
  secondaryPort?: number;
  onFailure?: (err: Error) => void;
  /** An address counted as this machine's own (a guest system's address). */
  extraLocalAddress?: string;
  /** One socket toward the host shared by all client ends of a room. */
  sharedSocket?: UdpSocket;
  /**
   * Turns on the scan of the game's TCP bytes for its bind-port record.
   */
  rewriteUdpBindPort?: boolean;
  /** Other addresses of the host: its answers may leave from any of them, on the target's port. */
  hostAddresses?: string[];
  /** The addresses the stand-in listeners bind; loopback unless a guest system's address needs more. */
  listenAddresses?: string[];
  log?: TunnelLog;
}

export interface TcpOverUdpClientHandle {
  gamePort: undefined;
  /**
   * Resolves once the host socket and the local listeners are bound; rejects when a bind fails or
   * close() comes first.
   */
  ready: Promise<void>;
  readonly target: { address: string; port: number };
  readonly connected: boolean;
  retarget(address: string, port: number): void;
  /** Replaces the host's other addresses. */
  setHostAddresses(addresses: string[]): void;
  close(): void;
}

/**
 * One local TCP connection of the game. It stays in the streams map until the host closes or
 * rejects it, the session restarts, or its socket has closed and its pending bytes are sent.
 */
interface Stream {
  id: number;
  socket: Socket;
  connected: boolean;
  /**
   * The game's socket is full and "drain" is awaited. One blocked stream stops reading for the
   * whole session.
   */
  writeBlocked: boolean;
  closeSent: boolean;
  flow: TcpStreamPump;
  /**
   * The tail of the bytes scanned so far: the start of a record whose rest has not arrived.
   */
  scan: Uint8Array;
  scanOff: boolean;
  /** The game half-closed or closed: "close" goes out once the pump has sent what it read before. */
  closeWhenDrained: boolean;
}

const CONNECTED_WINDOW_MS = 2500;
/**
 * The least number of keepalive rounds a new route gets to answer before the session is started
 * afresh.
 */
const RETARGET_CREDITS = 15;

/**
 * Without a local TCP port nothing is opened and the answer is undefined, so callers must check
 * for it.
 */
export function startTcpOverUdpClient(opts: TcpOverUdpClientOptions): TcpOverUdpClientHandle | undefined {
  const log = opts.log ?? console;
  if (!opts.localTcpPort) {
    log.warn('Error: Missing TCP port');
    return undefined;
  }
  return new TcpOverUdpClient(opts, log);
}

class TcpOverUdpClient implements TcpOverUdpClientHandle {
  readonly gamePort = undefined;
  readonly ready: Promise<void>;
  private host: { address: string; port: number };
  private readonly conversation: number;
  private readonly socket: UdpSocket;
  private readonly ownSocket: boolean;
  private unregister?: () => void;
  /**
   * Set once the host socket is bound; until then sendToHost drops what it is given.
   */
  private bound = false;
  private closed = false;
  private readyDone = false;
  private sessionId = '';
  private kcp!: KCP;
  /**
   * The host's session id as last learned from a keepalive or a session start; a different one
   * later means the host restarted.
   */
  private hostSessionId?: string;
  /**
   * Keepalive rounds left before the session is given up; valid input from the host refills it.
   */
  private countdown: number = C.keepAliveCounts;
  private hostAlive = false;
  private lastInput = 0;
  private readonly streams = new Map<number, Stream>();
  private readingBlocked = false;
  /**
   * Where the host's game datagrams are delivered: the port in the bind-port record at first, then
   * the source of the game's latest datagram.
   */
  private gameReturn?: { address: string; port: number };
  private announcedUdpPort?: number;
  private readonly listenAddresses: string[];
  private hostAddresses = new Set<string>();
  private tcpServers: Server[] = [];
  private gameUdp?: UdpSocket;
  private keepAliveTimer?: ReturnType<typeof setInterval>;
  private tickTimer?: ReturnType<typeof setInterval>;
  private rejectReady?: (err: Error) => void;
  private pendingStage: 'tcp' | 'udp' = 'tcp';

  /**
   * The order matters: startSession builds the engine from the conversation and the host, and
   * start() flushes the keepalive that startSession queued. Nothing leaves before the socket is
   * bound.
   */
  constructor(
    private readonly opts: TcpOverUdpClientOptions,
    private readonly log: TunnelLog,
  ) {
    this.host = { address: opts.hostAddress, port: opts.hostPort };
    this.conversation = opts.secondaryPort
      ? wire.tcpPortConversation(opts.secondaryPort)
      : wire.MAIN_CONVERSATION;
    this.ownSocket = !opts.sharedSocket;
    this.socket = opts.sharedSocket ?? createDualStackUdpSocket();
    if (this.ownSocket) widenUdpBuffers(this.socket);
    this.listenAddresses = opts.listenAddresses?.length ? opts.listenAddresses : ['127.0.0.1'];
    this.setHostAddresses(opts.hostAddresses ?? []);
    this.startSession();
    this.ready = this.start();
    // Marks a rejection as handled, so a caller that ignores ready causes no unhandled rejection;
    // one that awaits it still sees the error.
    this.ready.catch(() => undefined);
  }

  /**
   * A copy, so a caller cannot move the route by changing the object; that is the task of
   * retarget.
   */
  get target() {
    return { ...this.host };
  }

  /**
   * Needs a keepalive from the host in this session and accepted engine input within the last 2500
   * ms. Game datagrams and path probes do not count.
   */
  get connected(): boolean {
    return this.hostAlive && Date.now() - this.lastInput <= CONNECTED_WINDOW_MS;
  }

  private get isMain(): boolean {
    return !this.opts.secondaryPort;
  }

  // ---- start and close ----

  private async start(): Promise<void> {
    // Settled by close() alone. It lets ready reject at once, even while a bind is still waiting.
    const failed = new Promise<never>((_, reject) => (this.rejectReady = reject));
    this.unregister = attachUdpSocketHandlers(this.socket, {
      onMessage: (msg, rinfo) => this.onHostDatagram(msg, rinfo),
      onError: (err) => this.onHostSocketError(err),
    });
    const hostBind = bindUdpOnce(this.socket).then(() => {
      if (this.closed) return;
      this.bound = true;
      // Sends the keepalive queued before the bind now, rather than at the next tick.
      this.kcp.update(Date.now());
      this.kcp.flush();
    });
    this.keepAliveTimer = setInterval(() => this.onKeepAliveTimer(), wire.KEEPALIVE_MS);
    this.tickTimer = setInterval(() => this.onTick(), wire.TICK_MS);
    // The three binds run side by side; the first one to fail, or close(), rejects ready.
    await Promise.race([Promise.all([hostBind, this.listenTcp(), this.listenUdp()]), failed]);
    this.readyDone = true;
    this.rejectReady = undefined;
  }

  private listenTcp(): Promise<void> {
    return Promise.all(
      this.listenAddresses.map(
        (address) =>
          new Promise<void>((resolve, reject) => {
            // With allowHalfOpen Node does not end the socket when the game ends its sending side,
            // so the host's remaining data can still be written to it.
            const server = NodeLibs.net.createServer({ allowHalfOpen: true }, (s) =>
              this.onLocalConnection(s),
            );
            this.tcpServers.push(server);
            server.once('error', reject);
            server.listen(this.opts.localTcpPort, address, () => {
              // Until here an error rejects the start; from here on it is reported as a failure of
              // a running listener.
              server.off('error', reject);
              server.on('error', (err) => this.afterReadyError('game tcp listener error:', err));
              resolve();
            });
          }),
      ),
    ).then(() => {
      // Chooses only the wording of the error that close() gives to ready.
      this.pendingStage = 'udp';
    });
  }

  private async listenUdp(): Promise<void> {
    const socket = createDualStackUdpSocket();
    this.gameUdp = socket;
    widenUdpBuffers(socket);
    // One listen address binds that address alone; several (a guest system's beside loopback) need
    // every address, and the source check then keeps other machines out.
    const only = this.listenAddresses.length === 1 ? udp6a(this.listenAddresses[0]) : undefined;
    // Without a configured port, 0 lets the system pick a free one.
    const outcome = await bindWithTimeout(
      socket,
      this.opts.localUdpPort ?? 0,
      wire.UDP_BIND_TIMEOUT_MS,
      only,
    );
    // Any outcome but 'bound' or 'timeout' is the bind's own error and is thrown as it is.
    if (outcome !== 'bound') {
      closeQuietly(socket);
      throw outcome === 'timeout' ? new Error('TCP-over-UDP client game UDP bind timed out') : outcome;
    }
    socket.on('message', (msg, rinfo) => this.onGameDatagram(msg, rinfo));
    socket.on('error', (err) => this.afterReadyError('game udp listener error:', err));
  }

  /**
   * Before ready has resolved the error is only logged; afterwards the owner hears of it through
   * onFailure. After close() it is dropped.
   */
  private afterReadyError(prefix: string, err: Error): void {
    if (this.closed) return;
    this.log.warn(prefix, err);
    if (this.readyDone) this.opts.onFailure?.(err);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is torn down: the socket events that follow find it and send or read
    // nothing more.
    this.closed = true;
    clearInterval(this.keepAliveTimer);
    clearInterval(this.tickTimer);
    // Does nothing once ready has resolved, because start() clears it then.
    this.rejectReady?.(
      new Error(
        this.pendingStage === 'tcp'
          ? 'TCP-over-UDP client closed before its TCP listener was ready'
          : 'TCP-over-UDP client closed before its UDP listener was ready',
      ),
    );
    for (const server of this.tcpServers) server.close();
    for (const stream of this.streams.values()) {
      stream.flow.clear();
      stream.socket.destroy();
    }
    this.streams.clear();
    this.kcp.release();
    if (this.gameUdp) {
      this.gameUdp.removeAllListeners('message');
      // An "error" event without a listener would be thrown by Node, so a late one is swallowed
      // here.
      this.gameUdp.on('error', () => undefined);
      closeQuietly(this.gameUdp);
    }
    this.unregister?.();
    // A shared socket still serves the other client ends of the room; for it, taking off this
    // end's handlers is enough.
    if (this.ownSocket) closeQuietly(this.socket);
  }

  // ---- sessions ----

  private startSession(): void {
    // A session is replaced as a whole: the old streams mean nothing to the new engine, so their
    // game sockets are destroyed. The new random id also makes onHostDatagram drop frames that
    // carry the old one.
    this.hostAlive = false;
    this.lastInput = 0;
    this.sessionId = wire.randomHex32();
    this.hostSessionId = undefined;
    for (const stream of this.streams.values()) {
      stream.flow.clear();
      stream.socket.destroy();
    }
    this.streams.clear();
    // The streams that could have blocked reading are gone.
    this.readingBlocked = false;
    // The first call comes from the constructor, when there is no engine yet.
    this.kcp?.release();
    // Captured so that this engine's frames carry its own id even after this.sessionId has moved
    // on.
    const sessionId = this.sessionId;
    this.kcp = sessionEngine(
      this.conversation,
      (data) => this.sendToHost(wire.buildSessionFrame(sessionId, data)),
      this.host,
    );
    // The first message of the new engine, so the host learns the session id before any "connect".
    this.sendControl('keepalive', { sid: this.sessionId });
    this.countdown = C.keepAliveCounts;
    // Forgotten so that the next game datagram announces its port to the new session too.
    this.announcedUdpPort = undefined;
  }

  /**
   * Only queues the message in the engine; it leaves with a later update or flush.
   */
  private sendControl(type: wire.ControlType, fields: Record<string, unknown> = {}): void {
    this.kcp.send(wire.buildControl(type, fields));
  }

  /**
   * Datagrams handed over before the bind or after close() are dropped. The engine repeats its
   * unacknowledged segments, so for its traffic such a loss only costs time.
   */
  private sendToHost(datagram: Uint8Array): void {
    if (this.closed || !this.bound) return;
    // Serves both the send callback and a synchronous throw. Only a closed socket is a failure;
    // other send errors, such as a route that is briefly down, are left to the engine's repeats.
    const fatal = (err: Error | null) => {
      if (err && !this.closed && isSocketClosedError(err)) this.opts.onFailure?.(err);
    };
    try {
      this.socket.send(datagram, this.host.port, udp6a(this.host.address), fatal);
    } catch (err) {
      fatal(err as Error);
    }
  }

  private onHostSocketError(err: Error): void {
    if (this.closed) return;
    this.log.warn('client error:', err);
    if (isSocketClosedError(err)) this.opts.onFailure?.(err);
  }

  private onKeepAliveTimer(): void {
    if (!this.bound || this.closed) return;
    this.sendControl('keepalive', { sid: this.sessionId });
    // A countdown of 15 reaches 0 after 15 silent rounds, and the 16th starts a new session.
    if (this.countdown <= 0) this.startSession();
    this.countdown--;
  }

  private onTick(): void {
    if (!this.bound || this.closed) return;
    this.kcp.update(Date.now());
    // Walks a copy, because forgetStream removes entries from the map.
    for (const stream of [...this.streams.values()]) {
      stream.flow.update();
      // A close waits until the pump has handed over its last bytes, so the host receives them
      // first.
      if (!stream.closeWhenDrained || stream.flow.pending.length > 0) continue;
      stream.closeWhenDrained = false;
      // A destroyed socket can take no more data, so its stream is dropped. A half-closed one
      // stays in the map to receive the host's remaining data.
      if (stream.socket.destroyed) this.forgetStream(stream);
      else this.sendClose(stream);
    }
    this.readMessages();
  }

  /**
   * Session id, engine and streams stay as they are; only the destination changes. The keepalive
   * is flushed at once so that the host hears from the new route without waiting for the timer.
   */
  retarget(address: string, port: number): void {
    if (this.closed || (address === this.host.address && port === this.host.port)) return;
    this.host = { address, port };
    // Raises a low count and keeps a higher one: 3 becomes 15, 20 stays 20.
    this.countdown = Math.max(this.countdown, RETARGET_CREDITS);
    this.sendControl('keepalive', { sid: this.sessionId });
    if (this.bound) {
      this.kcp.update(Date.now());
      this.kcp.flush();
    }
  }

  setHostAddresses(addresses: string[]): void {
    // Anything but an array counts as an empty list, and entries that are not strings are left
    // out.
    const list = Array.isArray(addresses) ? addresses.filter((a) => typeof a === 'string') : [];
    // Stored in normalized form, because fromHost looks sources up in that form.
    this.hostAddresses = new Set(list.map(normalizeEndpointAddress));
  }

  // ---- from the host ----

  /** From the target, or from another of the host's addresses on the target's port. */
  private fromHost(rinfo: RemoteInfo): boolean {
    if (sameEndpoint(rinfo.address, rinfo.port, this.host.address, this.host.port)) return true;
    return rinfo.port === this.host.port && this.hostAddresses.has(normalizeEndpointAddress(rinfo.address));
  }

  /**
   * Sorts a datagram by source, session id and kind. Path probes and game datagrams return before
   * the engine, so they neither refill the countdown nor keep connected true.
   */
  private onHostDatagram(msg: Buffer, rinfo: RemoteInfo): void {
    if (this.closed || !this.fromHost(rinfo)) return;
    const frame = wire.parseSessionFrame(msg);
    if (!frame || frame.sessionId !== this.sessionId) return;
    const payload = frame.payload;
    const probe = wire.parsePathProbe(payload);
    if (probe) {
      if (probe.type === 'challenge' && probe.conversation === this.conversation) {
        // The answer returns the challenge's own token within the same session and conversation.
        const response = wire.buildPathProbe('response', this.conversation, probe.token);
        this.sendToHost(wire.buildSessionFrame(this.sessionId, response));
      }
      return;
    }
    const game = wire.unwrapGameDatagram(payload);
    if (game) {
      // Until the game's UDP address is known there is nowhere to deliver to, and the datagram is
      // dropped.
      if (this.isMain && this.gameReturn && this.gameUdp) {
        try {
          this.gameUdp.send(game, this.gameReturn.port, udp6a(this.gameReturn.address));
        } catch {
          // The listener is closing.
        }
      }
      return;
    }
    if (payload.length < 4) return;
    // An engine segment begins with its conversation number as a little-endian 32-bit integer:
    // bytes 01 00 00 00 give 1. The view needs byteOffset because a Buffer may lie inside a larger
    // one.
    const conv = new DataView(payload.buffer, payload.byteOffset, payload.byteLength).getUint32(0, true);
    if (conv !== this.conversation) return;
    let startId: string | undefined;
    if (isKcpSessionStart(payload, conv)) {
      startId = kcpSessionStartId(payload, conv);
      const known = this.hostSessionId;
      const received = this.kcp.hasReceivedSegments();
      // With a known host id, a start with another id, or with none, is a restart. With no known
      // id, a start that carries one counts once this engine has received segments; a start
      // without one also needs a host keepalive seen before.
      const restarted = known ? startId !== known : startId ? received : this.hostAlive && received;
      if (restarted) this.startSession();
    }
    // After a restart this same packet goes into the fresh engine. Input that the engine refuses
    // does not count as a sign of life.
    if (this.kcp.input(payload) !== 0) return;
    if (startId) this.hostSessionId = startId;
    this.lastInput = Date.now();
    this.countdown = C.keepAliveCounts;
    this.readMessages();
  }

  /**
   * While a game socket is full, messages stay in the engine; its receive window fills and slows
   * the host instead of memory growing here.
   */
  private readMessages(): void {
    while (!this.closed && !this.readingBlocked) {
      const message = this.kcp.recv();
      if (!message) return;
      this.onMessage(message);
    }
  }

  private onMessage(message: Uint8Array): void {
    const record = wire.parseControl(message);
    if (record) {
      if (record.type === 'keepalive') {
        this.countdown = C.keepAliveCounts;
        if (wire.isHex32(record.sid)) this.hostSessionId = record.sid;
        this.hostAlive = true;
        return;
      }
      const c = wire.controlConnection(record);
      const stream = c === undefined ? undefined : this.streams.get(c);
      // Records for a stream already forgotten are ignored.
      if (!stream) return;
      if (record.type === 'closed') {
        // Removed first, so the later "close" event finds no live stream. end() still delivers
        // what was written before, and sendClose answers the host unless a "close" went out
        // already.
        this.streams.delete(stream.id);
        stream.flow.clear();
        stream.socket.end();
        this.sendClose(stream);
      } else if (record.type === 'connected') stream.connected = true;
      else if (record.type === 'rejected') {
        // The host did not open the connection, so the game's socket is destroyed rather than
        // ended in order.
        this.streams.delete(stream.id);
        stream.flow.clear();
        stream.socket.destroy();
      }
      return;
    }
    const chunk = wire.parseStreamChunk(message);
    if (!chunk || chunk.data.length === 0) return;
    const stream = this.streams.get(chunk.connectionId);
    if (!stream || !stream.connected) return;
    // A false result still means the chunk was taken, only that the buffer is full. The
    // writeBlocked check avoids a second "drain" listener.
    if (stream.socket.write(chunk.data) || stream.writeBlocked) return;
    stream.writeBlocked = true;
    this.readingBlocked = true;
    stream.socket.once('drain', () => {
      stream.writeBlocked = false;
      // Counted anew, since another stream may still be blocked when this one drains.
      this.readingBlocked = [...this.streams.values()].some((s) => s.writeBlocked);
      this.readMessages();
    });
  }

  // ---- the local game ----

  private isLocal(address: string | undefined): boolean {
    // A socket that is already gone has no remote address and counts as not local.
    return !!address && isLocalSourceAddress(address, this.opts.extraLocalAddress);
  }

  private onLocalConnection(socket: Socket): void {
    // Connections from other machines, and those beyond the limit, are destroyed before the host
    // hears of them.
    if (this.closed || !this.isLocal(socket.remoteAddress) || this.streams.size >= wire.MAX_CONNECTIONS) {
      socket.destroy();
      return;
    }
    let id: number;
    // Gives an unsigned 32-bit id: 0.5 yields 2147483648, which a signed conversion would make
    // negative. An id in use is drawn again.
    do id = (Math.random() * 0x100000000) >>> 0;
    while (this.streams.has(id));
    // The pump's last argument divides 16 among the open streams: 16 for one, 5 for three, and at
    // least 1 for more than 16. Its callbacks look up this.kcp when called, not when the stream is
    // made.
    const stream: Stream = {
      id,
      socket,
      connected: false,
      writeBlocked: false,
      closeSent: false,
      scan: new Uint8Array(0),
      scanOff: false,
      closeWhenDrained: false,
      flow: new TcpStreamPump(
        socket,
        { waitsnd: () => this.kcp.waitsnd(), send: (m) => this.kcp.send(wire.buildStreamChunk(id, m)) },
        () => Math.max(1, Math.floor(16 / Math.max(1, this.streams.size))),
      ),
    };
    this.streams.set(id, stream);
    // Queued before the game's data can arrive; the engine keeps order, so the host sees "connect"
    // before the first chunk.
    this.sendControl('connect', { c: id });
    socket.on('data', (data: Buffer) => {
      // Scanned before the push, so the UDP port is known before the host can react to the record.
      if (this.opts.rewriteUdpBindPort) this.scanBindPort(stream, data);
      stream.flow.push(data);
    });
    socket.on('end', () => this.closeAfterDrain(stream));
    socket.on('error', () => {
      // With nothing left pending, the "close" event that follows forgets the stream at once.
      stream.flow.clear();
      socket.destroy();
    });
    socket.on('close', () => {
      // Bytes read before the close are still owed to the host. The stream stays in the map, and
      // onTick pumps them out and then forgets it.
      if (stream.flow.pending.length > 0 && this.streams.get(id) === stream) {
        stream.closeWhenDrained = true;
        return;
      }
      this.forgetStream(stream);
    });
  }

  private closeAfterDrain(stream: Stream): void {
    if (stream.flow.pending.length === 0) this.sendClose(stream);
    else stream.closeWhenDrained = true;
  }

  private forgetStream(stream: Stream): void {
    // Checks the object as well as the id, so a stream that was already replaced or removed takes
    // no other entry with it.
    if (this.streams.get(stream.id) === stream) this.streams.delete(stream.id);
    stream.flow.clear();
    this.sendClose(stream);
    // A closed socket emits no "drain". Without this recount, a stream that closed while blocked
    // would stop reading for all the others.
    this.readingBlocked = [...this.streams.values()].some((s) => s.writeBlocked);
    this.readMessages();
  }

  private sendClose(stream: Stream): void {
    // The game's end, the host's "closed" and the socket's "close" can each lead here; only the
    // first sends.
    if (stream.closeSent || this.closed) return;
    stream.closeSent = true;
    this.sendControl('close', { c: stream.id });
  }

  /** Learns where the guest's game receives UDP from its bind-port record, before it sends any UDP. */
  private scanBindPort(stream: Stream, data: Uint8Array): void {
    if (stream.scanOff) return;
    // Records may be split across reads. With 10 bytes kept and 50 arriving, a whole record of 40
    // is consumed and the last 20 are kept.
    const buf = concatBytes(stream.scan, data);
    let offset = 0;
    for (;;) {
      const scan = scanRecord(buf, offset);
      if (scan.kind === 'unframed') {
        stream.scan = new Uint8Array(0);
        // The bytes do not follow the record format, so scanning stops for the rest of this
        // stream; the data itself is still pumped.
        stream.scanOff = true;
        return;
      }
      if (scan.kind === 'incomplete') break;
      const port = readBindPort(buf, offset);
      if (isBindPortRecord(scan) && port >= 1 && this.isLocal(stream.socket.remoteAddress))
        this.gameReturn = { address: stream.socket.remoteAddress!, port };
      offset += scan.length;
    }
    stream.scan = buf.slice(offset);
  }

  private onGameDatagram(msg: Buffer, rinfo: RemoteInfo): void {
    if (this.closed || !this.isMain || !this.isLocal(rinfo.address)) return;
    // The real source replaces a port learned from the bind-port record.
    this.gameReturn = { address: rinfo.address, port: rinfo.port };
    // Announced only on a change: datagrams from ports 5000, 5000 and 5001 cause two
    // announcements. The flush sends the announcement ahead of the datagram below.
    if (rinfo.port !== this.announcedUdpPort) {
      this.announcedUdpPort = rinfo.port;
      this.sendControl('udpport', { port: rinfo.port });
      if (this.bound) {
        this.kcp.update(Date.now());
        this.kcp.flush();
      }
    }
    // Game datagrams bypass the engine: like plain UDP, a lost one is not repeated and none waits
    // for another.
    this.sendToHost(wire.buildSessionFrame(this.sessionId, wire.wrapGameDatagram(msg)));
  }
}
