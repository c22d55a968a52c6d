// The pixels of a PNG file, for the few places the shell hands a picture to the desktop as raw pixels
// (the tray icon). Reads the common form that image tools write: 8 bits a channel, RGB or RGBA, not
// interlaced. Anything else is refused with a plain error.
import zlib from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row: red, green, blue, alpha. */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger pictures are not icons; the limit keeps a damaged file from asking for gigabytes. */
const MAX_SIDE = 1024;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; `data` holds each row's filter byte before its bytes. */
function unfilter(data: Buffer, rowBytes: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (rowBytes + 1)];
    const src = y * (rowBytes + 1) + 1;
    const row = y * rowBytes;
    const prev = row - rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[prev + x] : 0;
      const c = x >= bpp && y > 0 ? out[prev + x - bpp] : 0;
      const raw = data[src + x];
      let value: number;
      if (filter === 0) value = raw;
      else if (filter === 1) value = raw + a;
      else if (filter === 2) value = raw + b;
      else if (filter === 3) value = raw + ((a + b) >> 1);
      else if (filter === 4) value = raw + paeth(a, b, c);
      else throw new Error(`the picture has an unknown row filter (${filter})`);
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

export function decodePng(file: Buffer): Pixels {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE))
    throw new Error('the file is not a PNG picture');
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new Error('the PNG picture is cut short');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace !== 0)
        throw new Error('the PNG picture is not 8-bit RGB or RGBA without interlacing');
      if (!width || !height || width > MAX_SIDE || height > MAX_SIDE)
        throw new Error(`the PNG picture's size ${width} by ${height} is not an icon's`);
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!channels || parts.length === 0) throw new Error('the PNG picture has no image data');
  const rowBytes = width * channels;
  const data = zlib.inflateSync(Buffer.concat(parts), { maxOutputLength: (rowBytes + 1) * height });
  if (data.length !== (rowBytes + 1) * height) throw new Error('the PNG picture is cut short');
  const bytes = unfilter(data, rowBytes, height, channels);
  if (channels === 4) return { width, height, rgba: bytes };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    bytes.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 0xff;
  }
  return { width, height, rgba };
}
