// A small IPv4 datagram network inside the page, one per room (its group, the lower-case channel): the
// emulator runs of the room and the application's own UDP code meet on 127.0.0.1, datagrams for a port
// nobody bound yet wait a little, and addresses 240.0.0.0/4 leave the page through one external sender.
import { Buffer } from 'buffer';
import { EventEmitter } from 'events';

const LOOPBACK = 2130706433;
export const PENDING_BYTES = 4194304;
/**
 * Both limits count what waits for all ports of one network together, so a single unbound port can
 * use up the room of the others.
 */
export const PENDING_DATAGRAMS = 2048;
export const PENDING_LIFETIME_MS = 10000;
const LARGEST_DATAGRAM = 65535;
const BLOCK_SIZE = 128;
/**
 * Blocks run from 32768 to 65535 in steps of 128, which makes 256 of them. They lie above the
 * ephemeral ports, which end at 29999, so the two ranges can't collide.
 */
const FIRST_BLOCK = 32768;
const PEER_LIMIT = 268435455;

export interface Source {
  host: number;
  port: number;
}
export type Receive = (data: Uint8Array, from: Source) => void;
export type ExternalSender = (peer: number, data: Uint8Array) => void;

interface Waiting {
  data: Uint8Array;
  from: Source;
  at: number;
  /**
   * Who held the source port when the datagram was sent; undefined when the sender wasn't bound on
   * this network.
   */
  origin: unknown;
}

export interface Attachment {
  portBase: number;
  open(socket: number, port: number): void;
  send(socket: number, host: number, port: number, data: Uint8Array): boolean;
  closeSocket(socket: number): void;
  close(): void;
}

/** An own copy of the bytes (a Buffer's own `slice` would only be a view of the sender's buffer). */
const copyOf = (data: Uint8Array) => new Uint8Array(data);

/** Port block bases in use by attachments of every group in the page. */
const usedBlocks = new Set<number>();

const isPort = (port: unknown): port is number =>
  Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
export const isExternal = (host: number) => host >>> 28 === 0xf && host >>> 0 !== 0xffffffff;

export class LocalDatagramNetwork {
  /**
   * One holder per port. Owners are compared by identity, which tells a new binding of a port from
   * an earlier one.
   */
  ports = new Map<number, { owner: unknown; receive: Receive }>();
  pending = new Map<number, Waiting[]>();
  /**
   * Must equal the summed length of everything in `pending`, as `pendingCount` must equal its
   * number of items; each path that removes an item lowers both.
   */
  pendingBytes = 0;
  pendingCount = 0;
  external: ExternalSender | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  setExternal(sender: ExternalSender | undefined): void {
    this.external = sender;
  }

  /**
   * Takes the port for `owner` and hands over what was waiting for it, oldest first. An invalid or
   * held port throws before anything is changed.
   */
  bind(port: number, owner: unknown, receive: Receive): void {
    if (!isPort(port) || this.ports.has(port)) throw new Error('Local game port is already in use');
    this.ports.set(port, { owner, receive });
    const queue = this.pending.get(port);
    if (!queue) return;
    this.pending.delete(port);
    const now = this.now();
    for (const item of queue) {
      // Expired items are subtracted too, since the whole queue has already left `pending`.
      this.pendingBytes -= item.data.length;
      this.pendingCount--;
      if (now - item.at < PENDING_LIFETIME_MS) this.deliver(port, owner, item.data, item.from, item.origin);
    }
  }

  /**
   * Frees the ports of this owner. Deliveries already queued for it are dropped later by the check
   * in `deliver`.
   */
  unbind(owner: unknown): void {
    for (const [port, entry] of this.ports) if (entry.owner === owner) this.ports.delete(port);
  }

  private holds(port: number, owner: unknown): boolean {
    return this.ports.get(port)?.owner === owner;
  }

  /**
   * Delivers in a microtask, so `receive` never runs inside the caller's `send` or `bind`.
   * Ownership is checked again at that moment because either end may have closed in between.
   */
  private deliver(port: number, owner: unknown, data: Uint8Array, from: Source, origin: unknown): void {
    queueMicrotask(() => {
      if (!this.holds(port, owner)) return;
      // A local sender that has let its port go, or whose port now has another owner, is no longer
      // heard. External senders have no origin and skip this.
      if (origin !== undefined && !this.holds(from.port, origin)) return;
      this.ports.get(port)!.receive(data, from);
    });
  }

  private dropStale(): void {
    const now = this.now();
    for (const [port, queue] of this.pending) {
      // An item 9999 ms old stays and one of 10000 ms goes, the same limit that `bind` applies.
      const kept = queue.filter((item) => now - item.at < PENDING_LIFETIME_MS);
      for (const item of queue)
        if (!kept.includes(item)) {
          this.pendingBytes -= item.data.length;
          this.pendingCount--;
        }
      if (kept.length) this.pending.set(port, kept);
      else this.pending.delete(port);
    }
  }

