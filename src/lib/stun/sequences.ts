// Sequence numbers of the tunnels' authenticated traffic: unsigned 64-bit, 1 to 2^64 - 1, written as
// decimal text without a leading zero in handshakes and control messages; and the replay window that
// accepts each sequence once and nothing 128 or more behind the newest.

export const MAX_SEQUENCE = (1n << 64n) - 1n;
const SEQUENCE_TEXT = /^[1-9][0-9]{0,19}$/;

export function isValidSequence(seq: bigint): boolean {
  return seq >= 1n && seq <= MAX_SEQUENCE;
}

/** The sequence that a valid sequence text names, or none. */
export function parseSequenceText(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !SEQUENCE_TEXT.test(text)) return undefined;
  const value = BigInt(text);
  return value <= MAX_SEQUENCE ? value : undefined;
}

const WIDTH = 128n;
const MAX_SEEN = 256;

export class ReplayWindow {
  highest = 0n;
  readonly seen = new Set<bigint>();

  /** True when the sequence is new and now recorded. */
  accept(seq: bigint): boolean {
    if (seq < 1n) return false;
    if (this.highest !== 0n && seq + WIDTH <= this.highest) return false;
    if (this.seen.has(seq)) return false;
    this.seen.add(seq);
    if (seq > this.highest) this.highest = seq;
    if (this.seen.size > MAX_SEEN) {
      const floor = this.highest > WIDTH ? this.highest - WIDTH : 0n;
      for (const s of this.seen) if (s <= floor) this.seen.delete(s);
    }
    return true;
  }

  clear(): void {
    this.highest = 0n;
    this.seen.clear();
  }
}
