/*
 * Checks how host names become addresses, how addresses are compared and how players are ordered.
 * The first two resolution tests go through the computer's own resolver; the later ones put a stub
 * in place of the shared `dns` entry of `NodeLibs`, which the code under test reads at each
 * lookup. That entry outlives a test, so each test that replaces it puts the real one back in a
 * `finally`.
 */
import { describe, expect, it } from 'vitest';
import { NodeLibs, provideNodeLib } from './NodeLibs';
import {
  IPv6_Equal,
  localhostIpv4,
  nickIsInBrowserMode,
  parseIpv4,
  resolveHostFamilyAndAddressPreferIpv6,
  resolveHostIpv4,
  sortedPlayersIpsAndPorts,
} from './hosts';

describe('host resolution', () => {
  it('resolves localhost through the system resolver', async () => {
    expect(await resolveHostIpv4('localhost')).toBe('127.0.0.1');
    // Both literals are recognised by their text, without a lookup: a colon means family 6, a
    // dotted quad family 4.
    expect(await resolveHostFamilyAndAddressPreferIpv6('127.0.0.1')).toEqual({
      family: 4,
      address: '127.0.0.1',
    });
    expect(await resolveHostFamilyAndAddressPreferIpv6('::1')).toEqual({ family: 6, address: '::1' });
  });

  // The `.invalid` domain is reserved so as never to resolve, which makes the failure dependable
  // without a stub.
  it('gives the name back, or fails when asked, for a name that does not resolve', async () => {
    expect(await resolveHostIpv4('no-such-host.invalid')).toBe('no-such-host.invalid');
    await expect(resolveHostIpv4('no-such-host.invalid', { throwOnError: true })).rejects.toThrow();
  });

  it.each([
    ['the address the resolver names', (cb: any) => cb(null, '127.0.1.1', 4), '127.0.1.1'],
    ['127.0.0.1 when it fails', (cb: any) => cb(new Error('ENOTFOUND')), '127.0.0.1'],
    ['127.0.0.1 when its answer is no IPv4 address', (cb: any) => cb(null, 'localhost', 4), '127.0.0.1'],
  ])('takes for "localhost" %s', async (_, answer, expected) => {
    const realDns = NodeLibs.dns;
    const asked: unknown[] = [];
    provideNodeLib('dns', {
      // The comma expression records the call, then answers before `lookup` returns; the record
      // later proves that one IPv4 lookup was made and nothing else.
      lookup: (host: string, options: unknown, cb: unknown) => (asked.push([host, options]), answer(cb)),
    });
    try {
      expect(await localhostIpv4()).toBe(expected);
      expect(asked).toEqual([['localhost', { family: 4 }]]);
    } finally {
      provideNodeLib('dns', realDns);
    }
  });

  // The stub never calls back, so both calls wait the full 2000 ms, about four seconds together;
  // hence the raised limit of 10 seconds.
  it('ends a resolver wait after two seconds', async () => {
    const realDns = NodeLibs.dns;
    provideNodeLib('dns', { lookup: () => undefined });
    try {
      await expect(resolveHostIpv4('slow.example', { throwOnError: true })).rejects.toThrow(
        'IPv4 DNS lookup timed out for slow.example',
      );
      expect(await resolveHostIpv4('slow.example')).toBe('slow.example');
    } finally {
      provideNodeLib('dns', realDns);
    }
  }, 10_000);
});

describe('addresses and players', () => {
  it.each([
    ['::FFFF:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8::1'],
    ['192.0.2.1', '192.0.2.1'],
  ])('parseIpv4(%s) is %s', (input, expected) => expect(parseIpv4(input)).toBe(expected));

  it('compares IPv6 addresses by their full form', () => {
    expect(IPv6_Equal('2001:db8::1', '2001:0db8:0:0:0:0:0:1')).toBe(true);
    expect(IPv6_Equal('2001:db8::1', '2001:db8::2')).toBe(false);
    expect(IPv6_Equal('2001:db8::1', '')).toBe(false);
  });

  it('tells browser players from their announced addresses', () => {
    expect(nickIsInBrowserMode(undefined)).toBe(false);
    expect(nickIsInBrowserMode({ ipsAndPorts: { browser: false } })).toBe(false);
    expect(nickIsInBrowserMode({ ipsAndPorts: {} })).toBe(true);
    expect(nickIsInBrowserMode({ ipsAndPorts: { localIpV4: '10.0.0.2' } })).toBe(false);
  });

  it('orders players the same on every computer of the room', () => {
    const players = {
      Alice: { ip: '1.1.1.1', port: 1 },
      bob: { ip: '2.2.2.2', port: 2 },
      Carol: { ip: '3.3.3.3', port: 3 },
    };
    const everyone = Object.entries(players);
    // Each player in turn is the local one: left out of the others' list and passed as the own
    // address.
    const orders = everyone.map(([me, { ip, port }]) => {
      const others = Object.fromEntries(everyone.filter(([nick]) => nick !== me));
      return sortedPlayersIpsAndPorts(
        { MyIrcName: me, GameRoom: { PlayersIpAndPorts: others } },
        `${ip}:${port}`,
      );
    });
    // Carol follows bob only because names are lower-cased first; by raw character codes the
    // capital C would sort before b.
    expect(orders[0]).toEqual(['1.1.1.1:1', '2.2.2.2:2', '3.3.3.3:3']);
    expect(new Set(orders.map((o) => o.join()))).toHaveProperty('size', 1);
  });
});
