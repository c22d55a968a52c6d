// What the LAN server keeps per message in history when each short message comes inside a large chunk of
// other lines (measured in a process of its own, with the collector run before each reading): a copy of
// the message, never the whole chunk it was cut from.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

it('keeps about a kilobyte per short message, not the 60 KB chunk it arrived in', () => {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join('test', 'lan', 'retentionProbe.ts')],
    { cwd: root, encoding: 'utf8', timeout: 60_000 },
  );
  const { kept, bytesPerMessage } = JSON.parse(out.trim().split('\n').pop()!);
  expect(kept).toBe(1000);
  expect(bytesPerMessage).toBeLessThan(4096);
}, 90_000);
