// The acknowledgements an engine owes, as (sequence number, time stamp) pairs, until its next flush
// sends them. The storage is kept from one flush to the next: a fresh array for every flush grew again
// pair by pair through a window of pushes.

export class AckList {
  private items = new Uint32Array(64);
  /** Two entries for each acknowledgement owed: its sequence number and time stamp. */
  length = 0;

  push(sn: number, ts: number): void {
    if (this.length === this.items.length) {
      const grown = new Uint32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.length] = sn;
    this.items[this.length + 1] = ts;
    this.length += 2;
  }

  /** The entry at `index`: sequence numbers at even indexes, each followed by its time stamp. */
  at(index: number): number {
    return this.items[index];
  }

  clear(): void {
    this.length = 0;
  }
}
