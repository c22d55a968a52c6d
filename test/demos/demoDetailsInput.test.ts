// What the details editor accepts as a length, a score and a recording time, and what it refuses.
import { describe, expect, it } from 'vitest';
import { parseLength, parseLocalDateTime, parseScore } from '../../src/components/DemoDetailsEditor/parse';

describe('details editor input', () => {
  // Null means the field was left empty, undefined that the text is refused; toBe keeps the two
  // apart. Ten hours, 36,000 seconds, is still accepted and one second more is not.
  it.each<[string, number | null | undefined]>([
    ['1:00:00', 3600],
    ['90', 90],
    ['0:59', 59],
    ['10:00:00', 36_000],
    ['', null],
    ['10:00:01', undefined],
    ['1:75', undefined],
    ['1:5:3:2', undefined],
    ['1:005', undefined],
    ['-1', undefined],
  ])('length %j', (text, seconds) => expect(parseLength(text)).toBe(seconds));

  it.each<[string, number | null | undefined]>([
    ['-12', -12],
    ['7', 7],
    ['', null],
    ['1.5', undefined],
    ['1234567', undefined],
    ['x', undefined],
  ])('score %j', (text, score) => expect(parseScore(text)).toBe(score));

  // The expected values come from the local-time Date constructor, whose months count from 0, so 2
  // is March. Date itself would roll 30 February over into March; the parser must refuse it.
  it.each<[string, number | null | undefined]>([
    ['2026-03-04T05:06:07', new Date(2026, 2, 4, 5, 6, 7).getTime()],
    ['2026-03-04T05:06', new Date(2026, 2, 4, 5, 6, 0).getTime()],
    ['', null],
    ['2026-02-30T10:00', undefined],
    ['yesterday', undefined],
  ])('recording time %j', (text, ms) => expect(parseLocalDateTime(text)).toBe(ms));
});
