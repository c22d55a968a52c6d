// One peer's connector of the IPv6 tunnel: a local IPv4 UDP socket the game talks to, the pair's key
// state (one key for frames and control messages, each with its own sequence and replay window), the
// 1000 ms handshakes and the pings.
import { EventEmitter } from 'events';
import { ReplayWindow } from '../stun/sequences';

type UdpSocket = import('dgram').Socket;

export interface KeyState {
  publicKey: string;
  key: Buffer;
  dataSequence: bigint;
  dataReplayWindow: ReplayWindow;
  controlSequence: bigint;
  controlReplayWindow: ReplayWindow;
}

export function newKeyState(publicKey: string, key: Buffer): KeyState {
  return {
    publicKey,
    key,
    dataSequence: 0n,
    dataReplayWindow: new ReplayWindow(),
    controlSequence: 0n,
    controlReplayWindow: new ReplayWindow(),
  };
}

export interface Ipv6Connector {
  nick: string;
  connectorId: number;
  events: EventEmitter;
  keys: KeyState;
  udpSocket: UdpSocket;
  port: number;
  udpConnector?: { address: string; port: number };
  remoteIpv6Address?: string;
  /** Time of the last authenticated handshake received. */
  lrh: number;
  /** The peer's last handshake said it hears this player. */
  r: boolean;
  onSocketFailure(err: Error): void;
  timer?: ReturnType<typeof setInterval>;
  closed: boolean;
  reservationOwner?: string;
}

/** The game port when TCP over UDP or an adapter is used; otherwise the constant port, else the game port. */
export function localGameDeliveryPort(
  gamePort: number,
  constantPort: number | undefined,
  tcpOverUdp: boolean,
  adapter: string | undefined,
): number {
  if (tcpOverUdp || adapter) return gamePort;
  return constantPort ?? gamePort;
}

/** A guest's connector to the host takes the game's constant UDP (else TCP) port when nothing else is in the way. */
export function connectorFixedPort(
  isHost: boolean,
  tcpOverUdp: boolean,
  adapter: string | undefined,
  udpPort: number | undefined,
  tcpPort: number | undefined,
): number | undefined {
  if (isHost || tcpOverUdp || adapter) return undefined;
  return udpPort ?? tcpPort;
}

const CONNECTOR_BIND_TIMEOUT_MS = 3000;

/** Binds a connector socket; errors after listening still reach `onError` until cancelled. */
export function bindLocalConnector(
  socket: UdpSocket,
  port: number,
  address: string,
  onListening: () => void,
  onError: (err: Error) => void,
  timeoutMs = CONNECTOR_BIND_TIMEOUT_MS,
): { cancel(): void } {
  let cancelled = false;
  const timer = setTimeout(() => {
    if (!cancelled) onError(new Error('STUNv6 local UDP connector bind timed out'));
  }, timeoutMs);
  const error = (err: Error) => !cancelled && onError(err);
  const listening = () => {
    clearTimeout(timer);
    if (!cancelled) onListening();
  };
  socket.on('error', error);
  socket.once('listening', listening);
  const handle = {
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      socket.off('error', error);
      socket.off('listening', listening);
    },
  };
  try {
    socket.bind(port, address);
  } catch (err) {
    onError(err as Error);
    handle.cancel();
    throw err;
  }
  return handle;
}
