// The engine's segments for its own outgoing messages, kept for reuse. A queued or sent segment and the
// copy of its bytes belong to the engine alone until the peer acknowledges it; then both serve a later
// message, so data that only passes through costs no fresh memory and no work of the collector.
import { setBytes } from './bytePool';
import { Segment } from './segment';

/** Blocks come in powers of two from 64 bytes to 4 KB; larger messages get segments that are not kept. */
const MIN_CLASS = 6;
const MAX_CLASS = 12;

/** The exponent of the smallest block class that holds `length` bytes. */
const sizeClass = (length: number): number =>
  length <= 1 << MIN_CLASS ? MIN_CLASS : 32 - Math.clz32(length - 1);

export class SegmentPool {
  private readonly spare: Segment[][] = Array.from({ length: MAX_CLASS + 1 }, () => []);
  private held = 0;

  /** A segment with a copy of `source[start, end)` as its data and every other field at its initial value. */
  take(source: Uint8Array, start: number, end: number): Segment {
    const length = end - start;
    const part = start === 0 && end === source.length ? source : source.subarray(start, end);
    const cls = sizeClass(length);
    if (cls > MAX_CLASS) return new Segment(part.slice());
    let seg = this.spare[cls].pop();
    let data: Uint8Array | undefined;
    if (seg) {
      this.held--;
      // The view of the block's start that the segment had serves again for data of the same length.
      if (seg.data.length === length) data = seg.data;
      seg.reset();
    } else {
      seg = new Segment();
      seg.block = new Uint8Array(1 << cls);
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
