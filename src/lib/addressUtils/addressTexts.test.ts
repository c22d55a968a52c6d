/*
 * Pins down which texts count as IPv4 or IPv6 addresses and what the parser, the family test and
 * the normalizer make of them. The two strict checks refuse zones, brackets and stray spaces,
 * while the normalizer drops a zone and lowercases a host name. Values that are not strings must
 * give a result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ipFamily, isIpv4Address, isIpv6Address, normalizeIpAddress, parseIpv6Groups } from './index';

describe('address texts', () => {
  // "1:2:3:4:5:6:7::" passes because the double colon stands for one group; "1:2:3:4::5:6:7:8"
  // already has eight groups and leaves it none.
  it.each([
    ['::', true],
    ['1::', true],
    ['::ffff:1.2.3.4', true],
    ['2001:DB8::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::', true],
    ['fe80::1%eth0', false],
    ['[::1]', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4::5:6:7:8', false],
    ['12345::', false],
    ['::ffff:1.2.3.256', false],
    ['1.2.3.4', false],
    ['', false],
  ])('isIpv6Address(%j) is %s', (text, yes) => expect(isIpv6Address(text)).toBe(yes));

  it.each([
    ['10.0.0.1', true],
    ['0.0.0.0', true],
    ['01.0.0.1', false],
    ['10.0.0', false],
    [' 10.0.0.1', false],
  ])('isIpv4Address(%j) is %s', (text, yes) => expect(isIpv4Address(text)).toBe(yes));

  it('reads the eight groups', () => {
    // The dotted tail fills two groups: 1 * 256 + 2 is 0x102 and 3 * 256 + 4 is 0x304.
    expect(parseIpv6Groups('::ffff:1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]);
    expect(parseIpv6Groups('2001:DB8::1')).toEqual([0x2001, 0xdb8, 0, 0, 0, 0, 0, 1]);
    expect(parseIpv6Groups('1::2::3')).toBeUndefined();
    expect(parseIpv6Groups(7)).toBeUndefined();
  });

  it.each([
    ['10.0.0.1', 4],
    ['::1', 6],
    ['fe80::1%eth0', 0],
    ['host.example', 0],
    [42, 0],
    [undefined, 0],
  ])('ipFamily(%j) is %d', (value, family) => expect(ipFamily(value)).toBe(family));

  // A mapped address comes out as plain IPv4 in either spelling: a00:1 holds the bytes 10, 0, 0
  // and 1.
  it.each([
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['::ffff:a00:1', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
    ['2001:DB8::1', '2001:0db8:0000:0000:0000:0000:0000:0001'],
    ['FE80::1%eth0', 'fe80:0000:0000:0000:0000:0000:0000:0001'],
    ['Host.Example', 'host.example'],
    [null, ''],
  ])('normalizeIpAddress(%j) is %j', (value, canonical) => expect(normalizeIpAddress(value)).toBe(canonical));
});
