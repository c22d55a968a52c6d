// Byte patterns written as hexadecimal pairs with "??" for any byte, the search for them, and the search
// for the 32-bit relative calls aimed at given addresses.

type Pattern = (number | null)[];

const parsed = new Map<string, Pattern>();

function parsePattern(text: string): Pattern {
  let pattern = parsed.get(text);
  if (!pattern) {
    pattern = text
      .trim()
      .split(/\s+/)
      .map((pair) => (pair === '??' ? null : parseInt(pair, 16)));
    parsed.set(text, pattern);
  }
  return pattern;
}

/** The pattern's bytes, a wildcard as 0. */
export const patternBytes = (text: string): Uint8Array => Uint8Array.from(parsePattern(text), (b) => b ?? 0);

/** Every position where the pattern matches within [start, end), rising; matches may overlap. */
export function findBytePattern(bytes: Uint8Array, pattern: string, start = 0, end = bytes.length): number[] {
  const want = parsePattern(pattern);
  const lead = want.findIndex((b) => b !== null);
  const found: number[] = [];
  const last = Math.min(end, bytes.length) - want.length;
  outer: for (let p = Math.max(0, start); p <= last; p++) {
    if (lead >= 0 && bytes[p + lead] !== want[lead]) continue;
    for (let i = 0; i < want.length; i++) {
      const b = want[i];
      if (b !== null && b !== undefined && bytes[p + i] !== b) continue outer;
    }
    found.push(p);
  }
  return found;
}

/** The little-endian bytes of a 32-bit address, as pattern text. */
export const addressPattern = (address: number): string =>
  [0, 8, 16, 24].map((s) => ((address >>> s) & 0xff).toString(16).padStart(2, '0')).join(' ');

/** Every E8 byte counts as a call; answers, per target, the rising addresses of the calls to it. */
export function findCallSites(
  image: Uint8Array,
  base: number,
  targets: Iterable<number>,
): Map<number, number[]> {
  const sites = new Map<number, number[]>();
  for (const target of targets) sites.set(target, []);
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  for (let i = 0; i + 5 <= image.length; i++) {
    if (image[i] !== 0xe8) continue;
    const target = (base + i + 5 + view.getInt32(i + 1, true)) >>> 0;
    sites.get(target)?.push(base + i);
  }
  return sites;
}
