/*
 * Tests the decoding stages one by one and then whole packages. Good input comes mostly from the
 * encoders of the test helper, so those cases are round trips; damaged input is written out byte
 * by byte. Each refusal is compared with the one shared message, so a stray RangeError or
 * TypeError would fail the test. Many cases come in pairs around a limit, one value that is just
 * allowed and one that is just too large.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_PACKAGE,
  decodeBwt,
  decodeHuffman,
  decodeMoveToFront,
  decodeRuns,
  decompressUnrealPackage,
  readCompactIndex,
} from './unreal-uz';
import {
  compactIndex,
  encodeBwt,
  encodeHuffman,
  encodeMoveToFront,
  encodeRuns,
  encodeUnrealPackage,
  packBits,
  u32,
} from '../../test/archive/uzEncoder';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * The same size gives the same bytes on every run. Thirty zeros at the start of every 97 positions
 * give the run-length stages something to pack; the rest are values below 40.
 */
function sampleMap(size: number): Uint8Array {
  const data = new Uint8Array(size);
  let seed = 7;
  for (let i = 0; i < size; i++) {
    // The shift keeps the seed within 32 bits. The product can exceed what a number holds exactly,
    // but the rounding is the same each time.
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = i % 97 < 30 ? 0 : (seed >>> 16) % 40;
  }
  return data;
}

/**
 * Joins the parts in the order the decoder reads them and checks nothing, so a test can pass in a
 * wrong signature or name.
 */
function packageWith(nameBytes: number[], stream: Uint8Array, signature = 1234): Uint8Array {
  return Uint8Array.from([...u32(signature), ...nameBytes, ...stream]);
}

/**
 * A valid stream for an empty file, encoded without the extra run-length stage, so it belongs to
 * signature 1234. With it, a name test can fail only because of the name.
 */
const emptyStream = encodeHuffman(encodeMoveToFront(encodeBwt(new Uint8Array(0))));

describe('decompressUnrealPackage', () => {
  it.each([1234, 5678])('decodes a package with signature %i to the same bytes', (signature) => {
    const original = sampleMap(9000);
    const encoded = encodeUnrealPackage(original, 'CTF-Face.unr', signature);
    expect(Buffer.from(decompressUnrealPackage(encoded)).equals(Buffer.from(original))).toBe(true);
  });

  it('decodes an empty file and a file of one repeated byte', () => {
    expect(decompressUnrealPackage(encodeUnrealPackage(new Uint8Array(0)))).toEqual(new Uint8Array(0));
    // One count byte covers at most 255 equal bytes, so a thousand of them need several groups in
    // a row.
    const same = new Uint8Array(1000).fill(42);
    expect(decompressUnrealPackage(encodeUnrealPackage(same, 'a', 5678))).toEqual(same);
  });

  // A length prefix followed by that many characters, the last byte being 0: length 3 gives 65,
  // 65, 0. Wide names take two bytes a character.
  const name = (length: number, wide = false) => [
    ...compactIndex(length, wide),
    ...new Array<number>((wide ? 2 : 1) * length - 1).fill(65),
    0,
  ];

  // Both names fill exactly 4096 bytes, the largest size allowed.
  it.each([
    ['a name of 4096 one-byte characters', name(4096)],
    ['a name of 2048 two-byte characters', name(2048, true)],
  ])('accepts %s', (_label, nameBytes) => {
    expect(decompressUnrealPackage(packageWith(nameBytes, emptyStream))).toEqual(new Uint8Array(0));
  });

  // In the two raw length cases, 0x45 announces a further byte that is not there, and the six-byte
  // length still asks for more after its fifth byte. The name with nothing after it fails before
  // Huffman decoding starts.
  it.each([
    ['signature 1235', packageWith(name(3), emptyStream, 1235)],
    ['a name length of 0', packageWith([0], emptyStream)],
    ['a name of 4097 bytes', packageWith(name(4097), emptyStream)],
    ['a name of 2049 two-byte characters', packageWith(name(2049, true), emptyStream)],
    ['a name whose last byte is not 0', packageWith([...compactIndex(3), 65, 66, 67], emptyStream)],
    ['a file that ends right after the name', packageWith(name(3), new Uint8Array(0))],
    ['a name length running past the input', bytes(...u32(1234), 0x45)],
    ['a six-byte name length', bytes(...u32(1234), 0xc1, 0x80, 0x80, 0x80, 0x80, 0x00, 65, 0, 1)],
    ['a signature cut short', bytes(0xd2, 0x04)],
    ['a Huffman stream cut short', packageWith(name(3), emptyStream.subarray(0, 5))],
  ])('refuses %s', (_label, data) => {
    expect(() => decompressUnrealPackage(data)).toThrow(INVALID_PACKAGE);
  });
});

describe('readCompactIndex', () => {
  it('reads a length in five bytes and the sign bit', () => {
    // 0xc1 holds the sign, the mark for more bytes and the value 1. Each later byte adds 1 at its
    // own place, and 0x01 ends the number because its top bit is clear.
    const encoded = bytes(0xc1, 0x81, 0x81, 0x81, 0x01);
    expect(readCompactIndex(encoded, 0)).toEqual({
      value: 1 + 2 ** 6 + 2 ** 13 + 2 ** 20 + 2 ** 27,
      negative: true,
      next: 5,
    });
    expect(readCompactIndex(bytes(...compactIndex(300)), 0).value).toBe(300);
  });
});

