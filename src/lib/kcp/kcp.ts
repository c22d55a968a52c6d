// The KCP engine: a reliable, ordered message channel over an unreliable datagram one. It owns no socket
// and no timer: the caller feeds received datagrams to `input`, drives the clock with `update`, and takes
// what the engine wants to send through the output callback. One engine serves one conversation.
import {
  ASK_TELL,
  CMD_ACK,
  CMD_PUSH,
  CMD_WASK,
  CMD_WINS,
  DEAD_LINK,
  INTERVAL_DEFAULT,
  KCP_OVERHEAD,
  MTU_DEFAULT,
  RTO_DEFAULT,
  RTO_MAX,
  RTO_MIN,
  RTO_NODELAY_MIN,
  ReceivedSegment,
  Segment,
  THRESH_INIT,
  WND_RCV,
  WND_SND,
  diff32,
  dropFront,
  isByteArray,
  isKcpSessionStart,
  u32,
} from './segment';
import { AckList } from './ackList';
import { copyBytes } from './bytePool';
import { DatagramWriter } from './datagramWriter';
import { flushEngine } from './flush';
import { SegmentPool } from './segmentPool';
import { SegmentQueue } from './segmentQueue';

export type KcpOutput = (data: Uint8Array, length: number, userContext?: unknown) => void;

/** A little-endian unsigned 32-bit field: read by hand, a DataView made for every datagram costs more. */
const readU32 = (bytes: Uint8Array, at: number): number =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** A configuration argument: truncated to a signed 32-bit integer, or the default when not a number. */
const arg = (value: unknown, fallback: number): number => (typeof value === 'number' ? value | 0 : fallback);

/**
 * A single part is returned as it is, not copied. Otherwise `total` must equal the summed lengths:
 * a smaller value makes `set` throw, a larger one leaves zero bytes at the end.
 */
