// The engine's segments for its own outgoing messages, kept for reuse. A queued or sent segment and the
// copy of its bytes belong to the engine alone until the peer acknowledges it; then both serve a later
// message, so data that only passes through costs no fresh memory and no work of the collector.
import { setBytes } from './bytePool';
import { Segment } from './segment';

/**
 * Blocks come in eight sizes for each power of two, from 64 bytes to 4 KB; larger messages get segments
 * that are not kept. A window of segments in flight holds a window of blocks: blocks of the next power
 * of two up (2 KB for a segment of 1376 bytes) took the caches half as much memory again to go through,
 * and measured slower.
 */
const CLASS_COUNT = 49;
const LARGEST = 4096;

/** The smallest block size that holds `length` bytes: 64, or a multiple of an eighth of a power of two. */
function blockSize(length: number): number {
  if (length <= 64) return 64;
  const shift = 28 - Math.clz32(length - 1);
  return ((length + (1 << shift) - 1) >> shift) << shift;
}

/** The index of the list that keeps blocks of `size` bytes, a size `blockSize` gives. */
function sizeClass(size: number): number {
  if (size <= 64) return 0;
  const shift = 28 - Math.clz32(size - 1);
  return (shift - 3) * 8 + (size >> shift) - 8;
}

export class SegmentPool {
  private readonly spare: Segment[][] = Array.from({ length: CLASS_COUNT }, () => []);
  private held = 0;

  /** A segment with a copy of `source[start, end)` as its data and every other field at its initial value. */
  take(source: Uint8Array, start: number, end: number): Segment {
    const length = end - start;
    const part = start === 0 && end === source.length ? source : source.subarray(start, end);
    if (length > LARGEST) return new Segment(part.slice());
    const size = blockSize(length);
    const cls = sizeClass(size);
    let seg = this.spare[cls].pop();
    let data: Uint8Array | undefined;
    if (seg) {
      this.held--;
      // The view of the block's start that the segment had serves again for data of the same length.
      if (seg.data.length === length) data = seg.data;
      seg.reset();
    } else {
      seg = new Segment();
      seg.block = new Uint8Array(size);
    }
    const block = seg.block;
    setBytes(block, part, 0);
    seg.data = data ?? (length === block.length ? block : block.subarray(0, length));
    return seg;
  }

  /** Takes back a segment the engine no longer holds anywhere; keeps at most `limit` of them. */
  give(seg: Segment, limit: number): void {
    const capacity = seg.block.length;
    if (capacity === 0 || this.held >= limit) return;
    this.spare[sizeClass(capacity)].push(seg);
    this.held++;
  }

  clear(): void {
    for (const list of this.spare) list.length = 0;
    this.held = 0;
  }
}
