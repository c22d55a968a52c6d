// Offline LAN mode in the real desktop window: with `lanOnlyMode` set and no other server on the
// network, the lobby offers Client/Server, creates its own LAN server and shows its channel. The copy
// runs in a network namespace of its own, so its server port, its LAN detection listener (3000 up) and
// discovery broadcasts stay inside.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';

let hosts: LanHosts | undefined;

afterAll(() => hosts?.remove());

it('creates its own LAN server, shows the channel and answers LAN detection with its nick', async () => {
  await ensureDisplay();
  await ensurePageBuilt();
  hosts = makeLanHosts(1, '10.213.91');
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
      path.join('test', 'lobby', 'offlineLanCopy.ts'),
    ],
    { cwd: root, env: process.env, timeout: 100_000, encoding: 'utf8' },
  );
  const report = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(report).toMatchObject({ ok: true, status: 'LAN connected', lanNick: 'Solo' });
  expect(report.tab).toContain('lobby');
}, 120_000);
