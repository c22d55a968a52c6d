// Test-only encoder of Unreal `.uz` packages: the decoder's stages run backwards, so tests can make
// packages of known content (and damage them on purpose) without any game tool.

export function u32(value: number): number[] {
  // Least significant byte first: 1234 (0x4d2) becomes d2 04 00 00.
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * The first byte holds the sign (0x80), a continue flag (0x40) and the low six bits; later bytes
 * hold seven bits each, with 0x80 as their continue flag. So 100 gives 0x64, 0x01. A larger
 * forceBytes pads with zero groups: 5 forced to three bytes is 0x45, 0x80, 0x00.
 */
export function compactIndex(value: number, negative = false, forceBytes = 0): number[] {
  const bytes = [(negative ? 0x80 : 0) | (value % 64)];
  let rest = Math.floor(value / 64);
  while (rest > 0 || bytes.length < forceBytes) {
    bytes[bytes.length - 1] |= bytes.length === 1 ? 0x40 : 0x80;
    bytes.push(rest % 128);
    rest = Math.floor(rest / 128);
  }
  return bytes;
}

export function encodeRuns(input: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < input.length) {
    let run = 1;
    while (i + run < input.length && input[i + run] === input[i] && run < 255) run++;
    // The sixth byte is the whole run length, the five copies included, hence the cap of 255: 257
    // equal bytes become five copies, 255, then two plain bytes.
    if (run >= 5) out.push(input[i], input[i], input[i], input[i], input[i], run);
    else for (let k = 0; k < run; k++) out.push(input[i]);
    i += run;
  }
  return Uint8Array.from(out);
}

export function encodeBwt(input: Uint8Array, blockSize = 4096): Uint8Array {
  const out: number[] = [];
  // Empty input still gets one block: three zero words and the marker's placeholder byte.
  for (let offset = 0; offset < input.length || offset === 0; offset += blockSize) {
    const block = input.subarray(offset, offset + blockSize);
    const n = block.length;
    // The end marker 256 sorts above every byte and occurs once, so no two rotations compare
    // equal.
    const text = [...block, 256];
    const rows = text.map((_, i) => i);
    rows.sort((a, b) => {
      for (let k = 0; k <= n; k++) {
        const d = text[(a + k) % (n + 1)] - text[(b + k) % (n + 1)];
        if (d !== 0) return d;
      }
      return 0;
    });
    const last = rows.map((r) => text[(r + n) % (n + 1)]);
    const endMarker = last.indexOf(256);
    const start = rows.indexOf(1 % (n + 1));
    // The marker doesn't fit a byte, so a 0 fills its place and endMarker tells where. "ab" gives
    // n 2, start 1, endMarker 0 and the bytes 0, 97, 98.
    out.push(...u32(n), ...u32(start), ...u32(endMarker), ...last.map((v) => (v === 256 ? 0 : v)));
    if (input.length === 0) break;
  }
  return Uint8Array.from(out);
}

export function encodeMoveToFront(input: Uint8Array): Uint8Array {
  const table = Array.from({ length: 256 }, (_, i) => i);
  // Repeats turn into zeros: 7, 7, 3 becomes 7, 0, 4.
  return input.map((value) => {
    const index = table.indexOf(value);
    table.splice(index, 1);
    table.unshift(value);
    return index;
  });
}

type Tree = { value: number } | { zero: Tree; one: Tree };

export function encodeHuffman(input: Uint8Array): Uint8Array {
  const counts = new Map<number, number>();
  for (const b of input) counts.set(b, (counts.get(b) ?? 0) + 1);
  let queue: { tree: Tree; weight: number }[] = [...counts].map(([value, weight]) => ({
    tree: { value },
    weight,
  }));
  // Empty input still needs a tree to write.
  if (queue.length === 0) queue = [{ tree: { value: 0 }, weight: 1 }];
  while (queue.length > 1) {
    queue.sort((a, b) => a.weight - b.weight);
    const [a, b] = queue.splice(0, 2);
    queue.push({ tree: { zero: a.tree, one: b.tree }, weight: a.weight + b.weight });
  }
  const bits: number[] = [];
  const codes = new Map<number, number[]>();
  const writeTree = (tree: Tree, path: number[]) => {
    if ('value' in tree) {
      bits.push(0);
      for (let i = 0; i < 8; i++) bits.push((tree.value >>> i) & 1);
      // Codes are filled in while the tree is written, so writeTree must run before the data bits.
      // A lone leaf gets an empty code; the length prefix alone then carries the count.
      codes.set(tree.value, path);
    } else {
      bits.push(1);
      writeTree(tree.zero, [...path, 0]);
      writeTree(tree.one, [...path, 1]);
    }
  };
  writeTree(queue[0].tree, []);
  for (const b of input) bits.push(...codes.get(b)!);
  return Uint8Array.from([...u32(input.length), ...packBits(bits)]);
}

export function packBits(bits: number[]): number[] {
  const bytes = new Array<number>(Math.ceil(bits.length / 8)).fill(0);
  // The first bit lands in the lowest position: 1, 0, 1 packs to 5.
  bits.forEach((bit, i) => (bytes[i >>> 3] |= bit << (i & 7)));
  return bytes;
}

function nameField(name: string): number[] {
  const bytes = [...Buffer.from(name + '\0', 'latin1')];
  // The length counts the closing NUL: "Map.unr" is stored as 8.
  return [...compactIndex(bytes.length), ...bytes];
}

/** A whole `.uz` file: signature 5678 adds the run-length stage after Huffman. */
export function encodeUnrealPackage(data: Uint8Array, name = 'Map.unr', signature = 1234): Uint8Array {
  let stage = encodeMoveToFront(encodeBwt(encodeRuns(data)));
  if (signature === 5678) stage = encodeRuns(stage);
  return Uint8Array.from([...u32(signature), ...nameField(name), ...encodeHuffman(stage)]);
}
