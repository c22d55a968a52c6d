import { describe, expect, it } from 'vitest';
import { buildRelayFrame, forwardToMeMessage, parseRelayFrame, toDualStackAddress } from './frames';
import { relayBackoffMs } from './relaySockets';

const text = (s: string) => Buffer.from(s, 'latin1');

describe('relay frames', () => {
  it('writes the two forms as the relay expects', () => {
    expect([...buildRelayFrame('10.0.0.5', 4000, new Uint8Array(0))]).toEqual([
      0x34, 10, 0, 0, 5, 0x0f, 0xa0,
    ]);
    expect(buildRelayFrame('2001:db8::1', 4000, text('x')).toString('latin1')).toBe('62001:db8::1_4000;x');
  });

  it.each([
    [
      'a 7-byte IPv4 frame with an empty payload',
      Buffer.from([0x34, 1, 2, 3, 4, 0, 80]),
      { address: '1.2.3.4', port: 80, payload: '' },
    ],
    [
      'an IPv6 frame whose payload holds ;',
      text('6::1_00080;a;b'),
      { address: '::1', port: 80, payload: 'a;b' },
    ],
    [
      'an IPv4-mapped address in the IPv6 form',
      text('6::ffff:1.2.3.4_9;'),
      { address: '::ffff:1.2.3.4', port: 9, payload: '' },
    ],
  ])('reads %s', (_name, datagram, expected) => {
    const frame = parseRelayFrame(datagram);
    expect({ ...frame, payload: Buffer.from(frame.payload).toString('latin1') }).toEqual(expected);
  });

  it.each([
    ['a 6-byte IPv4 frame', Buffer.from([0x34, 1, 2, 3, 4, 0]), 'Invalid IPv4 relay frame'],
    ['IPv4 port 0', Buffer.from([0x34, 1, 2, 3, 4, 0, 0]), 'Invalid relay destination port'],
    ['IPv6 port 0', text('6::1_0;'), 'Invalid relay destination'],
    ['IPv6 port 65536', text('6::1_65536;'), 'Invalid relay destination'],
    ['a zone suffix', text('6fe80::1%eth0_80;'), 'Invalid relay destination'],
    ['a dotted IPv4 address in the IPv6 form', text('61.2.3.4_80;'), 'Invalid relay destination'],
    ['no ;', text('6::1_80'), 'Invalid relay destination'],
    ['two _', text('6::1_8_0;'), 'Invalid relay destination'],
    ['a port with a sign', text('6::1_+80;'), 'Invalid relay destination'],
    ['another first byte', text('5abc'), 'Unparsable UDP relay message'],
    ['nothing at all', new Uint8Array(0), 'Unparsable UDP relay message'],
  ])('refuses %s', (_name, datagram, message) => {
    expect(() => parseRelayFrame(datagram)).toThrow(message);
  });

  it('keeps a lease with the token, and refuses a malformed token', () => {
    const token = 'ab'.repeat(32);
    const keepAlive = forwardToMeMessage(token);
    expect(keepAlive.toString()).toBe(`_forward_to_me_v2_:${token}`);
    expect(keepAlive).toHaveLength(83);
    expect(() => forwardToMeMessage('AB'.repeat(32))).toThrow('Invalid relay registration token');
    expect(() => forwardToMeMessage('ab')).toThrow('Invalid relay registration token');
  });

  it('maps IPv4 destinations for the dual-stack sockets and leaves the rest', () => {
    expect(toDualStackAddress('10.1.2.3')).toBe('::ffff:10.1.2.3');
    expect(toDualStackAddress('::ffff:10.1.2.3')).toBe('::ffff:10.1.2.3');
    expect(toDualStackAddress('2001:db8::1')).toBe('2001:db8::1');
    expect(toDualStackAddress('relay.example')).toBe('relay.example');
  });

  it('backs off 100, 200, 400, 800, 1600, 3200, then 5000 ms', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(relayBackoffMs)).toEqual([
      100, 200, 400, 800, 1600, 3200, 5000, 5000,
    ]);
  });
});
