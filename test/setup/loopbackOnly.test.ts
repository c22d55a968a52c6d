// The suite runs in a network namespace that has only loopback (scripts/test.sh): a test that tries to
// reach another machine fails at once, DNS lookups included, and loopback still works.
import dns from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';
import { describe, expect, it } from 'vitest';

const inNamespace = process.env.KESTROVA_TEST_NETNS === '1';

/**
 * Settles with a string and has no rejecting path: 'connected', 'timed out' or the error's code,
 * so a test compares the outcome with a plain toBe.
 */
function dial(host: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 5000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    // Node's timeout event is a notice that leaves the socket open. Without the destroy the
    // attempt would go on after the promise has settled.
    socket.once('timeout', () => {
      socket.destroy();
      resolve('timed out');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('tests stay on this machine', () => {
  it('run in the loopback-only namespace of scripts/test.sh', () => {
    if (!inNamespace)
      throw new Error(
        'Run the suite with "bash scripts/test.sh": it puts the tests in a network namespace with only loopback, so none can reach another machine.',
      );
    const up = Object.entries(os.networkInterfaces()).filter(([, list]) => list?.length);
    expect(up.map(([name]) => name)).toEqual(['lo']);
  });

  // Skipped outside the namespace, where these dials would really leave the machine; the test
  // above reports that case by throwing.
  it.runIf(inNamespace)('refuse a dial to another machine at once, with the reason', async () => {
    const started = Date.now();
    expect(await dial('192.0.2.1', 80)).toBe('ENETUNREACH');
    expect(await dial('2001:db8::1', 80)).toBe('ENETUNREACH');
    await expect(dns.lookup('kestrova.app')).rejects.toThrow(/ENOTFOUND|EAI_AGAIN|ECONNREFUSED/);
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('still reach loopback', async () => {
    const server = net.createServer((s) => s.end());
    // Port 0 lets the system pick a free port, so parallel tests do not collide. address() can
    // tell the port once the listen callback has run.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      expect(await dial('127.0.0.1', (server.address() as net.AddressInfo).port)).toBe('connected');
    } finally {
      server.close();
    }
  });
});
