// A mod or map ZIP is fetched only from an https address or from this computer itself, as demo files
// are: an entry naming a plain-http address elsewhere on the network is refused before anything is asked.
// The other computer is an address of a network namespace the test makes for the download alone (so no
// other test sees a network change); an endless ZIP waits there.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const CHILD = path.join(import.meta.dirname, 'offeredZipChild.ts');

function inOwnNamespace(): Promise<{ sent: number; message: string }> {
  const setUp = 'ip link set lo up && ip addr add 10.213.90.1/32 dev lo && exec "$0" --import tsx "$1"';
  return new Promise((resolve, reject) =>
    execFile(
      'unshare',
      ['--net', '--', 'bash', '-c', setUp, process.execPath, CHILD],
      { timeout: 120_000, cwd: path.resolve(import.meta.dirname, '..', '..') },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(`${error.message}\n${stderr}`))
          : resolve(JSON.parse(stdout.trim().split('\n').pop()!)),
    ),
  );
}

it('refuses a plain-http address on another computer before it asks it for a byte', async () => {
  const seen = await inOwnNamespace();
  expect(seen.message).toBe(
    '"Endless" is offered from an address Kestrova does not download from (only https, or this computer).',
  );
  expect(seen.sent).toBe(0);
}, 150_000);
