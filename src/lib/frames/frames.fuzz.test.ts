// Bounded fuzzing of the frame decoder: random texts, mutated and cut real frames, interleaved senders.
// The decoder may only refuse with its own messages, and its buffers must stay within the caps.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  clearCommandBuffers,
  createCommandBuffers,
  encodeFrame,
  handleMultipartCommandBuffer,
  MAX_FRAME_CHARS,
} from './index';
import { seededRandom } from '../../../test/helpers/fuzzKit';

const CASES = 100_000;
const ALLOWED = new Set([
  'Unknown command syntax',
  'Failed parsing cmd inner payload',
  'command json5 could not be parsed',
  'The room command is too large',
  'Too many large room commands from one sender',
]);
/**
 * These are four distinct sender keys, hence the loop's limit of four entries. The nick alice
 * comes with and without a channel, so two of its frames can be pending at once.
 */
const SENDERS: [string | null, string][] = [
  [null, 'alice'],
  ['#room', 'alice'],
  [null, '__proto__'],
  ['#room', 'bob'],
];

beforeAll(() => vi.useFakeTimers());
afterAll(() => vi.useRealTimers());

it(`survives ${CASES} random and mutated frames within the caps`, async () => {
  const rand = seededRandom(20261230);
  // Indexing picks single UTF-16 units, so the last character, a surrogate pair, can come out as a
  // lone half.
  const alphabet = 'cmd:.{}\'"abcdef0123456789ABCDEFz+/=\\,[]_ \u00e9\u{1F422}';
  const samples = [
    encodeFrame({ op: 'launchGame', data: { relayNicks: ['a', 'b'], launchTimestamp: 1 } }),
    encodeFrame({ op: 'sync_sendAllDetails', data: { list: 'room '.repeat(400) } }),
    encodeFrame({ op: 'x', data: { n: [1, 2, 3], s: 'żółw' } }),
    "cmd:{op:'legacy',data:{a:1}}",
  ];
  // All cases share these buffers, so a piece left pending by one case meets whatever the same
  // sender sends next.
  const buffers = createCommandBuffers();
  const before = process.memoryUsage().heapUsed;
  const outcomes = { decoded: 0, multipart: 0, refused: 0 };
  for (let i = 0; i < CASES; i++) {
    const base = samples[rand(samples.length)];
    let text: string;
    switch (rand(6)) {
      case 0: {
        let t = rand(2) ? 'cmd:' : '';
        for (let n = rand(60); n > 0; n--) t += alphabet[rand(alphabet.length)];
        text = t;
        break;
      }
      case 1: {
        const at = rand(base.length);
        text = base.slice(0, at) + alphabet[rand(alphabet.length)] + base.slice(at + 1);
        break;
      }
      case 2: {
        const a = rand(base.length);
        text = base.slice(a, a + 1 + rand(base.length));
        break;
      }
      // At least 14 characters stay, the full header of an encoded frame: "cmd:." is 5, the sign 8
      // and its dot 1. The cut can therefore leave a frame pending.
      case 3:
        text = base.slice(0, 14 + rand(base.length));
        break;
      // Two half-cap pieces on top of a pending header pass the cap, which brings the size refusal
      // into play.
      case 4:
        text = 'A'.repeat(rand(2) ? 1 + rand(500) : MAX_FRAME_CHARS / 2);
        break;
      default:
        text = base;
    }
    const [channel, nick] = SENDERS[rand(SENDERS.length)];
    try {
      const kind = (['chat', 'command', undefined] as const)[rand(3)];
      const result = await handleMultipartCommandBuffer(channel, nick, text, buffers, undefined, kind);
      if (result === 'multipart') outcomes.multipart++;
      else outcomes.decoded++;
    } catch (err) {
      if (!(err instanceof Error) || !ALLOWED.has(err.message)) throw err;
      outcomes.refused++;
    }
    let held = 0;
    for (const entry of buffers.values()) held += entry.strBuffer.length;
    expect(buffers.size).toBeLessThanOrEqual(SENDERS.length);
    expect(held).toBeLessThanOrEqual(SENDERS.length * MAX_FRAME_CHARS);
    // The clock is fake, so pending entries expire only through these steps; one step can exceed
    // the 8 s expiry.
    if (rand(50) === 0) vi.advanceTimersByTime(rand(9000));
  }
  clearCommandBuffers(buffers);
  // These floors keep the run meaningful: a decoder that refused everything would otherwise pass
  // the checks in the loop.
  expect(outcomes.decoded).toBeGreaterThan(1000);
  expect(outcomes.multipart).toBeGreaterThan(1000);
  expect(outcomes.refused).toBeGreaterThan(1000);
  // The collector is exposed only when Node is started with a flag for it; without it the heap
  // figure may include garbage.
  globalThis.gc?.();
  expect(process.memoryUsage().heapUsed - before).toBeLessThan(256 * 1024 * 1024);
}, 120_000);
