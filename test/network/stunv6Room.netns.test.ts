// The STUNv6 tunnel of a room, driven as peers drive it (stunv6RoomPlayers.ts), in a namespace of its own
// whose loopback holds a public IPv6 address: the tunnel takes packets only from public addresses, so
// loopback's ::1 would not do.
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ns = `ks${process.pid % 100000}-v6room`;
const PUBLIC_V6 = '2001:db8::1';
const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

beforeAll(() => {
  ip('netns', 'add', ns);
  ip('-n', ns, 'link', 'set', 'lo', 'up');
  ip('-n', ns, 'addr', 'add', `${PUBLIC_V6}/128`, 'dev', 'lo', 'nodad');
});
afterAll(() => {
  try {
    ip('netns', 'del', ns);
  } catch {
    // not made
  }
});

it('activates with the room, exchanges keys through the room commands and carries the game both ways', async () => {
  const script = path.join(import.meta.dirname, 'stunv6RoomPlayers.ts');
  const run = await new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = execFile(
      'ip',
      ['netns', 'exec', ns, process.execPath, '--import', 'tsx', script, PUBLIC_V6],
      { cwd: path.resolve(import.meta.dirname, '..', '..'), timeout: 80_000 },
      (error, out, err) => resolve({ code: error ? (child.exitCode ?? -1) : 0, out, err }),
    );
  });
  expect(run.err.split('\n').filter((l) => /Error|assert/i.test(l))).toEqual([]);
  expect(run.out.trim().split('\n').at(-1)).toBe('passed');
  expect(run.code).toBe(0);
}, 90_000);
