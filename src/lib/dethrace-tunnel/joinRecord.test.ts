/*
 * Checks the join record rewriting on hand-built datagrams. Each test starts from a record that
 * would be accepted, changes one thing, and looks at which of three outcomes follows: a rewritten
 * copy, the same buffer, or undefined for a drop.
 */
import { describe, expect, it } from 'vitest';
import { rewriteDethraceJoinRecord } from './joinRecord';

function joinRecord(
  o: {
    length?: number;
    count?: number;
    index?: number;
    address?: string;
    port?: number;
    host?: boolean;
  } = {},
) {
  const length = o.length ?? 236;
  const b = Buffer.alloc(length);
  b.writeUInt32LE(0x763a5058, 4);
  b.writeUInt32LE(1, 16);
  b.writeUInt16LE(1, 24);
  b.writeUInt16LE(length, 26);
  b[29] = 3;
  b.writeInt32LE(o.count ?? 2, 32);
  b.writeUInt32LE(o.index ?? 0, 36);
  // The address is written byte by byte and the port big-endian, unlike the little-endian fields
  // around them.
  (o.address ?? '127.0.0.1').split('.').forEach((x, i) => (b[44 + i] = Number(x)));
  b.writeUInt16BE(o.port ?? 5000, 52);
  // A leftover byte inside the address block, so that the first test can see the block being
  // cleared.
  b[56] = 0xaa;
  b.writeUInt32LE(o.host ? 1 : 0, 76);
  return b;
}

/**
 * Knows the host flag and port 5002 only; any other port gives undefined and must lead to a drop.
 */
const toPlaceholder = (address: string, port: number, host: boolean) =>
  host
    ? { address: '127.240.0.1', port: 12286 }
    : port === 5002
      ? { address: '127.240.0.3', port: 12286 }
      : undefined;
const addressOf = (b: Buffer) => `${[...b.subarray(44, 48)].join('.')}:${b.readUInt16BE(52)}`;

describe('join records', () => {
  it('rewrites the host and the player behind a local socket, clearing the address block', () => {
    const host = rewriteDethraceJoinRecord(joinRecord({ host: true }), toPlaceholder)!;
    expect(addressOf(host)).toBe('127.240.0.1:12286');
    expect(host[56]).toBe(0);
    expect(addressOf(rewriteDethraceJoinRecord(joinRecord({ port: 5002 }), toPlaceholder)!)).toBe(
      '127.240.0.3:12286',
    );
  });

  it.each([
    ['a count of 7', joinRecord({ count: 7 }), 'drop'],
    ['an index equal to its count', joinRecord({ count: 2, index: 2 }), 'drop'],
    ['an unknown address', joinRecord({ port: 9999 }), 'drop'],
    ['a length of 238', Buffer.concat([joinRecord(), Buffer.alloc(2)]), 'drop'],
    ['a count of 0', joinRecord({ count: 0 }), 'same'],
    ['29 bytes', Buffer.alloc(29, 1), 'same'],
    ['another message kind', Object.assign(joinRecord(), { 29: 4 }), 'same'],
  ])('%s', (_name, datagram, outcome) => {
    const out = rewriteDethraceJoinRecord(datagram as Buffer, toPlaceholder);
    // Identity matters here: a record that is passed through must be the very same buffer, not an
    // equal copy.
    if (outcome === 'drop') expect(out).toBeUndefined();
    else expect(out).toBe(datagram);
  });
});
