// Estimates the server's clock from PING round trips whose PONG carries a `time` tag, so that
// events the interface stamps itself line up with server-stamped history even on a wrong local clock,
// and notices when the local wall clock jumps against a steady clock.

const MAX_PENDING = 8;
const MAX_ROUND_TRIP_MS = 15_000;
const JUMP_MS = 2_000;

interface Reading {
  wall: number;
  mono: number;
}

interface ClockSources {
  wallNow?: () => number;
  monoNow?: () => number;
}

function defaultMonoNow(): () => number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? () => perf.now() : () => Date.now();
}

export class ServerClock {
  private readonly wallNow: () => number;
  private readonly monoNow: () => number;
  private readonly pending = new Map<string, Reading>();
  private offset: number | undefined;
  private anchor: Reading | undefined;

  constructor(sources: ClockSources = {}) {
    this.wallNow = sources.wallNow ?? (() => Date.now());
    this.monoNow = sources.monoNow ?? defaultMonoNow();
  }

  now(): number {
    return this.wallNow() + (this.offset ?? 0);
  }

  get offsetMs(): number | undefined {
    return this.offset;
  }

  sent(token: string): void {
    if (!token) return;
    this.pending.delete(token);
    this.pending.set(token, { wall: this.wallNow(), mono: this.monoNow() });
    while (this.pending.size > MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string);
  }

  received(token: string, timeText: string | undefined): boolean {
    const entry = this.pending.get(token);
    if (!entry) return false;
    this.pending.delete(token);
    const serverInstant = timeText ? Date.parse(timeText) : NaN;
    if (Number.isNaN(serverInstant)) return false;
    const mono = this.monoNow();
    const wall = this.wallNow();
    const roundTrip = mono - entry.mono;
    if (roundTrip < 0 || roundTrip > MAX_ROUND_TRIP_MS) return false;
    this.offset = Math.round(serverInstant - (wall - roundTrip / 2));
    this.anchor = { wall, mono };
    return true;
  }

  jumped(): boolean {
    if (!this.anchor) return false;
    const drift = this.wallNow() - this.anchor.wall - (this.monoNow() - this.anchor.mono);
    if (Math.abs(drift) < JUMP_MS) return false;
    this.anchor = undefined;
    return true;
  }

  reset(): void {
    this.pending.clear();
  }
}

let currentClock: (() => number) | undefined;

/** Installs the clock `serverNow` answers from (the one IRC client's). */
export function setServerClockSource(source: (() => number) | undefined): void {
  currentClock = source;
}

/** Milliseconds on the IRC server's clock, or the local wall clock when no client exists. */
export function serverNow(): number {
  return currentClock ? currentClock() : Date.now();
}
