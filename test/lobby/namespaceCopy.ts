// Runs one copy script of the lobby inside a network namespace of its own and reads the report it
// prints as its last line, so a window test's servers, ports and broadcasts stay inside that namespace.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { ensureDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';

export async function runCopyInNamespace(
  prefix: string,
  script: string,
  keep: (hosts: LanHosts) => void,
  ipv6Prefix?: string,
): Promise<any> {
  await ensureDisplay();
  await ensurePageBuilt();
  const hosts = makeLanHosts(1, prefix, ipv6Prefix);
  keep(hosts);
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
      path.join('test', 'lobby', script),
    ],
    { cwd: root, env: process.env, timeout: 100_000, encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}
