// A runner's output on its way to the room's log: its standard streams cut into lines, and a throttle
// so that a profile printing without end cannot flood the chat view.
import { tokenBucket, type Rate } from './pacing';

const LONGEST_LINE = 16384;

/** Cuts a stream's text into lines; the unfinished rest waits for more (or goes on whole when very long). */
export function lineSplitter(onLine: (line: string) => void): (text: string) => void {
  let rest = '';
  return (text) => {
    const pieces = (rest + text).split(/\r?\n/);
    rest = pieces.pop() ?? '';
    if (rest.length > LONGEST_LINE) {
      pieces.push(rest);
      rest = '';
    }
    for (const line of pieces) if (line.trim()) onLine(line);
  };
}

/** What the room's log shows of one runner: 50 lines at once, then 20 a second. */
const SHOWN: Rate = { burst: 50, perSecond: 20 };

type Later = (ms: number, run: () => void) => unknown;

/**
 * Lets at most 50 lines through at once and 20 a second after that, telling how many were left out: before
 * the next line shown, or as soon as the bucket has a token again when no line follows (a flood that is
 * a profile's last output). `always` shows a line past the bucket, after the count.
 */
export function outputThrottle(
  show: (line: string) => void,
  now: () => number = Date.now,
  later: Later = (ms, run) => setTimeout(run, ms),
) {
  const bucket = tokenBucket(SHOWN, now);
  let dropped = 0;
  let flushDue = false;
  const tellDropped = () => {
    if (!dropped) return;
    show(`(${dropped} more lines were not shown: too many at once)`);
    dropped = 0;
  };
  const flushLater = () => {
    if (flushDue) return;
    flushDue = true;
    later(bucket.waitMs(), () => {
      flushDue = false;
      if (bucket.waitMs() === 0) tellDropped();
      else if (dropped) flushLater();
    });
  };
  const throttled = (line: string) => {
    if (!bucket.take()) {
      dropped++;
      flushLater();
      return;
    }
    tellDropped();
    show(line);
  };
  throttled.always = (line: string) => {
    tellDropped();
    show(line);
  };
  return throttled;
}
