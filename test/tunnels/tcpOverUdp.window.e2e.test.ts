// The host end of TCP over UDP made by the page of the real desktop window, as the room will make it:
// a main-side object in the main process, which a guest's client end then reaches over loopback while
// the page only holds the handle and asks for counts.
import crypto from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShell, type TestShell } from '../shell/harness.ts';
import { freePort } from '../servers/programs.ts';
import { startTcpOverUdpClient, type TcpOverUdpClientHandle } from '../../src/lib/tcp-over-udp';

/**
 * Filled by the hooks and the test in turn. Clean-up uses `?.` because a start that fails early
 * leaves the later ones unset.
 */
let shell: TestShell;
let game: net.Server;
let client: TcpOverUdpClientHandle | undefined;

beforeAll(async () => {
  // Echoes each connection's bytes back, so one stream checks both directions of the tunnel.
  game = net.createServer((s) => s.pipe(s));
  // Port 0 lets the system pick a free port; `address()` gives the real number only once the
  // server listens.
  await new Promise<void>((r) => game.listen(0, '127.0.0.1', r));
  shell = await startTestShell();
}, 60_000);

afterAll(async () => {
  client?.close();
  game?.close();
  await shell?.cleanup();
});

/**
 * The function runs in the page, not in this process, so it can't see this file's variables: what
 * it needs must go through `arg`.
 */
const inPage = <T, A>(fn: (arg: A) => Promise<T> | T, arg: A): Promise<T> =>
  shell.app.window!.page.evaluate(fn as any, arg) as Promise<T>;

describe('TCP over UDP from the desktop window', () => {
  it('the page makes the host end in the main process, and a guest streams through it', async () => {
    // Gives a port from 20000 to 29999; a random value of 0.5 makes 25000.
    const listenPort = 20000 + Math.floor(Math.random() * 10000);
    const gameTcpPort = (game.address() as net.AddressInfo).port;
    const ready = await inPage(
      async (o: { listenPort: number; gameTcpPort: number }) => {
        const objects = globalThis.ksRequire!('kestrova:main-objects');
        const host = await objects.create('tcpOverUdpHost', {
          listenPort: o.listenPort,
          gameTcpHost: '127.0.0.1',
          gameTcpPort: o.gameTcpPort,
          allowedPeers: [],
          reservationOwner: 'tcp-over-udp:#window',
        });
        // Kept on the page's global object because each `inPage` call is separate, and the later
        // ones need this same handle for `stats` and `close`.
        (globalThis as any).ksTestHost = host;
        return host.whenReady();
      },
      { listenPort, gameTcpPort },
    );
    expect(ready).toBe(gameTcpPort);

    const localTcpPort = await freePort();
    client = startTcpOverUdpClient({ hostAddress: '127.0.0.1', hostPort: listenPort, localTcpPort })!;
    await client.ready;
    const data = crypto.randomBytes(1024 * 1024);
    // TCP may return the echo in pieces of any size, so bytes are counted, not events: the promise
    // resolves once `n` reaches 1048576.
    const echoed = await new Promise<Buffer>((resolve, reject) => {
      const got: Buffer[] = [];
      let n = 0;
      const s = net.connect(localTcpPort, '127.0.0.1', () => s.write(data));
      s.on('data', (d) => {
        got.push(d);
        if ((n += d.length) >= data.length) {
          s.destroy();
          resolve(Buffer.concat(got));
        }
      });
      s.on('error', reject);
    });
    expect(echoed.equals(data)).toBe(true);

    // Asked while the client is still open, as `afterAll` closes it later.
    const stats = await inPage(async () => (globalThis as any).ksTestHost.stats(), null);
    expect(stats).toMatchObject({ sessions: 1, verified: 1 });
    await inPage(async () => (globalThis as any).ksTestHost.close(), null);
  }, 120_000);
});
