// The CGNAT verdict table, the traceroute reader and command, and the check's order and memory over
// scripted observations.
import { describe, expect, it } from 'vitest';
import { createCgnatCache, runCgnatCheck, type CgnatDependencies } from './check';
import { parseTraceHops, traceCommand } from './traceHops';
import { cgnatVerdict, isPublicIpv4 } from './verdict';

describe('a public IPv4 address', () => {
  // Besides private, shared and multicast space, the documentation ranges (192.0.2.x,
  // 198.51.100.x, 203.0.113.x) and the benchmark range 198.18.x.x count as not public. The last
  // two rows are malformed: an octet above 255, and three parts only.
  it.each([
    ['81.2.69.160', true],
    ['11.61.0.10', true],
    ['203.0.113.7', false],
    ['198.18.0.1', false],
    ['198.51.100.4', false],
    ['192.0.2.1', false],
    ['192.0.0.9', false],
    ['100.72.1.9', false],
    ['10.1.2.3', false],
    ['0.1.2.3', false],
    ['224.0.0.1', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
  ])('%s: %s', (ip, expected) => expect(isPublicIpv4(ip)).toBe(expected));
});

describe('the verdict', () => {
  // A private address, so this machine holds a public one itself only in the row that brings its
  // own localIps.
  const local = ['192.168.1.20'];
  it.each([
    [
      { routerIps: [], publicIps: ['81.2.69.160', '81.2.69.161'] },
      null,
      undefined,
      'Current IPv4 checks disagree (81.2.69.160, 81.2.69.161).',
    ],
    [
      { routerIps: ['81.2.69.160', '81.2.69.170'], publicIps: [] },
      null,
      undefined,
      'The gateway reports different WAN addresses (81.2.69.160, 81.2.69.170).',
    ],
    [
      { routerIps: [], publicIps: ['81.2.69.160', '81.2.69.160', '81.2.69.160'], localIps: ['81.2.69.160'] },
      false,
      'certain',
      'Two fresh IPv4 checks agree that this machine directly holds 81.2.69.160.',
    ],
    [
      { routerIps: ['100.72.1.9'], publicIps: ['81.2.69.160', '81.2.69.160'] },
      true,
      'probable',
      'The active gateway reports WAN address 100.72.1.9, in shared space (100.64.0.0/10).',
    ],
    [
      { routerIps: ['192.168.0.2'], publicIps: ['81.2.69.160'] },
      null,
      undefined,
      'The active gateway reports private WAN address 192.168.0.2.',
    ],
    [
      { routerIps: ['81.2.69.160'], publicIps: ['81.2.69.160', '81.2.69.160'] },
      false,
      'certain',
      "The gateway's WAN address 81.2.69.160 matches two fresh public IPv4 checks.",
    ],
    [
      { routerIps: ['81.2.69.160'], publicIps: ['81.2.69.199'] },
      null,
      undefined,
      'The gateway reports 81.2.69.160, while current IPv4 checks see 81.2.69.199.',
    ],
    [
      { routerIps: [], publicIps: ['81.2.69.160'], hops: ['100.64.0.1', '', '100.99.0.1', '100.100.0.1'] },
      true,
      'probable',
      'Hop 3 uses shared address 100.99.0.1 (100.64.0.0/10).',
    ],
    [
      { routerIps: [], publicIps: ['81.2.69.160'], hops: ['100.64.0.1', '10.0.0.1'] },
      null,
      undefined,
      'The active gateway did not report its WAN address.',
    ],
    [
      { routerIps: ['81.2.69.160'], publicIps: [] },
      null,
      undefined,
      'The gateway answered, but two fresh public IPv4 checks were not available to verify its address.',
    ],
  ])('%o gives %s', (input, cgnat, confidence, reason) => {
    // The row is spread last, so its localIps replace the default.
    const v = cgnatVerdict({ localIps: local, ...input });
    expect(v.cgnat).toBe(cgnat);
    expect(v.confidence).toBe(confidence);
    // Only the opening of the reason is fixed; the verdict may add more text after it.
    expect(v.reason.startsWith(reason)).toBe(true);
  });

  it('marks translation beyond the router and names its address when it gave one', () => {
    const shared = cgnatVerdict({
      routerIps: ['100.72.1.9', '100.72.1.9'],
      publicIps: ['81.2.69.160'],
      localIps: [],
    });
    expect(shared).toMatchObject({
      upstreamNat: true,
      routerWanIpV4: '100.72.1.9',
      observedIpV4s: ['81.2.69.160'],
    });
    // A private WAN address marks translation upstream just as a shared one does, even with no
    // echo answer to compare it with.
    expect(cgnatVerdict({ routerIps: ['192.168.0.2'], publicIps: [], localIps: [] }).upstreamNat).toBe(true);
    expect(cgnatVerdict({ routerIps: [], publicIps: [], localIps: [] })).not.toHaveProperty('routerWanIpV4');
  });
});

describe('traceroute', () => {
  it('reads hop numbers and their first dotted address, an empty entry for silent hops', () => {
    const output = `traceroute to 11.61.0.1 (11.61.0.1), 8 hops max, 60 byte packets
 1  10.61.0.1  0.041 ms
 2  * 
 3  100.99.0.1  1.2 ms
 0  1.1.1.1
 3  100.99.0.2  1.3 ms
 5  999.1.1.1 11.61.0.1  2.0 ms
 256  8.8.8.8`;
    expect(parseTraceHops(output)).toEqual(['10.61.0.1', '', '100.99.0.2', '', '11.61.0.1']);
    expect(
      parseTraceHops('Tracing route to 1.1.1.1\r\n  1    <1 ms    <1 ms    <1 ms  192.168.1.1\r\n'),
    ).toEqual(['192.168.1.1']);
  });

  it('asks the platform’s program with a bounded run', () => {
    // The limit is 8 hops × 1 query × 1 s plus 5 s of slack, 13,000 ms.
    expect(traceCommand({ platform: 'linux', target: '11.61.0.1' })).toEqual({
      file: 'traceroute',
      args: ['-n', '-w', '1', '-q', '1', '-m', '8', '11.61.0.1'],
      limitMs: 13000,
    });
    // tracert takes its wait in milliseconds and sends three probes per hop, so the limit is 8 × 3
    // × 1 s plus 5 s, 29,000 ms.
    expect(traceCommand({ platform: 'win32', target: '11.61.0.1' })).toEqual({
      file: 'tracert',
      args: ['-d', '-4', '-w', '1000', '-h', '8', '11.61.0.1'],
      limitMs: 29000,
    });
  });
});

/**
 * Dependencies that note each call in `asked` and run on a hand-moved clock starting at 0. By
 * default no router gives a usable address and one echo service answers, which leaves the verdict
 * to the traceroute. A function passed in `over` replaces the default whole, so its calls are not
 * noted unless it does so itself.
 */
function scripted(over: Partial<CgnatDependencies> = {}) {
  const asked: string[] = [];
  let now = 0;
  const deps: CgnatDependencies = {
    upnpWanAddress: async () => (
      asked.push('upnp'),
      Promise.reject(new Error('No UPnP Internet Gateway service was found'))
    ),
    pmpWanAddress: async () => (asked.push('pmp'), '0.0.0.0'),
    echoAnswers: async () => (asked.push('echo'), ['81.2.69.160']),
    localIps: () => ['10.61.0.2'],
    traceHops: async () => (asked.push('trace'), ['10.61.0.1', '100.72.1.1']),
    gateway: async () => '10.61.0.1',
    now: () => now,
    ...over,
  };
  return { deps, asked, advance: (ms: number) => (now += ms) };
}

describe('the check', () => {
  it('runs the traceroute only when the router and the echo services leave it open', async () => {
    const open = scripted();
    expect((await runCgnatCheck(open.deps)).reason).toMatch(/^Hop 2 uses shared address 100\.72\.1\.1/);
    // The first three start together, in this order; the trace comes only after all of them have
    // settled.
    expect(open.asked).toEqual(['upnp', 'pmp', 'echo', 'trace']);
    // One echo answer equal to the router's address is not enough to decide, yet a router that
    // answered is reason enough to skip the trace.
    const router = scripted({ pmpWanAddress: async () => '81.2.69.160' });
    expect((await runCgnatCheck(router.deps)).cgnat).toBeNull();
    expect(router.asked).not.toContain('trace');
  });

  it('keeps a decided verdict five minutes for the same network, address and gateway', async () => {
    const cache = createCgnatCache();
    const s = scripted();
    const first = await cache.check(s.deps, '81.2.69.160');
    // Emptied so that the checks below see only calls made after the first run.
    s.asked.length = 0;
    expect(await cache.check(s.deps, '81.2.69.160')).toEqual(first);
    expect(cache.cached(s.deps, '81.2.69.160')).toEqual(first);
    expect(cache.cached(s.deps, '81.2.69.161')).toBeUndefined();
    expect(s.asked).toEqual([]);
    // Forcing goes past the fresh entry, so all four sources are asked again.
    await cache.check(s.deps, '81.2.69.160', true);
    expect(s.asked).toHaveLength(4);
    // The forced run stored an expiry of 300,000 on a clock still at 0; one millisecond past it
    // the entry no longer counts.
    s.advance(300_001);
    expect(cache.cached(s.deps, '81.2.69.160')).toBeUndefined();

    // With no hops the check stays undecided. It must be forced, or the verdict stored just before
    // it would be returned; its open result then clears that entry, which would otherwise still be
    // fresh on the clock of `s`.
    const undecided = scripted({ traceHops: async () => [] });
    await cache.check(s.deps, '81.2.69.160');
    await cache.check(undecided.deps, '81.2.69.160', true);
    expect(cache.cached(s.deps, '81.2.69.160')).toBeUndefined();
  });
});