  /**
   * True means the datagram was handed to a receiver, the external sender or the waiting queue,
   * not that it was read. False means nothing was kept.
   */
  send(source: Source, host: number, port: number, data: Uint8Array): boolean {
    if (data.length > LARGEST_DATAGRAM || !isPort(port)) return false;
    const to = host >>> 0;
    if (isExternal(to)) {
      if (!this.external) return false;
      this.external(to & 0x0fffffff, copyOf(data));
      return true;
    }
    if (to !== LOOPBACK) return false;
    const origin = source.host >>> 0 === LOOPBACK ? this.ports.get(source.port)?.owner : undefined;
    const from = { host: source.host >>> 0, port: source.port };
    const bound = this.ports.get(port);
    if (bound) {
      this.deliver(port, bound.owner, copyOf(data), from, origin);
      return true;
    }
    // Expired datagrams go before the limits are checked, so they can't keep a new one out.
    this.dropStale();
    if (this.pendingBytes + data.length > PENDING_BYTES || this.pendingCount >= PENDING_DATAGRAMS)
      return false;
    const queue = this.pending.get(port) ?? [];
    queue.push({ data: copyOf(data), from, at: this.now(), origin });
    this.pending.set(port, queue);
    this.pendingBytes += data.length;
    this.pendingCount++;
    return true;
  }

  /**
   * Gives one emulator run its own block of 128 ports and a table of sockets. `avoidPort` keeps a
   * port out of the block: with 32800, the block at 32768 is skipped and 32896 is tried next.
   */
  attach(receive: (socket: number, data: Uint8Array, from: Source) => void, avoidPort = 0): Attachment {
    let portBase: number | undefined;
    for (let base = FIRST_BLOCK; base + BLOCK_SIZE <= 65536; base += BLOCK_SIZE) {
      if (usedBlocks.has(base) || (avoidPort >= base && avoidPort < base + BLOCK_SIZE)) continue;
      portBase = base;
      break;
    }
    if (portBase === undefined) throw new Error('Too many local emulator workers');
    usedBlocks.add(portBase);
    const sockets = new Map<number, { owner: object; port: number }>();
    let closed = false;
    const release = (socket: number) => {
      const held = sockets.get(socket);
      if (held) this.unbind(held.owner);
      sockets.delete(socket);
    };
    const base = portBase;
    return {
      portBase: base,
      open: (socket, port) => {
        if (closed || !Number.isInteger(socket) || socket < 1) return;
        // Opening a socket again on its present port keeps the binding; on another port the old
        // binding is released first.
        if (sockets.get(socket)?.port === port) return;
        release(socket);
        // A fresh object for each binding, so datagrams still on their way to or from the socket's
        // former port fail the ownership check.
        const owner = {};
        this.bind(port, owner, (data, from) => receive(socket, data, from));
        sockets.set(socket, { owner, port });
      },
      send: (socket, host, port, data) => {
        const held = sockets.get(socket);
        return held ? this.send({ host: LOOPBACK, port: held.port }, host, port, data) : false;
      },
      closeSocket: release,
      close: () => {
        // A second close must do nothing, because the block may by then belong to another
        // attachment.
        if (closed) return;
        closed = true;
        for (const socket of [...sockets.keys()]) release(socket);
        usedBlocks.delete(base);
      },
    };
  }

  receiveExternal(peer: number, port: number, data: Uint8Array): boolean {
    if (!Number.isInteger(peer) || peer < 1 || peer >= PEER_LIMIT) return false;
    return this.send({ host: (0xf0000000 | peer) >>> 0, port }, LOOPBACK, port, data);
  }

  /** The platform's datagram module on this network (the socket type is always IPv4). */
  readonly datagrams = { createSocket: (_type?: unknown) => new LocalDatagramSocket(this) };

  close(): void {
    this.ports.clear();
    this.pending.clear();
    this.pendingBytes = 0;
    this.pendingCount = 0;
    this.external = undefined;
  }
}

const EPHEMERAL_FIRST = 10000;
const EPHEMERAL_END = 30000;
let nextEphemeral = EPHEMERAL_FIRST;

/**
 * Hands out 10000 to 29999 in turn and then starts over, for all networks of the page. It doesn't
 * look whether the port is free; `bind` finds that out.
 */
function ephemeralPort(): number {
  const port = nextEphemeral;
  nextEphemeral = port + 1 >= EPHEMERAL_END ? EPHEMERAL_FIRST : port + 1;
  return port;
}

const dotted = (host: number) => [24, 16, 8, 0].map((shift) => (host >>> shift) & 255).join('.');

