// Reads the few boxes of fragmented MP4 that the segmenter needs: the video track's clock from the
// initialisation segment, and the decode time and duration of each movie fragment.

export interface Mp4Box {
  type: string;
  /** Offset of the box's body (after its header). */
  start: number;
  /** Offset just past the box. */
  end: number;
}

export interface Mp4Clock {
  track: number;
  timescale: number;
  /**
   * Ticks per sample from the movie's `trex`, used where a fragment gives none of its own; 0 when
   * the track has no `trex`.
   */
  defaultDuration: number;
}

/**
 * The array may be a part of a larger buffer, so its offset and length must be passed on.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The boxes of one level between `start` and `end`. */
export function readMp4Boxes(bytes: Uint8Array, start = 0, end = bytes.length): Mp4Box[] {
  const dv = view(bytes);
  const boxes: Mp4Box[] = [];
  let at = start;
  while (end - at >= 8) {
    let size = dv.getUint32(at);
    let header = 8;
    // A size of 1 means that the real size follows as 64 bits, making the header 16 bytes; a size
    // of 0 means that the box reaches to the end.
    if (size === 1) {
      if (end - at < 16) throw new Error('Truncated MP4 box');
      const big = dv.getBigUint64(at + 8);
      // Capped to stay an exact number; so large a size then fails the range check below.
      size = big > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(big);
      header = 16;
    } else if (size === 0) size = end - at;
    // A size below the header would make the walk stand still or step into the header, and a box
    // may not reach beyond its parent.
    if (size < header || at + size > end) throw new Error('Invalid MP4 box');
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const children = (bytes: Uint8Array, box: Mp4Box) => readMp4Boxes(bytes, box.start, box.end);
const find = (boxes: Mp4Box[], type: string) => boxes.find((b) => b.type === type);

/**
 * Checks against the box's end, not the array's, so a short box throws instead of yielding bytes
 * of its neighbour.
 */
function u32(bytes: Uint8Array, at: number, box: Mp4Box): number {
  if (at + 4 > box.end) throw new Error('Invalid MP4 box');
  return view(bytes).getUint32(at);
}

/** The number at `offset` (or `offset + 8` in a version-1 full box) of a header box's body. */
const versioned = (bytes: Uint8Array, box: Mp4Box, offset: number) =>
  u32(bytes, box.start + (bytes[box.start] === 1 ? offset + 8 : offset), box);

export function readMp4Clock(init: Uint8Array): Mp4Clock {
  const moov = find(readMp4Boxes(init), 'moov');
  if (!moov) throw new Error('Missing MP4 movie header');
  const inMoov = children(init, moov);
  for (const trak of inMoov.filter((b) => b.type === 'trak')) {
    const inTrak = children(init, trak);
    const mdia = find(inTrak, 'mdia');
    const inMdia = mdia ? children(init, mdia) : [];
    const hdlr = find(inMdia, 'hdlr');
    if (!hdlr || hdlr.start + 12 > hdlr.end) continue;
    const handler = String.fromCharCode(...init.subarray(hdlr.start + 8, hdlr.start + 12));
    if (handler !== 'vide') continue;
    const tkhd = find(inTrak, 'tkhd');
    const mdhd = find(inMdia, 'mdhd');
    if (!tkhd || !mdhd) break;
    // Version 0 has 4 bytes of version and flags and two 4-byte times before this field, hence 12;
    // version 1 has 8-byte times, hence 20. The `mdhd` timescale lies at the same offsets.
    const track = versioned(init, tkhd, 12);
    const timescale = versioned(init, mdhd, 12);
    // Fragment times are divided by it.
    if (timescale === 0) throw new Error('Invalid video timescale');
    let defaultDuration = 0;
    for (const mvex of inMoov.filter((b) => b.type === 'mvex'))
      for (const trex of children(init, mvex).filter((b) => b.type === 'trex'))
        if (u32(init, trex.start + 4, trex) === track) defaultDuration = u32(init, trex.start + 12, trex);
    return { track, timescale, defaultDuration };
  }
  throw new Error('Missing MP4 video track');
}

export interface FragmentTime {
  /** Decode time of the fragment's first video sample, seconds. */
  time: number;
  /** Duration of the fragment's video samples, seconds. */
  duration: number;
}

function runDuration(bytes: Uint8Array, trun: Mp4Box, defaultDuration: number): number {
  const flags = u32(bytes, trun.start, trun) & 0xffffff;
  const count = u32(bytes, trun.start + 4, trun);
  // Without per-sample durations every sample lasts the default: 60 samples of 1500 ticks give
  // 90000.
  if (!(flags & 0x100)) return count * defaultDuration;
  // Each flag adds one 4-byte field per sample. Flags 0x301 give durations and sizes, so entries
  // are 8 bytes apart and begin 12 bytes into the body, after the count and the data offset.
  const entry = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
  const first = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
  if (first + count * entry > trun.end) throw new Error('Truncated MP4 sample table');
  const dv = view(bytes);
  let total = 0;
  // The duration is the first field of an entry when it is present.
  for (let i = 0; i < count; i++) total += dv.getUint32(first + i * entry);
  return total;
}

/** The fragment's video time and duration, or undefined when it has no run of the video track. */
export function readFragmentTime(fragment: Uint8Array, clock: Mp4Clock): FragmentTime | undefined {
  const moof = find(readMp4Boxes(fragment), 'moof');
  if (!moof) throw new Error('Missing MP4 fragment');
  for (const traf of children(fragment, moof).filter((b) => b.type === 'traf')) {
    const inTraf = children(fragment, traf);
    const tfhd = find(inTraf, 'tfhd');
    if (!tfhd || u32(fragment, tfhd.start + 4, tfhd) !== clock.track) continue;
    const tfdt = find(inTraf, 'tfdt');
    if (!tfdt) throw new Error('Missing video decode time');
    let decode: number;
    if (fragment[tfdt.start] === 1) {
      if (tfdt.start + 12 > tfdt.end) throw new Error('Invalid MP4 box');
      const big = view(fragment).getBigUint64(tfdt.start + 4);
      // Beyond this limit a number would no longer hold the tick count exactly.
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Video time out of range');
      decode = Number(big);
    } else decode = u32(fragment, tfdt.start + 4, tfdt);
    const tfFlags = u32(fragment, tfhd.start, tfhd) & 0xffffff;
    let defaultDuration = clock.defaultDuration;
    // The fragment's own default replaces the one from `trex`. Optional fields come before it:
    // flags 0x0A include the 4-byte description index, so it lies at 8 + 4 = 12.
    if (tfFlags & 0x08) {
      const at = tfhd.start + 8 + (tfFlags & 0x01 ? 8 : 0) + (tfFlags & 0x02 ? 4 : 0);
      defaultDuration = u32(fragment, at, tfhd);
    }
    let duration = 0;
    for (const trun of inTraf.filter((b) => b.type === 'trun'))
      duration += runDuration(fragment, trun, defaultDuration);
    // Ticks become seconds: a decode time of 180000 at a timescale of 90000 is 2 s.
    return { time: decode / clock.timescale, duration: duration / clock.timescale };
  }
  return undefined;
}
