// Damaged demo files: seeded mutations and truncations of every real and fixture demo give a
// description or nothing, never an exception, and never a result that depends on bytes past the input.
import { describe, expect, it } from 'vitest';
import { describeDmo } from '../../src/lib/demos/describe';
import { fullFuzz, mutatedBytes, seededRandom } from '../helpers/fuzzKit';
import { fixtureSamples } from './demoFixtures';
import { freedoomDemos } from './freedoomDemos';

/** The suite's run spreads 100,000 cases over the files; the full fuzz run gives each file as many. */
const CASES = 100_000;

const samples: [string, Uint8Array, string | undefined][] = [
  ...fixtureSamples(),
  ...(['freedoom1', 'freedoom2', 'freedm'] as const).flatMap((wad) =>
    [...freedoomDemos(wad).entries()].map(
      ([n, b]) => [`${n}.lmp`, b, 'freedoom2'] as [string, Uint8Array, string],
    ),
  ),
];

/** The same bytes inside a larger buffer whose following bytes are garbage. */
function withGarbageAfter(bytes: Uint8Array, rand: (n: number) => number): Uint8Array {
  const room = new Uint8Array(bytes.length + 64);
  room.set(bytes);
  for (let i = bytes.length; i < room.length; i++) room[i] = rand(256);
  return room.subarray(0, bytes.length);
}

describe('describeDmo on damaged files', () => {
  it(`${CASES} seeded mutations give a record or nothing, from the input alone`, () => {
    const rand = seededRandom(0x0dd5eed);
    const perSample = fullFuzz() ? CASES : Math.ceil(CASES / samples.length);
    let described = 0;
    for (const [name, source, gameId] of samples)
      for (let i = 0; i < perSample; i++) {
        // Large real demos are cut short more often: their headers are what the readers judge.
        const base = source.length > 4096 && rand(2) ? source.subarray(0, rand(4096)) : source;
        const bytes = mutatedBytes(rand, base, [source.length, 0x80, 0x1a]);
        const tight = Uint8Array.from(bytes);
        let d;
        try {
          d = describeDmo(tight, name, gameId);
        } catch (e) {
          throw new Error(`${name} mutation ${i} threw: ${String(e)}`);
        }
        if (d === undefined) continue;
        described++;
        expect(typeof d.format).toBe('string');
        if (rand(8) === 0) expect(describeDmo(withGarbageAfter(tight, rand), name, gameId)).toEqual(d);
      }
    // The mutations keep many files readable, so the records themselves were checked too.
    expect(described).toBeGreaterThan((perSample * samples.length) / 10);
  }, 120_000);
});

describe('describeDmo on texts that never end', () => {
  const HUGE = 32 * 1024 * 1024;
  it('a hostile file of 32 MiB without a zero byte gives bounded names and labels', () => {
    // A ZDoom player record, and a Zandronum build text, that run to the end of the file.
    const hd = Buffer.alloc(8 + 13);
    hd.write('ZDHD', 0, 'latin1');
    hd.writeUInt32BE(13, 4);
    hd.writeUInt16BE(0x21f, 8);
    hd.write('MAP01', 12, 'latin1');
    const uinf = Buffer.alloc(8 + HUGE, 0x41);
    uinf.write('UINF', 0, 'latin1');
    uinf.writeUInt32BE(HUGE, 4);
    uinf.write('\\name\\', 9, 'latin1');
    const zdoomFile = Buffer.concat([Buffer.from('FORM\0\0\0\0ZDEM', 'latin1'), hd, Buffer.alloc(1), uinf]);
    const z = describeDmo(zdoomFile, 'a.lmp');
    expect(z?.format).toBe('zdoom');
    expect(z!.players[0].length).toBeGreaterThan(1000);
    expect(z!.players[0].length).toBeLessThanOrEqual(64 * 1024);
    const cld = Buffer.concat([Buffer.from('ZCLD\0\0\0\0\0\0\x3a\0', 'latin1'), Buffer.alloc(HUGE, 0x41)]);
    const c = describeDmo(cld, 'a.cld');
    expect(c?.format).toBe('zandronum-cld');
    expect(c!.formatLabel.length).toBeLessThan(100);
  }, 60_000);
});
