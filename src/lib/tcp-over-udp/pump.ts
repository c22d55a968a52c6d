// The stream pump: moves one TCP socket's incoming bytes into a reliable conversation as messages of
// bounded size, pausing the socket while the engine's send queue is full. With a packet-id delay it
// sends whole game records and spaces the records of one type (a game that needs time between them).
import { TCP_OVER_UDP_CONSTANTS } from './wire';
import { concatBytes, scanRecord } from './records';

export interface PumpSocket {
  pause(): unknown;
  resume(): unknown;
}

/** The engine side: queued segments (0 without an engine) and the hand-over of one message. */
export interface PumpSink {
  waitsnd(): number;
  send(message: Uint8Array): void;
}

export interface PacketIdDelay {
  id: number;
  delayMs: number;
}

const { sendQueueHighWatermark: HIGH, sendQueueLowWatermark: LOW, tcpChunkBytes } = TCP_OVER_UDP_CONSTANTS;
const EMPTY = new Uint8Array(0);

export class TcpStreamPump {
  pending: Uint8Array = EMPTY;
  paused = false;
  lastFrameSentAt = 0;
  frameParserDisabled = false;

  constructor(
    readonly socket: PumpSocket,
    readonly kcp: PumpSink,
    readonly maxChunksPerDrain: () => number = () => Infinity,
    readonly packetIdDelay?: PacketIdDelay,
    private readonly now: () => number = Date.now,
  ) {}

  push(bytes: Uint8Array): void {
    if (!bytes.length) return;
    this.pending = concatBytes(this.pending, bytes);
    this.drain(this.maxChunksPerDrain());
  }

  update(): void {
    this.drain(this.maxChunksPerDrain());
  }

  clear(): void {
    this.pending = EMPTY;
    this.paused = false;
  }

  private framed(): boolean {
    return !!this.packetIdDelay && this.packetIdDelay.delayMs > 0 && !this.frameParserDisabled;
  }

  drain(budget: number): void {
    let sent = 0;
    while (this.pending.length > 0 && this.kcp.waitsnd() < HIGH && sent < budget) {
      let size = Math.min(tcpChunkBytes, this.pending.length);
      let whole = false;
      if (this.framed()) {
        if (this.pending.length < 2) break;
        const scan = scanRecord(this.pending);
        if (scan.kind === 'unframed') {
          this.frameParserDisabled = true;
          continue;
        }
        if (scan.kind === 'incomplete') break;
        const delay = this.packetIdDelay!;
        const at = this.now();
        if (scan.type === delay.id && this.lastFrameSentAt > 0 && at - this.lastFrameSentAt < delay.delayMs)
          break;
        size = scan.length;
        whole = true;
      }
      this.kcp.send(this.pending.subarray(0, size));
      this.pending = this.pending.length === size ? EMPTY : this.pending.subarray(size);
      if (whole) this.lastFrameSentAt = this.now();
      sent++;
    }
    const queued = this.kcp.waitsnd();
    if (queued >= HIGH || this.sendable()) {
      if (!this.paused) {
        this.paused = true;
        this.socket.pause();
      }
    } else if (this.paused && queued <= LOW) {
      this.paused = false;
      this.socket.resume();
    }
  }

  /** Pending bytes that could go out now: any without framing, or a whole record with it. */
  private sendable(): boolean {
    if (this.pending.length === 0) return false;
    if (!this.framed()) return true;
    return scanRecord(this.pending).kind === 'record';
  }
}
