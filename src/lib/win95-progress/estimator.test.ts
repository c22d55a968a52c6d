/*
 * Drives the estimator with a clock the tests set by hand, so the expected percentages and
 * remaining times follow from the stage table by plain arithmetic. A small harness records what is
 * reported, and the tests read the latest record after starting, updating or completing a stage.
 * Changing a weight or a duration in that table changes the numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import { createSetupProgressEstimator, type SetupProgress } from './estimator';

function clocked() {
  let ms = 0;
  const seen: SetupProgress[] = [];
  const e = createSetupProgressEstimator(
    (p) => seen.push(p),
    () => ms,
  );
  return {
    e,
    seen,
    last: () => seen.at(-1)!,
    // Sets the clock to an absolute time, not a step forward, and forces the report so that the
    // 100 ms gap cannot hold it back.
    at(seconds: number) {
      ms = seconds * 1000;
      e.emit(true);
      return seen.at(-1)!;
    },
  };
}

describe('set-up progress estimate', () => {
  it('starts at 170 seconds left, nothing done', () => {
    const c = clocked();
    c.e.start(0, 'Reading');
    expect(c.last()).toEqual({
      message: 'Reading',
      step: 1,
      stepCount: 6,
      stepTitle: 'Read installation CD',
      stepPercent: 0,
      estimated: false,
      percent: 0,
      etaSeconds: 170,
    });
  });

  it('estimates the first start from time alone, about 60 % after 15 s, never 100 %', () => {
    const c = clocked();
    c.e.start(4, 'Starting');
    // At 15 s of the expected 30, 95 * (1 - 1/e) is 60.05, shown as 60; overall 75 + 23 * 0.6005
    // is 88.8, shown as 88.
    expect(c.at(15)).toMatchObject({ stepPercent: 60, estimated: true, percent: 75 + 13 });
    expect(c.at(600)).toMatchObject({ stepPercent: 95, estimated: true });
    expect(c.last().percent).toBeLessThanOrEqual(99);
  });

  const floors: [string, number, number, number][] = [
    // step, seconds into it, least remaining time (5 s plus the later stages)
    ['CD, late', 0, 200, 5 + 60 + 15 + 20 + 30 + 5],
    ['disk, late', 3, 300, 5 + 30 + 5],
    ['last stage', 5, 100, 5],
  ].map(([name, step, t, least]) => [name as string, step as number, t as number, least as number]);
  it.each(floors)('never shows less than 5 s plus later stages (%s)', (_n, step, t, least) => {
    const c = clocked();
    c.e.start(step, 'x');
    // In the CD case 15 % of the 200 s spent is 30 s, and with 130 s of later stages that makes
    // 160, above the bound of 135.
    expect(c.at(t).etaSeconds).toBeGreaterThanOrEqual(least);
  });

  it('holds at 99 % until complete, ignores a lower report, and ends at 100 %', () => {
    const c = clocked();
    c.e.start(5, 'Checking');
    c.e.update('', 100);
    expect(c.last()).toMatchObject({ percent: 99, stepPercent: 100 });
    c.e.start(2, 'Preparing');
    c.at(4);
    c.e.update('half', 50);
    // The update came at the same moment as the report of at(4), so only this forced one shows it:
    // 45 + 15 * 0.5 is 52.5, cut to 52.
    expect(c.at(5)).toMatchObject({ stepPercent: 50, percent: 45 + 7, message: 'half' });
    c.e.update('', 20);
    expect(c.at(6)).toMatchObject({ stepPercent: 50, percent: 45 + 7, message: 'half' });
    c.e.complete();
    expect(c.last()).toMatchObject({ percent: 100, message: 'Windows 95 is ready.', step: 6, etaSeconds: 0 });
  });

  it('limits emissions to one per 100 ms besides the forced ones', () => {
    const c = clocked();
    c.e.start(0, 'x');
    const before = c.seen.length;
    c.e.emit();
    c.e.emit();
    expect(c.seen.length).toBe(before);
  });
});
