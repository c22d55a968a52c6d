/*
 * Drives the stream pump with a fake socket, a hand-set send queue and a manual clock, so no real
 * time or network is involved. Each test pushes bytes, then changes the queue or clock and calls
 * `update` to see what is released. Together they cover back-pressure, record spacing and the
 * fallback for unframed streams.
 */
import { describe, expect, it } from 'vitest';
import { TcpStreamPump } from './pump';

function harness(delay?: { id: number; delayMs: number }) {
  const sent: Uint8Array[] = [];
  let queued = 0;
  // Starts above zero because the pump reads a last-sent time of 0 as "nothing sent yet" and would
  // skip the delay.
  let now = 1000;
  const socket = {
    paused: false,
    pauses: 0,
    resumes: 0,
    pause() {
      this.paused = true;
      this.pauses++;
    },
    resume() {
      this.paused = false;
      this.resumes++;
    },
  };
  const pump = new TcpStreamPump(
    socket,
    { waitsnd: () => queued, send: (m) => (sent.push(Uint8Array.from(m)), queued++) },
    () => Infinity,
    delay,
    () => now,
  );
  return {
    pump,
    socket,
    sent,
    setQueued: (n: number) => (queued = n),
    advance: (ms: number) => (now += ms),
  };
}

const record = (type: number, length = 4) => {
  const r = new Uint8Array(length);
  r[0] = length;
  r[1] = type;
  return r;
};

describe('stream pump', () => {
  it('pauses its socket at 16 queued segments and resumes it only at 8 or below', () => {
    const h = harness();
    h.pump.push(new Uint8Array(40 * 1024));
    expect(h.sent).toHaveLength(16);
    expect(h.sent.every((m) => m.length === 1024)).toBe(true);
    expect(h.socket.paused).toBe(true);
    // 9 queued leaves room for 7 more before 16, so the total goes from 16 to 23.
    h.setQueued(9);
    h.pump.update();
    expect(h.sent).toHaveLength(23);
    h.setQueued(0);
    h.pump.update();
    expect(h.sent).toHaveLength(39);
    h.setQueued(15);
    h.pump.update(); // the last piece: the queue is full again
    expect(h.sent).toHaveLength(40);
    // Nothing is pending now, but 12 is still above the low mark, so the socket stays paused.
    h.setQueued(12);
    h.pump.update();
    expect(h.socket.paused).toBe(true);
    h.setQueued(8);
    h.pump.update();
    expect(h.socket.paused).toBe(false);
    expect([h.socket.pauses, h.socket.resumes]).toEqual([1, 1]);
  });

  it('sends whole records and spaces records of the delayed type, but not others', () => {
    const h = harness({ id: 19, delayMs: 200 });
    // The second record of type 19 must wait, and the type 5 record waits behind it because stream
    // order is kept.
    h.pump.push(new Uint8Array([...record(19), ...record(19), ...record(5, 3)]));
    expect(h.sent.map((m) => m[1])).toEqual([19]);
    h.advance(199);
    h.pump.update();
    expect(h.sent).toHaveLength(1);
    h.advance(1);
    h.pump.update();
    expect(h.sent.map((m) => [m[1], m.length])).toEqual([
      [19, 4],
      [19, 4],
      [5, 3],
    ]);
    h.pump.push(new Uint8Array([9, 1, 0])); // an incomplete record keeps the socket reading
    expect(h.socket.paused).toBe(false);
    expect(h.sent).toHaveLength(3);
  });

  it('falls back to 1024-byte pieces without delay when the stream is not framed', () => {
    const h = harness({ id: 19, delayMs: 200 });
    const stream = new Uint8Array(3000);
    // A length byte below 2 cannot start a record, which turns framing off for good.
    stream[0] = 1;
    h.pump.push(stream);
    expect(h.pump.frameParserDisabled).toBe(true);
    expect(h.sent.map((m) => m.length)).toEqual([1024, 1024, 952]);
  });
});
