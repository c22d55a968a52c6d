// Decoder of Unreal Engine 1 compressed packages (`.uz`): Huffman, optional run-length, move-to-front,
// inverse Burrows-Wheeler, run-length. Every size read from the file is bounded, so a damaged or hostile
// file fails with one message instead of exhausting memory or time.

const MAX_OUTPUT = 134217728;
/**
 * Counted in bytes, so a name of two-byte characters may have 2048 of them.
 */
const NAME_LIMIT = 4096;
const BWT_BLOCK_LIMIT = 0x40000;
const TREE_DEPTH_LIMIT = 255;
/**
 * A binary tree with one leaf for each of the 256 byte values has 2 * 256 - 1 nodes.
 */
const TREE_NODE_LIMIT = 511;
const RUN_LEAD = 5;
const SIGNATURE_PLAIN = 1234;
const SIGNATURE_WITH_RUNS = 5678;

export const INVALID_PACKAGE = 'Invalid or unsupported Unreal compressed package';

/**
 * The never type tells the compiler that nothing after a call runs, so the callers need no return.
 */
function refuse(): never {
  throw new Error(INVALID_PACKAGE);
}

function readU32(data: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > data.length) refuse();
  // The top byte is multiplied, not shifted, because a shift by 24 makes values from 0x80
  // negative, and a negative length would slip under the upper limits checked by the callers.
  return (data[offset] | (data[offset + 1] << 8) | (data[offset + 2] << 16)) + data[offset + 3] * 0x1000000;
}

/** Reads the engine's compact index: 6 value bits and a sign in the first byte, then 7 bits a byte. */
export function readCompactIndex(
  data: Uint8Array,
  offset: number,
): { value: number; negative: boolean; next: number } {
  if (offset >= data.length) refuse();
  const first = data[offset++];
  let value = first & 0x3f;
  let more = (first & 0x40) !== 0;
  let shift = 6;
  while (more) {
    // Shifts of 6, 13, 20 and 27 are allowed, so an index has at most five bytes.
    if (shift > 27 || offset >= data.length) refuse();
    const byte = data[offset++];
    // Multiplication again, since 127 * 2 ** 27 does not fit the 32 bits of a shift.
    value += (byte & 0x7f) * 2 ** shift;
    more = (byte & 0x80) !== 0;
    shift += 7;
  }
  return { value, negative: (first & 0x80) !== 0, next: offset };
}

/**
 * A leaf has neither child; an inner node has both, and its value is not used.
 */
interface TreeNode {
  value: number;
  zero?: TreeNode;
  one?: TreeNode;
}

class BitReader {
  private position: number;
  constructor(
    private readonly data: Uint8Array,
    byteOffset: number,
  ) {
    this.position = byteOffset * 8;
  }
  bit(): number {
    // The position counts bits, lowest bit of each byte first: position 11 is bit 3 of byte 1.
    const byte = this.position >>> 3;
    if (byte >= this.data.length) refuse();
    const value = (this.data[byte] >>> (this.position & 7)) & 1;
    this.position++;
    return value;
  }
  byte(): number {
    let value = 0;
    for (let i = 0; i < 8; i++) value |= this.bit() << i;
    return value;
  }
}

/**
 * Reads the tree from the top down: bit 0 is a leaf followed by its byte, bit 1 an inner node
 * followed by its zero branch and then its one branch. The depth limit bounds the recursion, and
 * the node count runs over the whole tree.
 */
function readTree(bits: BitReader): TreeNode {
  let nodes = 0;
  const read = (depth: number): TreeNode => {
    if (depth > TREE_DEPTH_LIMIT || ++nodes > TREE_NODE_LIMIT) refuse();
    if (bits.bit() === 0) return { value: bits.byte() };
    const zero = read(depth + 1);
    const one = read(depth + 1);
    return { value: 0, zero, one };
  };
  return read(0);
}

export function decodeHuffman(input: Uint8Array): Uint8Array {
  const length = readU32(input, 0);
  // Has to come before the output is allocated, as the length is taken straight from the file.
  if (length > MAX_OUTPUT) refuse();
  const bits = new BitReader(input, 4);
  const root = readTree(bits);
  const output = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    let node = root;
    // When the root itself is a leaf, the loop does not run and each output byte costs no bits.
    while (node.zero && node.one) node = bits.bit() === 0 ? node.zero : node.one;
    output[i] = node.value;
  }
  return output;
}

