// Copies of segment data and outgoing datagrams, carved out of shared slabs: a typed array of its own
// costs the engine microseconds per segment (a separate allocation the collector tracks), a view into a
// slab a small fraction of that. Each copy is a region no other copy overlaps; larger copies get their own.

const SLAB_BYTES = 256 * 1024;
/** Beyond this a copy is allocated alone, so one long-lived large message never holds a slab. */
const POOLED_MAX = 4096;

let slab = new Uint8Array(SLAB_BYTES);
let used = 0;

/** A fresh copy of `source[start, end)`. */
export function copyBytes(source: Uint8Array, start: number, end: number): Uint8Array {
  const length = end - start;
  if (length > POOLED_MAX) return source.slice(start, end);
  if (used + length > SLAB_BYTES) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const at = used;
  used += length;
  // Within one buffer `set` takes a slow path made for overlaps; regions of a slab never overlap.
  if (source.buffer === slab.buffer) slab.copyWithin(at, source.byteOffset + start, source.byteOffset + end);
  else slab.set(start === 0 && end === source.length ? source : source.subarray(start, end), at);
  return new Uint8Array(slab.buffer, at, length);
}
