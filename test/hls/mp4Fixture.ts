// Hand-made fragmented MP4 of a few boxes: enough for the segmenter's clock and fragment times.

export function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

export function u64(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n);
  return b;
}

export function cat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const ascii = (s: string) => new TextEncoder().encode(s);

export const box = (type: string, ...body: Uint8Array[]) => {
  const inner = cat(...body);
  return cat(u32(8 + inner.length), ascii(type), inner);
};

/** An initialisation segment with one track of the given handler, clock and default duration. */
export function initSegment({ track = 1, timescale = 1000, defaultDuration = 0, handler = 'vide' } = {}) {
  const tkhd = box('tkhd', u32(0), u32(0), u32(0), u32(track), u32(0));
  const mdhd = box('mdhd', u32(0), u32(0), u32(0), u32(timescale), u32(0));
  const hdlr = box('hdlr', u32(0), u32(0), ascii(handler), u32(0));
  const trex = box('trex', u32(0), u32(track), u32(1), u32(defaultDuration), u32(0), u32(0));
  return cat(
    box('ftyp', ascii('iso6'), u32(0)),
    box('moov', box('trak', tkhd, box('mdia', mdhd, hdlr)), box('mvex', trex)),
  );
}

/** A fragment of one video sample of `duration` ticks starting at `time` ticks. */
export function fragment(time: number, duration: number, track = 1): Uint8Array {
  const tfhd = box('tfhd', u32(0), u32(track));
  const tfdt = box('tfdt', u32(0), u32(time));
  const trun = box('trun', u32(0x100), u32(1), u32(duration));
  return cat(box('moof', box('mfhd', u32(0), u32(1)), box('traf', tfhd, tfdt, trun)), box('mdat', u32(time)));
}
