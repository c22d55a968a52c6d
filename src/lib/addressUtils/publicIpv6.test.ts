// The one public IPv6 test: the global unicast range by the canonical first group, zones refused, the
// IPv4-only mode, and the per-address cache that is emptied whole once it is full.
import { describe, expect, it } from 'vitest';
import { hasPublicIpv6, isPublicIpv6Address, publicIpv6CacheSizeForTest } from './publicIpv6';

describe('a public IPv6 address', () => {
  it.each([
    ['2001:db8::1', true],
    ['3fff:ffff::', true],
    ['2001:0DB8:0000:0000:0000:0000:0000:0001', true],
    ['02001::1', false],
    ['0:2001::1', false],
    ['::ffff:203.0.113.5', false],
    ['4000::', false],
    ['1fff:ffff::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['2001:db8::1%2', false],
    ['2001:db8::1::2', false],
    ['2001 junk', false],
    ['203.0.113.5', false],
    ['', false],
  ])('%j is %s', (address, expected) => {
    expect(isPublicIpv6Address(address)).toBe(expected);
  });

  it('reads the details a player announces, never in the IPv4-only mode', () => {
    expect(hasPublicIpv6({ externalIpV6: '2001:db8::7' })).toBe(true);
    expect(hasPublicIpv6({ externalIpV6: '2001:db8::7', ipv4mode: true })).toBe(false);
    expect(hasPublicIpv6({ externalIpV6: '' })).toBe(false);
    expect(hasPublicIpv6(undefined)).toBe(false);
  });

  it('keeps answers per address and empties the cache at the 513th address', () => {
    for (let i = 0; i < 600 && publicIpv6CacheSizeForTest() < 512; i++)
      isPublicIpv6Address(`2001:db8::${i.toString(16)}`);
    expect(publicIpv6CacheSizeForTest()).toBe(512);
    // An address already known is answered from the cache and does not empty it.
    isPublicIpv6Address('2001:db8::1');
    expect(publicIpv6CacheSizeForTest()).toBe(512);
    expect(isPublicIpv6Address('not an address')).toBe(false);
    expect(publicIpv6CacheSizeForTest()).toBe(1);
    expect(isPublicIpv6Address('not an address')).toBe(false);
    expect(publicIpv6CacheSizeForTest()).toBe(1);
  });
});
