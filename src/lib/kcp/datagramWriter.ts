// An engine's outgoing datagrams, written in place in the shared slabs the caller's copies come from:
// a datagram built in a buffer of the engine's own and copied out afterwards costs a copy of every byte.
// Only an engine whose MTU is too large for a slab's share builds its datagrams in its own buffer.
import { REGION_MAX, copyDatagram, datagramRun, setBytes } from './bytePool';
import { KCP_OVERHEAD } from './segment';

const EMPTY = new Uint8Array(0);

/** A little-endian unsigned 32-bit field, written byte by byte (a store truncates to the byte). */
function writeU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value;
  bytes[at + 1] = value >>> 8;
  bytes[at + 2] = value >>> 16;
  bytes[at + 3] = value >>> 24;
}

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
      // Stored only when the slab changed: a fresh slab is young, and storing it into the long-lived
      // writer takes the collector's slow path of recording the reference, every datagram.
      const slab = datagramRun.bytes;
      if (this.bytes !== slab) this.bytes = slab;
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
    writeU32(b, o, conv);
    b[o + 4] = cmd;
    b[o + 5] = frg;
    b[o + 6] = wnd;
    b[o + 7] = wnd >>> 8;
    writeU32(b, o + 8, ts);
    writeU32(b, o + 12, sn);
    writeU32(b, o + 16, una);
    writeU32(b, o + 20, len);
    this.length += KCP_OVERHEAD;
  }

  data(data: Uint8Array): void {
    if (this.length + data.length > this.capacity) throw new RangeError('offset is out of bounds');
    setBytes(this.bytes, data, this.start + this.length);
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
