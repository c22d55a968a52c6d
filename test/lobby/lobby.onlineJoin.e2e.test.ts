// Online in the real desktop window: once connected, the lobby asks the (stand-in) address echo services,
// counts as ready with the public IPv4 they report, tells the user why its IPv6 address is not shared,
// and the user joins a channel with /join. The copy runs with its own InspIRCd and echo servers in a
// network namespace with documentation-range addresses, so nothing depends on this computer's own.
import { afterAll, expect, it } from 'vitest';
import type { LanHosts } from '../lan/netns';
import { runCopyInNamespace } from './namespaceCopy';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('becomes ready after connecting and joins a channel with /join', async () => {
  const report = await runCopyInNamespace(
    '198.51.100',
    'onlineJoinCopy.ts',
    (made) => (hosts = made),
    '2001:db8::',
  );
  expect(report).toMatchObject({ ok: true, joinButtonEnabled: true, echoAsked: true });
  expect(report.tab).toContain('kestrova');
  expect(report.resolved.join('\n')).toContain('203.0.113.50');
  expect(report.ipv6Notice).toContain(
    'IPv6 is not being shared with other players: outgoing IPv6 traffic leaves as 2001:db8::99, which is not an address of this machine (2001:db8::1).',
  );
}, 120_000);
