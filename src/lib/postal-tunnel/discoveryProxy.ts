// The host's discovery proxy: the host's own game finds its own lobby over loopback. The proxy asks the
// game's discovery port for its answer and hands that answer on from port P + 2, so the game sees a
// lobby at TCP port P, and joins every connection to P with the real lobby on port 61663.
import { NodeLibs } from '../NodeLibs';
import { POSTAL_LOBBY_PORT } from './lobbyCodec';
import { bindUdp, listenTcp } from '../udpSocketRules';

type UdpSocket = import('dgram').Socket;

const POSTAL_DISCOVERY_ANSWER_PORT = 61664;
const POSTAL_DISCOVERY_REQUEST_PORT = 61665;
const POSTAL_DISCOVERY_REQUEST = Buffer.from([0x06, 0x16, 0x63, 0x89]);
const ANSWER_LENGTH = 40;
const REQUEST_MS = 250;
const ATTEMPTS = 8;

export interface PostalDiscoveryProxy {
  close(): void;
  port: number;
  /** Whether the host's own game has joined its lobby through the proxy. */
  hostJoined(): boolean;
}

const portInUse = (port: number) =>
  Object.assign(new Error(`Port ${port} cannot serve Postal's discovery`), { code: 'EADDRINUSE' });

/** Ports that the proxy may not take: P + 2 must exist and stay clear of Postal's own range. */
const refusedPort = (port: number) => port > 65533 || (port >= 61661 && port <= 61681);

function join(a: import('net').Socket, b: import('net').Socket) {
  const end = () => {
    a.destroy();
    b.destroy();
  };
  for (const s of [a, b]) {
    s.on('error', end);
    s.on('close', end);
  }
  a.pipe(b);
  b.pipe(a);
}

async function attempt(local: string, onError: (e: Error) => void, listenPort: number) {
  const net = NodeLibs.net;
  const server = net.createServer();
  const joined = new Set<import('net').Socket>();
  let udp: UdpSocket | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  let hostJoined = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    server.close();
    for (const s of joined) s.destroy();
    try {
      udp?.close();
    } catch {
      // already closed
    }
  };
  const fail = (error: Error) => {
    if (closed) return;
    close();
    onError(error);
  };
  try {
    await listenTcp(server, listenPort, local);
    const port = (server.address() as import('net').AddressInfo).port;
    if (refusedPort(port)) throw portInUse(port);
    const socket = NodeLibs.dgram.createSocket('udp4');
    udp = socket;
    await bindUdp(socket, port + 2, local);
    socket.on('error', fail);
    socket.on('message', (msg, rinfo) => {
      if (rinfo.address !== local || rinfo.port !== POSTAL_DISCOVERY_REQUEST_PORT) return;
      if (msg.length !== ANSWER_LENGTH || !msg.subarray(0, 4).equals(POSTAL_DISCOVERY_REQUEST)) return;
      socket.send(msg, POSTAL_DISCOVERY_ANSWER_PORT, local, (e) => e && fail(e));
    });
    server.on('error', fail);
    server.on('connection', (game) => {
      const lobby = net.connect({ host: local, port: POSTAL_LOBBY_PORT, localAddress: local });
      lobby.once('connect', () => (hostJoined = true));
      for (const s of [game, lobby]) {
        joined.add(s);
        s.once('close', () => joined.delete(s));
      }
      join(game, lobby);
    });
    timer = setInterval(
      () => socket.send(POSTAL_DISCOVERY_REQUEST, POSTAL_DISCOVERY_REQUEST_PORT, local, (e) => e && fail(e)),
      REQUEST_MS,
    );
    return { close, port, hostJoined: () => hostJoined };
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * Starts the proxy on a free port of the local address, trying again (8 attempts in all) while the port
 * drawn is in use or unfit; `pickPort` gives the port each attempt asks for (0: any).
 */
export async function postalDiscoveryProxy(
  localAddress: string,
  onError: (error: Error) => void,
  attempts = ATTEMPTS,
  pickPort: () => number = () => 0,
): Promise<PostalDiscoveryProxy> {
  let last: unknown = new Error('The Postal discovery proxy could not start');
  for (let left = attempts; left > 0; left--) {
    try {
      return await attempt(localAddress, onError, pickPort());
    } catch (error) {
      last = error;
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') break;
    }
  }
  throw last;
}
