// Runs one copy script of the lobby inside a network namespace of its own and reads the report it
// prints as its last line, so a window test's servers, ports and broadcasts stay inside that namespace.
import { execFile, execFileSync } from 'node:child_process';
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
    { cwd: root, env: process.env, timeout: 100_000, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}

/**
 * Runs a copy script with arguments, in the named namespace, or in a new one that has only loopback
 * (no route leads anywhere). Answers the JSON report of its last line. The script is named within this
 * folder, or by its full path.
 */
export async function runCopy(
  script: string,
  args: string[],
  namespace?: string,
  timeout = 150_000,
): Promise<any> {
  await ensureDisplay();
  await ensurePageBuilt();
  const root = path.resolve(import.meta.dirname, '..', '..');
  const file = path.isAbsolute(script) ? script : path.join('test', 'lobby', script);
  const node = [process.execPath, '--import', 'tsx', file, ...args];
  const [cmd, ...cmdArgs] = namespace
    ? ['ip', 'netns', 'exec', namespace, ...node]
    : ['unshare', '--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...node];
  const out = await new Promise<string>((resolve, reject) =>
    execFile(
      cmd,
      cmdArgs,
      { cwd: root, env: process.env, timeout, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) =>
        err && !stdout.trim()
          ? reject(new Error(`${script} ${args.join(' ')} failed: ${stderr}`))
          : resolve(stdout),
    ),
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}
