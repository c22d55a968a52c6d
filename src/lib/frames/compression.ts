// The compressed payload of a command frame: the zlib stream of the UTF-8 JSON5 text, in standard base64.
// Inflation is streamed and stops at a byte cap, so a small frame cannot expand into a memory bomb.
import { Unzlib, strFromU8, strToU8, zlibSync } from 'fflate';
import { nodeBuiltin } from '../moduleLoader';
import { base64Kept, DEFLATE_LEVEL, deflateTextToBase64, inflateKept, textOfBytes } from './nodeZlib';

/** Largest inflated payload accepted, in bytes. */
export const MAX_INFLATED_BYTES = 1024 * 1024;
// Compressed input is fed in small steps so that the output can overshoot the cap only by one step's worth.
const INFLATE_STEP = 4096;
const BASE64_CHUNK = 0x8000;

export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super(`Inflated payload is larger than ${limit} bytes`);
  }
}

// The platform's own base64 of byte arrays where it has one (current browsers); the text forms below otherwise.
interface NativeBase64 {
  fromBase64?(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array;
}
const nativeBase64 = Uint8Array as unknown as NativeBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  const toBase64 = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof toBase64 === 'function') return toBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(binary);
}

/**
 * Strict standard base64 (with padding); fails on anything else. In Node the bytes are written into a
 * kept buffer when they fit there, as a received frame's stream always does: read them before the next
 * frame is written or read.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text');
  const zlib = zlibOfNode();
  if (zlib) {
    const bytes = base64Kept(zlib, text);
    if (!bytes) throw new Error('Invalid base64 text');
    return bytes;
  }
  if (typeof nativeBase64.fromBase64 === 'function') {
    let bytes: Uint8Array;
    try {
      bytes = nativeBase64.fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error('Invalid base64 text');
    }
    // The decoder passes over white space: a text with any decodes to fewer bytes than its length holds.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (bytes.length !== (text.length / 4) * 3 - padding) throw new Error('Invalid base64 text');
    return bytes;
  }
  // atob passes over white space and missing padding: the text must be its bytes' own encoding here too.
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('Invalid base64 text');
  }
  if (btoa(binary) !== text) throw new Error('Invalid base64 text');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Deflate settings: level 5 with a 4 KB window. On room records this compresses within about 2 % of
 * zlib's defaults (less below 20 KB) in two thirds of the time; the window size travels in the stream's
 * header, so every zlib reader takes it.
 */
export function deflateToBase64(text: string): string {
  const zlib = zlibOfNode();
  if (zlib) return deflateTextToBase64(zlib, text);
  // The page's deflater at the same level, with its smallest match table: by default the table grows with
  // the text (256 KB for a 60 KB record), which costs a seventh more time for 0.3 % of the size.
  return bytesToBase64(zlibSync(utf8Bytes(text), { level: DEFLATE_LEVEL, mem: 0 }));
}

const utf8Encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

/**
 * UTF-8 bytes of a text. Records are mostly ASCII, one byte a character: encoding into an array of the
 * text's length costs half of what a growing encode does in the page; any other text is encoded whole.
 */
function utf8Bytes(text: string): Uint8Array {
  if (!utf8Encoder) return strToU8(text);
  const bytes = new Uint8Array(text.length);
  const { read, written } = utf8Encoder.encodeInto(text, bytes);
  return read === text.length ? bytes.subarray(0, written) : utf8Encoder.encode(text);
}

/** Inflates a zlib stream, failing when the output would pass `maxOutputLength` bytes. */
function inflateBounded(data: Uint8Array, maxOutputLength = MAX_INFLATED_BYTES): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const stream = new Unzlib((chunk, final) => {
    total += chunk.length;
    if (total > maxOutputLength) throw new InflateLimitError(maxOutputLength);
    parts.push(chunk);
    if (final) ended = true;
  });
  for (let i = 0; i < data.length; i += INFLATE_STEP) {
    const end = Math.min(i + INFLATE_STEP, data.length);
    stream.push(data.subarray(i, end), end === data.length);
  }
  if (data.length === 0) stream.push(data, true);
  if (!ended) throw new Error('Truncated zlib stream');
  return concatBytes(parts, total);
}