describe('decodeRuns', () => {
  // The sixth byte is the length of the whole run, so 5 adds nothing and 8 adds three more bytes.
  // Without five equal bytes there is no count.
  it.each([
    [[9, 9, 9, 9, 9, 5], 5],
    [[9, 9, 9, 9, 9, 8], 8],
    [[1, 2, 3], 3],
  ])('expands %j to %i bytes', (input, length) => {
    expect(decodeRuns(Uint8Array.from(input)).length).toBe(length);
  });

  it.each([
    ['a count below 5', [9, 9, 9, 9, 9, 4]],
    ['five equal bytes with no count', [9, 9, 9, 9, 9]],
  ])('refuses %s', (_label, input) => {
    expect(() => decodeRuns(Uint8Array.from(input))).toThrow(INVALID_PACKAGE);
  });

  it('starts a fresh run after a count', () => {
    // The first group stands for 6 bytes and the second for 5, together 11. If the run were not
    // reset after the count, the second group would be misread.
    const runs = [7, 7, 7, 7, 7, 6, 7, 7, 7, 7, 7, 5];
    expect(decodeRuns(Uint8Array.from(runs))).toEqual(new Uint8Array(11).fill(7));
    expect(decodeRuns(encodeRuns(new Uint8Array(600).fill(3)))).toEqual(new Uint8Array(600).fill(3));
  });
});

describe('decodeHuffman', () => {
  it('refuses a length above 128 MiB before decoding anything', () => {
    // One byte more than the limit of 134217728.
    expect(() => decodeHuffman(bytes(...u32(134217729), 0))).toThrow(INVALID_PACKAGE);
  });

  it('writes a single-leaf tree without reading bits', () => {
    // The first bit marks a leaf and the next eight are its value, lowest bit first: 1, 0, 1 and
    // five zeros make 5.
    const leaf = packBits([0, 1, 0, 1, 0, 0, 0, 0, 0]);
    expect(decodeHuffman(bytes(...u32(4), ...leaf))).toEqual(new Uint8Array(4).fill(5));
  });

  it('refuses a tree deeper than 255 and a 512th node', () => {
    // The 256 inner nodes occupy depths 0 to 255, so the next node lies at depth 256. That is only
    // the 257th node, so it is the depth limit that refuses it.
    const deep = [...new Array<number>(256).fill(1), 0];
    expect(() => decodeHuffman(bytes(...u32(1), ...packBits(deep)))).toThrow(INVALID_PACKAGE);
    // A balanced tree of 256 leaves has 511 nodes and is accepted; one more inner node is refused.
    const balanced = (depth: number): number[] =>
      depth === 0 ? [0, 0, 0, 0, 0, 0, 0, 0, 0] : [1, ...balanced(depth - 1), ...balanced(depth - 1)];
    // A length of 0 means that only the tree is read.
    expect(decodeHuffman(bytes(...u32(0), ...packBits(balanced(8))))).toHaveLength(0);
    // One root above the 511 nodes makes the last leaf of the balanced tree the 512th node, while
    // the depth is still just 9.
    const tooMany = [1, ...balanced(8), ...balanced(0)];
    expect(() => decodeHuffman(bytes(...u32(0), ...packBits(tooMany)))).toThrow(INVALID_PACKAGE);
  });
});

describe('decodeBwt and decodeMoveToFront', () => {
  it('inverts the transforms over several blocks, including an empty one', () => {
    const text = Buffer.from('abracadabra, abracadabra; the rain in spain stays mainly on the plain');
    expect(Buffer.from(decodeBwt(encodeBwt(text, 16))).toString()).toBe(text.toString());
    // An empty block still carries one data byte, the row of the end marker, so it is 13 bytes
    // long and the next header follows directly.
    const empty = bytes(...u32(0), ...u32(0), ...u32(0), 0);
    const withEmpty = Uint8Array.from([...empty, ...encodeBwt(text)]);
    expect(Buffer.from(decodeBwt(withEmpty)).toString()).toBe(text.toString());
    expect(decodeMoveToFront(encodeMoveToFront(text))).toEqual(Uint8Array.from(text));
  });

  // Where a row number is too large, all three data bytes are present, so the length check cannot
  // be the cause. A block of 4 needs 5 data bytes and gets 2; the cut header has 6 of its 12
  // bytes.
  it.each([
    ['a block one above 262144 bytes', [...u32(262145), ...u32(0), ...u32(0)]],
    ['a start row above the length', [...u32(2), ...u32(3), ...u32(0), 1, 2, 3]],
    ['an end marker above the length', [...u32(2), ...u32(0), ...u32(3), 1, 2, 3]],
    ['a block whose data does not follow', [...u32(4), ...u32(0), ...u32(0), 1, 2]],
    ['a header cut short', [...u32(4), 0, 0]],
  ])('refuses %s', (_label, input) => {
    expect(() => decodeBwt(Uint8Array.from(input))).toThrow(INVALID_PACKAGE);
  });
});
