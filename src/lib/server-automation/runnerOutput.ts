// A runner's output on its way to the room's log: its standard streams cut into lines, and a throttle
// so that a profile printing without end cannot flood the chat view.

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

const BUCKET = 50;
const REFILL_PER_SECOND = 20;

/** Lets at most 50 lines through at once and 20 a second after that, telling how many were left out. */
export function outputThrottle(show: (line: string) => void, now: () => number = Date.now) {
  let tokens = BUCKET;
  let last = now();
  let dropped = 0;
  return (line: string) => {
    const t = now();
    tokens = Math.min(BUCKET, tokens + ((t - last) / 1000) * REFILL_PER_SECOND);
    last = t;
    if (tokens < 1) {
      dropped++;
      return;
    }
    tokens--;
    if (dropped) {
      show(`(${dropped} more lines were not shown: too many at once)`);
      dropped = 0;
    }
    show(line);
  };
}
