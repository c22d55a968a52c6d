// The receive queue: segments join at the back and the caller's reads take them from the front, one
// message at a time. The front is an index into the array: `shift` would move every later entry for
// each segment read, and a full queue holds a whole receive window of them.
import { Segment, dropFront } from './segment';

/** What a taken entry is overwritten with, so the queue holds no reference to data already read. */
const TAKEN = new Segment();
/** Taken entries are dropped from the array once there are this many and they are half of it. */
const COMPACT_AT = 64;

export class SegmentQueue {
  private items: Segment[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  /** The entry `index` places behind the front. */
  at(index: number): Segment {
    return this.items[this.head + index];
  }

  push(seg: Segment): void {
    this.items.push(seg);
  }

  /** Removes the first `count` entries. */
  drop(count: number): void {
    const items = this.items;
    for (let i = 0; i < count; i++) items[this.head++] = TAKEN;
    if (this.head === items.length) {
      items.length = 0;
      this.head = 0;
    } else if (this.head >= COMPACT_AT && this.head * 2 >= items.length) {
      dropFront(items, this.head);
      this.head = 0;
    }
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}
