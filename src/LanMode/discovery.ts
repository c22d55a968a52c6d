// LAN discovery datagrams on UDP: the request a searching copy broadcasts, the answer a server copy
// sends back with its start time, and the responder that answers only the exact request of a LAN
// peer at a bounded rate (so a copy on a public address is no reflector).
import { SystemModules } from '../lib/systemModules';
import { isLanPeerAddress } from '../lib/ircServer';

type Dgram = typeof import('dgram');
export type UdpSocket = import('dgram').Socket;

export const DISCOVERY_REQUEST = 'getIrcServer';
const DISCOVERY_ANSWER_PREFIX = 'connectToMe:';

const LIMITED_BROADCAST = '255.255.255.255';

/** The broadcast address of an IPv4 address in its network, or undefined for a host route or a bad mask. */
export function subnetBroadcast(address: string, netmask: string): string | undefined {
  const parts = (text: string) => text.split('.').map(Number);
  const a = parts(address);
  const m = parts(netmask);
  if (a.length !== 4 || m.length !== 4 || [...a, ...m].some((n) => !Number.isInteger(n) || n < 0 || n > 255))
    return undefined;
  if (m.every((n) => n === 255)) return undefined;
  return a.map((n, i) => n | (~m[i] & 255)).join('.');
}

type Interfaces = ReturnType<typeof import('os').networkInterfaces>;

/**
 * Where a discovery request goes: the limited broadcast, and the broadcast address of every IPv4
 * interface that has one. A LAN without a gateway has no route for the limited broadcast (its send
 * fails and nothing goes on the wire); its own broadcast address still reaches every copy on it.
 */
export function broadcastTargets(interfaces: Interfaces): string[] {
  const out = new Set([LIMITED_BROADCAST]);
  for (const list of Object.values(interfaces ?? {}))
    for (const a of list ?? []) {
      // Node 18.0-18.3 named the family by number.
      const ipv4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (a.internal || !ipv4) continue;
      const target = subnetBroadcast(a.address, a.netmask);
      if (target) out.add(target);
    }
  return [...out];
}

export function formatAnswer(startTime: number): string {
  return `${DISCOVERY_ANSWER_PREFIX}${startTime}`;
}

/** The start time an answer carries, or null when the datagram is not a valid answer. */
export function parseAnswer(text: string): number | null {
  const pieces = text.split(DISCOVERY_ANSWER_PREFIX);
  if (pieces.length !== 2) return null;
  const digits = /^\d+/.exec(pieces[1]);
  return digits ? Number(digits[0]) : null;
}

interface ResponderOptions {
  port: number;
  host?: string;
  startTime: number;
  onError?: (err: Error) => void;
  isAllowedPeer?: (address: string) => boolean;
  /** Answers per second in all, and per asking address. */
  answersPerSecond?: number;
  answersPerSecondPerAddress?: number;
  dgram?: Dgram;
  now?: () => number;
}

export interface Responder {
  socket: UdpSocket;
  close(): Promise<void>;
}

interface Bucket {
  tokens: number;
  at: number;
}

function take(bucket: Bucket, rate: number, now: number): boolean {
  bucket.tokens = Math.min(rate, bucket.tokens + ((now - bucket.at) * rate) / 1000);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** Binds the responder; resolves once it listens, rejects with the bind error. */
export function startResponder(options: ResponderOptions): Promise<Responder> {
  const dgram = options.dgram ?? (SystemModules.dgram as Dgram);
  const allowed = options.isAllowedPeer ?? isLanPeerAddress;
  const rate = options.answersPerSecond ?? 20;
  const perAddressRate = options.answersPerSecondPerAddress ?? 4;
  const now = options.now ?? Date.now;
  const total: Bucket = { tokens: rate, at: now() };
  const perAddress = new Map<string, Bucket>();
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  const answer = Buffer.from(formatAnswer(options.startTime));
  socket.on('message', (msg, rinfo) => {
    if (msg.length !== DISCOVERY_REQUEST.length || msg.toString('latin1') !== DISCOVERY_REQUEST) return;
    if (!allowed(rinfo.address)) return;
    const at = now();
    if (perAddress.size > 1024) perAddress.clear();
    const bucket = perAddress.get(rinfo.address) ?? { tokens: perAddressRate, at };
    perAddress.set(rinfo.address, bucket);
    if (!take(bucket, perAddressRate, at) || !take(total, rate, at)) return;
    socket.send(answer, rinfo.port, rinfo.address, () => {});
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port, options.host ?? '0.0.0.0', () => {
      socket.off('error', reject);
      socket.on('error', (err) => options.onError?.(err));
      resolve({
        socket,
        close: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}
