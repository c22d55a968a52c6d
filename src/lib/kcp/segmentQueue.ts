// The receive queue: segments join at the back and the caller's reads take them from the front, one
// message at a time. The front and the back are indexes into an array that keeps its size: `shift`
// would move every later entry for each segment read, and an array emptied by setting its length gives
// up its storage, which the next window of segments then grows again one reallocation at a time.
import { ReceivedSegment } from './segment';

/** What a taken entry is overwritten with, so the queue holds no reference to data already read. */
const TAKEN = new ReceivedSegment(0, 0, new Uint8Array(0));
/** Taken entries are moved out of the way once there are this many and they are half of the array. */
const COMPACT_AT = 64;

export class SegmentQueue {
  private items: ReceivedSegment[] = [];
  private head = 0;
  private tail = 0;

  get length(): number {
    return this.tail - this.head;
  }

  /** The entry `index` places behind the front. */
  at(index: number): ReceivedSegment {
    return this.items[this.head + index];
  }

  push(seg: ReceivedSegment): void {
    const items = this.items;
    if (this.tail < items.length) items[this.tail] = seg;
    else items.push(seg);
    this.tail++;
  }

  /** Removes the first `count` entries. */
  drop(count: number): void {
    const items = this.items;
    for (let i = 0; i < count; i++) items[this.head++] = TAKEN;
    if (this.head === this.tail) {
      this.head = 0;
      this.tail = 0;
    } else if (this.head >= COMPACT_AT && this.head * 2 >= this.tail) {
      const left = this.tail - this.head;
      for (let i = 0; i < left; i++) items[i] = items[this.head + i];
      for (let i = left; i < this.tail; i++) items[i] = TAKEN;
      this.head = 0;
      this.tail = left;
    }
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.tail = 0;
  }
}