function parseDotted(address: unknown): number {
  const parts = String(address ?? '').split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return 0;
  return parts.reduce((n, p) => n * 256 + Number(p), 0) >>> 0;
}

type Callback = (...args: any[]) => void;

/** The part of the platform's datagram socket that the application's UDP code uses, on the network. */
export class LocalDatagramSocket extends EventEmitter {
  port = 0;
  closed = false;
  private remote: Source | undefined;

  constructor(readonly network: LocalDatagramNetwork) {
    super();
  }

  bind(port?: number | Callback, address?: string | Callback, callback?: Callback): this {
    // Misuse of the socket throws here, while a port that can't be taken is emitted as `error`
    // below and leaves `port` at 0.
    if (this.closed || this.port) throw new Error('Local socket is closed or bound');
    const done = [port, address, callback].find((a): a is Callback => typeof a === 'function');
    const chosen = typeof port === 'number' && port ? port : ephemeralPort();
    try {
      this.network.bind(chosen, this, (data, from) => {
        // A connected socket hears only its peer, as the platform's does.
        const peer = this.remote;
        if (peer && (peer.host !== from.host || peer.port !== from.port)) return;
        this.emit('message', Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
          address: dotted(from.host),
          port: from.port,
          family: 'IPv4',
          size: data.length,
        });
      });
    } catch (error) {
      queueMicrotask(() => this.emit('error', error));
      return this;
    }
    this.port = chosen;
    // Waits a microtask so that listeners added right after `bind` still hear `listening`. A
    // socket closed meanwhile stays silent.
    queueMicrotask(() => {
      if (this.closed) return;
      this.emit('listening');
      done?.();
    });
    return this;
  }

  address(): { address: string; port: number; family: string } {
    return { address: '127.0.0.1', port: this.port, family: 'IPv4' };
  }

  /** Sends only to, and hears only from, one peer; `send` then takes the bytes and a callback. */
  connect(port: number, address?: string | Callback, callback?: Callback): void {
    if (this.closed) throw new Error('Local socket is closed');
    if (!this.port) this.bind();
    this.remote = { host: parseDotted(typeof address === 'string' ? address : '127.0.0.1'), port };
    const done = typeof address === 'function' ? address : callback;
    queueMicrotask(() => {
      if (this.closed) return;
      this.emit('connect');
      done?.();
    });
  }

  send(data: Uint8Array | string, port?: number | Callback, address?: string, callback?: Callback): void {
    if (this.closed) throw new Error('Local socket is closed');
    // Without a port number this is the connected form, where the second argument is the callback.
    // The peer's address goes through its dotted text and back.
    if (typeof port !== 'number') {
      if (!this.remote) throw new Error('Local socket is not connected');
      return this.send(data, this.remote.port, dotted(this.remote.host), port);
    }
    if (!this.port) this.bind();
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // The implicit bind above may have failed, which leaves `port` at 0 and counts as not sent.
    const sent =
      !!this.port &&
      this.network.send({ host: LOOPBACK, port: this.port }, parseDotted(address), port, bytes);
    queueMicrotask(() => callback?.(sent ? null : new Error('Local game queue is full')));
  }

  close(callback?: Callback): void {
    if (this.closed) return;
    this.closed = true;
    this.network.unbind(this);
    queueMicrotask(() => {
      this.emit('close');
      callback?.();
    });
  }

  setRecvBufferSize(): void {}
  setSendBufferSize(): void {}
  unref(): this {
    return this;
  }
}

const PORT_TRIES = 64;

/** A port of the network that nobody holds now (an ephemeral bind, let go again at once), but `avoid`. */
export function freeNetworkPort(network: LocalDatagramNetwork, avoid?: number): Promise<number> {
  for (let tries = 0; tries < PORT_TRIES; tries++) {
    const probe = network.datagrams.createSocket();
    // An `error` event without a listener would throw, and a taken port is expected here: the loop
    // just tries the next one.
    probe.on('error', () => undefined);
    probe.bind();
    // Can be read at once because `bind` sets it before returning. The port isn't reserved after
    // the close, so the caller has to bind it before someone else does.
    const { port } = probe;
    probe.close();
    if (port && port !== avoid) return Promise.resolve(port);
  }
  return Promise.reject(new Error('Not enough free local ports for the copies of the game.'));
}

const groups = new Map<string, LocalDatagramNetwork>();

/** The room's network, made on first use. */
export function localDatagramGroup(group: string): LocalDatagramNetwork {
  let network = groups.get(group);
  if (!network) groups.set(group, (network = new LocalDatagramNetwork()));
  return network;
}

/** Closes the room's network and forgets it. */
export function closeLocalDatagramGroup(group: string): void {
  groups.get(group)?.close();
  groups.delete(group);
}
