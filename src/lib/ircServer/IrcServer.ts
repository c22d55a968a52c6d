// The LAN IRC server of the offline mode: one object owning the TCP listener and every connection.
// It reads lines under fixed bounds (line and tag length, flood budget, send queue, connections per
// address), keeps idle clients honest with PING, and hands each line to the command table.
import { SystemModules } from '../systemModules';
import {
  LAN_DEFAULT_LIMITS,
  LAN_LINE_LIMIT,
  LAN_REPLY_LINE_MAX_BYTES,
  LAN_RESERVED_NICKS,
  LAN_SERVER_NAME,
  type LanServerLimits,
} from './constants';
import { foldCase, ownCopy, utf8Length } from './ircLine';
import { createHistoryLedger, type HistoryLedger } from './history';
import { handleLine } from './dispatch';
import { dropBatch } from './multiline';
import { removeMember } from './channels';
import { writeToDescriptor } from './descriptorWrite';
import { addressGroup, isLanPeerAddress } from './peerAddress';
import type { LanChannel, LanClient, LanClientSocket } from './types';
import type { WriteBatch, WriterThreads } from './writerThreads';

type Net = typeof import('net');

// The end of this turn of the event loop (the server runs in Node; a page falls back to a timer).
const later: (fn: () => void) => void = globalThis.setImmediate ?? ((fn) => setTimeout(fn, 0));
type NetServer = import('net').Server;
/** Stands in the queue of waiting lines for a line that was too long (a received line has no NUL). */
const TOO_LONG = '\0';
type NetSocket = import('net').Socket;

export interface IrcServerOptions {
  limits?: Partial<LanServerLimits>;
  /** Which remote addresses may connect; loopback, private and link-local ones by default. */
  isAllowedPeer?: (address: string | undefined) => boolean;
  /** Nicks nobody may take (folded comparison); the room bot's by default. */
  reservedNicks?: readonly string[];
  net?: Net;
  now?: () => number;
  /** Threads that write a big turn's output (see `startWriterThreads`); the server ends them with itself. */
  writers?: WriterThreads | null;
}

/** Connections with output in one turn from which on the writer threads are worth waking. */
const PARALLEL_FROM = 48;
/**
 * Bytes of a turn's output from which on as well. Below it (a join's line to a channel, one short line)
 * the sockets' own writes cost less CPU than handing the writes to the threads; a fan-out of messages
 * gains the time.
 */
const PARALLEL_FROM_BYTES = 64 * 1024;

/** The parts of one client's output as one buffer. */
function joinParts(parts: (string | Uint8Array)[]): Uint8Array {
  let bytes = 0;
  for (const part of parts) bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  const joined = Buffer.allocUnsafe(bytes);
  let at = 0;
  for (const part of parts)
    if (typeof part === 'string') at += joined.write(part, at, 'utf8');
    else {
      joined.set(part, at);
      at += part.length;
    }
  return joined;
}

