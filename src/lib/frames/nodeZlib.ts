// Frames through Node's zlib (the main process, workers, tests): one deflater and one inflater kept per
// thread and reset between frames, with buffers kept for a frame's text and streams. Node's one-shot
// functions build a stream object and a fresh zlib state (a quarter of a megabyte of tables) for every
// call, which costs a small frame a fifth of its zlib time. Node offers no public synchronous call on a
// kept stream, so `keptEngine` drives the stream's native handle; where the handle is not there in that
// form, the one-shot functions are used, with the same output.
import { nodeBuiltin } from '../moduleLoader';
import { keptEngine, type Engine, type EngineRun } from './keptEngine';

type NodeZlib = typeof import('zlib');
type NodeBuffer = typeof import('buffer');

/** Deflate settings of our frames (see `deflateToBase64`). */
export const DEFLATE_LEVEL = 5;
const DEFLATE_WINDOW_BITS = 12;

/**
 * Output pieces for the one-shot functions sized to what the data likely needs, instead of their fixed
 * 16 KB: a piece below 4 KB comes from Node's buffer pool. A guess too small only costs another piece.
 */
function outputChunkSize(expected: number, largest: number): number {
  return Math.min(largest, Math.max(1024, 2 ** Math.ceil(Math.log2(expected + 1))));
}

const DEFLATE_OPTIONS = { level: DEFLATE_LEVEL, windowBits: DEFLATE_WINDOW_BITS };
// A frame's text and streams fit these unless the record is very large; larger ones get buffers of their own.
// A frame holds at most 64 K characters of base64, so its stream fits 48 KB, and room records of a
// quarter of a megabyte (a full room's details) fit the text and inflated buffers: a record that did
// not was written out and read back in pieces that were then joined.
const TEXT_SCRATCH = 256 * 1024;
const DEFLATED_SCRATCH = 48 * 1024;
const INFLATED_SCRATCH = 256 * 1024;

interface Kept {
  deflate: EngineRun;
  inflate: EngineRun;
  text: Buffer;
  deflated: Buffer;
  inflated: Buffer;
}
let keptOfThread: Kept | undefined;

function kept(zlib: NodeZlib): Kept {
  if (!keptOfThread)
    keptOfThread = {
      deflate: keptEngine(zlib, () => zlib.createDeflate(DEFLATE_OPTIONS) as Engine),
      inflate: keptEngine(zlib, () => zlib.createInflate() as unknown as Engine),
      text: Buffer.allocUnsafe(TEXT_SCRATCH),
      deflated: Buffer.allocUnsafe(DEFLATED_SCRATCH),
      inflated: Buffer.allocUnsafe(INFLATED_SCRATCH),
    };
  return keptOfThread;
}

/** The UTF-8 bytes of a text, in the kept text buffer when it surely fits there. */
function textBytes(buffers: Kept, text: string): Buffer {
  if (text.length > TEXT_SCRATCH) return Buffer.from(text);
  const written = buffers.text.write(text);
  // A write stops short only with fewer than four bytes of room left.
  return written + 4 <= TEXT_SCRATCH ? buffers.text.subarray(0, written) : Buffer.from(text);
}

/** The base64 of a text's zlib stream at our settings. */
export function deflateTextToBase64(zlib: NodeZlib, text: string): string {
  const buffers = kept(zlib);
  const bytes = textBytes(buffers, text);
  const stream = buffers.deflate(bytes, buffers.deflated, Number.MAX_SAFE_INTEGER);
  if (stream) return stream.toString('base64');
  // Records compress to well under half their text.
  const chunkSize = outputChunkSize(text.length / 2, 16 * 1024);
  return zlib.deflateSync(bytes, { ...DEFLATE_OPTIONS, chunkSize }).toString('base64');
}

/**
 * The bytes of a base64 text whose length is a multiple of four, or undefined for a text that is not
 * their own encoding. They go into the kept stream buffer when they fit, so a frame costs no buffer of
 * its own.
 */
export function base64Kept(zlib: NodeZlib, text: string): Buffer | undefined {
  const buffers = kept(zlib);
  const out = (text.length / 4) * 3 <= DEFLATED_SCRATCH ? buffers.deflated : Buffer.allocUnsafe(text.length);
  const written = out.write(text, 0, 'base64');
  // Node's decoder skips what is not base64; only a text that is its bytes' own encoding is taken.
  return out.toString('base64', 0, written) === text ? out.subarray(0, written) : undefined;
}

let isAscii: ((bytes: Uint8Array) => boolean) | undefined | null;

/**
 * UTF-8 bytes read as text. Records are mostly ASCII, which reads as Latin-1 byte for byte at a fraction
 * of what a UTF-8 decoder costs; any other text goes to `decoder`.
 */
export function textOfBytes(bytes: Buffer, decoder: TextDecoder): string {
  if (isAscii === undefined) isAscii = nodeBuiltin<NodeBuffer>('buffer')?.isAscii ?? null;
  return isAscii?.(bytes) ? bytes.toString('latin1') : decoder.decode(bytes);
}

/**
 * Inflates a zlib stream, failing past `maxOutputLength` bytes as Node's one-shot function does. The
 * result may be the kept output buffer: read it before the next frame is inflated.
 */
export function inflateKept(zlib: NodeZlib, data: Uint8Array, maxOutputLength: number): Buffer {
  const buffers = kept(zlib);
  const bytes = buffers.inflate(data, buffers.inflated, maxOutputLength);
  if (bytes) return bytes;
  // Records inflate to about four times their stream: a small frame's fits one piece from the pool;
  // larger streams get pieces of eight times their size, so even a payload that inflates to the cap
  // takes few rounds through zlib.
  const chunkSize = outputChunkSize(data.length * (data.length < 512 ? 4 : 8), 64 * 1024);
  return zlib.inflateSync(data, { maxOutputLength, chunkSize });
}
