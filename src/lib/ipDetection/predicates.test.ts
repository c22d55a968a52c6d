import { describe, expect, it } from 'vitest';
import {
  compareDotted,
  firstIpv4InText,
  isNonPublicAddress,
  isNonRoutableIpv6,
  isPrivateIpv4,
  isSharedAddressSpace,
  isSingleIpv6Address,
  isUniqueLocalIpv6,
  looksLikeIpv4,
  looksLikeIpv6,
  manualIpv6Address,
  sameIpv6Address,
} from './predicates';
import { countsAsPublicAnswer } from './lookup';
import { readEchoReply } from './lookupServices';
import { getGlobalIpv6Addresses, firstAdapterGlobalIpv6 } from './adapters';

describe('address predicates', () => {
  it.each([
    ['10.0.0.1', true],
    ['127.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['192.168.1.20', true],
    ['192.169.0.1', false],
    ['169.254.3.4', true],
    ['224.0.0.251', true],
    ['239.255.255.250', true],
    ['240.0.0.1', false],
    ['100.64.1.1', false],
    ['198.51.100.7', false],
  ])('isPrivateIpv4(%s) is %s', (address, expected) => expect(isPrivateIpv4(address)).toBe(expected));

  // The second octet decides, 64 to 127 inclusive; three parts are refused, not padded to four.
  it.each([
    ['100.64.0.0', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['100.63.0.1', false],
    ['100.64.0', false],
  ])('isSharedAddressSpace(%s) is %s', (a, yes) => expect(isSharedAddressSpace(a)).toBe(yes));

  // The /10 mask keeps ten bits: febf & ffc0 gives fe80, but fec0 stays fec0. Text that does not
  // parse gives false, so false alone does not prove a routable address.
  it.each([
    ['fe80::1', true],
    ['FEBF::1', true],
    ['fec0::1', false],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    ['::1', true],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('isNonRoutableIpv6(%s) is %s', (a, yes) => expect(isNonRoutableIpv6(a)).toBe(yes));

  it.each([
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe00::1', false],
    ['2001:db8::1', false],
  ])('isUniqueLocalIpv6(%s) is %s', (a, yes) => expect(isUniqueLocalIpv6(a)).toBe(yes));

  it.each([
    ['', false],
    ['192.168.0.1', true],
    ['8.8.8.8', false],
    ['fe80::2', true],
    ['2001:db8::2', false],
  ])('isNonPublicAddress(%j) is %s', (a, yes) => expect(isNonPublicAddress(a)).toBe(yes));

  // The IPv4 word search cannot begin inside 1203, since no word boundary lies between its digits,
  // so the second address is returned.
  it('searches texts for addresses', () => {
    expect(looksLikeIpv4('is actually x@y [203.0.113.4]')).toBe(true);
    expect(looksLikeIpv4('no address')).toBe(false);
    expect(looksLikeIpv6('reply 2001:db8::1 ok')).toBe(true);
    expect(looksLikeIpv6('::ffff:1.2.3.4')).toBe(true);
    expect(looksLikeIpv6('12:30 tomorrow')).toBe(false);
    expect(firstIpv4InText('user@host 1203.0.113.4 203.0.113.5')).toBe('203.0.113.5');
  });

  // Parts compare as numbers, so 9 sorts before 10. A result of 0 can also mean that one side was
  // not text.
  it('compares dotted numbers', () => {
    expect(compareDotted('10.0.0.9', '10.0.0.10')).toBe(-1);
    expect(compareDotted('1.2', '1.2.0')).toBe(-1);
    expect(compareDotted(undefined, '1')).toBe(0);
  });

  it('compares IPv6 addresses by value', () => {
    expect(sameIpv6Address('2001:DB8::1', '2001:db8:0:0:0:0:0:1')).toBe(true);
    expect(sameIpv6Address('2001:db8::1', '2001:db8::2')).toBe(false);
    expect(sameIpv6Address('Host', 'host')).toBe(true);
    expect(sameIpv6Address('', '')).toBe(false);
  });

  // Typed text that is invalid still wins over the selected address, so the third case gives
  // undefined instead of falling back.
  it.each([
    [{ text: ' 2001:db8::5 ' }, '2001:db8::5'],
    [{ selected: '2001:db8::6' }, '2001:db8::6'],
    [{ text: '2001:db8::1/64', selected: '2001:db8::6' }, undefined],
    [{ text: 'fe80::1%eth0' }, undefined],
    [undefined, undefined],
  ])('manualIpv6Address(%j) is %j', (choice, address) => expect(manualIpv6Address(choice)).toBe(address));

  it.each([
    ['2001:db8::1', true],
    [' 2001:db8::1 ', true],
    ['2001:db8::1/64', false],
    ['fe80::1%eth0', false],
    ['', false],
  ])('isSingleIpv6Address(%j) is %s', (t, yes) => expect(isSingleIpv6Address(t)).toBe(yes));
});

describe('echo replies', () => {
  it.each([
    ['text', ' 203.0.113.4\n', '203.0.113.4'],
    ['json-ip', '{"ip":"203.0.113.4"}', '203.0.113.4'],
    ['json-ip', 'null', ''],
    ['json-ip', '{broken', ''],
    ['csv-second', 'IPv6,2001:db8::4,x', '2001:db8::4'],
    ['csv-second', 'one field', ''],
  ] as const)('%s reply %j reads %j', (kind, body, ip) => expect(readEchoReply(kind, body)).toBe(ip));

  it.each([
    [4, '203.0.113.4', true],
    [4, '100.64.1.1', true],
    [4, '192.168.1.10', false],
    [4, 'garbage 203.0.113.4', false],
    [6, '2001:db8::4', true],
    [6, 'fd00::4', false],
    [6, 'fe80::4', false],
    [6, '203.0.113.4', false],
  ] as const)('family %d answer %j counts: %s', (family, ip, yes) =>
    expect(countsAsPublicAnswer(family, ip)).toBe(yes),
  );
});

describe('adapter addresses', () => {
  // eth1 repeats the address of eth0 in another spelling, which only a comparison by value
  // recognises as a duplicate.
  const list = {
    lo: [{ address: '::1', family: 'IPv6', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: 'fd00::1', family: 'IPv6', internal: false },
      { address: '2001:db8::7', family: 'IPv6', internal: false },
    ],
    eth1: [{ address: '2001:DB8:0::7', family: 'IPv6', internal: false }],
    wlan0: [{ address: '3fff::9', family: 'IPv6', internal: false }],
  } as never;

  it('lists each global address once, on the first adapter that holds it', () => {
    expect(getGlobalIpv6Addresses(list)).toEqual([
      { address: '2001:db8::7', adapter: 'eth0' },
      { address: '3fff::9', adapter: 'wlan0' },
    ]);
    expect(firstAdapterGlobalIpv6(list)).toBe('2001:db8::7');
  });
});
