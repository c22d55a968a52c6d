// Download progress for the update popup: percentage, a speed averaged over the last samples, and the
// time left at that speed.

export interface UpdateProgress {
  phase: 'downloading' | 'installing';
  percent: number;
  /** Whole kilobytes per second, 1000 bytes to the kilobyte. */
  speedKBs: number;
  timeLeft: string;
}

const SAMPLES_KEPT = 10;

export function formatTimeLeft(seconds: number): string {
  return seconds <= 60 ? `${seconds} seconds` : `${Math.round((seconds / 60) * 10) / 10} minutes`;
}

/** A function to call with the bytes so far and the total (0 when unknown) on each notice of the transfer. */
export function createDownloadProgress(
  report: (progress: UpdateProgress) => void,
  now: () => number = Date.now,
): (bytes: number, total: number) => void {
  const samples: number[] = [];
  let lastTime = now();
  let lastBytes = 0;
  return (bytes, total) => {
    const time = now();
    const seconds = (time - lastTime) / 1000;
    if (seconds <= 0) return;
    samples.push(Math.round(((bytes - lastBytes) / 1000 / seconds) * 10) / 10);
    if (samples.length > SAMPLES_KEPT) samples.shift();
    lastTime = time;
    lastBytes = bytes;
    const speedKBs = samples.reduce((sum, s) => sum + s, 0) / samples.length;
    // The speed is in kilobytes; the remaining amount is in bytes.
    const bytesPerSecond = speedKBs * 1000;
    const secondsLeft =
      total > 0 && bytesPerSecond > 0 ? Math.round(Math.max(0, total - bytes) / bytesPerSecond) : 0;
    report({
      phase: 'downloading',
      percent: total > 0 ? Math.round((bytes / total) * 100) : 0,
      speedKBs: Math.round(speedKBs),
      timeLeft: formatTimeLeft(secondsLeft),
    });
  };
}
