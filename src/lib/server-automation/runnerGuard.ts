// The application's side of a runner's pace. A runner keeps its own pace (runner-core/limits), but the
// profile runs inside it with all of the platform and could write to the message channel or its output
// itself: here every message and output line of a runner is counted, a real room's chat lines and host
// calls go out no faster than the room takes them, and a runner whose backlog keeps growing is ended.
import { ROOM_LINE_METHODS, ROOM_RATES, pacedQueue, tokenBucket, type Rate } from './pacing';

/** What a runner may send in all, messages and output lines together: far above its own pace. */
const INFLOW: Rate = { burst: 2000, perSecond: 1000 };
/** Chat lines or host calls of a real room waiting their turn before the runner is ended. */
const BACKLOG = 50;

export const FLOODED = `ended: it sent more than the room can take (a profile says and changes the room at most ${ROOM_RATES.lines.burst} times at once, then ${ROOM_RATES.lines.perSecond} a second)`;

export interface RunnerGuard {
  /** Counts one message or output line; false once the runner sends past every bound. */
  heard(): boolean;
  /** Runs a chat line or host call now or at its turn; false when too many wait already. */
  paced(method: 'say' | string, run: () => void): boolean;
  stop(): void;
}

/** `pace` for a real room's runner; a test room's chat goes nowhere and takes every line at once. */
export function runnerGuard(pace: boolean): RunnerGuard {
  const clock = {
    now: () => Date.now(),
    later: (ms: number, run: () => void) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  };
  const inflow = tokenBucket(INFLOW, clock.now);
  const lines = pacedQueue<() => void>(ROOM_RATES.lines, clock, (run) => run());
  const calls = pacedQueue<() => void>(ROOM_RATES.calls, clock, (run) => run());
  return {
    heard: () => inflow.take(),
    paced(method, run) {
      if (!pace) {
        run();
        return true;
      }
      const queue = method === 'say' || ROOM_LINE_METHODS.has(method) ? lines : calls;
      if (queue.size >= BACKLOG) return false;
      queue.push(run);
      return true;
    },
    stop() {
      lines.clear();
      calls.clear();
    },
  };
}
