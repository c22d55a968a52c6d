// The runner's own pace: what a profile says, logs and asks of the application leaves this process no
// faster than the room takes it, on the real clock (a virtual clock only moves between a scenario's
// steps, and a call held for it would never go). Chat lines beyond a short queue and log lines beyond
// their bucket are dropped and counted, and the count is told in the room's log; host calls wait their
// turn, up to a bound, then fail.
import type { CallMethod } from './messages';
import { ROOM_LINE_METHODS, ROOM_RATES, pacedQueue, tokenBucket, type Rate, type Rates } from '../pacing';

/** Chat lines that may wait for their turn; more are dropped. */
const SAY_QUEUE = 10;
/** Host calls that may wait for their turn; more fail at once. */
const CALLS_WAITING = 100;
const FIRST_REPORT_MS = 1000;
const REPORT_EVERY_MS = 10_000;

export const TOO_MANY_CALLS = `Too many calls at once: ${CALLS_WAITING} are waiting their turn already (the room takes ${ROOM_RATES.lines.burst} changes, commands and chat lines at once, then ${ROOM_RATES.lines.perSecond} a second).`;

interface Call {
  t: 'call';
  id: number;
  method: CallMethod;
  args: unknown[];
}
type Line = { t: 'say'; text: string } | Call;

export interface RunnerLimits {
  say(text: string): void;
  /** Sends or queues the call; false when too many wait already. */
  call(message: Call): boolean;
  log(text: string): void;
  /** Drops what waits, and every chat line and call from now on (the profile is off). */
  stop(): void;
}

const pace = (rate: Rate) => `${rate.burst} at once, then ${rate.perSecond} a second`;

export function runnerLimits(
  rates: Rates,
  send: (message: Line | { t: 'log'; text: string }) => void,
): RunnerLimits {
  const timing = {
    now: () => Date.now(),
    later: (ms: number, run: () => void) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  };
  let queuedSays = 0;
  let waitingCalls = 0;
  const lines = pacedQueue<Line>(rates.lines, timing, (item) => {
    if (item.t === 'say') queuedSays--;
    else waitingCalls--;
    send(item);
  });
  const calls = pacedQueue<Call>(rates.calls, timing, (item) => {
    waitingCalls--;
    send(item);
  });
  const logs = tokenBucket(rates.logs, timing.now);
  const dropped = { say: 0, log: 0 };
  let cancelReport: (() => void) | undefined;
  let lastReport = -Infinity;
  const report = () => {
    cancelReport = undefined;
    lastReport = timing.now();
    if (dropped.say)
      send({
        t: 'log',
        text: `say() held back: ${dropped.say} lines were not said (the room takes ${pace(rates.lines)})`,
      });
    if (dropped.log)
      send({
        t: 'log',
        text: `log() held back: ${dropped.log} lines were not logged (at most ${pace(rates.logs)})`,
      });
    dropped.say = dropped.log = 0;
  };
  const drop = (kind: 'say' | 'log') => {
    dropped[kind]++;
    if (cancelReport) return;
    const since = timing.now() - lastReport;
    cancelReport = timing.later(Math.max(FIRST_REPORT_MS, REPORT_EVERY_MS - since), report);
  };
  let off = false;
  return {
    say(text) {
      if (off) return;
      if (queuedSays >= SAY_QUEUE) return drop('say');
      queuedSays++;
      lines.push({ t: 'say', text });
    },
    call(message) {
      if (off || waitingCalls >= CALLS_WAITING) return false;
      waitingCalls++;
      (ROOM_LINE_METHODS.has(message.method) ? lines : calls).push(message);
      return true;
    },
    log(text) {
      if (logs.take()) send({ t: 'log', text });
      else drop('log');
    },
    stop() {
      off = true;
      lines.clear();
      calls.clear();
      queuedSays = 0;
      waitingCalls = 0;
      cancelReport?.();
      cancelReport = undefined;
    },
  };
}
