/*
 * Exercises the address helpers, the promise time limit, the version comparison and the port
 * counter through the folder's index. The dual-stack answer, the IPv6 memo and the port counter
 * are module state that outlives a single test. Only the dual-stack answer is reset after each
 * one, so the memo and port tests depend on what ran before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideNodeLib } from '../NodeLibs';
import {
  compareVersions,
  ipv6MemoSizeForTest,
  expandIpv6,
  hasIpv6Stack,
  isIPv4Text,
  nextLocalPort,
  normalize_IPv6,
  normalizeIpv6CheckMode,
  raceWithTimeout,
  resetDualStackForTest,
  udp6a,
} from './index';

// Without an argument this stores undefined, so an answer forced by one test cannot leak into the
// next.
afterEach(() => resetDualStackForTest());

describe('address checks', () => {
  it.each([
    ['1.2.3.4', true],
    ['255.255.255.255', true],
    ['0.0.0.0', true],
    ['1.2.3.4.5', false],
    ['x1.2.3.4', false],
    ['1.2.3.4 ', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['::ffff:1.2.3.4', false],
  ])('isIPv4Text(%j) is %s', (text, yes) => expect(isIPv4Text(text)).toBe(yes));

  it('writes IPv4 in the form the datagram sockets take', () => {
    resetDualStackForTest(true);
    expect(udp6a('10.0.0.1')).toBe('::ffff:10.0.0.1');
    // The prefix is matched in lower case, its seven characters are cut off and a lower-case one
    // is put back.
    expect(udp6a('::FFFF:10.0.0.1')).toBe('::ffff:10.0.0.1');
    expect(udp6a('host.example')).toBe('host.example');
    expect(udp6a('1.2.3.4.5')).toBe('1.2.3.4.5');
    resetDualStackForTest(false);
    expect(udp6a('::ffff:10.0.0.1')).toBe('10.0.0.1');
  });

  it.each([
    ['Windows XP', 'win32', '5.1.2600', { lo: [{ family: 'IPv6' }] }, false],
    ['Windows 10 with IPv6', 'win32', '10.0.19045', { lo: [{ family: 'IPv6' }] }, true],
    ['Linux without IPv6', 'linux', '6.1', { eth0: [{ family: 'IPv4' }] }, false],
    ['no interfaces listed', 'linux', '6.1', {}, true],
  ])('decides dual stack on %s', (_name, platform, release, interfaces, expected) => {
    provideNodeLib('os', {
      platform: () => platform,
      release: () => release,
      networkInterfaces: () => interfaces,
    });
    // The answer is kept once worked out, so the reset must come between providing the module and
    // asking.
    resetDualStackForTest();
    expect(hasIpv6Stack()).toBe(expected);
    provideNodeLib('os', {
      platform: () => {
        throw new Error('no os');
      },
    });
    resetDualStackForTest();
    expect(hasIpv6Stack()).toBe(true);
  });

  // For "::1" one leading colon is dropped, leaving the pieces "" and "1"; the empty piece becomes
  // 9 - 2 = 7 zero groups.
  it.each([
    ['::1', '0000:0000:0000:0000:0000:0000:0000:0001'],
    ['fe80::1', 'fe80:0000:0000:0000:0000:0000:0000:0001'],
    ['::', '0000:0000:0000:0000:0000:0000:0000:0000'],
    ['1::', '0001:0000:0000:0000:0000:0000:0000:0000'],
    ['::ffff:1.2.3.4', '0000:0000:0000:0000:0000:ffff:0102:0304'],
    ['FE80::A', 'FE80:0000:0000:0000:0000:0000:0000:000A'],
    ['2001:db8:0:0:1:2:3:4', '2001:0db8:0000:0000:0001:0002:0003:0004'],
  ])('expandIpv6(%j) is %s', (text, full) => {
    expect(expandIpv6(text)).toBe(full);
    expect(normalize_IPv6(text)).toBe(full);
  });

  it('keeps at most 512 full IPv6 forms', () => {
    let i = 0;
    // Loops on the size, not a count, because the expansion cases above have already left entries
    // in the memo.
    while (ipv6MemoSizeForTest() < 512) normalize_IPv6(`1::${(i++).toString(16)}`);
    // A new key at the limit clears the whole memo before it is stored, hence a size of 1.
    normalize_IPv6(`1::${(i++).toString(16)}`);
    expect(ipv6MemoSizeForTest()).toBe(1);
  });

  it('falls back to the default IPv6 check mode', () => {
    expect(normalizeIpv6CheckMode('manual')).toBe('manual');
    expect(normalizeIpv6CheckMode('toString')).toBe('external-fallback-internal');
    expect(normalizeIpv6CheckMode(undefined)).toBe('external-fallback-internal');
  });
});

describe('timing and versions', () => {
  it('rejects with the label after the time limit and calls the hook', async () => {
    // The hook's own error is swallowed, so the labelled rejection still arrives.
    const onTimeout = vi.fn(() => {
      throw new Error('ignored');
    });
    await expect(raceWithTimeout(new Promise(() => {}), 10, 'IP discovery', onTimeout)).rejects.toThrow(
      'IP discovery timed out',
    );
    expect(onTimeout).toHaveBeenCalledOnce();
    await expect(raceWithTimeout(Promise.resolve(3), 1000, 'x')).resolves.toBe(3);
    await expect(raceWithTimeout(Promise.reject(new Error('no')), 1000, 'x')).rejects.toThrow('no');
  });

  // Parts compare as numbers (2 < 10), a part without leading digits is skipped, and on a tie the
  // longer version wins.
  it.each([
    ['0.2.0', '0.10.0', -1],
    ['1.2.3.1', '1.2.3', 1],
    ['1.x.3', '1.7.3', 0],
    ['1.2', '1.2', 0],
    ['2', '10', -1],
    [1 as unknown as string, '1', 0],
  ])('compareVersions(%j, %j) is %d', (a, b, r) => expect(compareVersions(a, b)).toBe(r));

  it('counts browser ports from 10000 to 29999 and wraps', () => {
    const first = nextLocalPort();
    expect(first).toBe(10000);
    // With the first call this makes 20000 calls, using up 10000 to 29999.
    for (let i = 1; i < 20000; i++) nextLocalPort();
    expect(nextLocalPort()).toBe(10000);
  });
});
