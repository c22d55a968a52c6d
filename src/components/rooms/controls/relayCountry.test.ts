import { describe, expect, it } from 'vitest';
import { relayCountry } from './relayCountry';

const lookup = (codes: Record<string, unknown>) => ({
  resolveIpv4: async (host: string) => {
    if (host === 'relay.example') return '198.51.100.9';
    if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return host;
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  },
  ip2country: (ip: string) => {
    if (ip === '192.0.2.66') throw new Error('IP2Location DB1 not loaded');
    return codes[ip] as string | undefined;
  },
});

describe("the relay's country", () => {
  it.each([
    ['a literal address', '203.0.113.5', { code: 'DE', name: 'Germany' }],
    ['a host name, resolved first', 'relay.example', { code: 'JP', name: 'Japan' }],
    ['a host name that does not resolve', 'gone.invalid', undefined],
    ['an address with no country', '203.0.113.7', undefined],
    ['an answer that is no two-letter code', '203.0.113.8', undefined],
    ['a database that is not loaded', '192.0.2.66', undefined],
  ])('%s', async (_name, address, expected) => {
    // The lower-case "de" must come back as DE, and "-" fails the two-letter check.
    const codes = { '203.0.113.5': 'de', '198.51.100.9': 'JP', '203.0.113.8': '-' };
    expect(await relayCountry(address, lookup(codes))).toEqual(expected);
  });
});
