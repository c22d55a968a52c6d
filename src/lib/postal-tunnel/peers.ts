// The Postal tunnel's datagrams and peer records: every datagram starts with `KSPOSTAL2` and a kind;
// kind 2 carries the KCP segments of the reliable lobby stream between a guest and the host, kind 4
// one game datagram behind the sending and receiving player numbers. Each peer record holds the
// stream's engine and, while one is attached, the local lobby connection.
import { KCP, isKcpSessionStart } from '../kcp';
import { normalizeIpAddress } from '../addressUtils';

export const TAG = Buffer.from('KSPOSTAL2', 'ascii');
export const KIND_STREAM = 2;
export const KIND_GAME = 4;
export const MSG_KEEPALIVE = 0;
export const MSG_OPEN = 1;
export const MSG_DATA = 2;
export const MSG_CLOSED = 3;
const POSTAL_KCP_CONVERSATION = 0x504f5354;
const LOBBY_CHUNK = 16384;
const KCP_HEADER = 24;

export interface PostalLobby {
  /** The local lobby connection; none while a guest waits for the host's game to join the lobby. */
  socket?: import('net').Socket;
  codec: (chunk: Uint8Array) => Buffer;
  id?: number;
  /** What the guest sent while it waits, written once the connection is made. */
  early?: Buffer[];
  /** Set while the guest waits for the host's game to join the lobby. */
  waiting?: boolean;
}

export interface PostalPeer {
  remote: { address: string; port: number };
  kcp: KCP;
  lastSeen: number;
  lobby?: PostalLobby;
}

export const peerKey = (address: string, port: number) => `${normalizeIpAddress(address)}|${port}`;

export const tunnelDatagram = (kind: number, body: Uint8Array) =>
  Buffer.concat([TAG, Buffer.from([kind]), body]);

/** The kind and body of a tunnel datagram, or nothing for anything else. */
export function readTunnelDatagram(msg: Buffer): { kind: number; body: Buffer } | undefined {
  if (msg.length < TAG.length + 1 || !msg.subarray(0, TAG.length).equals(TAG)) return undefined;
  return { kind: msg[TAG.length], body: msg.subarray(TAG.length + 1) };
}

/** Whether a stream datagram from an unknown sender may open a peer record. */
export const opensStream = (body: Buffer) =>
  body.length >= KCP_HEADER && body.readUInt32LE(0) === POSTAL_KCP_CONVERSATION;

/**
 * Whether a known guest's stream datagram begins a new stream: the guest acknowledged what the host
 * sent, yet this datagram starts from nothing, so the guest's tunnel was started again.
 */
export const restartsStream = (peer: PostalPeer, body: Buffer) =>
  peer.kcp.hasAcknowledgedSegments() && isKcpSessionStart(body, POSTAL_KCP_CONVERSATION);

export function createPeer(
  remote: { address: string; port: number },
  send: (datagram: Buffer) => void,
): PostalPeer {
  const kcp = new KCP(POSTAL_KCP_CONVERSATION);
  kcp.nodelay(1, 20, 2, 1);
  kcp.output((data) => send(tunnelDatagram(KIND_STREAM, data)));
  return { remote, kcp, lastSeen: Date.now() };
}

export function sendMessage(peer: PostalPeer, kind: number, body?: Uint8Array): void {
  const message = Buffer.alloc(1 + (body?.length ?? 0));
  message[0] = kind;
  if (body) message.set(body, 1);
  peer.kcp.send(message);
}

/** Lobby bytes as data messages of at most 16384 bytes each. */
export function sendLobbyBytes(peer: PostalPeer, bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; at += LOBBY_CHUNK)
    sendMessage(peer, MSG_DATA, bytes.subarray(at, at + LOBBY_CHUNK));
}

/** Every complete message the peer's stream holds now. */
export function readMessages(peer: PostalPeer): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let m = peer.kcp.recv(); m; m = peer.kcp.recv()) out.push(m);
  return out;
}

/** Detaches and closes the peer's lobby connection, if any (its close then sends nothing). */
export function detachLobby(peer: PostalPeer): void {
  const lobby = peer.lobby;
  peer.lobby = undefined;
  lobby?.socket?.destroy();
}

export function releasePeer(peer: PostalPeer): void {
  detachLobby(peer);
  peer.kcp.release();
}
