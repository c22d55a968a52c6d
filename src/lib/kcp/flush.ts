// Flushing a KCP engine: acknowledgements, window probes, new segments moved into flight, and the
// segments due for (re)transmission, packed into datagrams of at most the MTU; then the congestion
// window's reaction to losses and fast resends.
import type { DatagramWriter } from './datagramWriter';
import type { KCP } from './kcp';
import {
  ASK_SEND,
  ASK_TELL,
  CMD_ACK,
  CMD_PUSH,
  CMD_WASK,
  CMD_WINS,
  KCP_OVERHEAD,
  PROBE_INIT,
  PROBE_LIMIT,
  THRESH_MIN,
  diff32,
  dropFront,
  u32,
} from './segment';

export function flushEngine(k: KCP): void {
  if (k.released || k.updated === 0) return;
  const current = k.current;
  const w = k.writer;
  // A datagram left open by a flush that threw is dropped, as that flush's buffer was overwritten.
  if (w.length >= 0) w.cancel();
  // Read once, as a datagram's size must not change within a flush.
  const buffer = k.wireBuffer;
  const mtu = k.mtu;
  const conv = k.conv;
  const wnd = k.wndUnused();
  const una = k.rcv_nxt;

  const acks = k.acklist;
  for (let i = 0; i < acks.length; i += 2) {
    room(k, w, KCP_OVERHEAD, buffer, mtu);
    w.header(conv, CMD_ACK, 0, wnd, acks.at(i + 1), acks.at(i), una, 0);
  }
  acks.clear();

  scheduleProbe(k, current);
  if (k.probe & ASK_SEND) {
    room(k, w, KCP_OVERHEAD, buffer, mtu);
    w.header(conv, CMD_WASK, 0, wnd, 0, 0, una, 0);
  }
  if (k.probe & ASK_TELL) {
    room(k, w, KCP_OVERHEAD, buffer, mtu);
    w.header(conv, CMD_WINS, 0, wnd, 0, 0, una, 0);
  }
  k.probe = 0;

  let window = Math.min(k.snd_wnd, k.rmt_wnd);
  if (k.nocwnd === 0) window = Math.min(k.cwnd, window);
  const queue = k.snd_queue;
  let moved = 0;
  while (diff32(k.snd_nxt, u32(k.snd_una + window)) < 0 && moved < queue.length) {
    const seg = queue[moved++];
    seg.conv = k.conv;
    seg.cmd = CMD_PUSH;
    seg.wnd = wnd;
    seg.ts = current;
    seg.sn = k.snd_nxt;
    k.snd_nxt = u32(k.snd_nxt + 1);
    seg.una = k.rcv_nxt;
    seg.resendts = current;
    seg.rto = k.rx_rto;
    seg.fastack = 0;
    seg.xmit = 0;
    k.snd_buf[k.snd_buf.length] = seg;
  }
  dropFront(queue, moved);

  const resent = k.fastresend > 0 ? k.fastresend : 0xffffffff;
  const rtomin = k.nodelayMode === 0 ? k.rx_rto >> 3 : 0;
  let lost = false;
  let change = false;
  for (const seg of k.snd_buf) {
    let needsend = false;
    if (seg.xmit === 0) {
      needsend = true;
      seg.xmit++;
      seg.rto = k.rx_rto;
      seg.resendts = u32(current + seg.rto + rtomin);
    } else if (diff32(current, seg.resendts) >= 0) {
      needsend = true;
      seg.xmit++;
      k.xmit++;
      seg.rto += k.nodelayMode === 0 ? k.rx_rto : k.rx_rto >> 1;
      seg.resendts = u32(current + seg.rto);
      lost = true;
    } else if (seg.fastack >= resent) {
      needsend = true;
      seg.xmit++;
      seg.fastack = 0;
      seg.resendts = u32(current + seg.rto);
      change = true;
    }
    if (!needsend) continue;
    seg.ts = current;
    seg.wnd = wnd;
    seg.una = k.rcv_nxt;
    const data = seg.data;
    room(k, w, KCP_OVERHEAD + data.length, buffer, mtu);
    w.header(seg.conv, seg.cmd, seg.frg, seg.wnd, seg.ts, seg.sn, seg.una, data.length);
    w.data(data);
    if (seg.xmit >= k.dead_link) k.state = -1;
  }
  if (w.length > 0) emit(k, w);
  else if (w.length === 0) w.cancel();

  if (change) {
    const inflight = u32(k.snd_nxt - k.snd_una);
    k.ssthresh = Math.max(THRESH_MIN, Math.floor(inflight / 2));
    k.cwnd = k.ssthresh + resent;
    k.incr = k.cwnd * k.mss;
  }
  if (lost) {
    k.ssthresh = Math.max(THRESH_MIN, Math.floor(window / 2));
    k.cwnd = 1;
    k.incr = k.mss;
  }
  if (k.cwnd < 1) {
    k.cwnd = 1;
    k.incr = k.mss;
  }
}

function scheduleProbe(k: KCP, current: number): void {
  if (k.rmt_wnd !== 0) {
    k.ts_probe = 0;
    k.probe_wait = 0;
    return;
  }
  if (k.probe_wait === 0) {
    k.probe_wait = PROBE_INIT;
    k.ts_probe = u32(current + k.probe_wait);
  } else if (diff32(current, k.ts_probe) >= 0) {
    if (k.probe_wait < PROBE_INIT) k.probe_wait = PROBE_INIT;
    k.probe_wait = Math.min(PROBE_LIMIT, k.probe_wait + Math.floor(k.probe_wait / 2));
    k.ts_probe = u32(current + k.probe_wait);
    k.probe |= ASK_SEND;
  }
}

/**
 * Makes sure a datagram is open with room for `need` more bytes: the one filled so far goes to the
 * output first when they would take it past the MTU.
 */
function room(k: KCP, w: DatagramWriter, need: number, buffer: Uint8Array, mtu: number): void {
  if (w.length < 0) w.open(buffer);
  else if (w.length > 0 && w.length + need > mtu) {
    emit(k, w);
    w.open(buffer);
  }
}

/** Hands the datagram filled so far to the output. */
function emit(k: KCP, w: DatagramWriter): void {
  const callback = k.outputCallback;
  if (!callback) {
    w.cancel();
    return;
  }
  const length = w.length;
  const datagram = w.close();
  if (k.userContext === null || k.userContext === undefined) callback(datagram, length);
  else callback(datagram, length, k.userContext);
}
