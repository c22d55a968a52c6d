// The set-up script waits, within a bound, for another package install that holds the package lock,
// instead of failing at once. The package tools are small stand-ins on PATH that count their calls.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..', '..');
let dir: string;

function tool(name: string, body: string): void {
  const file = path.join(dir, 'bin', name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
  fs.chmodSync(file, 0o755);
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-setup-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.mkdirSync(path.join(dir, 'bin'));
  fs.copyFileSync(path.join(repo, 'scripts', 'setup.sh'), path.join(dir, 'scripts', 'setup.sh'));
  // The set-up's last step builds the main process; this tree has no sources, so a stand-in that does nothing.
  fs.writeFileSync(path.join(dir, 'scripts', 'build-main.mjs'), '');
  fs.writeFileSync(path.join(dir, 'scripts', 'debian-packages.txt'), 'ks-missing-package\n');
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
  fs.mkdirSync(path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
  tool('id', 'echo 0');
  tool('dpkg-query', 'exit 1');
  // Locked for the first LOCKED_CALLS calls, then it works.
  tool(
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
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup(lockedCalls: number, waitSeconds: number) {
  const calls = path.join(dir, `calls-${lockedCalls}`);
  return new Promise<{ code: number; output: string; calls: number }>((resolve) => {
    execFile(
      'bash',
      [path.join(dir, 'scripts', 'setup.sh')],
      {
        env: {
          PATH: `${path.join(dir, 'bin')}:${process.env.PATH}`,
          CALLS: calls,
          LOCKED_CALLS: String(lockedCalls),
          KESTROVA_APT_WAIT_SECONDS: String(waitSeconds),
          KESTROVA_APT_RETRY_SECONDS: '1',
        },
        timeout: 30_000,
      },
      (err, stdout, stderr) =>
        resolve({
          code: err ? ((err as { code?: number }).code ?? 1) : 0,
          output: stdout + stderr,
          calls: Number(fs.readFileSync(calls, 'utf8')),
        }),
    );
  });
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
