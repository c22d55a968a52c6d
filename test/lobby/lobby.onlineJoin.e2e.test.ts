// Online in the real desktop window: once connected, the lobby finds its public address, counts as ready
// and the user joins a channel with /join. The copy runs with its own InspIRCd in a network namespace
// whose outer interface has a public (documentation range) address, so the result does not depend on
// this computer's own addresses.
import { afterAll, expect, it } from 'vitest';
import type { LanHosts } from '../lan/netns';
import { runCopyInNamespace } from './namespaceCopy';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('becomes ready after connecting and joins a channel with /join', async () => {
  const report = await runCopyInNamespace('198.51.100', 'onlineJoinCopy.ts', (made) => (hosts = made));
  expect(report).toMatchObject({ ok: true, joinButtonEnabled: true });
  expect(report.tab).toContain('kestrova');
}, 120_000);
