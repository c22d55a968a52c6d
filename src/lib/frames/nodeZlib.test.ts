// The deflater and inflater kept per thread: the same streams as Node's one-shot functions, nothing left
// over from one frame in the next (after a refusal or a damaged stream too), and frames decoded together
// each get their own record back.
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  createCommandBuffers,
  createDecodeBudget,
  deflateToBase64,
  encodeFrame,
  handleMultipartCommandBuffer,
  MAX_INFLATED_BYTES,
} from './index';
import { keptEngine } from './keptEngine';

const decode = (frame: string) =>
  handleMultipartCommandBuffer(
    null,
    'alice',
    frame,
    createCommandBuffers(),
    undefined,
    undefined,
    createDecodeBudget(),
  );
const framed = (bytes: Uint8Array) => `cmd:.abcdef01.${Buffer.from(bytes).toString('base64')}abcdef01`;

// Digits of a fixed sequence: barely compressible, so the stream outgrows the kept buffers.
function digits(length: number, seed: number): string {
  let x = seed;
  let out = '';
  while (out.length < length) out += (x = (x * 48271) % 2147483647).toString(36);
  return out.slice(0, length);
}

const texts: [string, string][] = [
  ['an empty text', ''],
  ['a small record', JSON.stringify({ op: 'x', data: { nick: 'alice', port: 2000 } })],
  ['letters outside ASCII', JSON.stringify({ op: 'x', note: 'Grüße 🐢 '.repeat(500) })],
  ['a stream past the kept output buffer', digits(40_000, 7)],
  ['a text past the kept text buffer', JSON.stringify({ op: 'x', d: 'ab'.repeat(40_000) })],
];

describe('the kept zlib engines', () => {
  it.each(texts)('write the one-shot stream for %s, twice in a row', (_, text) => {
    const oneShot = zlib.deflateSync(text, { level: 5, windowBits: 12 }).toString('base64');
    expect(deflateToBase64(text)).toBe(oneShot);
    expect(deflateToBase64(text)).toBe(oneShot);
  });

  it('drive Node’s own streams directly here, and step aside for a stream without the handle', () => {
    const input = Buffer.from('hello');
    const run = keptEngine(zlib, () => zlib.createDeflate() as never);
    expect(zlib.inflateSync(run(input, Buffer.alloc(64), 100)!).toString()).toBe('hello');
    const plain = keptEngine(zlib, () => new PassThrough() as never);
    expect(plain(input, Buffer.alloc(64), 100)).toBeUndefined();
  });

  it('read the next frame whole after a refusal or a damaged stream', async () => {
    const record = { op: 'sync', data: { text: digits(3000, 11) } };
    const good = encodeFrame(record);
    const bomb = framed(zlib.deflateSync(`{"op":"x","d":"${' '.repeat(2 * MAX_INFLATED_BYTES)}"}`));
    const stream = zlib.deflateSync(JSON.stringify(record));
    const cut = framed(stream.subarray(0, stream.length - 40));
    const damaged = Buffer.from(stream);
    damaged[damaged.length >> 1] ^= 0xff;
    for (const bad of [bomb, cut, framed(damaged), framed(Buffer.from('not a zlib stream'))]) {
      await expect(decode(bad)).rejects.toThrow('Failed parsing cmd inner payload');
      expect(await decode(good)).toEqual(record);
    }
    // A failed stream also reports its error as an event a turn later: nobody may be left to hear it.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('give frames decoded at the same time each their own record', async () => {
    const records = Array.from({ length: 12 }, (_, i) => ({
      op: `op${i}`,
      data: digits(500 + 4000 * i, i + 1),
    }));
    const frames = records.map((record) => encodeFrame(record));
    for (const frame of frames) expect(frame.split('.')[2][0]).not.toBe('{');
    const all = await Promise.all(frames.flatMap((frame) => [decode(frame), decode(frame)]));
    expect(all).toEqual(records.flatMap((record) => [record, record]));
  });
});
