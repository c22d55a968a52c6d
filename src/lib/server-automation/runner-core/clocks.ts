// The runner's two clocks: the real one of a real room, and the virtual one of the test room, whose
// time moves only when the application advances it and whose due timers run strictly one after another.

export type TimerHandle = unknown;

export interface Clock {
  setTimeout(fn: () => unknown, ms: number): TimerHandle;
  setInterval(fn: () => unknown, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
  now?(): number;
  advance?(ms: number): Promise<void>;
}

export function realClock(): Clock {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clear: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
  };
}

interface VirtualEntry {
  id: number;
  at: number;
  every?: number;
  fn: () => unknown;
}

export function virtualClock(): Clock & { now(): number; advance(ms: number): Promise<void> } {
  let now = 0;
  let lastId = 0;
  const entries = new Map<number, VirtualEntry>();
  const add = (fn: () => unknown, at: number, every?: number) => {
    const id = ++lastId;
    entries.set(id, { id, at, every, fn });
    return id;
  };
  const nextDue = (target: number): VirtualEntry | undefined => {
    let best: VirtualEntry | undefined;
    for (const e of entries.values())
      if (e.at <= target && (!best || e.at < best.at || (e.at === best.at && e.id < best.id))) best = e;
    return best;
  };
  return {
    setTimeout: (fn, ms) => add(fn, now + Math.max(0, ms)),
    // A period below 1 ms would never let time pass the entry.
    setInterval: (fn, ms) => add(fn, now + Math.max(1, ms), Math.max(1, ms)),
    clear: (handle) => void entries.delete(handle as number),
    now: () => now,
    async advance(ms) {
      const target = now + Math.max(0, Number(ms) || 0);
      for (let e = nextDue(target); e; e = nextDue(target)) {
        now = e.at;
        if (e.every !== undefined) e.at += e.every;
        else entries.delete(e.id);
        await e.fn();
      }
      now = target;
    },
  };
}
