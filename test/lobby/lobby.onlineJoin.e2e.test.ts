// Online in the real desktop window: once connected, the lobby finds its public address, counts as ready
// and the user joins a channel with /join. The copy runs with its own InspIRCd in a network namespace
// whose outer interface has a public (documentation range) address, so the result does not depend on
// this computer's own addresses.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('becomes ready after connecting and joins a channel with /join', async () => {
  await ensureDisplay();
  await ensurePageBuilt();
  hosts = makeLanHosts(1, '198.51.100');
  const root = path.resolve(import.meta.dirname, '..', '..');
  const out = execFileSync(
    'ip',
    [
      'netns',
      'exec',
      hosts.names[0],
      process.execPath,
      '--import',
      'tsx',
      path.join('test', 'lobby', 'onlineJoinCopy.ts'),
    ],
    { cwd: root, env: process.env, timeout: 100_000, encoding: 'utf8' },
  );
  const report = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(report).toMatchObject({ ok: true, joinButtonEnabled: true });
  expect(report.tab).toContain('kestrova');
}, 120_000);
