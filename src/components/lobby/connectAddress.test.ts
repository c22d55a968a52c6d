/*
 * Runs the address chooser against fake dependencies that log each lookup and ping in `asked`. A
 * case checks two things: the address that comes back, and which questions were put on the way to
 * it. The first test takes the IPv6 path to its end, and the table then breaks one condition at a
 * time to reach the IPv4 lookup.
 */
import { describe, expect, it } from 'vitest';
import { lobbyAddressChooser, type AddressChooserDeps } from './connectAddress';

/**
 * The defaults describe a computer where IPv6 works, so a case passes only what differs. An
 * override also replaces the logging of the default it stands for.
 */
function deps(over: Partial<AddressChooserDeps> = {}) {
  const asked: string[] = [];
  const d: AddressChooserDeps = {
    ipv4Mode: () => false,
    windowsXp: () => false,
    hasPublicIpv6: () => true,
    resolvePreferIpv6: async (h) => (asked.push(`v6 ${h}`), { family: 6, address: '2001:db8::5' }),
    answersPing: async (a) => (asked.push(`ping ${a}`), true),
    resolveIpv4: async (h) => (asked.push(`v4 ${h}`), '192.0.2.5'),
    ...over,
  };
  return { choose: lobbyAddressChooser(d), asked };
}

describe('the address the lobby dials', () => {
  it('takes IPv6 when the server has an address that answers', async () => {
    const t = deps();
    expect(await t.choose('irc.example')).toEqual({ family: 6, address: '2001:db8::5' });
    expect(t.asked).toEqual(['v6 irc.example', 'ping 2001:db8::5']);
  });

  it.each([
    ['Strict IPv4 Mode', { ipv4Mode: () => true }, ['v4 irc.example']],
    ['Windows XP', { windowsXp: () => true }, ['v4 irc.example']],
    ['no public IPv6 address', { hasPublicIpv6: () => false }, ['v4 irc.example']],
    ['a silent IPv6 address', { answersPing: async () => false }, ['v6 irc.example', 'v4 irc.example']],
    [
      'a failing probe',
      {
        answersPing: async () => {
          throw new Error('no ping');
        },
      },
      ['v6 irc.example', 'v4 irc.example'],
    ],
    [
      'a name with only IPv4',
      { resolvePreferIpv6: async () => ({ family: 4 as const, address: '192.0.2.5' }) },
      ['v4 irc.example'],
    ],
  ])('falls back to IPv4 with %s, asking nothing of IPv6 it need not', async (_n, over, asked) => {
    const t = deps(over as Partial<AddressChooserDeps>);
    expect(await t.choose('irc.example')).toEqual({ family: 4, address: '192.0.2.5' });
    // Keeps the name lookups (`v4`, `v6`) and drops pings. The case with only IPv4 overrides the
    // resolver, which then logs nothing, so its list holds just the `v4` entry.
    expect(t.asked.filter((a) => a.startsWith('v'))).toEqual(asked);
  });
});
