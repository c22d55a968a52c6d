// An engine's outgoing datagrams, written in place in the shared slabs the caller's copies come from:
// a datagram built in a buffer of the engine's own and copied out afterwards costs a copy of every byte.
// Only an engine whose MTU is too large for a slab's share builds its datagrams in its own buffer.
import { REGION_MAX, copyDatagram, datagramRun } from './bytePool';
import { KCP_OVERHEAD } from './segment';

const EMPTY = new Uint8Array(0);

export class DatagramWriter {
  /** Where the open datagram lies: its storage and its start there. */
  bytes: Uint8Array = EMPTY;
  start = 0;
  /** The bytes written so far; -1 while no datagram is open. */
  length = -1;
  capacity = 0;
  /** True while the open datagram is written in the engine's own buffer, being too large for a slab. */
  alone = false;

  /** Opens a datagram with room for as many bytes as the engine's buffer holds. */
  open(buffer: Uint8Array): void {
    const capacity = buffer.length;
    this.capacity = capacity;
    this.length = 0;
    this.alone = capacity > REGION_MAX;
    if (this.alone) {
      this.bytes = buffer;
      this.start = 0;
    } else {
      this.start = datagramRun.open(capacity);
      this.bytes = datagramRun.bytes;
    }
  }

  /** Writes a segment's header, little-endian; its data, of `len` bytes, follows. */
  header(
    conv: number,
    cmd: number,
    frg: number,
    wnd: number,
    ts: number,
    sn: number,
    una: number,
    len: number,
  ): void {
    const b = this.bytes;
    const o = this.start + this.length;
    b[o] = conv;
    b[o + 1] = conv >>> 8;
    b[o + 2] = conv >>> 16;
    b[o + 3] = conv >>> 24;
    b[o + 4] = cmd;
    b[o + 5] = frg;
    b[o + 6] = wnd;
    b[o + 7] = wnd >>> 8;
    b[o + 8] = ts;
    b[o + 9] = ts >>> 8;
    b[o + 10] = ts >>> 16;
    b[o + 11] = ts >>> 24;
    b[o + 12] = sn;
    b[o + 13] = sn >>> 8;
    b[o + 14] = sn >>> 16;
    b[o + 15] = sn >>> 24;
    b[o + 16] = una;
    b[o + 17] = una >>> 8;
    b[o + 18] = una >>> 16;
    b[o + 19] = una >>> 24;
    b[o + 20] = len;
    b[o + 21] = len >>> 8;
    b[o + 22] = len >>> 16;
    b[o + 23] = len >>> 24;
    this.length += KCP_OVERHEAD;
  }

  data(data: Uint8Array): void {
    if (this.length + data.length > this.capacity) throw new RangeError('offset is out of bounds');
    this.bytes.set(data, this.start + this.length);
    this.length += data.length;
  }

  /** The datagram written, and no datagram open. */
  close(): Uint8Array {
    const length = this.length;
    this.length = -1;
    if (this.alone) return copyDatagram(this.bytes, length);
    return datagramRun.close(this.bytes, this.start, this.capacity, length);
  }

  cancel(): void {
    this.length = -1;
    if (!this.alone) datagramRun.cancel(this.bytes, this.start, this.capacity);
  }
}
