// Flushing a KCP engine: acknowledgements, window probes, new segments moved into flight, and the
// segments due for (re)transmission, packed into datagrams of at most the MTU; then the congestion
// window's reaction to losses and fast resends.
import { copyDatagram } from './bytePool';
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
  Segment,
  THRESH_MIN,
  diff32,
  dropFront,
  encodeHeader,
  u32,
  viewOf,
} from './segment';

export function flushEngine(k: KCP): void {
  if (k.released || k.updated === 0) return;
  const current = k.current;
  const buffer = k.wireBuffer;
  const view = wireView(buffer);
  const mtu = k.mtu;
  let offset = 0;
  const wnd = k.wndUnused();
  const control = new Segment();
  control.conv = k.conv;
  control.wnd = wnd;
  control.una = k.rcv_nxt;

  control.cmd = CMD_ACK;
  const acks = k.acklist;
  for (let i = 0; i < acks.length; i += 2) {
    if (offset + KCP_OVERHEAD > mtu) offset = emit(k, buffer, offset);
    control.sn = acks[i];
    control.ts = acks[i + 1];
    offset = encodeHeader(view, offset, control);
  }
  k.acklist = [];

  scheduleProbe(k, current);
  control.sn = 0;
  control.ts = 0;
  if (k.probe & ASK_SEND) {
    if (offset + KCP_OVERHEAD > mtu) offset = emit(k, buffer, offset);
    control.cmd = CMD_WASK;
    offset = encodeHeader(view, offset, control);
  }
  if (k.probe & ASK_TELL) {
    if (offset + KCP_OVERHEAD > mtu) offset = emit(k, buffer, offset);
    control.cmd = CMD_WINS;
    offset = encodeHeader(view, offset, control);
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
    k.snd_buf.push(seg);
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
    if (offset + KCP_OVERHEAD + seg.data.length > mtu) offset = emit(k, buffer, offset);
    offset = encodeHeader(view, offset, seg);
    buffer.set(seg.data, offset);
    offset += seg.data.length;
    if (seg.xmit >= k.dead_link) k.state = -1;
  }
  emit(k, buffer, offset);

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

// The DataView over an engine's wire buffer, made once per buffer (setmtu makes a new buffer).
const wireViews = new WeakMap<Uint8Array, DataView>();
function wireView(buffer: Uint8Array): DataView {
  let view = wireViews.get(buffer);
  if (!view) {
    view = viewOf(buffer);
    wireViews.set(buffer, view);
  }
  return view;
}

/** Hands the datagram filled so far (if any) to the output; gives the offset to fill the next one from. */
function emit(k: KCP, buffer: Uint8Array, length: number): number {
  if (length > 0) output(k, buffer, length);
  return 0;
}

function output(k: KCP, buffer: Uint8Array, length: number): void {
  const callback = k.outputCallback;
  if (!callback) return;
  const copy = copyDatagram(buffer, length);
  if (k.userContext === null || k.userContext === undefined) callback(copy, length);
  else callback(copy, length, k.userContext);
}
