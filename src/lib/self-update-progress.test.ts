/*
 * Drives the download progress with a clock the tests move by hand, so that speeds and times left
 * come out exact. A test moves the clock on before it gives a notice, since a notice with no time
 * elapsed reports nothing. The wording of the time left is also checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadProgress, formatTimeLeft, type UpdateProgress } from './self-update-progress';

function tracker() {
  let time = 1_000_000;
  const reports: UpdateProgress[] = [];
  const notice = createDownloadProgress(
    (p) => reports.push(p),
    () => time,
  );
  return { reports, notice, advance: (ms: number) => (time += ms) };
}

describe('createDownloadProgress', () => {
  it('reads the speed in kilobytes and the time left from bytes at that speed', () => {
    const { reports, notice, advance } = tracker();
    advance(10_000);
    // 50,000,000 bytes in 10 seconds are 5000 kB/s; the 625,000,000 left take 125 seconds, or 2.1
    // minutes.
    notice(50_000_000, 675_000_000);
    expect(reports).toEqual([{ phase: 'downloading', percent: 7, speedKBs: 5000, timeLeft: '2.1 minutes' }]);
    advance(10_000);
    notice(100_000_000, 400_000_000);
    expect(reports[1]).toMatchObject({ percent: 25, speedKBs: 5000, timeLeft: '60 seconds' });
  });

  it('skips a notice with no time elapsed, averages the last ten samples, and gives 0 without a total', () => {
    const { reports, notice, advance } = tracker();
    notice(1000, 0);
    expect(reports).toEqual([]);
    let bytes = 0;
    for (let i = 0; i < 10; i++) {
      advance(1000);
      notice((bytes += 1_000_000), 0);
    }
    // The last ten samples are now five of 1000 and five of 3000, so 2000; all fifteen would
    // average 1667.
    for (let i = 0; i < 5; i++) {
      advance(1000);
      notice((bytes += 3_000_000), 0);
    }
    expect(reports.at(-1)).toEqual({
      phase: 'downloading',
      percent: 0,
      speedKBs: 2000,
      timeLeft: '0 seconds',
    });
  });
});

describe('formatTimeLeft', () => {
  // 60 is the last value given in seconds; 61 / 60 is about 1.02, which rounds to 1.
  it.each([
    [0, '0 seconds'],
    [60, '60 seconds'],
    [61, '1 minutes'],
    [125, '2.1 minutes'],
  ])('reads %i seconds as %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});
