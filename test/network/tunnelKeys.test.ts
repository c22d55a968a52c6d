// Two processes agree on the tunnel keys from each other's public-key texts alone, and the receiver
// drops what an attacker on the path could do with captured datagrams: replay one, send one again long
// after (behind the replay window), alter one, or sign a control message with a wrong MAC.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import path from 'node:path';
import readline from 'node:readline';
import { expect, it } from 'vitest';
import {
  ReplayWindow,
  deriveStunv4Key,
  deriveStunv6Key,
  generateDataAuthKeyPair,
  parseUdpControlMessage,
  verifyStunDataFrame,
} from '../../src/lib/stun';

/**
 * The number is sent to the child in the JSON line below. The test then waits for this many data
 * frames plus two control messages.
 */
const FRAMES = 200;
const CONTROL_PREFIX = 'ks.ipv6.tun:ksmsg:';

it('derives the same keys in two processes and drops replayed, stale, altered and badly signed traffic', async () => {
  const mine = generateDataAuthKeyPair();
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  const received: Buffer[] = [];
  socket.on('message', (m) => received.push(m));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'keyPeer.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Only one waiting listener exists per call, so a line printed while nobody waits is lost. The
  // calls must therefore alternate with the child's output: its public key first, then its derived
  // keys after our line is written.
  const next = () =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the key peer did not answer')), 20_000);
      lines.once('line', (l) => {
        clearTimeout(timer);
        resolve(JSON.parse(l));
      });
    });
  try {
    const peer = await next();
    child.stdin!.write(
      `${JSON.stringify({ publicKey: mine.publicKey, port: socket.address().port, channel: '#Duel', frames: FRAMES })}\n`,
    );
    const theirs = await next();
    const v4 = deriveStunv4Key(mine.privateKey, peer.publicKey)!;
    // The child was given "#Duel" while this side derives with "#duel", and the two v6 texts must
    // still be equal.
    const v6 = deriveStunv6Key(mine.privateKey, peer.publicKey, '#duel')!;
    expect(v4.toString('hex')).toBe(theirs.v4);
    expect(v6.toString('hex')).toBe(theirs.v6);

    // UDP promises no delivery, so this polls for at most 50 × 50 ms = 2.5 s and leaves early once
    // everything is in. A shortage falls through to the count check, which then reports it.
    for (let i = 0; i < 50 && received.length < FRAMES + 2; i++) await new Promise((r) => setTimeout(r, 50));
    const frames = received.filter((d) => d.subarray(0, 4).toString() === 'KSDA');
    const controls = received.filter((d) => d.toString().startsWith(CONTROL_PREFIX));
    expect(frames.length).toBe(FRAMES);

    const window = new ReplayWindow();
    // The frame is verified before the window sees its sequence, so a badly signed one cannot use
    // up a number. The window remembers what it accepted, which makes a second call with the same
    // frame return undefined.
    const deliver = (frame: Buffer) => {
      const got = verifyStunDataFrame(v4, frame);
      return got && window.accept(got.sequence) ? got.payload.toString() : undefined;
    };
    const delivered = frames.map(deliver);
    expect(delivered.every((p, i) => p === `game datagram ${i + 1}`)).toBe(true);
    expect(deliver(frames[FRAMES - 1])).toBeUndefined();
    // Index 10 lies 189 frames behind the last one delivered.
    expect(deliver(frames[10])).toBeUndefined();
    // The change is made on a copy and checked without the window: this sequence was already
    // accepted, so going through deliver would return undefined even if verification let the
    // altered frame pass.
    const altered = Buffer.from(frames[FRAMES - 1]);
    altered[altered.length - 1] ^= 0x20;
    expect(verifyStunDataFrame(v4, altered)).toBeUndefined();

    const controlWindow = new ReplayWindow();
    const parse = (d: Buffer) =>
      parseUdpControlMessage(
        v6,
        '#duel',
        controlWindow,
        JSON.parse(d.subarray(CONTROL_PREFIX.length).toString()),
      );
    // The order is that of arrival: the refused message comes first and must not keep the good one
    // after it from being parsed.
    expect(controls.map(parse)).toEqual([undefined, { type: 'udp.hs', r: true }]);
  } finally {
    child.kill();
    socket.close();
  }
}, 40_000);
