/*
 * Checks `decodePng` by a round trip: `encode` filters, compresses and frames known bytes as a
 * PNG, and the decoded pixels must equal them. The encoder is written out here, sharing no code
 * with the decoder, so a slip in one is not repeated in the other. The application's real icon and
 * a set of files to be refused complete the checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng } from './pngPixels.ts';

/**
 * The CRC-32 remainder of each byte value, for the bit-reversed polynomial. XOR gives signed
 * 32-bit numbers in JavaScript; `>>> 0` makes them unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
};

/**
 * Frames a chunk as length, type, body and CRC. The length counts the body alone while the CRC
 * covers type and body, hence `subarray(4)`. The 8 bytes before the body and 4 after it are the 12
 * that `decodePng` adds to the length to reach the next chunk.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, tail]);
}

interface Picture {
  width: number;
  height: number;
  channels: 3 | 4;
  bytes: Buffer;
  depth?: number;
  interlace?: number;
}

/** A PNG of the picture whose row `y` is written with filter `y % 5`: every filter a writer may choose. */
function encode({ width, height, channels, bytes, depth = 8, interlace = 0 }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Colour type 6 is RGBA and 2 is RGB; the two zeros are the compression and filter methods.
  header.set([depth, channels === 4 ? 6 : 2, 0, 0, interlace], 8);
  const rowBytes = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = y % 5;
    const row = Buffer.alloc(rowBytes + 1);
    row[0] = filter;
    for (let x = 0; x < rowBytes; x++) {
      const at = y * rowBytes + x;
      // `a` is the same channel one pixel to the left, `b` the byte above, `c` the one above `a`;
      // outside the picture they are 0. They come from the unfiltered bytes, which are what the
      // decoder has restored by then.
      const a = x >= channels ? bytes[at - channels] : 0;
      const b = y > 0 ? bytes[at - rowBytes] : 0;
      const c = x >= channels && y > 0 ? bytes[at - rowBytes - channels] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Filter 4 takes the neighbour nearest to `p`, ties going to `a`, then `b`. With a = 10, b =
      // 20, c = 15, `p` is 15 and the distances are 5, 5 and 0, so `c` is taken.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      // Differences wrap to a byte: 5 - 10 is stored as 251, and the decoder gets (251 + 10) &
      // 0xff = 5 back.
      row[x + 1] = (bytes[at] - predictor) & 0xff;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Computed from the index, so a failing pixel is the same on every run.
 */
const noise = (length: number) =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 7919 + (i >> 3) * 31) & 0xff));

describe('decodePng', () => {
  it.each([
    ['RGBA', 4],
    ['RGB', 3],
  ] as const)('gives back every pixel of an %s picture written with each row filter', (_name, channels) => {
    // Eleven rows use each of the five filters at least twice, and unequal sides show a swap of
    // width and height.
    const [width, height] = [7, 11];
    const bytes = noise(width * height * channels);
    const { width: w, height: h, rgba } = decodePng(encode({ width, height, channels, bytes }));
    expect([w, h]).toEqual([width, height]);
    for (let i = 0; i < width * height; i++) {
      const expected = [
        ...bytes.subarray(i * channels, i * channels + 3),
        channels === 4 ? bytes[i * 4 + 3] : 255,
      ];
      expect([...rgba.subarray(i * 4, i * 4 + 4)]).toEqual(expected);
    }
  });

  it("reads the application's icon: the white initial on the orange mark, clear corners", () => {
    const icon = decodePng(fs.readFileSync(path.join(import.meta.dirname, '..', 'res', 'favicon.png')));
    const at = (x: number, y: number) => [
      ...icon.rgba.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4),
    ];
    expect(icon.width).toBe(icon.height);
    // The points below are given on a 48-unit grid and scaled to the icon's real size.
    const s = icon.width / 48;
    expect(at(0, 0)[3]).toBe(0);
    expect(at(Math.round(15.5 * s), Math.round(24 * s))).toEqual([255, 255, 255, 255]);
    const [r, g, b, a] = at(Math.round(6 * s), Math.round(24 * s));
    expect([r > 200, g > 80 && g < 180, b < 110, a]).toEqual([true, true, true, 255]);
  });

  const rgba = { width: 2, height: 2, channels: 4 as const, bytes: noise(16) };
  // The 5000-wide case has just 16 source bytes: reads past them give undefined, which ends up as
  // 0, and the size is refused before any inflating. The cut at 40 bytes leaves the signature and
  // header (33 bytes) and 7 more, too few for another chunk head, so that file has no image data.
  it.each([
    ['a file that is not a PNG', Buffer.from('GIF89a...'), /not a PNG/],
    ['a 16-bit picture', encode({ ...rgba, depth: 16 }), /not 8-bit/],
    ['an interlaced picture', encode({ ...rgba, interlace: 1 }), /not 8-bit/],
    ['a picture larger than an icon', encode({ ...rgba, width: 5000 }), /not an icon's/],
    ['a file cut short', encode(rgba).subarray(0, 40), /cut short|no image data/],
  ])('refuses %s in plain words', (_name, file, message) => {
    expect(() => decodePng(file)).toThrow(message);
  });
});
