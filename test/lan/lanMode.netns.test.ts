// Two copies of the offline LAN mode on two hosts of one LAN (network namespaces on a bridge): both
// create a server, the younger finds the older, restarts and joins it, and the two users chat; when the
// server's copy quits, the other is told at once that it is gone and makes a server of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from './netns';

interface CopyProcess {
  child: ChildProcess;
  events: Record<string, any>[];
  waitFor(test: (e: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  send(line: string): void;
}

const root = path.resolve(__dirname, '../..');

function runCopy(ns: string, nick: string): CopyProcess {
  const child = spawn(
    'ip',
    ['netns', 'exec', ns, path.join(root, 'node_modules/.bin/tsx'), 'test/lan/lanCopy.ts', nick],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const events: Record<string, any>[] = [];
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line));
    } catch {
      // log lines of the libraries
    }
  });
  return {
    child,
    events,
    send: (line) => void child.stdin!.write(`${line}\n`),
    async waitFor(test, ms = 30_000) {
      const end = Date.now() + ms;
      for (;;) {
        const found = events.find(test);
        if (found) return found;
        if (Date.now() > end || child.exitCode !== null)
          throw new Error(
            `${nick}: not seen; events:\n${events.map((e) => JSON.stringify(e)).join('\n')}\n${stderr}`,
          );
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

describe('two copies on one LAN', () => {
  let hosts: LanHosts;
  const copies: CopyProcess[] = [];

  beforeAll(() => {
    hosts = makeLanHosts(2);
  });

  afterAll(async () => {
    for (const c of copies) {
      if (c.child.exitCode !== null) continue;
      const exited = new Promise((r) => c.child.once('exit', r));
      c.child.stdin!.end();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (c.child.exitCode === null) c.child.kill('SIGKILL');
    }
    hosts?.remove();
  });

  it('the younger server restarts into the older one and both users chat in one channel', async () => {
    copies.push(runCopy(hosts.names[0], 'alpha'), runCopy(hosts.names[1], 'bravo'));
    const [a, b] = copies;
    await Promise.all(copies.map((c) => c.waitFor((e) => e.loaded === true)));
    // Both search before either server is up (a search lasts as long in both, so a head start under
    // one search interval does that), and the start times differ, so exactly one is the older.
    a.send('go');
    await new Promise((r) => setTimeout(r, 300));
    b.send('go');
    const started = 'Offline LAN IRC server started.';
    await Promise.all([a.waitFor((e) => e.notice === started), b.waitFor((e) => e.notice === started)]);
    const restartPopup = 'Error: Other IRC Daemon found, restarting to connect to it...';
    const younger = await Promise.race(
      copies.map((c) => c.waitFor((e) => e.popup === restartPopup, 20_000).then(() => c)),
    );
    const older = younger === a ? b : a;
    const olderAddress = hosts.addresses[copies.indexOf(older)];
    await younger.waitFor((e) => e.notice === `Found IRC Server, connecting to ${olderAddress}:26667`);
    await younger.waitFor((e) => e.registered === olderAddress);
    await older.waitFor((e) => e.join === (younger === a ? 'alpha' : 'bravo') && e.channel === '#lan');
    expect(older.events.some((e) => e.popup === restartPopup)).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    younger.send('say #lan hello from the younger copy');
    older.send('say #lan hello from the older copy');
    await older.waitFor((e) => e.message === 'hello from the younger copy');
    await younger.waitFor((e) => e.message === 'hello from the older copy');

    // The server's copy quits: the other is told so and chooses at once, without a restart or a search.
    const quitAt = Date.now();
    older.send('quit');
    await new Promise((r) => older.child.once('exit', r));
    const gone = `The LAN chat server at ${olderAddress}:26667 is gone: the copy of Kestrova that ran it has closed or left the network.`;
    const choice = await younger.waitFor((e) => e.choice === gone && e.at >= quitAt, 10_000);
    await younger.waitFor((e) => e.notice === started && e.at >= quitAt, 10_000);
    expect(younger.events.filter((e) => e.at >= quitAt && (e.restart || e.popup))).toEqual([]);
    expect(younger.events.some((e) => e.at >= quitAt && e.notice === 'Looking for LAN IRC server...')).toBe(
      false,
    );
    expect(choice.at - quitAt).toBeLessThan(5_000);
  }, 60_000);
});
