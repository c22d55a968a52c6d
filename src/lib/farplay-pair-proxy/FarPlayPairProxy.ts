// The single UDP endpoint remote viewers of a FarPlay pair talk to. It reads the player name and token
// of each viewer's HELLO, admits it only while that player is a member of the room and its token is
// right, picks the copy that belongs to that player and then relays datagrams unchanged between the
// viewer and that copy, one local socket per viewer; a player who leaves the room (or is kicked) is sent
// away. A refused address hears why at most once in a while, so the port reflects no flood of forged
// HELLOs. The host can take a copy, give it back and move a player to another copy; the proxy reports
// who plays which copy.
import type { RemoteInfo, Socket } from 'dgram';
import { NodeLibs } from '../NodeLibs';
import { admitFarPlayViewer } from '../dosbox/farplay-token';
import { closeQuietly, widenUdpBuffers } from '../udpSocketRules';
import { chooseCopy, type PairCopy } from './chooseCopy';
import { refusalLimit } from './refusalLimit';
import {
  copyBye,
  FEATURE_MOVE,
  FEATURE_TOKEN,
  parsePairHello,
  refuseMessage,
  RP_BYE,
  RP_MOVED,
  viewerNotice,
  welcomeStream,
  type PairHello,
} from './messages';

const MAX_ROUTES = 32;
const ROUTE_IDLE_MS = 180_000;
const SWEEP_MS = 2_000;
const ACTIVE_MS = 5_000;
const MAX_PENDING_AUTH = 64;
/** One REFUSE per viewer address in this time, and the most addresses remembered for it. */
export const REFUSE_EVERY_MS = 3_000;
const MAX_REFUSED_ADDRESSES = 1024;

export const NOT_INVITED = 'not invited to this room (no valid token)';
export const NEEDS_NEWER = 'this room needs a newer Kestrova and DOSBox-X-KS';
export const HOST_TOOK = 'the host took over this copy of the game';
export const HOST_MOVED = 'the host moved you to another instance of the game';
export const LEFT_ROOM = 'you are no longer in this room';
export const NO_SECRET = "The pair proxy cannot start without the room's secret.";

/** Who may watch and play: the room, and its members' names as the host's chat sees them. */
export interface PairAdmission {
  channel: string;
  members: readonly string[];
}

export interface PairStatus {
  port: number;
  plays: string;
  player?: string;
  held: boolean;
}

interface Route {
  copy: PairCopy;
  socket: Socket;
  lastSeen: number;
  name: string;
  session: number;
  canMove: boolean;
  from: { address: string; port: number };
  stream?: number;
  /**
   * Datagrams for the copy held until the socket is connected to it (from then on the kernel keeps the
   * copy's address and lets only the copy's datagrams in); absent once connected.
   */
  held?: Buffer[];
}

/** Where the proxy's sockets come from. */
export type DatagramFacility = Pick<typeof import('dgram'), 'createSocket'>;

export type MovedListener = (name: string, instance: number, plays: string, reason: string) => void;

const LOCAL = '127.0.0.1';
const MAX_HELD = 64;
const lc = (s: string) => s.trim().toLowerCase();
const warn = (what: string, error?: unknown) =>
  console.warn(`FarPlay pair proxy: ${what}`, error instanceof Error ? error.message : (error ?? ''));

export class FarPlayPairProxy {
  readonly copies: readonly PairCopy[];
  readonly #secret: string;
  readonly #refusals = refusalLimit(REFUSE_EVERY_MS, MAX_REFUSED_ADDRESSES);
  #pendingAuth = 0;
  #server: Socket | undefined;
  readonly #routes = new Map<string, Route>();
  readonly #held = new Set<number>();
  readonly #assigned = new Map<string, number>();
  #sweep: ReturnType<typeof setInterval> | undefined;
  #told = '';
  #closed = false;
  onChange: (() => void) | undefined;
  onMoved: MovedListener | undefined;

  #admission: { channel: string; members: Set<string> } | undefined;

  readonly #datagrams: DatagramFacility | undefined;

  /**
   * Only viewers with a token of the room's secret are let in; with an admission, only its members.
   * The sockets come from `datagrams` (the room's in-page network in the browser build), else from the
   * system's UDP sockets.
   */
  constructor(
    copies: readonly PairCopy[],
    secret: string,
    admission?: PairAdmission,
    datagrams?: DatagramFacility,
  ) {
    if (typeof secret !== 'string' || !secret) throw new Error(NO_SECRET);
    this.copies = copies;
    this.#datagrams = datagrams;
    this.#secret = secret;
    if (admission) this.#admission = { channel: admission.channel, members: new Set() };
    if (admission) this.setMembers(admission.members);
  }