// Walks the run-length stream once; `emit` sees each output byte and how often it repeats.
function walkRuns(input: Uint8Array, emit: (byte: number, times: number) => void): void {
  // No byte equals -1, so the first one starts a run of 1.
  let previous = -1;
  let run = 0;
  for (let i = 0; i < input.length; i++) {
    const byte = input[i];
    run = byte === previous ? run + 1 : 1;
    previous = byte;
    emit(byte, 1);
    if (run === RUN_LEAD) {
      if (++i >= input.length) refuse();
      const count = input[i];
      if (count < RUN_LEAD) refuse();
      // The count includes the five bytes already emitted: 8 emits three more, 5 emits none.
      emit(byte, count - RUN_LEAD);
      // The byte after a count starts a new run even when it has the same value.
      run = 0;
    }
  }
}

/**
 * Walks the input twice: first to add up and bound the size, then to fill an array of exactly that
 * size.
 */
export function decodeRuns(input: Uint8Array): Uint8Array {
  let size = 0;
  walkRuns(input, (_byte, times) => {
    size += times;
    if (size > MAX_OUTPUT) refuse();
  });
  const output = new Uint8Array(size);
  let at = 0;
  walkRuns(input, (byte, times) => {
    output.fill(byte, at, at + times);
    at += times;
  });
  return output;
}

/**
 * Each input byte is a position in a table of recently used values, and the value found moves to
 * the front. From the initial order, 2, 0, 1 decodes to 2, 2, 0.
 */
export function decodeMoveToFront(input: Uint8Array): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) table[i] = i;
  const output = new Uint8Array(input.length);
  for (let k = 0; k < input.length; k++) {
    const index = input[k];
    const value = table[index];
    // Moves the entries before the index up by one, over the slot of the value, which is why the
    // value is read first.
    table.copyWithin(1, 0, index);
    table[0] = value;
    output[k] = value;
  }
  return output;
}

/**
 * One above the largest byte, so the end marker sorts after all data.
 */
const END_SYMBOL = 256;

/**
 * The block has n + 1 rows. The byte at the end marker's row is only a placeholder and counts as
 * the end symbol. Example: rows [any, a, b] with end marker 0 and start 1 give successors 1, 2, 0;
 * the walk reads row 1, then row 2, and yields "ab".
 */
function decodeBwtBlock(data: Uint8Array, start: number, endMarker: number, n: number): Uint8Array {
  const starts = new Uint32Array(257);
  for (let i = 0; i <= n; i++) starts[i === endMarker ? END_SYMBOL : data[i]]++;
  let sum = 0;
  for (let s = 0; s < 257; s++) {
    // Turns the counts into the first sorted position of each symbol.
    const count = starts[s];
    starts[s] = sum;
    sum += count;
  }
  const successor = new Uint32Array(n + 1);
  // Equal symbols take their positions in input order, which the inverse transform depends on.
  for (let i = 0; i <= n; i++) successor[starts[i === endMarker ? END_SYMBOL : data[i]]++] = i;
  const output = new Uint8Array(n);
  let row = start;
  for (let k = 0; k < n; k++) {
    output[k] = data[row];
    row = successor[row];
  }
  return output;
}

export function decodeBwt(input: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [];
  let total = 0;
  let offset = 0;
  while (offset < input.length) {
    const n = readU32(input, offset);
    const start = readU32(input, offset + 4);
    const endMarker = readU32(input, offset + 8);
    offset += 12;
    // Start and end marker may equal n because there are n + 1 rows. The block limit also bounds
    // the tables allocated for each block.
    if (n > BWT_BLOCK_LIMIT || start > n || endMarker > n || offset + n + 1 > input.length) refuse();
    total += n;
    if (total > MAX_OUTPUT) refuse();
    blocks.push(decodeBwtBlock(input.subarray(offset, offset + n + 1), start, endMarker, n));
    offset += n + 1;
  }
  const output = new Uint8Array(total);
  let at = 0;
  for (const block of blocks) {
    output.set(block, at);
    at += block.length;
  }
  return output;
}

/** The uncompressed bytes of one `.uz` file; fails with one message for every kind of bad input. */
export function decompressUnrealPackage(data: Uint8Array): Uint8Array {
  const signature = readU32(data, 0);
  if (signature !== SIGNATURE_PLAIN && signature !== SIGNATURE_WITH_RUNS) refuse();
  const name = readCompactIndex(data, 4);
  if (name.value === 0) refuse();
  // The sign of the index marks a name of two-byte characters.
  const nameBytes = name.negative ? name.value * 2 : name.value;
  const nameEnd = name.next + nameBytes;
  // At least one byte must follow the name, and the name must end in 0. The name itself is not
  // used any further.
  if (nameBytes > NAME_LIMIT || nameEnd >= data.length || data[nameEnd - 1] !== 0) refuse();
  let stage = decodeHuffman(data.subarray(nameEnd));
  // This stage exists only under the second signature and lies between Huffman and move-to-front;
  // the run-length stage in the last line applies to both.
  if (signature === SIGNATURE_WITH_RUNS) stage = decodeRuns(stage);
  return decodeRuns(decodeBwt(decodeMoveToFront(stage)));
}
