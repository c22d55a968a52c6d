// The compressed payload of a command frame: the zlib stream of the UTF-8 JSON5 text, in standard base64.
// Inflation is streamed and stops at a byte cap, so a small frame cannot expand into a memory bomb.
import { Unzlib, strFromU8, strToU8, zlibSync } from 'fflate';
import { nodeBuiltin } from '../moduleLoader';

/** Largest inflated payload accepted, in bytes. */
export const MAX_INFLATED_BYTES = 1024 * 1024;
// Compressed input is fed in small steps so that the output can overshoot the cap only by one step's worth.
const INFLATE_STEP = 4096;
const BASE64_CHUNK = 0x8000;

export class InflateLimitError extends Error {
  constructor(limit: number) {
    super(`Inflated payload is larger than ${limit} bytes`);
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(binary);
}

// Whole groups of four, padding only at the end: with the length a multiple of four this is exactly
// strict padded base64, checked without the backtracking of a group-by-group pattern.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard base64 (with padding); fails on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text');
  if (zlibOfNode()) {
    // Node's decoder skips what is not base64; only a text that is its bytes' own encoding is taken.
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') !== text) throw new Error('Invalid base64 text');
    return bytes;
  }
  if (!BASE64_TEXT.test(text)) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Deflate settings: level 5 with a 4 KB window. On room records this compresses within about 2 % of
 * zlib's defaults (less below 20 KB) in two thirds of the time; the window size travels in the stream's
 * header, so every zlib reader takes it.
 */
const DEFLATE_OPTIONS = { level: 5, windowBits: 12 } as const;

export function deflateToBase64(text: string): string {
  const zlib = zlibOfNode();
  if (zlib) return zlib.deflateSync(text, DEFLATE_OPTIONS).toString('base64');
  return bytesToBase64(zlibSync(strToU8(text)));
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

/**
 * Inflates a zlib stream with the platform's own decompressor, failing as soon as the output passes
 * `maxOutputLength` bytes: Node's zlib with its output cap, or the page's DecompressionStream read piece by
 * piece, so a large payload never holds the page's thread in one go.
 */
export async function inflateNative(
  data: Uint8Array,
  maxOutputLength = MAX_INFLATED_BYTES,
): Promise<Uint8Array> {
  const zlib = zlibOfNode();
  if (zlib) {
    try {
      // Output in 64 KB pieces: fewer rounds through zlib and fewer pieces to join than its 16 KB default.
      return zlib.inflateSync(data, { maxOutputLength: Math.max(1, maxOutputLength), chunkSize: 64 * 1024 });
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
        throw new InflateLimitError(maxOutputLength);
      throw new Error('Truncated or damaged zlib stream');
    }
  }
  if (typeof DecompressionStream !== 'function') return inflateBounded(data, maxOutputLength);
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxOutputLength) throw new InflateLimitError(maxOutputLength);
      parts.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof InflateLimitError) throw error;
    throw new Error('Truncated or damaged zlib stream');
  }
  return concatBytes(parts, total);
}
