/*
 * Joins two peers back to back in memory, with no socket, and steps both KCP engines by hand until
 * the lobby bytes have crossed; malformed datagrams are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { createPeer, readMessages, readTunnelDatagram, sendLobbyBytes, type PostalPeer } from './peers';

describe('the lobby stream between two peers', () => {
  it('carries 40000 lobby bytes as three data messages of 16384, 16384 and 7232 bytes', () => {
    const remote = { address: '127.0.0.1', port: 1 };
    // Each peer's callback needs the other peer, so the receiver is filled in here before any
    // bytes are sent.
    const link: { receiver?: PostalPeer } = {};
    const sender = createPeer(remote, (d) => link.receiver!.kcp.input(readTunnelDatagram(d)!.body));
    const receiver = createPeer(remote, (d) => sender.kcp.input(readTunnelDatagram(d)!.body));
    link.receiver = receiver;
    const bytes = Buffer.alloc(40_000, 7);
    sendLobbyBytes(sender, bytes);
    const got: Uint8Array[] = [];
    // Time moves 20 ms a pass without waiting; a stalled stream stops after 50 passes and fails
    // the comparison below.
    for (let t = 0, now = Date.now(); t < 50 && got.length < 3; t++, now += 20) {
      sender.kcp.update(now);
      receiver.kcp.update(now);
      got.push(...readMessages(receiver));
    }
    expect(got.map((m) => [m[0], m.length - 1])).toEqual([
      [2, 16384],
      [2, 16384],
      [2, 7232],
    ]);
    expect(Buffer.concat(got.map((m) => m.subarray(1))).equals(bytes)).toBe(true);
  });

  // The second case is 9 bytes, one short of tag plus kind.
  it.each([
    ['no tag', Buffer.from('KSPOSTAL1\x02abc')],
    ['nothing after the tag', Buffer.from('KSPOSTAL2')],
  ])('ignores a datagram with %s', (_, datagram) => {
    expect(readTunnelDatagram(datagram)).toBeUndefined();
  });
});
