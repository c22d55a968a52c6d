// Red Faction's local tracker: a small UDP service on the player's own computer that answers the game's
// server-list query with exactly one server (the room's host, reached through the player's route) and
// then the end of the list. It listens on the loopback address only and answers only senders on this
// computer's loopback, so nobody else can use it to send datagrams to a third address.
import { isIpv4Address } from '../addressUtils/addressTexts';

const LOCAL_TRACKER_PORT = 18444;
/** The delay between a query's server entry and its end of list. */
const LIST_END_DELAY_MS = 200;

const ENTRY_HEAD = [0x02, 0x06, 0x06, 0x00, 0xe8, 0x03, 0x16, 0x00, 0x15, 0x00, 0x01, 0x10, 0x00, 0x00, 0x00];
/** The end-of-list datagram (its bytes 8 and 9: its length, 10). */
const LIST_END = Uint8Array.from([0x02, 0x06, 0x07, 0x00, 0xe9, 0x03, 0x16, 0x00, 0x0a, 0x00]);

/** The 21-byte server entry for a server at `ip` (dotted IPv4) and UDP `port`. */
function serverEntry(ip: string, port: number): Uint8Array {
  if (!isIpv4Address(ip)) throw new Error(`The local tracker needs an IPv4 server address, not "${ip}".`);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`The local tracker needs a server port from 1 to 65535, not "${port}".`);
  return Uint8Array.from([...ENTRY_HEAD, ...ip.split('.').map(Number), port >> 8, port & 0xff]);
}

/** Whether an address is on this computer's IPv4 loopback network (plain or IPv6-mapped). */
const isLoopbackSender = (address: string): boolean => /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address);

interface TrackerSocket {
  on(
    event: 'message',
    listener: (msg: Uint8Array, rinfo: { address: string; port: number }) => void,
  ): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'listening', listener: () => void): unknown;
  bind(port: number, address: string): unknown;
  send(msg: Uint8Array, port: number, address: string, callback?: (error: Error | null) => void): void;
  close(): void;
}

interface LocalTrackerOptions {
  dgram: { createSocket(type: 'udp4'): TrackerSocket };
  /** The loopback address the game is told to query. */
  address: string;
  /** The server the entry names. */
  serverIp: string;
  serverPort: number;
  port?: number;
  log?: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
}

interface LocalTracker {
  /** Resolves once it listens, or (false) when it could not bind. */
  ready: Promise<boolean>;
  close(): void;
}

/**
 * Starts the tracker. A port that cannot be bound (another copy holds it) is logged and the tracker
 * stays off: the game starts without it and the player adds the server by hand.
 */
export function startLocalTracker(options: LocalTrackerOptions): LocalTracker {
  const log = options.log ?? console;
  const port = options.port ?? LOCAL_TRACKER_PORT;
  const entry = serverEntry(options.serverIp, options.serverPort);
  if (!isLoopbackSender(options.address))
    throw new Error(`The local tracker listens on loopback only, not on "${options.address}".`);
  const socket = options.dgram.createSocket('udp4');
  let closed = false;
  let settle: (ok: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => (settle = resolve));
  const send = (bytes: Uint8Array, to: { address: string; port: number }) => {
    if (closed) return;
    try {
      socket.send(bytes, to.port, to.address, () => undefined);
    } catch {
      // the socket closed meanwhile: nothing to answer
    }
  };
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      socket.close();
    } catch {
      // already closed
    }
  };
  socket.on('error', (error) => {
    log.warn(`Red Faction local tracker on ${options.address}:${port} is off: ${error.message}`);
    settle(false);
    close();
  });
  socket.on('listening', () => {
    log.info(
      `Red Faction local tracker on ${options.address}:${port} names ${options.serverIp}:${options.serverPort}`,
    );
    settle(true);
  });
  socket.on('message', (_msg, from) => {
    if (!isLoopbackSender(from.address)) return;
    const to = { address: from.address, port: from.port };
    send(entry, to);
    setTimeout(() => send(LIST_END, to), LIST_END_DELAY_MS);
  });
  socket.bind(port, options.address);
  return { ready, close };
}