function concatBytes(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Incoming pushes go through `input` into `rcv_buf`, sorted by `sn`, move to `rcv_queue` once they
 * are in sequence, and leave through `recv` or `recvOne`. Outgoing data starts in `snd_queue`;
 * `snd_buf` holds numbered segments in `sn` order until `input` sees them acknowledged. Windows
 * count segments, not bytes.
 */
export class KCP {
  conv: number;
  userContext: unknown;
  /**
   * The `sn` of the oldest segment in `snd_buf`, or `snd_nxt` when that is empty. `shrinkBuf`
   * refreshes it after removals.
   */
  snd_una = 0;
  snd_nxt = 0;
  /**
   * The next `sn` that may enter `rcv_queue`. It advances when a segment is queued, not when the
   * application reads it.
   */
  rcv_nxt = 0;
  ts_probe = 0;
  probe_wait = 0;
  snd_wnd = WND_SND;
  rcv_wnd = WND_RCV;
  rmt_wnd = WND_RCV;
  cwnd = 0;
  incr = 0;
  probe = 0;
  mtu = MTU_DEFAULT;
  mss = MTU_DEFAULT - KCP_OVERHEAD;
  streamMode = 0;
  snd_queue: Segment[] = [];
  rcv_queue = new SegmentQueue();
  snd_buf: Segment[] = [];
  rcv_buf: ReceivedSegment[] = [];
  readonly acklist = new AckList();
  state = 0;
  rx_srtt = 0;
  rx_rttval = 0;
  rx_rto = RTO_DEFAULT;
  rx_minrto = RTO_MIN;
  current = 0;
  interval = INTERVAL_DEFAULT;
  ts_flush = INTERVAL_DEFAULT;
  nodelayMode = 0;
  updated = 0;
  ssthresh = THRESH_INIT;
  fastresend = 0;
  nocwnd = 0;
  xmit = 0;
  dead_link = DEAD_LINK;
  wireBuffer = new Uint8Array(3 * (MTU_DEFAULT + KCP_OVERHEAD));
  outputCallback: KcpOutput | undefined;
  readonly writer = new DatagramWriter();
  released = false;
  private readonly pool = new SegmentPool();

  constructor(conv: number, userContext?: unknown) {
    // Forced to unsigned so that it can equal what `readU32` gives: -1 becomes 4294967295.
    this.conv = u32(conv);
    this.userContext = userContext;
  }

  output(callback: KcpOutput): void {
    if (typeof callback !== 'function') throw new Error('callback must be a function');
    this.outputCallback = callback;
  }

  context(): unknown {
    return this.userContext;
  }

  release(): void {
    // No method of the class clears this flag. From here on `send` and `input` return -1, reads
    // give undefined and `update` does nothing.
    this.released = true;
    this.snd_queue = [];
    this.rcv_queue.clear();
    this.snd_buf = [];
    this.rcv_buf = [];
    this.acklist.clear();
    this.pool.clear();
  }

  // ---- sending and receiving messages ----

  send(buffer: Uint8Array): number {
    if (!isByteArray(buffer)) throw new Error('Send data type must be buffer');
    if (this.released) return -1;
    if (buffer.length === 0) throw new Error('Send len error');
    let offset = 0;
    let len = buffer.length;
    // Stream mode first fills up the last queued segment. With an `mss` of 1376 and 1000 bytes in
    // that segment, a send of 500 puts 376 there and the other 124 in a new segment.
    if (this.streamMode !== 0 && this.snd_queue.length > 0) {
      const last = this.snd_queue[this.snd_queue.length - 1];
      if (last.data.length < this.mss) {
        const extend = Math.min(len, this.mss - last.data.length);
        const joined = new Uint8Array(last.data.length + extend);
        joined.set(last.data);
        joined.set(buffer.subarray(0, extend), last.data.length);
        const seg = this.pool.take(joined, 0, joined.length);
        this.snd_queue[this.snd_queue.length - 1] = seg;
        this.pool.give(last, this.snd_wnd);
        offset = extend;
        len -= extend;
        if (len === 0) return 0;
      }
    }
    const count = len <= this.mss ? 1 : Math.ceil(len / this.mss);
    // Refused before anything is queued. A message is readable only when all its fragments are in
    // the receive queue together, and `wndsize` keeps that window at 128 or more, so 127 fragments
    // are the limit: 174752 bytes at the default `mss`.
    if (this.streamMode === 0 && count >= WND_RCV) return -2;
    for (let i = 0; i < count; i++) {
      const size = Math.min(this.mss, len);
      const seg = this.pool.take(buffer, offset, offset + size);
      // Counts down to 0, which marks the last fragment: 3000 bytes at an `mss` of 1376 become
      // 1376, 1376 and 248 bytes with `frg` 2, 1 and 0. In stream mode each segment is complete by
      // itself.
      seg.frg = this.streamMode === 0 ? count - i - 1 : 0;
      this.snd_queue[this.snd_queue.length] = seg;
      offset += size;
      len -= size;
    }
    return 0;
  }

  peeksize(): number {
    const queue = this.rcv_queue;
    if (queue.length === 0) return -1;
    const first = queue.at(0);
    if (first.frg === 0) return first.data.length;
    // The first fragment's `frg` says how many must follow: with 2 there, fewer than three queued
    // segments is an incomplete message, so nothing can be read yet.
    if (queue.length < first.frg + 1) return -1;
    let size = 0;
    for (let i = 0; i < queue.length; i++) {
      const seg = queue.at(i);
      size += seg.data.length;
      if (seg.frg === 0) break;
    }
    return size;
  }

  recvOne(): Uint8Array | undefined {
    if (this.released || this.rcv_queue.length === 0) return undefined;
    const size = this.peeksize();
    return size < 0 ? undefined : this.takeMessage(size);
  }

  recv(): Uint8Array | undefined {
    if (this.released) return undefined;
    // The size is asked once per message: `recvOne` would ask again.
    if (this.streamMode === 0) {
      const size = this.peeksize();
      return size > 0 ? this.takeMessage(size) : undefined;
    }
    const messages: Uint8Array[] = [];
    let total = 0;
    // The size is asked again after each message because `takeMessage` can pull further segments
    // out of `rcv_buf`, which then join this same result.
    for (let size = this.peeksize(); size > 0; size = this.peeksize()) {
      const message = this.takeMessage(size);
      messages.push(message);
      total += message.length;
    }
    if (messages.length === 0) return undefined;
    return concatBytes(messages, total);
  }

  /** Takes the complete message of `size` bytes at the front of the receive queue. */
  private takeMessage(size: number): Uint8Array {
    const queue = this.rcv_queue;
    // Must be noted before the drop below, since afterwards the queue no longer shows that it was
    // full.
    const recover = queue.length >= this.rcv_wnd;
    let message: Uint8Array;
    const first = queue.at(0);
    if (first.frg === 0) {
      message = first.data;
      queue.drop(1);
    } else {
      const parts: Uint8Array[] = [];
      for (let i = 0; i < queue.length; i++) {
        const seg = queue.at(i);
        parts.push(seg.data);
        if (seg.frg === 0) break;
      }
      queue.drop(parts.length);
      message = concatBytes(parts, size);
    }
    // The drop made room, so buffered segments that only lacked queue space can follow. The window
    // notice is decided after this step: if the queue fills up again at once, there is no room to
    // announce.
    if (this.rcv_buf.length > 0) this.moveReceived();
    if (queue.length < this.rcv_wnd && recover) this.probe |= ASK_TELL;
    return message;
  }

  /** Moves in-order segments from the receive buffer into the receive queue while it has room. */
  private moveReceived(): void {
    const buf = this.rcv_buf;
    const queue = this.rcv_queue;
    let moved = 0;
    while (moved < buf.length) {
      const seg = buf[moved];
      // Stops at the first gap or at a full queue. With `rcv_nxt` 5 and 5, 6, 8 buffered, 5 and 6
      // move, `rcv_nxt` becomes 7 and 8 stays.
      if (seg.sn !== this.rcv_nxt || queue.length >= this.rcv_wnd) break;
      queue.push(seg);
      this.rcv_nxt = u32(this.rcv_nxt + 1);
      moved++;
    }
    dropFront(buf, moved);
  }

  // ---- input ----

  input(data: Uint8Array): number {
    if (!isByteArray(data)) throw new Error('input must be buffer');
    if (this.released || data.length < KCP_OVERHEAD) return -1;
    // Codes from here: -1 for another conversation, -2 for a length past the end, -3 for an
    // unknown command, -4 for an acknowledgement of something not yet sent.
    const checked = this.validate(data);
    if (checked !== 0) return checked;

    // Kept to tell at the end whether this datagram acknowledged anything new. The congestion
    // window then grows once per datagram, however many segments were acknowledged.
    const prevUna = this.snd_una;
    let ackSeen = false;
    let maxack = 0;
    let offset = 0;
    while (data.length - offset >= KCP_OVERHEAD) {
      const cmd = data[offset + 4];
      const frg = data[offset + 5];
      const wnd = data[offset + 6] | (data[offset + 7] << 8);
      const ts = readU32(data, offset + 8);
      const sn = readU32(data, offset + 12);
      const una = readU32(data, offset + 16);
      const len = readU32(data, offset + 20);
      const body = offset + KCP_OVERHEAD;
      offset = body + len;

      this.rmt_wnd = wnd;
      this.parseUna(una);
      // `parseAck` and `parseFastack` reject numbers below `snd_una`, so it has to be current
      // before they run.
      this.shrinkBuf();
      if (cmd === CMD_ACK) {
        // The difference is taken as the round trip, measured on the clock of the last `update`. A
        // stamp ahead of that clock gives no sample.
        if (diff32(this.current, ts) >= 0) this.updateAck(diff32(this.current, ts));
        if (this.parseAck(sn)) this.shrinkBuf();
        // `ackSeen` is needed because 0 is a valid sequence number and cannot mean "none yet".
        if (!ackSeen || diff32(sn, maxack) > 0) maxack = sn;
        ackSeen = true;
      } else if (cmd === CMD_PUSH) {
        if (diff32(sn, u32(this.rcv_nxt + this.rcv_wnd)) < 0) {
          // Duplicates and pushes already delivered are acknowledged again, as the earlier
          // acknowledgement may have been lost. Pushes beyond the window are not: with `rcv_nxt`
          // 10 and a window of 128, 137 is accepted and 138 is dropped unacknowledged.
          this.acklist.push(sn, ts);
          const at = diff32(sn, this.rcv_nxt) >= 0 ? this.receivePosition(sn) : -1;
          if (at >= 0) {
            this.parseData(new ReceivedSegment(sn, frg, copyBytes(data, body, body + len)), at);
          }
        }
      } else if (cmd === CMD_WASK) {
        this.probe |= ASK_TELL;
      }
    }

    if (ackSeen) this.parseFastack(maxack);
    if (diff32(this.snd_una, prevUna) > 0 && this.cwnd < this.rmt_wnd) this.growWindow();
    return 0;
  }

  /** The whole datagram is checked before anything changes: a bad segment anywhere rejects it all. */
  private validate(data: Uint8Array): number {
    const length = data.length;
    let offset = 0;
    while (length - offset >= KCP_OVERHEAD) {
      if (readU32(data, offset) !== this.conv) return -1;
      const cmd = data[offset + 4];
      if (cmd < CMD_PUSH || cmd > CMD_WINS) return -3;
      const len = readU32(data, offset + 20);
      if (len > length - offset - KCP_OVERHEAD) return -2;
      // `una` equal to `snd_nxt` is valid and means that everything sent has arrived.
      if (diff32(readU32(data, offset + 16), this.snd_nxt) > 0) return -4;
      offset += KCP_OVERHEAD + len;
    }
    return 0;
  }

  /**
   * Below `ssthresh` each call adds a whole segment. Above it `incr`, the window in bytes, creeps
   * up and `cwnd` follows when another full segment fits. With an `mss` of 1376, a `cwnd` of 2 and
   * `incr` 2752, one call gives 3526, short of 4128; the next gives 4148 and `cwnd` becomes 3.
   */
  protected growWindow(): void {
    const mss = this.mss;
    if (this.cwnd < this.ssthresh) {
      this.cwnd++;
      this.incr += mss;
    } else {
      if (this.incr < mss) this.incr = mss;
      this.incr += Math.floor((mss * mss) / this.incr) + Math.floor(mss / 16);
      if ((this.cwnd + 1) * mss <= this.incr) this.cwnd++;
    }
    if (this.cwnd > this.rmt_wnd) {
      this.cwnd = this.rmt_wnd;
      this.incr = this.rmt_wnd * mss;
    }
  }

  /**
   * Smooths the round trip and its variation into the resend timeout. A first sample of 80 gives
   * 80 and 40, so at an interval of 100 the timeout is 80 + 160 = 240; a second of 120 gives 85
   * and 40, so 245. An `rx_srtt` of 0 means no sample yet, hence the floor of 1 later on.
   */
  private updateAck(rtt: number): void {
    if (this.rx_srtt === 0) {
      this.rx_srtt = rtt;
      this.rx_rttval = Math.floor(rtt / 2);
    } else {
      const delta = Math.abs(rtt - this.rx_srtt);
      this.rx_rttval = Math.floor((3 * this.rx_rttval + delta) / 4);
      this.rx_srtt = Math.max(1, Math.floor((7 * this.rx_srtt + rtt) / 8));
    }
    const rto = this.rx_srtt + Math.max(this.interval, 4 * this.rx_rttval);
    this.rx_rto = Math.min(RTO_MAX, Math.max(this.rx_minrto, rto));
  }

  /**
   * Removes nothing itself; it only recomputes `snd_una` from what is left in `snd_buf`.
   */
  private shrinkBuf(): void {
    this.snd_una = this.snd_buf.length > 0 ? this.snd_buf[0].sn : this.snd_nxt;
  }

  /**
   * `una` is the next number the peer waits for, so everything before it has arrived: 7 removes 5
   * and 6 but keeps 7.
   */
  private parseUna(una: number): void {
    const buf = this.snd_buf;
    let count = 0;
    while (count < buf.length && diff32(una, buf[count].sn) > 0) this.pool.give(buf[count++], this.snd_wnd);
    dropFront(buf, count);
  }

  /** Removes the acknowledged segment from the send buffer; true when it was there. */
  private parseAck(sn: number): boolean {
    if (diff32(sn, this.snd_una) < 0 || diff32(sn, this.snd_nxt) >= 0) return false;
    const buf = this.snd_buf;
    for (let i = 0; i < buf.length; i++) {
      if (buf[i].sn === sn) {
        this.pool.give(buf[i], this.snd_wnd);
        // Moved by hand: `splice` makes an array of the removed entry.
        for (let j = i + 1; j < buf.length; j++) buf[j - 1] = buf[j];
        buf.pop();
        return true;
      }
      // The buffer is in `sn` order, so once a later number is met the wanted one cannot follow.
      if (diff32(sn, buf[i].sn) < 0) return false;
    }
    return false;
  }

  /**
   * Counts, for each segment still unacknowledged, the datagrams that acknowledged a later one.
   * With 3, 4 and 6 in the buffer and 5 acknowledged, 3 and 4 gain one and 6 is untouched.
   */
  private parseFastack(sn: number): void {
    if (diff32(sn, this.snd_una) < 0 || diff32(sn, this.snd_nxt) >= 0) return;
    for (const seg of this.snd_buf) {
      if (diff32(sn, seg.sn) < 0) break;
      if (sn !== seg.sn) seg.fastack++;
    }
  }

  /** Where a push belongs in the receive buffer, which is kept in `sn` order; -1 for a duplicate. */
  private receivePosition(sn: number): number {
    const buf = this.rcv_buf;
    // Searched from the back, so a push that arrives in order is placed after one comparison. For
    // 8 among 5, 7, 9 the result is 2.
    let at = buf.length;
    while (at > 0) {
      const other = buf[at - 1].sn;
      if (other === sn) return -1;
      if (diff32(sn, other) > 0) break;
      at--;
    }
    return at;
  }

  private parseData(seg: ReceivedSegment, at: number): void {
    const buf = this.rcv_buf;
    // The push the receive queue waits for, with nothing buffered, goes there at once.
    if (buf.length === 0 && seg.sn === this.rcv_nxt && this.rcv_queue.length < this.rcv_wnd) {
      this.rcv_queue.push(seg);
      this.rcv_nxt = u32(this.rcv_nxt + 1);
      return;
    }
    if (at === buf.length) buf.push(seg);
    else buf.splice(at, 0, seg);
    // A push that closes a gap releases those behind it: with 6 and 7 buffered, the arrival of 5
    // moves all three.
    this.moveReceived();
  }

  // ---- clock and flushing ----

  update(now: number): void {
    if (typeof now !== 'number') throw new Error('KCP update() first argument must be number');
    if (this.released) return;
    this.current = u32(now);
    if (this.updated === 0) {
      this.updated = 1;
      // Makes the first call flush at once.
      this.ts_flush = this.current;
    }
    let slap = diff32(this.current, this.ts_flush);
    // A clock jump of ten seconds or more, either way, restarts the schedule from now.
    if (slap >= 10000 || slap < -10000) {
      this.ts_flush = this.current;
      slap = 0;
    }
    if (slap >= 0) {
      this.ts_flush = u32(this.ts_flush + this.interval);
      // After a late call the missed flushes are skipped, not made up. Due at 1000 with an
      // interval of 100 and called at 1250, the next is set to 1350.
      if (diff32(this.current, this.ts_flush) >= 0) this.ts_flush = u32(this.current + this.interval);
      this.flush();
    }
  }

  /**
   * Gives the milliseconds to wait before the next `update`, not a point in time; 0 means call
   * now. The earliest resend in `snd_buf`, the next flush and the interval each limit it.
   */
  check(now: number): number {
    if (typeof now !== 'number') throw new Error('KCP check() first argument must be number');
    if (this.released || this.updated === 0) return 0;
    const current = u32(now);
    let tsFlush = this.ts_flush;
    const slap = diff32(current, tsFlush);
    if (slap >= 10000 || slap < -10000) tsFlush = current;
    if (diff32(current, tsFlush) >= 0) return 0;
    const tmFlush = diff32(tsFlush, current);
    let tmPacket = 0x7fffffff;
    for (const seg of this.snd_buf) {
      const wait = diff32(seg.resendts, current);
      if (wait <= 0) return 0;
      if (wait < tmPacket) tmPacket = wait;
    }
    return Math.min(tmPacket, tmFlush, this.interval);
  }

  wndUnused(): number {
    return Math.max(0, this.rcv_wnd - this.rcv_queue.length);
  }

  /** Sends what is due now; `update` calls it. */
  flush(): void {
    flushEngine(this);
  }

  // ---- configuration ----

  setmtu(mtu?: number): number {
    // The size is checked before anything changes, so a refused value leaves the old setup.
    // Segments already queued keep the size they were cut to.
    const size = arg(mtu, MTU_DEFAULT);
    if (size < 50 || size < KCP_OVERHEAD) return -1;
    this.wireBuffer = new Uint8Array(3 * (size + KCP_OVERHEAD));
    this.mtu = size;
    this.mss = size - KCP_OVERHEAD;
    return 0;
  }

  wndsize(sndwnd?: number, rcvwnd?: number): number {
    const snd = arg(sndwnd, WND_SND);
    const rcv = arg(rcvwnd, WND_SND);
    if (snd > 0) this.snd_wnd = snd;
    // An omitted, small or positive value ends at no less than 128; zero or below leaves the
    // window as it was.
    if (rcv > 0) this.rcv_wnd = Math.max(rcv, WND_RCV);
    return 0;
  }

  /**
   * An omitted argument resets its setting to the default, while a negative one leaves it
   * unchanged. The interval is held between 10 and 5000.
   */
  nodelay(mode?: number, interval?: number, resend?: number, nc?: number): number {
    const m = arg(mode, 0);
    const i = arg(interval, INTERVAL_DEFAULT);
    const r = arg(resend, 0);
    const n = arg(nc, 0);
    if (m >= 0) {
      this.nodelayMode = m;
      this.rx_minrto = m !== 0 ? RTO_NODELAY_MIN : RTO_MIN;
    }
    if (i >= 0) this.interval = Math.min(5000, Math.max(10, i));
    if (r >= 0) this.fastresend = r;
    if (n >= 0) this.nocwnd = n;
    return 0;
  }

  waitsnd(): number {
    // Counts segments, so one long message adds several.
    return this.snd_buf.length + this.snd_queue.length;
  }

  stream(mode?: number): number {
    if (typeof mode === 'number') this.streamMode = mode !== 0 ? 1 : 0;
    return this.streamMode;
  }

  isSessionStart(datagram: Uint8Array): boolean {
    return isKcpSessionStart(datagram, this.conv);
  }

  hasAcknowledgedSegments(): boolean {
    return this.snd_una !== 0;
  }

  hasReceivedSegments(): boolean {
    // True once push 0 has reached the receive queue; a later push waiting in `rcv_buf` for it
    // does not count.
    return this.rcv_nxt !== 0;
  }
}