/** Whether two clients queued the very same parts, in the same order (the shared lines of a fan-out). */
function sameParts(a: (string | Uint8Array)[], b: (string | Uint8Array)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The descriptor under a socket: -1 where there is none (not a connection of the operating system). */
function descriptorOf(socket: LanClientSocket): number {
  const fd = socket._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : -1;
}

/**
 * The descriptor of a client's socket the writer threads may write to: one of a real connection still
 * open with nothing of its own waiting to go out; -1 for any other.
 */
function directFd(client: LanClient): number {
  const socket = client.socket;
  if (client.fd < 0 || socket.writableLength !== 0 || socket.destroyed || socket.writable === false)
    return -1;
  return client.fd;
}

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

export class IrcServer {
  readonly clients = new Set<LanClient>();
  readonly nicks = new Map<string, LanClient>();
  readonly channels = new Map<string, LanChannel>();
  nextBatchId = 0;
  nextMessageId = 0;
  /** The history of every channel together, against its byte budget. */
  history: HistoryLedger = createHistoryLedger();
  readonly limits: LanServerLimits;
  readonly reservedNicks: Set<string>;
  readonly now: () => number;
  private readonly isAllowedPeer: (address: string | undefined) => boolean;
  private readonly net: Net | undefined;
  private listener: NetServer | null = null;
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private readonly perAddress = new Map<string, number>();
  private readonly perGroup = new Map<string, number>();
  private unflushed: LanClient[] = [];
  private writers: WriterThreads | null;
  private flushScheduled = false;

  constructor(options: IrcServerOptions = {}) {
    this.limits = { ...LAN_DEFAULT_LIMITS, ...options.limits };
    this.reservedNicks = new Set((options.reservedNicks ?? LAN_RESERVED_NICKS).map(foldCase));
    this.isAllowedPeer = options.isAllowedPeer ?? isLanPeerAddress;
    this.net = options.net;
    this.now = options.now ?? Date.now;
    this.writers = options.writers ?? null;
  }

  get port(): number {
    const address = this.listener?.address();
    return address && typeof address === 'object' ? address.port : 0;
  }

  listen(port: number, host = '0.0.0.0'): Promise<this> {
    const net = this.net ?? (SystemModules.net as Net);
    return new Promise((resolve, reject) => {
      const listener = net.createServer((socket) => this.accept(socket));
      const fail = (err: Error) => {
        listener.close();
        reject(err);
      };
      listener.once('error', fail);
      listener.listen(port, host, () => {
        listener.off('error', fail);
        listener.on('error', () => {});
        this.listener = listener;
        this.startSweep();
        resolve(this);
      });
    });
  }

  close(): Promise<void> {
    void this.writers?.close();
    this.writers = null;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    for (const client of [...this.clients]) {
      dropBatch(client);
      client.gone = true;
      client.socket.destroy();
    }
    this.clients.clear();
    this.nicks.clear();
    this.channels.clear();
    this.history = createHistoryLedger();
    this.perAddress.clear();
    this.perGroup.clear();
    const listener = this.listener;
    this.listener = null;
    return new Promise((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
  }

  prefixOf(client: LanClient): string {
    return `${client.nick}!${client.username}@${client.address}`;
  }

  /**
   * Queues one line; the lines of one turn go out in one write per client, so a fan-out costs one
   * system call per recipient and not one per line. A client whose unsent output passes the bound
   * is dropped.
   */
  send(client: LanClient, line: string): void {
    if (client.gone) return;
    this.queued(client);
    client.out += `${line}\r\n`;
    client.outBytes += line.length + 2;
    this.bound(client);
  }

  /**
   * Queues one line already encoded with its line break, the same bytes for every recipient of a
   * fan-out: a message sent to a hundred members is held once, not a hundred times.
   */
  sendShared(client: LanClient, bytes: Uint8Array): void {
    if (client.gone) return;
    this.queued(client);
    if (client.out) client.outParts.push(client.out);
    client.out = '';
    client.outParts.push(bytes);
    client.outBytes += bytes.length;
    this.bound(client);
  }

  private queued(client: LanClient): void {
    if (client.outBytes === 0) {
      this.unflushed.push(client);
      // Nothing is written to the socket before this turn's flush: what it holds can only shrink.
      client.unsentBefore = client.socket.writableLength;
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      later(this.flush);
    }
  }

  private bound(client: LanClient): void {
    const most = this.limits.maxSendQueueBytes - client.outBytes;
    // The socket is asked again only when the figure from the turn's start says the bound is passed.
    if (client.unsentBefore > most && client.socket.writableLength > most)
      this.disconnect(client, 'SendQ exceeded');
  }

  /** Takes what a client has queued, in order. */
  private takeOutput(client: LanClient): (string | Uint8Array)[] {
    const parts = client.outParts;
    if (client.out) parts.push(client.out);
    client.outParts = [];
    client.out = '';
    client.outBytes = 0;
    return parts;
  }

  private readonly flush = () => {
    this.flushScheduled = false;
    const clients = this.unflushed;
    this.unflushed = [];
    // Members of one channel mostly queued the same shared lines: those are joined once and the one
    // buffer is written to each of them.
    let lastParts: (string | Uint8Array)[] = [];
    let lastJoined: Uint8Array | undefined;
    const writes: LanClient[] = [];
    const data: (string | Uint8Array)[] = [];
    let bytes = 0;
    for (const client of clients) {
      let one: string | Uint8Array;
      if (!client.out && client.outParts.length === 1) {
        // A fan-out's one line, the most common output by far: taken without a new array a member.
        one = client.outParts[0];
        client.outParts.length = 0;
        client.outBytes = 0;
        if (client.gone) continue;
      } else {
        const parts = this.takeOutput(client);
        if (client.gone || parts.length === 0) continue;
        if (parts.length === 1) one = parts[0];
        else if (lastJoined && sameParts(parts, lastParts)) one = lastJoined;
        else {
          one = lastJoined = joinParts(parts);
          lastParts = parts;
        }
      }
      writes.push(client);
      data.push(one);
      // Characters of a text stand for its bytes here: a measure for the choice below, not a count.
      bytes += one.length;
    }
    const batch =
      writes.length >= PARALLEL_FROM && bytes >= PARALLEL_FROM_BYTES ? this.writers?.batch() : undefined;
    const direct: LanClient[] = [];
    writes.forEach((client, i) => {
      // One write for the turn's lines of this client.
      const one = data[i];
      const fd = directFd(client);
      if (batch) {
        if (fd >= 0 && batch.add(fd, one)) direct.push(client);
        else client.socket.write(one);
      } else if (fd >= 0) {
        // A client's own replies (its welcome, its join's names) too: the stream's write of a text costs
        // a join more than encoding it here.
        const rest = writeToDescriptor(fd, typeof one === 'string' ? Buffer.from(one, 'utf8') : one);
        if (rest.length > 0) client.socket.write(rest);
      } else client.socket.write(one);
    });
    if (batch && direct.length > 0) this.runDirect(batch, direct);
  };

  /** Writes a batch from the writer threads; what a socket could not take now goes through its stream. */
  private runDirect(batch: WriteBatch, direct: LanClient[]): void {
    const { rest, lost } = batch.run();
    direct.forEach((client, i) => {
      if (lost[i]) this.disconnect(client, 'Write failed');
      else if (rest[i].length > 0) client.socket.write(rest[i]);
    });
  }

  numeric(client: LanClient, code: string, text: string): void {
    this.send(client, `:${LAN_SERVER_NAME} ${code} ${client.nick || '*'} ${text}`);
  }

  /**
   * A numeric whose last parameter is a list of words (nicks, channels): as many lines of it as keep
   * each within an IRC line, every line with the same `head`; one line when the list is empty.
   */
  numericList(client: LanClient, code: string, head: string, words: readonly string[]): void {
    const start = `:${LAN_SERVER_NAME} ${code} ${client.nick || '*'} ${head} :`;
    const room = LAN_REPLY_LINE_MAX_BYTES - 2 - utf8Length(start);
    let line = '';
    let used = 0;
    for (const word of words) {
      const bytes = utf8Length(word);
      if (line && used + 1 + bytes > room) {
        this.send(client, start + line);
        line = '';
        used = 0;
      }
      line = line ? `${line} ${word}` : word;
      used += (used ? 1 : 0) + bytes;
    }
    if (line || words.length === 0) this.send(client, start + line);
  }

  /** Ends a connection once: its batch, nick and memberships go, its channel peers see the QUIT. */
  disconnect(client: LanClient, reason: string, farewell?: string): void {
    if (client.gone) return;
    client.gone = true;
    dropBatch(client);
    this.clients.delete(client);
    countDown(this.perAddress, client.address);
    countDown(this.perGroup, addressGroup(client.address));
    const folded = foldCase(client.nick);
    if (client.nick && this.nicks.get(folded) === client) this.nicks.delete(folded);
    if (client.registered) {
      const line = `:${this.prefixOf(client)} QUIT :${reason}`;
      const peers = new Set<LanClient>();
      for (const channel of client.channels) for (const member of channel.members.keys()) peers.add(member);
      peers.delete(client);
      for (const peer of peers) this.send(peer, line);
    }
    for (const channel of [...client.channels]) removeMember(this, channel, client);
    const socket = client.socket;
    const unsent = this.takeOutput(client);
    if (socket.destroyed) return;
    if (farewell === undefined) return socket.destroy();
    for (const part of unsent) socket.write(part);
    socket.end(`${farewell}\r\n`);
    setTimeout(() => socket.destroy(), 1000).unref?.();
  }

  private accept(socket: NetSocket): void {
    socket.on('error', () => {});
    const address = socket.remoteAddress ?? '127.0.0.1';
    if (!this.isAllowedPeer(socket.remoteAddress)) return void socket.destroy();
    const fromAddress = this.perAddress.get(address) ?? 0;
    const group = addressGroup(address);
    const fromGroup = this.perGroup.get(group) ?? 0;
    if (
      this.clients.size >= this.limits.maxConnections ||
      fromAddress >= this.limits.maxConnectionsPerAddress ||
      fromGroup >= this.limits.maxConnectionsPerGroup
    ) {
      socket.end(`ERROR :Closing Link: ${address} (Too many connections)\r\n`);
      setTimeout(() => socket.destroy(), 1000).unref?.();
      return;
    }
    this.perAddress.set(address, fromAddress + 1);
    this.perGroup.set(group, fromGroup + 1);
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    const now = this.now();
    const client: LanClient = {
      socket: socket as LanClientSocket,
      address,
      nick: '',
      username: 'user',
      realname: '',
      registered: false,
      buffer: '',
      channels: new Set(),
      capabilities: new Set(),
      tagView: 'plain',
      negotiatingCaps: false,
      capVersion: 301,
      multiline: null,
      lastSeenAt: now,
      pingSentAt: 0,
      connectedAt: now,
      lineBudget: this.limits.floodBurstLines,
      budgetAt: now,
      pending: [],
      paused: false,
      out: '',
      outParts: [],
      outBytes: 0,
      unsentBefore: 0,
      skippingLongLine: false,
      fd: descriptorOf(socket as LanClientSocket),
      gone: false,
    };
    this.clients.add(client);
    socket.on('data', (chunk: string) => this.read(client, chunk));
    socket.on('close', () => this.disconnect(client, 'Connection closed'));
  }

  private read(client: LanClient, chunk: string): void {
    if (client.gone) return;
    const pieces = (client.buffer + chunk).split('\n');
    // An unfinished line waits as a copy of its own, not as a piece of this whole chunk.
    client.buffer = ownCopy(pieces.pop() ?? '');
    for (const piece of pieces) {
      const line = piece.endsWith('\r') ? piece.slice(0, -1) : piece;
      // An over-long line is refused with 417, as IRC servers do; the connection stays.
      if (client.skippingLongLine || line.length > LAN_LINE_LIMIT) {
        client.skippingLongLine = false;
        client.pending.push(TOO_LONG);
        continue;
      }
      if (line.includes('\r') || line.includes('\0')) return this.disconnect(client, 'Malformed line');
      // A blank line does nothing, but it costs what any line costs: padding is no way around the budget.
      client.pending.push(line);
    }
    // An unfinished line past the limit is not kept: the rest of it is skipped up to its line break.
    if (client.buffer.length > LAN_LINE_LIMIT) {
      client.buffer = '';
      client.skippingLongLine = true;
    }
    this.drain(client);
  }

  /** Handles waiting lines as far as the flood budget allows; the rest wait with reading paused. */
  private drain(client: LanClient): void {
    const now = this.now();
    const { floodBurstLines, floodLinesPerSecond } = this.limits;
    client.lineBudget = Math.min(
      floodBurstLines,
      client.lineBudget + ((now - client.budgetAt) * floodLinesPerSecond) / 1000,
    );
    client.budgetAt = now;
    let handled = 0;
    while (handled < client.pending.length && client.lineBudget >= 1 && !client.gone) {
      const line = client.pending[handled++];
      client.lineBudget -= 1;
      client.lastSeenAt = now;
      client.pingSentAt = 0;
      if (line === TOO_LONG) this.numeric(client, '417', ':Input line was too long');
      else if (line.trim() !== '') handleLine(this, client, line);
    }
    client.pending.splice(0, handled);
    if (client.gone) return;
    if (client.pending.length === 0) {
      if (client.paused) client.socket.resume();
      client.paused = false;
      return;
    }
    if (!client.paused) client.socket.pause();
    client.paused = true;
    const wait = Math.max(20, Math.ceil(1000 / floodLinesPerSecond));
    setTimeout(() => this.drain(client), wait).unref?.();
  }

  private startSweep(): void {
    const { pingIntervalMs, pingTimeoutMs, registrationTimeoutMs } = this.limits;
    const every = Math.max(20, Math.min(pingIntervalMs, pingTimeoutMs, registrationTimeoutMs) / 4);
    this.sweepTimer = setInterval(() => this.sweep(), every);
    this.sweepTimer.unref?.();
  }

  private sweep(): void {
    const now = this.now();
    const { pingIntervalMs, pingTimeoutMs, registrationTimeoutMs } = this.limits;
    for (const client of [...this.clients]) {
      if (!client.registered && now - client.connectedAt > registrationTimeoutMs)
        this.disconnect(
          client,
          'Registration timed out',
          `ERROR :Closing Link: ${client.address} (Registration timed out)`,
        );
      else if (client.pingSentAt && now - client.pingSentAt > pingTimeoutMs) {
        const reason = `Ping timeout: ${Math.round((now - client.lastSeenAt) / 1000)} seconds`;
        this.disconnect(client, reason, `ERROR :Closing Link: ${client.address} (${reason})`);
      } else if (!client.pingSentAt && now - client.lastSeenAt > pingIntervalMs) {
        client.pingSentAt = now;
        this.send(client, `PING :${LAN_SERVER_NAME}`);
      }
    }
  }
}