function concatBytes(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

export function inflateFromBase64(text: string, maxOutputLength = MAX_INFLATED_BYTES): string {
  return strFromU8(inflateBounded(base64ToBytes(text), maxOutputLength));
}

type NodeZlib = typeof import('zlib');
let nodeZlib: NodeZlib | null | undefined;

/** Node's own zlib where this code runs in Node (the main process, workers, tests); null in a page. */
function zlibOfNode(): NodeZlib | null {
  if (nodeZlib === undefined) nodeZlib = nodeBuiltin<NodeZlib>('zlib') ?? null;
  return nodeZlib;
}

// Deflate expands at most 1032-fold; compressed pieces of at most 1 KB are fed to the page's decompressor.
const MAX_DEFLATE_RATIO = 1032;
const MIN_PIECE = 256;
const MAX_PIECE = 1024;

/** An inflated payload read as UTF-8, and how many bytes it inflated to. */
export interface InflatedText {
  text: string;
  byteLength: number;
}

const utf8Decoder = new TextDecoder();

/**
 * Inflates a zlib stream with the platform's own decompressor and reads it as UTF-8, failing as soon as
 * the output passes `maxOutputLength` bytes: Node's zlib with its output cap (at once, no promise), or the
 * page's DecompressionStream read piece by piece, so a large payload never holds the page's thread in one
 * go. `narrowLimit`, given the first bytes of the output, may lower the limit (the page stops inflating
 * there; Node checks the whole output against it).
 */
export function inflateText(
  data: Uint8Array,
  maxOutputLength = MAX_INFLATED_BYTES,
  narrowLimit?: (head: Uint8Array) => number,
): InflatedText | Promise<InflatedText> {
  const zlib = zlibOfNode();
  if (!zlib)
    return inflateInPage(data, maxOutputLength, narrowLimit).then((bytes) => ({
      text: utf8Decoder.decode(bytes),
      byteLength: bytes.byteLength,
    }));
  let bytes: Buffer;
  try {
    bytes = inflateKept(zlib, data, Math.max(1, maxOutputLength));
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new InflateLimitError(maxOutputLength);
    throw new Error('Truncated or damaged zlib stream');
  }
  const narrowed = narrowLimit ? narrowLimit(bytes) : maxOutputLength;
  if (bytes.length > narrowed) throw new InflateLimitError(narrowed);
  // The bytes may be the inflater's kept buffer: read before any other frame is inflated.
  return { text: textOfBytes(bytes, utf8Decoder), byteLength: bytes.length };
}

async function inflateInPage(
  data: Uint8Array,
  maxOutputLength: number,
  narrowLimit?: (head: Uint8Array) => number,
): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') return inflateBounded(data, maxOutputLength);
  // Written straight into the decompressor (a Blob's stream would first pass the bytes through the
  // browser's blob store, most of a millisecond per frame), a piece at a time: the decompressor inflates
  // each written piece whole, so pieces sized to what is left below the limit stop the work close past it
  // however far the stream would go.
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  let limit = maxOutputLength;
  void (async () => {
    // The first piece is small, so the head `narrowLimit` looks at comes cheap; the next ones are as large
    // as what is left below the limit allows.
    let size = MIN_PIECE;
    for (let at = 0; at < data.length; at += size) {
      size = at === 0 ? MIN_PIECE : Math.min(MAX_PIECE, Math.floor((limit - total) / MAX_DEFLATE_RATIO));
      size = Math.max(MIN_PIECE, size);
      await writer.write(data.subarray(at, at + size) as Uint8Array<ArrayBuffer>);
    }
    await writer.close();
  })().catch(() => undefined);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total === 0 && narrowLimit) limit = Math.min(limit, narrowLimit(value));
      total += value.byteLength;
      if (total > limit) throw new InflateLimitError(limit);
      parts.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof InflateLimitError) throw error;
    throw new Error('Truncated or damaged zlib stream');
  }
  return concatBytes(parts, total);
}
