/*
 * Checks the KCP engine from outside, through the datagrams it emits, and from inside, through its
 * queues and counters. Hand-built segments go in through `input`, collected output is parsed back
 * into headers, and the later blocks join two engines directly or through a simulated link. Time
 * is a plain number passed to `update`, so time-outs and probes of many seconds run without
 * waiting. An engine has to be updated once before `flush` does anything, which is why many cases
 * begin with an `update(0)`.
 */
import { describe, expect, it } from 'vitest';
import { KCP, isKcpSessionStart, kcpSessionStartId } from '.';
import { NodeLibs } from '../NodeLibs';
import { SimulatedLink, seededRandom } from '../../../test/kcp/linkSimulator';

const CONV = 0x4b530000 + 7000;

interface Header {
  conv: number;
  cmd: number;
  frg: number;
  wnd: number;
  ts: number;
  sn: number;
  una: number;
  len: number;
}

/**
 * Reads the headers of a datagram one after another, skipping the data between them. Fewer than 24
 * bytes at the end are ignored, so this parser accepts datagrams that the engine itself refuses.
 */
function segmentsOf(datagram: Uint8Array): Header[] {
  // The byte offset matters: an emitted datagram is usually a view somewhere inside a shared slab,
  // and a view of the buffer from 0 would read other datagrams' bytes.
  const view = new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength);
  const out: Header[] = [];
  for (let o = 0; o + 24 <= datagram.length;) {
    const len = view.getUint32(o + 20, true);
    out.push({
      conv: view.getUint32(o, true),
      cmd: view.getUint8(o + 4),
      frg: view.getUint8(o + 5),
      wnd: view.getUint16(o + 6, true),
      ts: view.getUint32(o + 8, true),
      sn: view.getUint32(o + 12, true),
      una: view.getUint32(o + 16, true),
      len,
    });
    o += 24 + len;
  }
  return out;
}

/**
 * Builds one segment by hand, by default an in-window push with sn 0 for `CONV`. Several of them
 * joined make a datagram of more than one segment.
 */
