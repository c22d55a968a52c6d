// What a stream of heavy frames costs the receiver: the sender's budget lets the first through and refuses
// the rest before inflating more than what is left of it, while other senders' frames go on being read.
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './compression';
import { createDecodeBudget, DECODE_BURST_BYTES } from './decodeBudget';
import { createCommandBuffers, encodeFrame, handleMultipartCommandBuffer, MAX_JSON5_CHARS } from './index';

const REFUSED = 'Too many large room commands from one sender';

/** A compressed frame whose record text (strict JSON, or JSON5 when asked) is about `size` bytes. */
function heavyFrame(size: number, json5 = false): string {
  const pad = ' '.repeat(size - 20);
  const text = json5 ? `{op:'x',pad:'${pad}'}` : `{"op":"x","pad":"${pad}"}`;
  const payload = bytesToBase64(zlibSync(new TextEncoder().encode(text)));
  return `cmd:.abcdef01.${payload}abcdef01`;
}

describe('the decode budget of a sender', () => {
  it('reads the first heavy frames of a stream and refuses the rest, others read on', async () => {
    let now = 1_000_000;
    const budget = createDecodeBudget(DECODE_BURST_BYTES, DECODE_BURST_BYTES, () => now);
    const decode = (nick: string, text: string) =>
      handleMultipartCommandBuffer('#room', nick, text, createCommandBuffers(), undefined, undefined, budget);
    const frame = heavyFrame(120 * 1024);
    expect(frame.length).toBeLessThan(2000);

    const outcomes: string[] = [];
    for (let i = 0; i < 150; i++)
      outcomes.push(
        await decode('mallory', frame).then(
          () => 'read',
          (e: Error) => e.message,
        ),
      );
    // A megabyte of burst pays for eight frames of 120 KB; the ninth is stopped at what is left.
    expect(outcomes.filter((o) => o === 'read')).toHaveLength(8);
    expect(new Set(outcomes.slice(8))).toEqual(new Set([REFUSED]));
    expect(budget.available('mallory')).toBe(0);

    const ordinary = encodeFrame({ op: 'pingToHost', data: { ping: 12 } });
    expect(await decode('alice', ordinary)).toEqual({ op: 'pingToHost', data: { ping: 12 } });
    // The sender's bucket fills again with time; nicks differ only in case are one sender.
    now += 2000;
    expect(await decode('Mallory', frame)).toMatchObject({ op: 'x' });
  });

  it.each([
    ['a frame past what is left of the budget', heavyFrame(900 * 1024), REFUSED],
    ['a long JSON5 text', heavyFrame(MAX_JSON5_CHARS + 100, true), 'command json5 could not be parsed'],
  ])('refuses %s without reading it', async (_case, frame, message) => {
    const budget = createDecodeBudget(64 * 1024, 1, () => 0);
    await expect(
      handleMultipartCommandBuffer(null, 'bomb', frame, createCommandBuffers(), undefined, undefined, budget),
    ).rejects.toThrow(message);
  });

  it('charges a frame stopped at the inflate cap for the megabyte it cost, not for its few kilobytes', async () => {
    const budget = createDecodeBudget(4 * DECODE_BURST_BYTES, 1, () => 0);
    const bomb = heavyFrame(3 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(10_000);
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++)
      outcomes.push(
        await handleMultipartCommandBuffer(
          null,
          'bomb',
          bomb,
          createCommandBuffers(),
          undefined,
          undefined,
          budget,
        ).then(
          () => 'read',
          (e: Error) => (e.message === REFUSED ? 'refused' : 'failed'),
        ),
      );
    // Four megabytes of budget pay for four inflations to the cap; the rest are refused before any work.
    expect(outcomes).toEqual(['failed', 'failed', 'failed', 'failed', 'refused', 'refused']);
  });

  it('weighs a short JSON5 text by what reading it costs', async () => {
    const budget = createDecodeBudget(64 * 1024, 1, () => 0);
    const frame = heavyFrame(4 * 1024, true);
    const decode = () =>
      handleMultipartCommandBuffer(null, 'slow', frame, createCommandBuffers(), undefined, undefined, budget);
    expect(await decode()).toMatchObject({ op: 'x' });
    // 4 KB inflated plus eight times that read as JSON5: the 64 KB budget has room for one more.
    expect(await decode()).toMatchObject({ op: 'x' });
    await expect(decode()).rejects.toThrow(REFUSED);
  });
});
