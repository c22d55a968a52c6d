// What the fuzz tests share: a seeded random source, so a failing case can be run again, and the
// number of cases of a run. The normal suite runs a small, fast share; `KESTROVA_FUZZ=full` (see
// `scripts/fuzz.sh`) runs the full counts.

export type Random = (n: number) => number;

/** xorshift32: the same seed gives the same cases on every machine. */
export function seededRandom(seed: number): Random {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

export const fullFuzz = () => process.env.KESTROVA_FUZZ === 'full';

/** The cases of this run: `full` under `KESTROVA_FUZZ=full`, else the suite's `share`. */
export const fuzzCases = (share: number, full: number) => (fullFuzz() ? full : share);

/** A text of up to `max` characters drawn from the alphabet. */
export function randomText(rand: Random, alphabet: readonly string[], max: number): string {
  let text = '';
  for (let n = rand(max + 1); n > 0; n--) text += alphabet[rand(alphabet.length)];
  return text;
}

/** A copy of the bytes with a few of them changed, cut, repeated or spliced in: a damaged file. */
export function mutatedBytes(
  rand: Random,
  source: Uint8Array,
  interesting: readonly number[] = [],
): Uint8Array {
  let bytes = Uint8Array.from(source);
  for (let n = 1 + rand(6); n > 0; n--) {
    const at = bytes.length ? rand(bytes.length) : 0;
    switch (rand(7)) {
      case 0:
        bytes[at] = rand(256);
        break;
      case 1:
        bytes[at] ^= 1 << rand(8);
        break;
      case 2: {
        // A 32-bit field set to a value that readers often trust: huge, negative, zero, or near the end.
        const values = [
          0,
          1,
          0x7fffffff,
          0x80000000,
          0xffffffff,
          bytes.length,
          bytes.length - 1,
          ...interesting,
        ];
        const v = values[rand(values.length)] >>> 0;
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        if (at + 4 <= bytes.length) view.setUint32(at, v, rand(2) === 0);
        break;
      }
      case 3:
        bytes = bytes.subarray(0, rand(bytes.length + 1));
        break;
      case 4: {
        const from = rand(bytes.length + 1);
        const piece = bytes.subarray(from, from + rand(64));
        const out = new Uint8Array(bytes.length + piece.length);
        out.set(bytes.subarray(0, at));
        out.set(piece, at);
        out.set(bytes.subarray(at), at + piece.length);
        bytes = out;
        break;
      }
      case 5:
        bytes.fill(rand(2) ? 0xff : 0, at, at + rand(32));
        break;
      default: {
        // A copy of one region over another: records pointing at themselves or at their parents.
        const from = rand(bytes.length + 1);
        bytes.copyWithin(at, from, from + rand(48));
      }
    }
  }
  return bytes;
}
