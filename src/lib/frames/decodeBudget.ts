// What decoding room commands may cost per sender: inflated bytes and bytes read as JSON5 (weighted by
// what reading them costs) are drawn from a bucket per nick that refills at a fixed rate. A member who
// sends large frames in a stream gets the first ones read and the rest dropped, so no one sender keeps
// the interface busy.

/** Work units a sender may spend at once, and per second after that. */
export const DECODE_BURST_BYTES = 1024 * 1024;
const DECODE_BYTES_PER_SECOND = 1024 * 1024;
/** Reading JSON5 costs this many times what reading plain JSON does. */
export const JSON5_WORK_FACTOR = 8;

export class DecodeBudgetError extends Error {
  constructor() {
    super('Too many large room commands from one sender');
  }
}

interface Bucket {
  units: number;
  at: number;
}

export interface DecodeBudget {
  /** Units the sender may still spend now. */
  available(sender: string): number;
  /** Spends units; the bucket may go below zero, which delays what the sender may do next. */
  charge(sender: string, units: number): void;
}

export function createDecodeBudget(
  burst = DECODE_BURST_BYTES,
  perSecond = DECODE_BYTES_PER_SECOND,
  // Read at each call, so a test's fake clock is the one the bucket refills by.
  now: () => number = () => Date.now(),
): DecodeBudget {
  const buckets = new Map<string, Bucket>();
  const bucket = (sender: string): Bucket => {
    const key = sender.toLowerCase();
    const at = now();
    let b = buckets.get(key);
    if (!b) {
      // Senders not heard from for a while are forgotten, so the table stays small.
      if (buckets.size > 1024)
        for (const [k, old] of buckets) if (at - old.at > (burst / perSecond) * 1000) buckets.delete(k);
      b = { units: burst, at };
      buckets.set(key, b);
    }
    b.units = Math.min(burst, b.units + ((at - b.at) * perSecond) / 1000);
    b.at = at;
    return b;
  };
  return {
    available: (sender) => Math.max(0, bucket(sender).units),
    charge: (sender, units) => {
      bucket(sender).units -= units;
    },
  };
}

/** No bound: for the service's own room bot, verified by its account, whose room lists may be large. */
export const UNBOUNDED_DECODE_BUDGET: DecodeBudget = {
  available: () => Number.MAX_SAFE_INTEGER,
  charge: () => undefined,
};

/** The one budget of live room commands in this process. */
export const frameDecodeBudget = createDecodeBudget();
