// The country lookup on a generated DB1 file of a few hundred ranges, with and without its index,
// against the answers the file was made from and against the database maker's own reader
// (ip2location-nodejs) on the same file; then the application's kept database as the settings use it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IP2Location } from 'ip2location-nodejs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ip2LocationDb, loadIp2LocationDb, lookupCountryCode } from '../../src/lib/ip2location';
import { writeDb1File, type Db1Range } from './db1File';

const COUNTRIES: [string, string][] = [
  ['US', 'United States of America'],
  ['DE', 'Germany'],
  ['BR', 'Brazil'],
  ['JP', 'Japan'],
  ['ZA', 'South Africa'],
  ['NZ', 'New Zealand'],
];

/** A fixed pseudo-random sequence, so that every run tests the same file. */
function sequence(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const dotted = (n: number) => [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join('.');

function makeRanges(): Db1Range[] {
  const next = sequence(43);
  const ranges: Db1Range[] = [{ start: 0, code: '-', name: '-' }];
  let start = 16_777_216;
  while (start < 0xfff00000) {
    const [code, name] = next() < 0.1 ? ['-', '-'] : COUNTRIES[Math.floor(next() * COUNTRIES.length)];
    ranges.push({ start, code, name });
    // Mostly small ranges, some that span many index blocks.
    start += next() < 0.8 ? 1 + Math.floor(next() * 70_000) : Math.floor(next() * 40_000_000);
  }
  return ranges;
}

const ranges = makeRanges();
const expected = (value: number) => {
  let found = ranges[0];
  for (const r of ranges) if (r.start <= value) found = r;
  return found.code;
};
// Each range's first, second and last address, and addresses spread over the whole space.
const probes = (() => {
  const next = sequence(7);
  const values = new Set<number>();
  ranges.forEach((r, i) => {
    const end = (ranges[i + 1]?.start ?? 0xffffffff) - 1;
    for (const v of [r.start, r.start + 1, end]) if (v >= r.start && v <= end) values.add(v);
  });
  for (let i = 0; i < 300; i++) values.add(Math.floor(next() * 0xfffffffe));
  return [...values].filter((v) => v < 0xffffffff);
})();

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-db1-'));
  writeDb1File(path.join(dir, 'indexed.bin'), ranges, true);
  writeDb1File(path.join(dir, 'plain.bin'), ranges, false);
  fs.mkdirSync(path.join(dir, 'res', 'libs'), { recursive: true });
  fs.copyFileSync(path.join(dir, 'indexed.bin'), path.join(dir, 'res', 'libs', 'IP2LOCATION-LITE-DB.BIN'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the country lookup on a generated DB1 file', () => {
  it.each([
    ['indexed.bin', true],
    ['indexed.bin', false],
    ['plain.bin', true],
  ])(
    'answers %s (index wanted: %s) as the file was made and as ip2location-nodejs reads the indexed file',
    async (name, useIndex) => {
      const file = path.join(dir, name);
      const ours = new Ip2LocationDb();
      await ours.open(file, useIndex);
      // The maker's reader searches only files with an index (its published files all have one).
      const theirs = new IP2Location();
      await theirs.openAsync(path.join(dir, 'indexed.bin'));
      try {
        for (const value of probes) {
          const ip = dotted(value);
          const [answer, reference] = [await ours.lookup(ip), await theirs.getCountryShortAsync(ip)];
          expect({ ip, answer }).toEqual({ ip, answer: expected(value) });
          expect({ ip, answer }).toEqual({ ip, answer: reference });
        }
      } finally {
        await ours.close();
        await theirs.closeAsync();
      }
      expect(probes.length).toBeGreaterThan(ranges.length * 2);
    },
    // Some seven thousand file reads each: on a busy machine these take far longer than usual.
    120_000,
  );

  it('keeps the application database once loaded; before that the lookup fails', async () => {
    await expect(lookupCountryCode('8.8.8.8')).rejects.toThrow('IP2Location DB1 not loaded');
    const res = path.join(dir, 'res');
    const [first, second] = await Promise.all([loadIp2LocationDb(res), loadIp2LocationDb(res)]);
    expect(first).toBe(second);
    const value = probes[probes.length >> 1];
    expect(await lookupCountryCode(dotted(value))).toBe(expected(value));
  });
});
