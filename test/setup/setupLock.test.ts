// The set-up script waits, within a bound, for another package install that holds the package lock,
// instead of failing at once, and two set-ups at once install the npm packages once. The package tools
// are small stand-ins on PATH that count their calls.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSetupTree, type SetupTree } from './setupTree';

let tree: SetupTree;

beforeAll(() => {
  tree = makeSetupTree('ks-missing-package\n');
  tree.tool('bin', 'id', 'echo 0');
  tree.tool('bin', 'dpkg-query', 'exit 1');
  // Locked for the first LOCKED_CALLS calls, then it works.
  tree.tool(
    'bin',
    'apt-get',
    [
      'n=$(cat "$CALLS" 2>/dev/null || echo 0); n=$((n + 1)); echo $n > "$CALLS"',
      'if [ "$n" -le "$LOCKED_CALLS" ]; then',
      '  echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)" >&2',
      '  exit 100',
      'fi',
      'echo "apt-get $*"',
    ].join('\n'),
  );
});
afterAll(() => tree.remove());

async function setup(lockedCalls: number, waitSeconds: number) {
  const calls = path.join(tree.dir, `calls-${lockedCalls}`);
  const r = await tree.run(['bin', ...(process.env.PATH ?? '').split(':')], {
    CALLS: calls,
    LOCKED_CALLS: String(lockedCalls),
    KESTROVA_APT_WAIT_SECONDS: String(waitSeconds),
    KESTROVA_APT_RETRY_SECONDS: '1',
  });
  return { ...r, calls: Number(fs.readFileSync(calls, 'utf8')) };
}

describe('the set-up and the package lock', () => {
  it('waits while another install holds the lock, then installs the missing packages', async () => {
    const r = await setup(2, 60);
    expect(r.code).toBe(0);
    expect(r.calls).toBe(4);
    expect(r.output).toContain(
      'Another package install holds the package lock; waiting for it (at most 60 s)',
    );
    expect(r.output).toMatch(/apt-get .*install -y -qq --no-install-recommends ks-missing-package/);
  });

  it('gives up after the wait with the package tool’s own message', async () => {
    const r = await setup(1000, 2);
    expect(r.code).not.toBe(0);
    expect(r.output).toContain('Could not get lock /var/lib/dpkg/lock-frontend');
    expect(r.calls).toBeLessThanOrEqual(4);
  });
});

describe('two set-ups at once', () => {
  it('install the npm packages once: the second waits for the first and finds them installed', async () => {
    const two = makeSetupTree('');
    try {
      two.tool('bin', 'id', 'echo 1000');
      // The lock file is newer than the installed packages' record, so a set-up installs them.
      fs.utimesSync(path.join(two.dir, 'node_modules', '.package-lock.json'), 0, 0);
      two.tool(
        'bin',
        'npm',
        [
          `[ "$1" = ci ] || exit 0`,
          `echo "start $$" >> "${two.dir}/npm-calls"`,
          'sleep 1',
          'touch node_modules/.package-lock.json',
          `echo "end $$" >> "${two.dir}/npm-calls"`,
        ].join('\n'),
      );
      const folders = ['bin', ...(process.env.PATH ?? '').split(':')];
      const runs = await Promise.all([two.run(folders), two.run(folders)]);
      expect(runs.map((r) => r.code)).toEqual([0, 0]);
      const calls = fs.readFileSync(path.join(two.dir, 'npm-calls'), 'utf8').trim().split('\n');
      expect(calls.map((c) => c.split(' ')[0])).toEqual(['start', 'end']);
    } finally {
      two.remove();
    }
  });
});