  /** The room's members now: a viewer whose player is no longer one of them is sent away at once. */
  setMembers(names: readonly string[]): void {
    if (!this.#admission) return;
    this.#admission.members = new Set(names.map(lc));
    let changed = false;
    for (const [key, route] of [...this.#routes])
      if (!this.#admission.members.has(lc(route.name))) {
        this.#endRoute(key, route, 'left');
        this.#toViewer(route.from, viewerNotice(RP_BYE, LEFT_ROOM, route.stream));
        changed = true;
      }
    if (changed) this.#report();
  }

  async start(port: number, address?: string): Promise<void> {
    const server = (this.#datagrams ?? NodeLibs.dgram).createSocket({ type: 'udp4', reuseAddr: false });
    this.#server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.bind(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => warn('socket error', error));
    widenUdpBuffers(server);
    server.on('message', (d, from) => {
      try {
        this.fromViewer(d, from);
      } catch (error) {
        warn('a datagram could not be handled', error);
      }
    });
    this.#told = JSON.stringify(this.status());
    this.#sweep = setInterval(() => this.#sweepRoutes(), SWEEP_MS);
  }

  /** The port the proxy listens on (0 before it started). */
  port(): number {
    try {
      return this.#server?.address().port ?? 0;
    } catch {
      return 0;
    }
  }

  status(): PairStatus[] {
    const now = Date.now();
    return this.copies.map((copy) => {
      const active = [...this.#routes.values()].find((r) => r.copy === copy && now - r.lastSeen < ACTIVE_MS);
      return {
        port: copy.port,
        plays: copy.nick || copy.label || '',
        ...(active ? { player: active.name } : {}),
        held: this.#held.has(copy.port),
      };
    });
  }

  hold(port: number): void {
    this.#held.add(port);
    for (const [name, p] of [...this.#assigned]) if (p === port) this.#assigned.delete(name);
    for (const [key, route] of [...this.#routes])
      if (route.copy.port === port) this.reseat(key, route, HOST_TOOK);
    this.#report();
  }

  release(port: number): void {
    this.#held.delete(port);
    this.#report();
  }

  move(name: string, port: number): void {
    const who = lc(name);
    const copy = this.copies.find((c) => c.port === port);
    if (!copy) throw new Error('There is no such copy of the game.');
    if (this.#held.has(port)) throw new Error('The host uses that one.');
    const now = Date.now();
    const other = [...this.#routes.values()].find(
      (r) => r.copy === copy && lc(r.name) !== who && now - r.lastSeen < ACTIVE_MS,
    );
    if (other) throw new Error(`${other.name} uses that one.`);
    for (const [n, p] of [...this.#assigned]) if (p === port) this.#assigned.delete(n);
    this.#assigned.set(who, port);
    for (const [key, route] of [...this.#routes])
      if (lc(route.name) === who && route.copy !== copy) this.reseat(key, route, HOST_MOVED);
    this.#report();
  }

  reseat(key: string, route: Route, reason: string): void {
    this.#endRoute(key, route, 'moved');
    const copy = chooseCopy(this.copies, this.#takenPorts(), route.name, this.#rules());
    const moved = route.canMove && !!copy;
    this.#toViewer(route.from, viewerNotice(moved ? RP_MOVED : RP_BYE, reason, route.stream));
    try {
      this.onMoved?.(
        route.name,
        moved ? this.copies.indexOf(copy!) + 2 : 0,
        moved ? copy!.nick || copy!.label || '' : '',
        reason,
      );
    } catch (error) {
      warn('the moved listener failed', error);
    }
  }

  invited(hello: PairHello): boolean {
    if (!hello.name || this.#pendingAuth >= MAX_PENDING_AUTH) return false;
    this.#pendingAuth++;
    try {
      const admission = this.#admission;
      const isMember = (_channel: string, nick: string) => !admission || admission.members.has(lc(nick));
      return admitFarPlayViewer(admission?.channel ?? '', hello.name, hello.token, isMember, this.#secret);
    } finally {
      this.#pendingAuth--;
    }
  }

  fromViewer(d: Buffer, from: Pick<RemoteInfo, 'address' | 'port'>): void {
    const key = `${from.address}:${from.port}`;
    const hello = parsePairHello(d);
    if (hello && !this.invited(hello)) {
      if (!this.#routes.has(key))
        this.#refuse(from, hello.features & FEATURE_TOKEN ? NOT_INVITED : NEEDS_NEWER, hello.session);
      return;
    }
    if (this.#closed) return;
    let route = this.#routes.get(key);
    if (route && hello && lc(hello.name) !== lc(route.name)) {
      closeQuietly(route.socket);
      this.#routes.delete(key);
      route = undefined;
    }
    if (!route) {
      if (!hello) return;
      route = this.#openRoute(key, hello, from);
      // No copy free, or every route taken: the HELLO is dropped without an answer. A datagram's sender
      // can be forged, and a copied HELLO answered every time would make the proxy a reflector.
      if (!route) return;
    }
    if (hello) route.session = hello.session;
    const now = Date.now();
    const wasActive = now - route.lastSeen < ACTIVE_MS;
    route.lastSeen = now;
    this.#toCopy(route, d);
    if (!wasActive) this.#report();
  }

  close(): void {
    this.#closed = true;
    if (this.#sweep) clearInterval(this.#sweep);
    this.#sweep = undefined;
    this.onChange = undefined;
    for (const route of this.#routes.values()) closeQuietly(route.socket);
    this.#routes.clear();
    closeQuietly(this.#server);
  }

  /** A REFUSE to a viewer's address, at most once in a while for each address. */
  #refuse(to: Pick<RemoteInfo, 'address' | 'port'>, text: string, session: number): void {
    if (this.#refusals.allow(to.address, Date.now())) this.#toViewer(to, refuseMessage(text, session));
  }

  #openRoute(key: string, hello: PairHello, from: Pick<RemoteInfo, 'address' | 'port'>): Route | undefined {
    for (const [k, r] of [...this.#routes])
      if (lc(r.name) === lc(hello.name)) this.#endRoute(k, r, 'rejoined');
    if (this.#routes.size >= MAX_ROUTES) return undefined;
    const copy = chooseCopy(this.copies, this.#takenPorts(), hello.name, this.#rules());
    if (!copy) return undefined;
    const socket = (this.#datagrams ?? NodeLibs.dgram).createSocket('udp4');
    const route: Route = {
      copy,
      socket,
      lastSeen: 0,
      name: hello.name,
      session: hello.session,
      canMove: (hello.features & FEATURE_MOVE) !== 0,
      from: { address: from.address, port: from.port },
      held: [],
    };
    socket.on('error', () => undefined);
    // Only the copy itself speaks on this socket; another local program cannot inject into the viewer's stream.
    socket.on('message', (back, sender) => {
      if (sender.port !== copy.port || sender.address !== LOCAL) return;
      const stream = welcomeStream(back);
      if (stream !== undefined) route.stream = stream;
      this.#toViewer(route.from, back);
    });
    socket.bind(0, LOCAL, () =>
      socket.connect(copy.port, LOCAL, () => {
        const held = route.held ?? [];
        route.held = undefined;
        for (const d of held) socket.send(d);
      }),
    );
    widenUdpBuffers(socket);
    this.#routes.set(key, route);
    return route;
  }

  /** Tells the copy the viewer left, then forgets the route and closes its socket once the BYE is out. */
  #endRoute(key: string, route: Route, text: string): void {
    this.#routes.delete(key);
    try {
      this.#toCopy(route, copyBye(text, route.session), () => closeQuietly(route.socket));
    } catch {
      closeQuietly(route.socket);
    }
  }

  // Game datagrams go without a completion callback: Node then queues nothing after the send and drops
  // a datagram that cannot go, as the network would. A last datagram (`done`) is skipped while the socket
  // is not yet connected: the copy has heard nothing on it.
  #toCopy(route: Route, d: Buffer, done?: () => void): void {
    if (route.held) {
      if (done) done();
      else if (route.held.length < MAX_HELD) route.held.push(d);
    } else if (done) route.socket.send(d, done);
    else route.socket.send(d);
  }

  #toViewer(to: { address: string; port: number }, d: Buffer): void {
    try {
      this.#server?.send(d, to.port, to.address);
    } catch (error) {
      warn('a datagram to a viewer could not be sent', error);
    }
  }

  #takenPorts(): Set<number> {
    return new Set([...this.#routes.values()].map((r) => r.copy.port));
  }

  #rules() {
    return { held: this.#held, assigned: this.#assigned };
  }

  #sweepRoutes(): void {
    const now = Date.now();
    this.#refusals.sweep(now);
    for (const [key, route] of [...this.#routes])
      if (now - route.lastSeen > ROUTE_IDLE_MS) {
        closeQuietly(route.socket);
        this.#routes.delete(key);
      }
    this.#report();
  }

  #report(): void {
    const now = JSON.stringify(this.status());
    if (now === this.#told) return;
    this.#told = now;
    try {
      this.onChange?.();
    } catch (error) {
      warn('the change listener failed', error);
    }
  }
}