function segment(h: Partial<Header>, data = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(24 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, h.conv ?? CONV, true);
  view.setUint8(4, h.cmd ?? 81);
  view.setUint8(5, h.frg ?? 0);
  view.setUint16(6, h.wnd ?? 128, true);
  view.setUint32(8, h.ts ?? 0, true);
  view.setUint32(12, h.sn ?? 0, true);
  view.setUint32(16, h.una ?? 0, true);
  // A given `len` overrides the real data length, which is how a truncated segment is made:
  // `segment({ len: 10 })` is 24 bytes long and announces 10 more.
  view.setUint32(20, h.len ?? data.length, true);
  out.set(data, 24);
  return out;
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** An engine whose output is collected. */
function engine(conv = CONV, configure?: (k: KCP) => void) {
  // `configure` runs before the output is set and before any update, so its settings already hold
  // for the first flush.
  const k = new KCP(conv);
  configure?.(k);
  const sent: Uint8Array[] = [];
  k.output((data) => sent.push(data));
  return { k, sent };
}

const keepAlive = (sid: string) =>
  new TextEncoder().encode(JSON.stringify({ i: 'kspacket', type: 'keepalive', sid }));

describe('KCP segments on the wire', () => {
  it('a fresh engine sends nothing on its first flush and the session-start push on its next', () => {
    const { k, sent } = engine();
    const sid = 'ab'.repeat(16);
    expect(k.send(keepAlive(sid))).toBe(0);
    // Congestion control is on here, and the first flush still has a window of 0, so the message
    // stays queued. That flush ends by raising a `cwnd` below 1 to 1, which lets one segment out
    // at the next flush.
    k.update(1000);
    expect(sent).toHaveLength(0);
    // The default interval is 100 ms, so the second flush falls due exactly here.
    k.update(1100);
    expect(sent).toHaveLength(1);
    const [h] = segmentsOf(sent[0]);
    // The time stamp is that of the flush that sent the segment, 1100, not of the `send` before
    // the first update. The window is the whole receive window, as nothing has been received yet.
    expect(h).toEqual({
      conv: CONV,
      cmd: 81,
      frg: 0,
      wnd: 128,
      ts: 1100,
      sn: 0,
      una: 0,
      len: keepAlive(sid).length,
    });
    expect(isKcpSessionStart(sent[0], CONV)).toBe(true);
    expect(k.isSessionStart(sent[0])).toBe(true);
    expect(kcpSessionStartId(sent[0], CONV)).toBe(sid);
  });

  // Columns are the name, the datagram, the conversation asked for, whether it counts as a session
  // start, and the sid read from it. The two answers differ on purpose: a well-formed first push
  // counts as a start even when its data yield no sid, as with data that is not JSON or an
  // upper-case sid. An acknowledgement ahead of the push does no harm, but a fault anywhere in the
  // datagram rules it out.
  it.each([
    ['another conversation', segment({}, keepAlive('cd'.repeat(16))), CONV + 1, false, undefined],
    ['a push with sn 1', segment({ sn: 1 }, keepAlive('cd'.repeat(16))), CONV, false, undefined],
    ['a push whose sender has received (una 3)', segment({ una: 3 }), CONV, false, undefined],
    ['an acknowledgement only', segment({ cmd: 82 }), CONV, false, undefined],
    [
      'trailing bytes',
      join(segment({}, keepAlive('cd'.repeat(16))), new Uint8Array(5)),
      CONV,
      false,
      undefined,
    ],
    ['an unknown command after it', join(segment({}), segment({ cmd: 90 })), CONV, false, undefined],
    ['data that is not JSON', segment({}, new Uint8Array([1, 2, 3])), CONV, true, undefined],
    ['a keep-alive with an upper-case sid', segment({}, keepAlive('CD'.repeat(16))), CONV, true, undefined],
    [
      'an ack before the keep-alive push',
      join(segment({ cmd: 82, sn: 4 }), segment({}, keepAlive('ef'.repeat(16)))),
      CONV,
      true,
      'ef'.repeat(16),
    ],
  ])('session start of %s', (_name, datagram, conv, start, sid) => {
    expect(isKcpSessionStart(datagram, conv)).toBe(start);
    expect(kcpSessionStartId(datagram, conv)).toBe(sid);
  });

  // With the default MTU of 1400 a segment carries 1400 - 24 = 1376 bytes, so 1377 bytes need two
  // fragments, numbered 1 and 0. `frg` tells how many fragments still follow, and 0 marks the last
  // of a message.
  it('cuts messages into fragments that count down, and refuses 128 fragments in message mode', () => {
    const cases: [number, number[] | number][] = [
      [1376, [0]],
      [1377, [1, 0]],
      [1376 * 3, [2, 1, 0]],
      [1376 * 127, 127],
      [1376 * 127 + 1, -2],
    ];
    for (const [size, expected] of cases) {
      // The fourth argument turns the congestion window off; with it on, the single flush below
      // would send nothing.
      const { k, sent } = engine(CONV, (e) => e.nodelay(0, 10, 0, 1));
      const result = k.send(new Uint8Array(size));
      if (typeof expected === 'number' && expected < 0) {
        expect(result).toBe(expected);
        // A refused message must leave no fragments behind, or the peer would wait for a message
        // that never completes.
        expect(k.waitsnd()).toBe(0);
        continue;
      }
      expect(result).toBe(0);
      // The default send window of 32 would hold back most of the 127 fragments, and the case has
      // just one flush to see them all.
      k.wndsize(256, 256);
      k.update(0);
      const frgs = sent.flatMap(segmentsOf).map((h) => h.frg);
      if (Array.isArray(expected)) expect(frgs).toEqual(expected);
      else expect(frgs).toHaveLength(expected);
    }
  });

  it('stream mode fills the last queued segment before cutting new ones', () => {
    const { k } = engine();
    expect(k.stream(1)).toBe(1);
    k.send(new Uint8Array(1000).fill(1));
    k.send(new Uint8Array(1000).fill(2));
    // The second write first tops up the queued segment with 376 bytes (1000 + 376 = 1376), and
    // the remaining 624 start a new one. No update has run, so both are still in `snd_queue`.
    expect(k.snd_queue.map((s) => s.data.length)).toEqual([1376, 624]);
    expect(k.snd_queue.every((s) => s.frg === 0)).toBe(true);
    expect(k.snd_queue[0].data[999]).toBe(1);
    expect(k.snd_queue[0].data[1000]).toBe(2);
    // Ten more bytes fit into the last segment, 624 + 10 = 634, and no third segment appears.
    k.send(new Uint8Array(10));
    expect(k.snd_queue.map((s) => s.data.length)).toEqual([1376, 634]);
  });
});

describe('KCP input', () => {
  // A datagram is accepted or refused as a whole. The second row shows why the order of work
  // matters: its first segment is valid, yet must have no effect because the one after it belongs
  // to another conversation.
  it.each([
    ['shorter than a header', new Uint8Array(23), -1],
    ['a valid segment followed by one of another conversation', join(segment({}), segment({ conv: 1 })), -1],
    ['a truncated segment', segment({ len: 10 }), -2],
    ['an unknown command', segment({ cmd: 85 }), -3],
    ['an acknowledgement whose una is beyond what was sent', segment({ cmd: 82, una: 5 }), -4],
  ])('rejects %s whole, changing nothing', (_name, datagram, code) => {
    const { k, sent } = engine();
    k.send(new Uint8Array([1]));
    k.update(0);
    // The first update opened the congestion window and this one moves the push into `snd_buf`.
    // One segment has now been sent, so an `una` of 5 in the last row acknowledges data that never
    // existed.
    k.update(100); // the push with sn 0 is in flight
    expect(k.snd_buf).toHaveLength(1);
    const before = { rmt: k.rmt_wnd, buf: k.snd_buf.length, acks: k.acklist.length, rcv: k.rcv_buf.length };
    expect(k.input(datagram)).toBe(code);
    expect({ rmt: k.rmt_wnd, buf: k.snd_buf.length, acks: k.acklist.length, rcv: k.rcv_buf.length }).toEqual(
      before,
    );
    sent.length = 0;
    // An acknowledgement owed for a refused segment would leave with this flush.
    k.flush();
    expect(sent.flatMap(segmentsOf).filter((h) => h.cmd === 82)).toHaveLength(0);
  });

  it('refuses wrong argument types with their messages', () => {
    const k = new KCP(1);
    const bad = 'x' as unknown as Uint8Array;
    expect(() => k.input(bad)).toThrow('input must be buffer');
    expect(() => k.send(bad)).toThrow('Send data type must be buffer');
    expect(() => k.send(new Uint8Array(0))).toThrow('Send len error');
    expect(() => k.update('1' as unknown as number)).toThrow('KCP update() first argument must be number');
    expect(() => k.check(undefined as unknown as number)).toThrow(
      'KCP check() first argument must be number',
    );
    expect(() => k.output(5 as never)).toThrow('callback must be a function');
  });

  // A peer whose acknowledgement was lost sends the push again and goes on until it hears back, so
  // the duplicate has to be acknowledged even though its data are dropped.
  it('acknowledges an old duplicate again without delivering it twice', () => {
    const { k, sent } = engine();
    k.update(0);
    const push = segment({ sn: 0, ts: 77 }, new Uint8Array([9]));
    expect(k.input(push)).toBe(0);
    expect(k.recv()).toEqual(new Uint8Array([9]));
    expect(k.input(push)).toBe(0);
    expect(k.recv()).toBeUndefined();
    k.flush();
    const acks = sent.flatMap(segmentsOf).filter((h) => h.cmd === 82);
    // Each arrival owes its own acknowledgement, echoing the push's sn and time stamp. Both carry
    // `una` 1, since a flush reads the next expected number once, after the first copy was taken
    // in.
    expect(acks.map((h) => [h.sn, h.ts, h.una])).toEqual([
      [0, 77, 1],
      [0, 77, 1],
    ]);
  });

  it('delivers fragments only once the whole message is there, in order', () => {
    const { k } = engine();
    k.update(0);
    const parts = [2, 1, 0].map((frg, sn) => segment({ sn, frg }, new Uint8Array([sn + 1])));
    // The last fragment arrives first and has to wait for sn 0 and sn 1.
    k.input(parts[2]);
    k.input(parts[0]);
    // Fragment 0 says with `frg` 2 that two more follow, so the size stays unknown (-1) until sn 1
    // closes the gap.
    expect(k.peeksize()).toBe(-1);
    expect(k.recv()).toBeUndefined();
    k.input(parts[1]);
    expect(k.peeksize()).toBe(3);
    expect(k.recv()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('resends a segment at once when two later ones were acknowledged (fast resend 2)', () => {
    const { k, sent } = engine(CONV, (e) => e.nodelay(1, 10, 2, 1));
    for (let i = 0; i < 4; i++) k.send(new Uint8Array([i]));
    k.update(0);
    expect(sent.flatMap(segmentsOf).map((h) => h.sn)).toEqual([0, 1, 2, 3]);
    sent.length = 0;
    k.input(segment({ cmd: 82, sn: 1, ts: 0 }));
    // One later acknowledgement has passed sn 0, which is below the limit of 2, so this flush
    // sends nothing.
    k.update(10);
    expect(sent).toHaveLength(0);
    k.input(segment({ cmd: 82, sn: 2, ts: 0 }));
    // The second one brings the count to 2. The resend at 20 ms cannot be a time-out, as sn 0 was
    // sent at 0 with a time-out of 200 ms. Segment 3 is also unacknowledged but stays put, because
    // nothing after it was acknowledged.
    k.update(20);
    expect(sent.flatMap(segmentsOf).map((h) => [h.cmd, h.sn])).toEqual([[81, 0]]);
  });
});

describe('KCP timers', () => {
  it('asks a closed window 7000 ms later, then after 10500 ms, growing by half up to 120000 ms', () => {
    // An interval of 10 ms makes each step of the loop below a flush, so a probe goes out at most
    // one step after it falls due.
    const { k, sent } = engine(CONV, (e) => e.nodelay(0, 10));
    k.update(0);
    k.input(segment({ cmd: 84, wnd: 0 }));
    expect(k.rmt_wnd).toBe(0);
    const asks: number[] = [];
    const waits: number[] = [];
    for (let t = 10; t <= 480_000; t += 10) {
      sent.length = 0;
      k.update(t);
      if (sent.flatMap(segmentsOf).some((h) => h.cmd === 83)) {
        asks.push(t);
        // The wait is read after the flush has already lengthened it, so it is the gap to the next
        // question rather than the one just over.
        waits.push(k.probe_wait);
      }
    }
    // Each wait is the one before plus its half, rounded down: 23625 + 11812 = 35437. After 119598
    // the sum would be 179397, which the limit cuts to 120000.
    expect(waits).toEqual([10500, 15750, 23625, 35437, 53155, 79732, 119598, 120000, 120000]);
    const expectedGaps = [7000, ...waits.slice(0, -1)];
    asks.forEach((t, i) => {
      // The first gap counts from 10, the first flush that saw the closed window: it set the probe
      // for 7010 without asking.
      const gap = t - (i ? asks[i - 1] : 10);
      expect(gap).toBeGreaterThanOrEqual(expectedGaps[i]);
      expect(gap).toBeLessThan(expectedGaps[i] + 10);
    });
  });

  it('tells the peer that a full receive window has opened again', () => {
    const { k, sent } = engine();
    k.update(0);
    // These 128 pushes fill the default receive window of 128, so the acknowledgements that follow
    // announce 0.
    for (let sn = 0; sn < 128; sn++) k.input(segment({ sn }, new Uint8Array([1])));
    k.flush();
    expect(segmentsOf(sent.at(-1)!).at(-1)!.wnd).toBe(0);
    sent.length = 0;
    // Taking one message frees one place. The peer has stopped sending and would otherwise learn
    // of it only through its own probe, so the next flush has to announce it.
    expect(k.recv()).toEqual(new Uint8Array([1]));
    k.flush();
    const tell = sent.flatMap(segmentsOf).find((h) => h.cmd === 84);
    expect(tell?.wnd).toBe(1);
  });

  it('moves the flush schedule on clock jumps of 10 seconds or more and waits out smaller backward ones', () => {
    const { k, sent } = engine(CONV, (e) => e.nodelay(0, 100, 0, 1));
    k.update(50_000);
    // Queues a message first, so that a flush has something to send and shows up in `sent`. When
    // the update does not flush, the message waits for the next call.
    const flushedAt = (t: number) => {
      sent.length = 0;
      k.send(new Uint8Array([1]));
      k.update(t);
      return sent.length > 0;
    };
    k.update(50_100); // cwnd opens
    expect(flushedAt(70_000)).toBe(true); // forward 20 s: at once
    expect(k.ts_flush).toBe(70_100);
    // The schedule stands at 70100, 5100 ms ahead, so the engine waits for it. The jump to 55000
    // below is 15200 ms behind the schedule of 70200 and resets it.
    expect(flushedAt(65_000)).toBe(false); // back 5 s: wait for the old schedule
    expect(flushedAt(70_050)).toBe(false);
    expect(flushedAt(70_100)).toBe(true);
    expect(flushedAt(55_000)).toBe(true); // back 15 s: at once
    expect(k.ts_flush).toBe(55_100);
  });

  it('check answers 0 before the first update and when a resend is due, and never more than the interval', () => {
    const { k } = engine();
    expect(k.check(5)).toBe(0);
    k.update(0);
    // Without data in flight the answer is the time to the next flush: 100 - 30 = 70.
    expect(k.check(30)).toBe(70);
    k.send(new Uint8Array([1]));
    // The first time-out is 200 ms plus an eighth of it outside nodelay mode: 100 + 200 + 25 =
    // 325.
    k.update(100); // the push goes out with a resend due at 325
    k.update(200);
    k.update(300);
    // The nearer of two deadlines wins: the resend in 325 - 310 = 15 ms comes before the next
    // flush at 400.
    expect(k.check(310)).toBe(15);
    expect(k.check(330)).toBe(0);
  });

  it('marks the link dead after 20 transmissions of a segment and keeps growing its time-out', () => {
    const { k, sent } = engine();
    k.send(new Uint8Array([1]));
    const rtos: number[] = [];
    for (let t = 0; t < 10_000_000 && k.state === 0; t += 100) {
      sent.length = 0;
      k.update(t);
      // The first transmission is left out, so the list starts with the time-out set by the first
      // resend.
      if (sent.length && k.snd_buf[0]?.xmit > 1) rtos.push(k.snd_buf[0].rto);
    }
    expect(k.state).toBe(-1);
    expect(k.snd_buf[0].xmit).toBe(20);
    // The engine's own counter takes in time-out resends but not the first transmission, hence 19
    // against the segment's 20.
    expect(k.xmit).toBe(19);
    // Outside nodelay mode each resend adds the whole base time-out of 200 ms, so the growth is
    // linear, not doubling.
    expect(rtos.slice(0, 3)).toEqual([400, 600, 800]);
  });
});

describe('KCP configuration', () => {
  // Out-of-range values are clamped (interval 10 to 5000, receive window at least 128) or ignored
  // (negative `nodelay` arguments, a window of 0, an MTU of 49). Each row compares just the fields
  // it lists.
  it.each([
    ['nodelay interval 4', (k: KCP) => k.nodelay(1, 4), { interval: 10, rx_minrto: 30, nodelayMode: 1 }],
    ['nodelay interval 9000', (k: KCP) => k.nodelay(0, 9000), { interval: 5000, rx_minrto: 100 }],
    ['nodelay -1 leaves all', (k: KCP) => k.nodelay(-1, -1, -1, -1), { interval: 100, fastresend: 0 }],
    ['nodelay of text takes the defaults', (k: KCP) => k.nodelay('2' as never), { nodelayMode: 0 }],
    ['wndsize 0 / 64', (k: KCP) => k.wndsize(0, 64), { snd_wnd: 32, rcv_wnd: 128 }],
    ['wndsize 256 / 512', (k: KCP) => k.wndsize(256, 512), { snd_wnd: 256, rcv_wnd: 512 }],
    ['setmtu 1380', (k: KCP) => k.setmtu(1380), { mtu: 1380, mss: 1356 }],
    ['setmtu 49 changes nothing', (k: KCP) => k.setmtu(49), { mtu: 1400, mss: 1376 }],
    ['conv is kept modulo 2^32', () => undefined, { conv: 4294967295 }],
  ])('%s', (_name, configure, expected) => {
    const k = new KCP(-1);
    configure(k);
    expect(k).toMatchObject(expected);
    // The buffer has to follow the MTU, as its length is the room a datagram is opened with: 3 *
    // 1424 = 4272 bytes for 1400, 3 * 1404 = 4212 for 1380.
    expect(k.wireBuffer.length).toBe(3 * (k.mtu + 24));
  });

  // Release drops what was queued, and later calls are harmless: they return -1, 0 or undefined
  // instead of throwing.
  it('does nothing after release', () => {
    const { k, sent } = engine();
    k.send(new Uint8Array([1]));
    k.release();
    expect(k.send(new Uint8Array([1]))).toBe(-1);
    expect(k.input(segment({}))).toBe(-1);
    k.update(0);
    k.update(100);
    expect(sent).toHaveLength(0);
    expect(k.recv()).toBeUndefined();
    expect(k.check(0)).toBe(0);
    expect(k.waitsnd()).toBe(0);
  });

  it('is the kcp member of the module table', () => {
    expect(new NodeLibs.kcp.KCP(3).conv).toBe(3);
  });
});

describe('KCP over a lossy link', () => {
  const modes: [string, (k: KCP) => void][] = [
    ['normal with congestion control', (k) => k.nodelay(0, 20, 0, 0)],
    ['normal without congestion control', (k) => k.nodelay(0, 10, 0, 1)],
    ['fast', (k) => k.nodelay(1, 10, 2, 1)],
  ];

  // At an MTU of 1380 a segment holds 1356 bytes, so a message of 12000 bytes travels as 9
  // fragments, and losing any of them holds back the whole message. The fixed seeds make a failure
  // repeatable.
  it.each(modes)('%s: 200 messages of up to 12 KB arrive whole and in order', (_name, configure) => {
    const link = new SimulatedLink({
      loss: 0.1,
      minDelayMs: 5,
      maxDelayMs: 60,
      seed: 7,
      reorder: true,
      duplicate: 0.02,
    });
    // The second argument comes back as the third argument of the output callback. `b` has none,
    // so its callback gets two arguments.
    const a = new KCP(CONV, 'a');
    const b = new KCP(CONV);
    let now = 0;
    for (const k of [a, b]) {
      configure(k);
      k.setmtu(1380);
      k.wndsize(64, 128);
    }
    let contexts = 0;
    a.output((d, len, ctx) => {
      if (ctx === 'a' && len === d.length) contexts++;
      link.aToB.send(d, now);
    });
    b.output((d) => link.bToA.send(d, now));
    const random = seededRandom(99);
    const messages = Array.from({ length: 200 }, (_, i) => {
      const m = new Uint8Array(1 + Math.floor(random() * 12_000));
      // The pattern starts one value later in each message, so swapped neighbours or misplaced
      // fragments show up as wrong bytes.
      for (let j = 0; j < m.length; j++) m[j] = (i + j) & 0xff;
      return m;
    });
    let next = 0;
    const received: Uint8Array[] = [];
    // One step is one millisecond of simulated time; the limit ends the loop when the transfer
    // stalls, and the length check below then fails.
    for (; now < 600_000 && received.length < messages.length; now++) {
      // Stops queueing at 256 waiting segments, so the messages are fed in as acknowledgements
      // make room.
      while (next < messages.length && a.waitsnd() < 256) expect(a.send(messages[next++])).toBe(0);
      // Datagrams that come late, twice or out of order are normal input and have to return 0.
      for (const d of link.aToB.deliver(now)) if (b.input(d) !== 0) throw new Error('b refused a datagram');
      for (const d of link.bToA.deliver(now)) if (a.input(d) !== 0) throw new Error('a refused a datagram');
      for (let m = b.recv(); m; m = b.recv()) received.push(m);
      a.update(now);
      b.update(now);
    }
    expect(contexts).toBe(link.aToB.sent);
    expect(received.length).toBe(messages.length);
    expect(received.filter((m, i) => !Buffer.from(m).equals(messages[i]))).toHaveLength(0);
  });
});

describe('KCP copies', () => {
  it('keeps every message and datagram its own bytes while later ones are copied', () => {
    const a = new KCP(CONV);
    const b = new KCP(CONV);
    const datagrams: Uint8Array[] = [];
    const snapshots: Buffer[] = [];
    for (const k of [a, b]) {
      k.nodelay(1, 10, 2, 1);
      k.wndsize(256, 256);
    }
    a.output((d) => {
      datagrams.push(d);
      // `Buffer.from` copies the bytes, while `d` itself stays a view of engine storage. Comparing
      // the two at the end reveals a region that was handed out twice.
      snapshots.push(Buffer.from(d));
      b.input(d);
    });
    b.output((d) => a.input(d));
    // One buffer for every message, changed after each send: the engine must have copied it.
    const message = new Uint8Array(1300);
    const received: Uint8Array[] = [];
    let sent = 0;
    for (let now = 0; received.length < 1000 && now < 60_000; now += 10) {
      while (sent < 1000 && a.waitsnd() < 256) {
        message.fill(sent & 0xff);
        // The message number is split over the contents: number 999 has 3 in its first byte and
        // 231 in the others (3 * 256 + 231), so all 1000 messages differ.
        message[0] = sent >> 8;
        a.send(message);
        sent++;
        message.fill(0xee);
      }
      a.update(now);
      b.update(now);
      for (let m = b.recv(); m; m = b.recv()) received.push(m);
    }
    expect(received).toHaveLength(1000);
    const wrong = received.filter((m, i) => m[0] !== i >> 8 || m.some((v, j) => j > 0 && v !== (i & 0xff)));
    expect(wrong).toHaveLength(0);
    expect(datagrams.filter((d, i) => !snapshots[i].equals(d))).toHaveLength(0);
  });
});

describe('KCP datagrams written in place', () => {
  // The two rows take the two paths of the datagram writer. An MTU of 1400 asks for 4272 bytes,
  // within the 8192 a slab region may have; 4000 asks for 3 * 4024 = 12072, so those datagrams are
  // built in the engine's own buffer and copied out.
  it.each([
    ['the default MTU', 1400],
    ['an MTU too large for a share of a slab', 4000],
  ])(
    '%s: every datagram of both ends keeps its bytes while the other end flushes from inside the output',
    (_name, mtu) => {
      const a = new KCP(CONV);
      const b = new KCP(CONV);
      for (const k of [a, b]) {
        k.setmtu(mtu);
        k.nodelay(1, 10, 2, 1);
        k.wndsize(128, 128);
      }
      const datagrams: Uint8Array[] = [];
      const snapshots: Buffer[] = [];
      const keep = (d: Uint8Array) => {
        datagrams.push(d);
        snapshots.push(Buffer.from(d));
      };
      // The writer closes its datagram and gives back the unwritten rest of the region before this
      // callback runs. The other engine can therefore open a region right behind it, and the
      // sender opens its next one only after the callback returns.
      a.output((d) => {
        keep(d);
        b.input(d);
        // b writes its acknowledgements in the middle of a's flush, into the same slabs.
        b.flush();
      });
      b.output((d) => {
        keep(d);
        a.input(d);
      });
      const received: Uint8Array[] = [];
      for (let now = 0, i = 0; received.length < 300 && now < 60_000; now += 10) {
        // The length is worked out before `i++` runs, so length and fill value belong to the same
        // message: number 31 has 1 + 3007 % 3000 = 8 bytes of value 31.
        while (i < 300 && a.waitsnd() < 128) a.send(new Uint8Array(1 + ((i * 97) % 3000)).fill(i++ & 0xff));
        // In the first round `b` has not been updated yet, so its flush inside the callback does
        // nothing and its acknowledgements leave with its own update.
        a.update(now);
        b.update(now);
        for (let m = b.recv(); m; m = b.recv()) received.push(m);
      }
      expect(received.map((m) => m.length)).toEqual(
        Array.from({ length: 300 }, (_, i) => 1 + ((i * 97) % 3000)),
      );
      expect(received.filter((m, i) => m.some((v) => v !== (i & 0xff)))).toHaveLength(0);
      // A region has room for about three MTUs, so its capacity would not stop an oversized
      // datagram; the size test before each segment has to.
      expect(datagrams.filter((d) => d.length > mtu)).toHaveLength(0);
      expect(datagrams.filter((d, i) => !snapshots[i].equals(d))).toHaveLength(0);
      // A header overwritten by the other engine would most likely show a foreign conversation
      // number or break the walk through the segments.
      expect(datagrams.flatMap(segmentsOf).filter((h) => h.conv !== CONV)).toHaveLength(0);
    },
  );
});

describe('KCP storage of outgoing messages', () => {
  // Acknowledged segments give their storage to later messages; writes of lengths around the block sizes,
  // joined in stream mode and cut in message mode, must come out byte for byte over a lossy link.
  const lengths = [1, 63, 64, 65, 700, 1356, 1357, 2048, 2049, 4096, 4097, 9000];
  it.each([
    ['message', 0],
    ['stream', 1],
  ])('%s mode: every byte arrives once and in order while storage is reused', (_name, mode) => {
    const link = new SimulatedLink({ loss: 0.05, minDelayMs: 5, maxDelayMs: 20, seed: 3 });
    const a = new KCP(CONV);
    const b = new KCP(CONV);
    let now = 0;
    for (const k of [a, b]) {
      k.nodelay(1, 10, 2, 1);
      k.wndsize(32, 128);
      k.stream(mode);
    }
    // `now` is read when the callback runs, so each datagram enters the link at the time of the
    // step that sent it.
    a.output((d) => link.aToB.send(d, now));
    b.output((d) => link.bToA.send(d, now));
    const writes = Array.from({ length: 600 }, (_, i) => {
      const w = new Uint8Array(lengths[i % lengths.length]);
      for (let j = 0; j < w.length; j++) w[j] = (i * 7 + j) & 0xff;
      return w;
    });
    const expected = Buffer.concat(writes);
    const received: Uint8Array[] = [];
    let next = 0;
    let got = 0;
    for (; now < 600_000 && got < expected.length; now++) {
      // A segment waits until it is acknowledged, so this limit also makes storage come free again
      // and again during the run instead of all at the end.
      while (next < writes.length && a.waitsnd() < 64) expect(a.send(writes[next++])).toBe(0);
      for (const d of link.aToB.deliver(now)) b.input(d);
      for (const d of link.bToA.deliver(now)) a.input(d);
      for (let m = b.recv(); m; m = b.recv()) {
        received.push(m);
        // Progress is counted in bytes because stream mode joins writes, and the number of pieces
        // received says nothing about how many writes have arrived.
        got += m.length;
      }
      a.update(now);
      b.update(now);
    }
    expect(Buffer.concat(received).equals(expected)).toBe(true);
    // Message mode must keep the borders between writes as well; in stream mode only the joined
    // bytes are defined.
    if (mode === 0) expect(received.map((m) => m.length)).toEqual(writes.map((w) => w.length));
  });
});

describe('KCP storage of outgoing messages of every size', () => {
  it('gives each message of 1 to 4200 bytes storage that holds it while blocks of every size are reused', () => {
    const a = new KCP(CONV);
    const b = new KCP(CONV);
    for (const k of [a, b]) {
      // The MTU leaves exactly 4200 bytes of data per segment, so even the longest message is a
      // single segment and each length asks for storage of its own size.
      k.setmtu(4200 + 24);
      k.nodelay(1, 10, 2, 1);
      k.wndsize(32, 128);
    }
    a.output((d) => b.input(d));
    b.output((d) => a.input(d));
    // Every length three times over, in an order that keeps each block size coming back, so that blocks
    // given back by one length serve the other lengths of their size.
    const lengths = Array.from({ length: 3 * 4200 }, (_, i) => 1 + ((i * 577) % 4200));
    const received: Uint8Array[] = [];
    let next = 0;
    for (let now = 0; received.length < lengths.length && now < 600_000; now += 10) {
      while (next < lengths.length && a.waitsnd() < 32) {
        const message = new Uint8Array(lengths[next]);
        // The factor 13 is odd, so the pattern runs through all 256 byte values before it repeats,
        // and a block shifted or shared with another message is noticed.
        for (let j = 0; j < message.length; j++) message[j] = (next + j * 13) & 0xff;
        expect(a.send(message)).toBe(0);
        next++;
      }
      a.update(now);
      b.update(now);
      for (let m = b.recv(); m; m = b.recv()) received.push(m);
    }
    // The link loses nothing, so a missing or shortened message here points to the engine's
    // storage or its windows rather than to the transport.
    expect(received.map((m) => m.length)).toEqual(lengths);
    const wrong = received.filter((m, i) => m.some((v, j) => v !== ((i + j * 13) & 0xff)));
    expect(wrong).toHaveLength(0);
  });
});
