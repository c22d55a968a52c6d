// Address detection against stand-in echo services over real HTTPS on 127.0.0.1 and ::1: the public
// IPv4 comes from the first useful answer, private answers are ignored, the IPv6 Check modes choose or
// reject, and offline nothing is asked. The interface list is the test's own where IPv6 is concerned.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeLibs, provideNodeLib } from '../../src/lib/NodeLibs';
import {
  lookupExternalIp,
  raceIpLookup,
  resolveIpDetails,
  type IpDetectionDeps,
} from '../../src/lib/ipDetection';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';

/**
 * One echo server serves the whole file. A test sets the answer it needs per family (4 or 6), and
 * the hook after each test clears them, so an unset family means no useful answer.
 */
let echo: AddressEcho;
/**
 * Kept before a test swaps the module, both to build the replacement from it and to put it back
 * afterwards.
 */
const realOs = NodeLibs.os;

beforeAll(async () => {
  echo = await startAddressEcho({ 4: '127.0.0.1', 6: '::1' });
}, 60_000);
// The optional call lets teardown pass when the server never started, so the start error stays the
// one reported.
afterAll(() => echo?.stop());
afterEach(() => {
  echo.answers = {};
  provideNodeLib('os', realOs);
});

/**
 * Read afresh at each call, so a lookup sees the URLs as they are at that moment, including those
 * a test has just changed.
 */
const services = (family: 4 | 6) =>
  echo.publicServices[family === 4 ? 'addressEchoIpv4' : 'addressEchoIpv6']!;

/**
 * By default the echo is the sole source of an external address: WHOIS gives empty text and ICE an
 * empty list. Overrides are spread last and so win, and whatever is logged is collected for the
 * test to read.
 */
function deps(over: Partial<IpDetectionDeps> = {}): IpDetectionDeps & { logged: unknown[][] } {
  const logged: unknown[][] = [];
  return {
    lookup: (family, ms) => lookupExternalIp(family, ms, services(family)),
    whoisActually: async () => '',
    iceAddresses: async () => [],
    resolveLocalhostIpv4: async () => '127.0.0.1',
    offline: () => false,
    legacyWin32: false,
    log: (...a) => void logged.push(a),
    logged,
    ...over,
  };
}

/**
 * Call this before resolving. The IPv4 side stays fixed at one loopback and one private address,
 * while the given IPv6 addresses appear on eth0 as external ones.
 */
function withInterfaces(v6: string[]) {
  provideNodeLib('os', {
    ...realOs,
    networkInterfaces: () => ({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.5.2', family: 'IPv4', internal: false },
        ...v6.map((address) => ({ address, family: 'IPv6', internal: false })),
      ],
    }),
  } as never);
}

describe('echo lookups', () => {
  it('ignores a private or loopback answer and takes a public one', async () => {
    // No answer has been set yet, so this first race covers the empty case before the private one.
    expect(await raceIpLookup(4, 3000, services(4))).toBeUndefined();
    echo.answers[4] = '192.168.1.10';
    expect(await raceIpLookup(4, 3000, services(4))).toBeUndefined();
    echo.answers[4] = '100.64.1.1';
    expect(await raceIpLookup(4, 3000, services(4))).toMatchObject({ ip: '100.64.1.1' });
    echo.answers[4] = '203.0.113.9';
    const answer = await raceIpLookup(4, 3000, services(4));
    expect(answer?.ip).toBe('203.0.113.9');
    expect(services(4).map((s) => s.url)).toContain(answer?.provider);
  });

  it('an untrusted certificate counts as no answer', async () => {
    echo.answers[4] = '203.0.113.9';
    // Taking out the certificate authority makes the TLS check fail. The address itself is public,
    // so the missing result can come only from the certificate.
    const untrusted = services(4).map(({ ca: _ca, ...s }) => s);
    expect(await raceIpLookup(4, 3000, untrusted)).toBeUndefined();
  });
});

