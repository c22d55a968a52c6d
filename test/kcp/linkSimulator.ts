// A seeded simulated datagram link between two endpoints, for the KCP tests and benchmark: each
// direction drops a share of datagrams at random and delays the rest by a random time in a range.
// By default a direction is a first-in first-out line (a datagram never overtakes an earlier one, as on
// one path); `reorder` lets each datagram arrive at its own time instead. Time is the caller's, in ms.

/** A small, fast, seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface LinkOptions {
  /** Share of datagrams dropped in each direction, 0 to 1. */
  loss: number;
  minDelayMs: number;
  maxDelayMs: number;
  seed: number;
  reorder?: boolean;
  /** Share of datagrams delivered twice, 0 to 1. */
  duplicate?: number;
}

interface InFlight {
  at: number;
  data: Uint8Array;
}

class Direction {
  private queue: InFlight[] = [];
  private lastAt = 0;
  sent = 0;
  dropped = 0;

  constructor(
    private readonly opts: LinkOptions,
    private readonly random: () => number,
  ) {}

  send(data: Uint8Array, now: number): void {
    this.sent++;
    if (this.random() < this.opts.loss) {
      this.dropped++;
      return;
    }
    const copies = this.opts.duplicate && this.random() < this.opts.duplicate ? 2 : 1;
    for (let i = 0; i < copies; i++) {
      const { minDelayMs: lo, maxDelayMs: hi } = this.opts;
      let at = now + lo + this.random() * (hi - lo);
      if (!this.opts.reorder) at = Math.max(at, this.lastAt);
      this.lastAt = at;
      this.queue.push({ at, data: data.slice() });
    }
    if (this.opts.reorder) this.queue.sort((a, b) => a.at - b.at);
  }

  /** Datagrams due by now, in arrival order. */
  deliver(now: number): Uint8Array[] {
    let n = 0;
    while (n < this.queue.length && this.queue[n].at <= now) n++;
    return n ? this.queue.splice(0, n).map((p) => p.data) : [];
  }
}

/** Two directions, a to b and b to a, each with its own share of the seeded randomness. */
export class SimulatedLink {
  readonly aToB: Direction;
  readonly bToA: Direction;

  constructor(opts: LinkOptions) {
    const random = seededRandom(opts.seed);
    this.aToB = new Direction(opts, random);
    this.bToA = new Direction(opts, random);
  }
}
