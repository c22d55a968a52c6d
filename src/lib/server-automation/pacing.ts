// How fast a profile may act, and the two pieces both sides of a runner use to hold it to that: a token
// bucket, and a queue that lets its items through as the bucket allows. The room's chat lines (say, room
// commands, edits, starts and stops all become IRC lines) go at the pace an IRC server takes from one
// client without counting it as a flood; the other host calls act on this computer only and go faster.

export interface Rate {
  /** Tokens when full: what may go at once. */
  burst: number;
  perSecond: number;
}

export interface Rates {
  /** Chat lines and the host calls that become IRC lines. */
  lines: Rate;
  /** The other host calls. */
  calls: Rate;
  logs: Rate;
}

/** A real room's: its chat goes out on the host's IRC connection. */
export const ROOM_RATES: Rates = {
  lines: { burst: 5, perSecond: 1 },
  calls: { burst: 20, perSecond: 10 },
  // Below what the room's log shows (runnerOutput), so what the runner tells of its own holding back
  // is shown too.
  logs: { burst: 40, perSecond: 15 },
};

/**
 * The test room's: its chat goes nowhere and its clock may be virtual, so only a flood is held back
 * there (on the real clock, which a profile cannot stop), and scenarios run as they are written.
 */
export const TEST_ROOM_RATES: Rates = {
  lines: { burst: 200, perSecond: 100 },
  calls: { burst: 200, perSecond: 100 },
  logs: { burst: 500, perSecond: 200 },
};

/** Host calls whose result goes out to the room as IRC lines. */
export const ROOM_LINE_METHODS: ReadonlySet<string> = new Set(['edit', 'start', 'stop', 'sendCommand']);

export interface TokenBucket {
  /** Takes a token when there is one. */
  take(): boolean;
  /** Milliseconds until the next token. */
  waitMs(): number;
}

export function tokenBucket(rate: Rate, now: () => number): TokenBucket {
  let tokens = rate.burst;
  let last = now();
  const refill = () => {
    const t = now();
    tokens = Math.min(rate.burst, tokens + (Math.max(0, t - last) / 1000) * rate.perSecond);
    last = t;
  };
  return {
    take() {
      refill();
      if (tokens < 1) return false;
      tokens--;
      return true;
    },
    waitMs() {
      refill();
      return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 1000) / rate.perSecond);
    },
  };
}

type Later = (ms: number, run: () => void) => () => void;

export interface PacedQueue<T> {
  /** Lets the item through now when the bucket allows and nothing waits before it, else queues it. */
  push(item: T): void;
  readonly size: number;
  /** Empties the queue (answering what it held) and stops its timer. */
  clear(): T[];
}

export function pacedQueue<T>(
  rate: Rate,
  clock: { now(): number; later: Later },
  run: (item: T) => void,
): PacedQueue<T> {
  const bucket = tokenBucket(rate, clock.now);
  const waiting: T[] = [];
  let cancel: (() => void) | undefined;
  const pump = () => {
    cancel = undefined;
    while (waiting.length && bucket.take()) run(waiting.shift()!);
    if (waiting.length) cancel = clock.later(Math.max(1, bucket.waitMs()), pump);
  };
  return {
    push(item) {
      waiting.push(item);
      if (!cancel) pump();
    },
    get size() {
      return waiting.length;
    },
    clear() {
      cancel?.();
      cancel = undefined;
      return waiting.splice(0);
    },
  };
}