describe('resolveIpDetails', () => {
  it('gives the external IPv4 from the echo, the local addresses, and the diagnostic line', async () => {
    echo.answers[4] = '203.0.113.9';
    const d = deps();
    // The second argument is IPv4-only mode, which is why the result has ipv4mode set, no external
    // IPv6 and no failure flag for it.
    const found = await resolveIpDetails(d, true, 'external-fallback-internal', undefined);
    expect(found.ipDetails).toMatchObject({ externalIpV4: '203.0.113.9', ipv4mode: true, localIpV6: [] });
    expect(found.ipDetails.externalIpV6).toBeUndefined();
    expect(found.failedIpv6).toBe(false);
    expect(d.logged[0][0]).toBe('Resolved IPs:');
    expect(d.logged[0][1]).toMatchObject({
      externalIpV4: '203.0.113.9',
      externalIpV6: '(none - IPv4-only mode is on)',
    });
  });

  it("falls back to a public ICE candidate, then to the chat server's WHOIS view", async () => {
    const ice = deps({ iceAddresses: async () => ['192.168.7.7', '198.51.100.3'] });
    const viaIce = await resolveIpDetails(ice, true, 'external', undefined);
    expect(viaIce.ipDetails.externalIpV4).toBe('198.51.100.3');
    expect(viaIce.ipDetails.localIpV4).toContain('192.168.7.7');
    // The first address of the reply decides, and a private one gives none.
    const privateWhois = deps({
      whoisActually: async () => 'Tester tester@host 10.0.0.2 198.51.100.44 :is actually',
    });
    expect(
      (await resolveIpDetails(privateWhois, true, 'external', undefined)).ipDetails.externalIpV4,
    ).toBeUndefined();
    const publicWhois = deps({ whoisActually: async () => 'Tester tester@host 198.51.100.44 :is actually' });
    expect((await resolveIpDetails(publicWhois, true, 'external', undefined)).ipDetails.externalIpV4).toBe(
      '198.51.100.44',
    );
  });

  // Each row holds the mode, the machine's IPv6 addresses, the echo's answer and the outcome. In
  // the first row 2001:DB8:0::7 and 2001:db8::7 are the same address written differently, so a
  // plain text comparison would wrongly reject it.
  it.each([
    ['external', ['2001:db8::7'], '2001:DB8:0::7', { ip: '2001:db8::7' }],
    [
      'external',
      ['2001:db8::7'],
      '2001:db8::99',
      {
        rejected:
          'outgoing IPv6 traffic leaves as 2001:db8::99, which is not an address of this machine (2001:db8::7). Something is translating IPv6, so no address here can be reached by other players.',
      },
    ],
    [
      'external',
      ['2001:db8::7'],
      undefined,
      { rejected: 'IPv6 Check is set to Only external, and every external IPv6 lookup failed' },
    ],
    ['external-fallback-internal', ['2001:db8::7'], undefined, { ip: '2001:db8::7' }],
    [
      'external',
      ['fe80::7', 'fd00::7'],
      '2001:db8::99',
      { rejected: 'this machine has no global IPv6 address' },
    ],
    [
      'internal',
      ['fe80::7', 'fd00::7'],
      undefined,
      {
        rejected:
          'IPv6 Check is set to Only internal, and no global unicast (2000::/3) address was found on this machine',
      },
    ],
  ] as const)('IPv6 Check %s on %j with the echo answering %j', async (mode, v6, answer, expected) => {
    withInterfaces([...v6]);
    // Without an answer, the last path segment of each IPv6 service URL becomes /missing, which
    // makes the lookups fail.
    if (answer) echo.answers[6] = answer;
    else echo.publicServices.addressEchoIpv6!.forEach((s) => (s.url = s.url.replace(/\/[^/]*$/, '/missing')));
    try {
      const found = await resolveIpDetails(deps(), false, mode, undefined);
      if ('ip' in expected) expect(found.ipDetails.externalIpV6).toBe(expected.ip);
      else {
        expect(found.ipDetails.externalIpV6).toBeUndefined();
        expect(found.ipv6Rejected).toBe(expected.rejected);
        // The flag depends on the machine having a global address: it is true for 2001:db8::7, and
        // false for fe80::7 with fd00::7, where there was no IPv6 to fail.
        expect(found.failedIpv6).toBe(v6.some((a) => a.startsWith('2')));
      }
    } finally {
      // The service list is shared with later tests, so the URLs are put back even when an
      // expectation throws. Where nothing was changed, the replacement finds no match.
      echo.publicServices.addressEchoIpv6!.forEach((s) => (s.url = s.url.replace('/missing', '/')));
    }
  });

  it('uses a manual address as it stands and rejects one with a prefix length', async () => {
    // With no IPv6 on any interface, the accepted address can come only from the typed text.
    withInterfaces([]);
    expect(
      (await resolveIpDetails(deps(), false, 'manual', { text: '2001:db8::55' })).ipDetails.externalIpV6,
    ).toBe('2001:db8::55');
    const bad = await resolveIpDetails(deps(), false, 'manual', { text: '2001:db8::1/64' });
    expect(bad.ipv6Rejected).toBe(
      'IPv6 Check is set to Manual, but no valid IPv6 address was chosen (Settings > General)',
    );
  });

  it('asks nothing outside in offline mode', async () => {
    echo.answers[4] = '203.0.113.9';
    // Earlier tests have already made requests, so the count is compared with its value just
    // before the call.
    const before = echo.requests.length;
    const found = await resolveIpDetails(deps({ offline: () => true }), false, 'external', undefined);
    // The IPv4 list is matched loosely because the real interfaces of the machine are in use here.
    expect(found).toEqual({ ipDetails: { localIpV4: expect.any(Array), localIpV6: [] } });
    expect(echo.requests.length).toBe(before);
  });
});
