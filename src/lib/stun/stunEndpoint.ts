// One peer of a STUN controller: its tunnel socket (what the local game talks to), its published and
// observed public endpoints, the challenges, keys, sequences and replay windows of authenticated mode,
// and the game datagrams that wait for the key.
import { NodeLibs } from '../NodeLibs';
import { ReplayWindow } from './sequences';
import { normalizeEndpointAddress } from './endpointAddress';

type UdpSocket = import('dgram').Socket;

export interface ForwardTo {
  /** The local game's address, worked out again at each use when given as a function. */
  addr: string | (() => string);
  port: number;
}

export interface StunEndpointRecord {
  key: string;
  tunnel: UdpSocket;
  remoteAddr: string;
  remotePort: number;
  forwardTo?: ForwardTo;
  connector?: { address: string; port: number };
  ownerNick?: string;
  requireChallenge: boolean;
  localChallenge: string;
  remoteChallenge?: string;
  dataAuthPublicKey?: string;
  dataAuthKey?: Buffer;
  dataSequence: bigint;
  replayWindow: ReplayWindow;
  handshakeSequence: bigint;
  handshakeReplayWindow: ReplayWindow;
  pendingGamePackets: Buffer[];
  pendingGamePacketBytes: number;
  lastHandshakeReceived: number;
  otherReceivedMyHandshake: boolean;
  receivedEndpoint?: { remoteAddr: string; remotePort: number };
  lastMigrationProbeAt: number;
  /** The room's relay, once the game's datagrams to this peer go through it instead of the tunnel. */
  relay?: { address: string; port: number };
  timeoutInterval?: ReturnType<typeof setInterval>;
}

export const HANDSHAKE_FRESH_MS = 6000;
const MAX_QUEUED_PACKETS = 64;
const MAX_QUEUED_BYTES = 65536;

/** The normalised address, an underscore and the port. */
export function endpointKey(address: string, port: number): string {
  return `${normalizeEndpointAddress(address)}_${port}`;
}

export function newChallenge(): string {
  return NodeLibs.crypto.randomBytes(16).toString('hex');
}

export function newEndpoint(
  tunnel: UdpSocket,
  address: string,
  port: number,
  requireChallenge: boolean,
  ownerNick: string | undefined,
): StunEndpointRecord {
  return {
    key: endpointKey(address, port),
    tunnel,
    remoteAddr: address,
    remotePort: port,
    ownerNick,
    requireChallenge,
    localChallenge: newChallenge(),
    dataSequence: 0n,
    replayWindow: new ReplayWindow(),
    handshakeSequence: 0n,
    handshakeReplayWindow: new ReplayWindow(),
    pendingGamePackets: [],
    pendingGamePacketBytes: 0,
    lastHandshakeReceived: 0,
    otherReceivedMyHandshake: false,
    lastMigrationProbeAt: 0,
  };
}

/** Keeps a copy of a datagram until the key is known; the oldest go first past 64 datagrams or 64 KiB. */
export function queueGamePacket(ep: StunEndpointRecord, datagram: Buffer): void {
  if (datagram.length > MAX_QUEUED_BYTES) return;
  while (
    ep.pendingGamePackets.length > 0 &&
    (ep.pendingGamePackets.length >= MAX_QUEUED_PACKETS ||
      ep.pendingGamePacketBytes + datagram.length > MAX_QUEUED_BYTES)
  )
    ep.pendingGamePacketBytes -= ep.pendingGamePackets.shift()!.length;
  ep.pendingGamePackets.push(Buffer.from(datagram));
  ep.pendingGamePacketBytes += datagram.length;
}

export function clearEndpointAuth(ep: StunEndpointRecord): void {
  ep.dataAuthKey = undefined;
  ep.dataAuthPublicKey = undefined;
  ep.dataSequence = 0n;
  ep.handshakeSequence = 0n;
  ep.replayWindow.clear();
  ep.handshakeReplayWindow.clear();
  ep.pendingGamePackets = [];
  ep.pendingGamePacketBytes = 0;
  ep.otherReceivedMyHandshake = false;
}

export const forwardAddress = (f: ForwardTo) => (typeof f.addr === 'function' ? f.addr() : f.addr);
