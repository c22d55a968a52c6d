// The host end's record of one guest session (one guest tunnel and conversation) and its connections
// to the host's game, with the checks that work on a session alone: return-path proofs, the queues of
// game datagrams and the rewrite of the game's UDP bind-port records.
import type { KCP } from '../kcp';
import { CMD_ACK, CMD_PUSH } from '../kcp/segment';
import { segmentHeaders } from '../kcp';
import { concatBytes, isBindPortRecord, scanRecord } from './records';
import type { TcpStreamPump } from './pump';

type UdpSocket = import('dgram').Socket;
type Socket = import('net').Socket;

export interface Endpoint {
  address: string;
  port: number;
}

export interface HostConnection {
  id: number;
  socket: Socket;
  writeBlocked: boolean;
  flow: TcpStreamPump;
  closeTimer?: ReturnType<typeof setTimeout>;
  rewriteBuffer: Uint8Array;
  rewriteDisabled: boolean;
  ended: boolean;
  /** The game closed its socket; "closed" goes out once the pump has sent what it read before. */
  finishWhenDrained?: () => void;
}

interface PendingPathProbe {
  rinfo: Endpoint;
  token: string;
  expiresAt: number;
  sentAt: number;
}

const QUEUE_DATAGRAMS = 64;
const QUEUE_BYTES = 65536;
const MAX_PROOFS = 64;
const EMPTY = new Uint8Array(0);

class DatagramQueue {
  items: Uint8Array[] = [];
  bytes = 0;

  /** False (and nothing queued) when the datagram would pass 64 entries or 65536 bytes. */
  push(datagram: Uint8Array): boolean {
    if (this.items.length >= QUEUE_DATAGRAMS || this.bytes + datagram.length > QUEUE_BYTES) return false;
    this.items.push(Uint8Array.from(datagram));
    this.bytes += datagram.length;
    return true;
  }

  take(): Uint8Array[] {
    const out = this.items;
    this.items = [];
    this.bytes = 0;
    return out;
  }
}

export class HostSession {
  created: number;
  rinfo: Endpoint;
  kcpobj?: KCP;
  kcpClockOffset = 0;
  localSessionId = '';
  peerSessionId?: string;
  verified = false;
  preAuthPacketAccepted = false;
  sentProofs: [number, number][] = [];
  kaCountLeft: number;
  nextLivenessAt: number;
  pendingPathProbe?: PendingPathProbe;
  lastPathProbeAt = 0;
  tcpWriteBlocked = false;
  connections = new Map<number, HostConnection>();
  udp?: UdpSocket;
  udpReady?: Promise<boolean>;
  udpReservationOwner?: string;
  udpReservedPort?: number;
  pendingUnauthenticatedUdp = new DatagramQueue();
  pendingGameUdp = new DatagramQueue();
  lastSendErrorLogAt = 0;
  removed = false;

  constructor(
    readonly key: string,
    readonly reservationId: number,
    readonly transportSessionId: string,
    readonly conversation: number,
    readonly tcpPort: number,
    rinfo: Endpoint,
    now: number,
    credits: number,
  ) {
    this.created = now;
    this.rinfo = rinfo;
    this.kaCountLeft = credits;
    this.nextLivenessAt = now + 1000;
  }

  /** Notes the data segments an unverified session's engine sends: only the guest can echo them back. */
  recordProofs(datagram: Uint8Array): void {
    for (const h of segmentHeaders(datagram, this.conversation) ?? []) {
      if (h.cmd !== CMD_PUSH) continue;
      this.sentProofs.push([h.sn, h.ts]);
      if (this.sentProofs.length > MAX_PROOFS) this.sentProofs.shift();
    }
  }

  /** True when an acknowledgement in the datagram names a data segment this session sent. */
  carriesProof(datagram: Uint8Array): boolean {
    const headers = segmentHeaders(datagram, this.conversation);
    if (!headers) return false;
    return headers.some(
      (h) => h.cmd === CMD_ACK && this.sentProofs.some(([sn, ts]) => sn === h.sn && ts === h.ts),
    );
  }

  recomputeWriteBlocked(): void {
    this.tcpWriteBlocked = [...this.connections.values()].some((c) => c.writeBlocked);
  }

  /** The share of the send queue each connection's pump may fill per drain. */
  pumpBudget(): number {
    return Math.max(1, Math.floor(16 / Math.max(1, this.connections.size)));
  }
}

/**
 * Guest-to-game bytes of a framed game: a bind-port record is given the session socket's port, so the
 * host's game sends that guest's UDP to it. Held back while that socket does not exist yet.
 */
export function rewriteBindPortRecords(
  conn: HostConnection,
  bytes: Uint8Array,
  sessionPort: number,
): Uint8Array {
  if (conn.rewriteDisabled) return bytes;
  const buf = concatBytes(conn.rewriteBuffer, bytes);
  conn.rewriteBuffer = EMPTY;
  let offset = 0;
  let released: Uint8Array | undefined;
  while (offset < buf.length) {
    const scan = scanRecord(buf, offset);
    if (scan.kind === 'unframed') {
      conn.rewriteDisabled = true;
      offset = buf.length;
      break;
    }
    if (scan.kind === 'incomplete') break;
    if (isBindPortRecord(scan)) {
      if (sessionPort <= 0) break;
      released ??= Uint8Array.from(buf);
      released[offset + 2] = sessionPort & 0xff;
      released[offset + 3] = (sessionPort >> 8) & 0xff;
    }
    offset += scan.length;
  }
  const out = released ?? buf;
  conn.rewriteBuffer = offset < buf.length ? buf.slice(offset) : EMPTY;
  return out.subarray(0, offset);
}
