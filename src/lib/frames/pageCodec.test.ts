// The codec as a window runs it: with the window's module loader installed, Node's zlib and Buffer are not
// used, so inflation goes through DecompressionStream and base64 through the text forms.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Types only, erased before the code runs, so naming the modules here loads neither ahead of the
 * hook set in `beforeAll`.
 */
type Frames = typeof import('./index');
type Compression = typeof import('./compression');
let frames: Frames;
let compression: Compression;

beforeAll(async () => {
  // Has to come before the dynamic imports: static ones would be evaluated first, and the codec
  // would load without this loader in place.
  globalThis.ksRequire = () => null;
  frames = await import('./index');
  compression = await import('./compression');
});
afterAll(() => {
  delete globalThis.ksRequire;
});

const record = {
  op: 'sync_sendAllDetails',
  data: {
    participantNicks: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`p${i}`, { port: i }])),
  },
};
const text = JSON.stringify(record);
// Barely compressible, so its stream is fed to the decompressor in many pieces.
let seed = 7;
/**
 * Products stay below 2^53, so the arithmetic is exact and the text is the same on each run: 7 *
 * 48271 = 337897 gives the first piece, `78q1` in base 36.
 */
const noisy = Array.from(
  { length: 6000 },
  () => ((seed = (seed * 48271) % 2147483647), seed.toString(36)),
).join('');
const large = { op: 'sync_sendAllDetails', data: { noisy } };
const framed = (bytes: Uint8Array) => `cmd:.abcdef01.${Buffer.from(bytes).toString('base64')}abcdef01`;
/**
 * Each call gets its own buffers and budget, since a refused frame may be charged up to its whole
 * limit and would leave less for the next.
 */
const decode = (frame: string) =>
  frames.handleMultipartCommandBuffer(
    null,
    'alice',
    frame,
    frames.createCommandBuffers(),
    undefined,
    undefined,
    frames.createDecodeBudget(),
  );

describe('the page codec', () => {
  it.each([
    ['zlib defaults', zlib.deflateSync(text)],
    ['a 4 KB window at level 5', zlib.deflateSync(text, { level: 5, windowBits: 12 })],
    ['the smallest window', zlib.deflateSync(text, { level: 9, windowBits: 9 })],
  ])('reads a frame deflated with %s', async (_, bytes) => {
    expect(await decode(framed(bytes))).toEqual(record);
  });

  it('reads a stream fed to the decompressor in many pieces', async () => {
    const bytes = zlib.deflateSync(JSON.stringify(large));
    // Keeps the premise true: a stream that shrank to a few kilobytes would no longer exercise
    // feeding in pieces.
    expect(bytes.length).toBeGreaterThan(8 * 1024);
    expect(await decode(framed(bytes))).toEqual(large);
  });

  it('writes frames that Node and its own reader take', async () => {
    const frame = frames.encodeFrame(record);
    const payload = frames.cmdFrameParser.withSliceSign(frame)!;
    expect(JSON.parse(zlib.inflateSync(Buffer.from(payload, 'base64')).toString())).toEqual(record);
    expect(await decode(frame)).toEqual(record);
  });

  it.each([
    ['letters beyond ASCII', 'żółw '.repeat(300)],
    ['characters outside the basic plane', '🐢 turtle '.repeat(200)],
    ['ASCII up to its last character', 'a'.repeat(2000) + 'é'],
  ])('writes a record with %s that Node reads back', async (_, data) => {
    const cmd = { op: 'x', data };
    const payload = frames.cmdFrameParser.withSliceSign(frames.encodeFrame(cmd))!;
    // A plain payload starts with the brace of its JSON, so another first character shows the
    // record was compressed.
    expect(payload[0]).not.toBe('{');
    expect(JSON.parse(zlib.inflateSync(Buffer.from(payload, 'base64')).toString())).toEqual(cmd);
  });

  // The spaces in the first row never reach an opening brace, so `limitByHead` leaves them the
  // full cap, not the smaller JSON5 one.
  it.each([
    ['a payload past the byte cap', zlib.deflateSync(' '.repeat(1024 * 1024 + 10))],
    ['a cut stream', zlib.deflateSync(text).subarray(0, 40)],
    ['bytes that are no zlib stream', new TextEncoder().encode('ABCDEFGH')],
  ])('refuses %s', async (_, bytes) => {
    await expect(decode(framed(bytes))).rejects.toThrow('Failed parsing cmd inner payload');
  });

  // The refusals share a message but arise at different points. The unquoted key lowers the
  // inflation limit to 3 * 16384 = 49152 bytes, which about 204800 exceed. The quoted key keeps
  // the full cap, so that text inflates, fails as strict JSON and is then refused for its length.
  it.each([
    [
      'JSON5 past what JSON5 is read to',
      `{op:'x',pad:'${' '.repeat(200 * 1024)}'}`,
      'command json5 could not be parsed',
    ],
    ['strict JSON of the same size', `{"op":"x","pad":"${' '.repeat(200 * 1024)}"}`, undefined],
    [
      'JSON5 with a quoted first key',
      `{"op":'x',pad:'${' '.repeat(200 * 1024)}'}`,
      'command json5 could not be parsed',
    ],
  ])('%s', async (_, record, refusal) => {
    const result = decode(framed(zlib.deflateSync(record)));
    if (refusal) await expect(result).rejects.toThrow(refusal);
    else expect(await result).toMatchObject({ op: 'x' });
  });

  // `QR==` has valid letters and length, but its unused low bits are not zero: it yields the byte
  // 0x41, whose own encoding is `QQ==`.
  it.each(['QUI', 'QUJ D', 'QUJ-', 'QUJ_', 'QQ==QUJD', 'QUJ=', 'QR==', 'QQ'])('refuses base64 %j', (bad) => {
    expect(() => compression.base64ToBytes(bad)).toThrow('Invalid base64 text');
  });

  it('round-trips every byte value through base64', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const encoded = compression.bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(compression.base64ToBytes(encoded)).toEqual(bytes);
  });
});
