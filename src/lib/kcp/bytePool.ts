// Copies of segment data and outgoing datagrams, carved out of shared slabs: a typed array of its own
// costs the engine microseconds per segment (a separate allocation the collector tracks), a view into a
// slab a small fraction of that. Each copy is a region no other copy overlaps; larger copies get their own.

// 128 KB: a smaller slab costs more in the allocations of slabs, a larger one in memory that the caches
// no longer hold when it is filled; 128 KB measured fastest in the engine's bench.
const SLAB_BYTES = 128 * 1024;
/** Beyond this a copy is allocated alone, so one long-lived large message never holds a slab. */
const POOLED_MAX = 4096;
/**
 * The most room a datagram written in place may ask for (an engine asks for three MTUs and gives back
 * what it did not write); a larger one is written in storage of its own.
 */
export const REGION_MAX = SLAB_BYTES / 16;

// A plain zeroed array: Node's uninitialised allocation was measured slower per slab (it goes through
// the runtime's Buffer set-up), and the allocator mostly hands back memory of slabs already collected.
const newSlab = (): Uint8Array => new Uint8Array(SLAB_BYTES);

// The copy is called through the function itself: a method call `bytes.set(...)` compiles to a generic
// lookup of `set` on every call, the typed arrays' prototype being no constant the compiler folds.
const typedArraySet = Uint8Array.prototype.set;

/** Copies `source` into `target` at `at`, as `target.set(source, at)`. */
export function setBytes(target: Uint8Array, source: Uint8Array, at: number): void {
  typedArraySet.call(target, source, at);
}

/**
 * One run of slabs. Received data and outgoing datagrams are copied into runs of their own: a copy
 * whose source lies in the slab it is copied into takes a slow path of `set` made for overlaps, and a
 * datagram an engine sent is often the one another engine receives.
 */
class SlabRun {
  private slab = newSlab();
  // Kept beside the slab: reading `buffer` of a typed array is a call into the runtime.
  private buffer = this.slab.buffer;
  private used = 0;

  /** A fresh copy of `source`, a whole array or a view of the part to copy. */
  copy(source: Uint8Array): Uint8Array {
    const length = source.length;
    if (length > POOLED_MAX) return source.slice();
    const at = this.reserve(length);
    setBytes(this.slab, source, at);
    return new Uint8Array(this.buffer, at, length);
  }

  /**
   * A fresh copy of `source[start, source.length)`: the `start` bytes before it are copied along and left
   * out of the view, which costs less than the view of the part alone that `copy` would need.
   */
  copyTail(source: Uint8Array, start: number): Uint8Array {
    const length = source.length;
    if (length > POOLED_MAX) return source.slice(start);
    const at = this.reserve(length);
    setBytes(this.slab, source, at);
    return new Uint8Array(this.buffer, at + start, length - start);
  }

  /**
   * Opens a region of `capacity` bytes for a datagram written in place (into `bytes`), so that the
   * datagram needs no copy of its own; gives the region's start.
   */
  open(capacity: number): number {
    return this.reserve(capacity);
  }

  /** The slab the last region was opened in. */
  get bytes(): Uint8Array {
    return this.slab;
  }

  /**
   * The datagram in the first `length` bytes of the region opened at `at` in `slab`; the rest of the
   * region is given back unless a later region lies behind it.
   */
  close(slab: Uint8Array, at: number, capacity: number, length: number): Uint8Array {
    if (slab === this.slab) {
      if (this.used === at + capacity) this.used = at + length;
      return new Uint8Array(this.buffer, at, length);
    }
    return new Uint8Array(slab.buffer, at, length);
  }

  /** Gives back the whole region opened at `at` in `slab`, unless a later region lies behind it. */
  cancel(slab: Uint8Array, at: number, capacity: number): void {
    if (slab === this.slab && this.used === at + capacity) this.used = at;
  }

  /** Where the next `length` bytes go, in a new slab when this one has no room for them. */
  private reserve(length: number): number {
    if (this.used + length > SLAB_BYTES) {
      this.slab = newSlab();
      this.buffer = this.slab.buffer;
      this.used = 0;
    }
    const at = this.used;
    this.used += length;
    return at;
  }
}

const dataRun = new SlabRun();
export const datagramRun = new SlabRun();

/**
 * At most this many bytes before the data are copied along with it: a datagram of one segment has its
 * header there, and copying 24 bytes more costs less than a view of the data.
 */
const TAIL_LEAD_MAX = 64;

/** A fresh copy of `source[start, end)`. */
export function copyBytes(source: Uint8Array, start: number, end: number): Uint8Array {
  if (end === source.length && start <= TAIL_LEAD_MAX) return dataRun.copyTail(source, start);
  return dataRun.copy(source.subarray(start, end));
}

// The view of the first bytes of a wire buffer that the last datagram copy read: an engine's datagrams
// mostly have one length, and a view made for every copy costs as much as the copy.
let lastSource: Uint8Array | undefined;
let lastPrefix: Uint8Array | undefined;

/** A fresh copy of the datagram in `source[0, length)`. */
export function copyDatagram(source: Uint8Array, length: number): Uint8Array {
  if (source !== lastSource || lastPrefix?.length !== length) {
    lastSource = source;
    lastPrefix = length === source.length ? source : source.subarray(0, length);
  }
  return datagramRun.copy(lastPrefix!);
}
