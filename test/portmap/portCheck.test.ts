// The port check on loopback: a checker of the test's own delivers the challenge the way the case
// needs (in pieces, with a tail, as a datagram with a line break); checks of one port queue; without a
// public address only the local bind is tried; each request to the checker goes on a connection of its
// own; the waits for a started game.
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkPortFromOutside,
  requestPortCheck,
  type CheckRequester,
} from '../../src/lib/portCheck/outsideCheck';
import { portCheckerRequester } from '../../src/lib/portCheck/checkerRequest';
import {
  kernelTableShows,
  waitForConnectableOnProto,
  waitForListenPort,
} from '../../src/lib/portCheck/localWaits';
import { freePort } from '../servers/programs';

const closers: (() => void)[] = [];
afterEach(() => closers.splice(0).forEach((c) => c()));

/** A checker that writes the TCP challenge as the given pieces and sends the UDP datagram as given. */
function checker(
  tcpPieces: (c: string) => string[],
  udpPayload: (c: string) => string,
): CheckRequester & { forms: string[] } {
  const forms: string[] = [];
  const requester = (form: string, port: number, challenge: string) => {
    forms.push(`${form} ${port}`);
    if (form !== 'udp') {
      const s = net.connect(port, '127.0.0.1', async () => {
        for (const piece of tcpPieces(challenge)) {
          s.write(piece);
          await new Promise((r) => setTimeout(r, 20));
        }
        s.end();
      });
      s.on('error', () => undefined);
    }
    if (form !== 'tcp') {
      const u = dgram.createSocket('udp4');
      u.send(udpPayload(challenge), port, '127.0.0.1', () => u.close());
    }
  };
  return Object.assign(requester, { forms });
}

describe('the outside port check', () => {
  it('passes TCP on a challenge in pieces or followed by more text; UDP only on exactly the challenge', async () => {
    const port = await freePort();
    const pieces = checker(
      (c) => [c.slice(0, 5), c.slice(5, 20), c.slice(20)],
      (c) => c,
    );
    expect(await requestPortCheck(port, '127.0.0.1', 2000, pieces)).toEqual({ tcp: true, udp: true });
    expect(pieces.forms).toEqual([`tcpudp ${port}`]);

    const tails = checker(
      (c) => [`${c} and more`],
      (c) => `${c}\n`,
    );
    const result = await requestPortCheck(port, '127.0.0.1', 800, tails);
    expect(result).toMatchObject({ tcp: true, udp: false });
    expect((result.udpErr as Error).message).toBe('timeout');

    const wrong = checker(
      () => ['0'.repeat(32)],
      () => 'x',
    );
    expect(
      await checkPortFromOutside('tcp', port, '127.0.0.1', { timeLimitMs: 600, requester: wrong }).catch(
        (e) => e.message,
      ),
    ).toBe('timeout');
    expect(wrong.forms).toEqual([`tcp ${port}`]);
  });

  it('runs two combined checks of one port one after the other', async () => {
    const port = await freePort();
    // The TCP side takes longer than the UDP side: the second check's one request must still wait
    // until both of its sides listen.
    const both = checker(
      (c) => [c.slice(0, 10), c.slice(10, 20), c.slice(20)],
      (c) => c,
    );
    const results = await Promise.all([
      requestPortCheck(port, '127.0.0.1', 2000, both),
      requestPortCheck(port, '127.0.0.1', 2000, both),
    ]);
    expect(results).toEqual([
      { tcp: true, udp: true },
      { tcp: true, udp: true },
    ]);
    expect(both.forms).toEqual([`tcpudp ${port}`, `tcpudp ${port}`]);
  });

  it('without a public address only binds the port: a free one passes unasked, a taken one fails in use', async () => {
    const port = await freePort();
    const unasked = checker(
      () => [],
      () => '',
    );
    expect(await requestPortCheck(port, '', 2000, unasked)).toEqual({ tcp: true, udp: true });
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((r) => holder.bind(port, '0.0.0.0', r));
    closers.push(() => holder.close());
    const held = await requestPortCheck(port, '', 2000, unasked);
    expect(held).toMatchObject({ tcp: true, udp: false });
    expect((held.udpErr as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
    expect(unasked.forms).toEqual([]);
  });
});

describe('the request to the port checker', () => {
  it('goes on a connection of its own, so a kept connection the checker is closing fails no check', async () => {
    // Like a server whose idle time for a kept connection ends just as the next request comes on it:
    // the first request on a connection is served (the datagram sent), a later one ends the connection.
    const server = http.createServer((req, res) => {
      const socket = req.socket as net.Socket & { served?: number };
      socket.served = (socket.served ?? 0) + 1;
      if (socket.served > 1) return void socket.destroy();
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        const target = Number(/\/port\/(\d+)$/.exec(req.url ?? '')?.[1]);
        const u = dgram.createSocket('udp4');
        u.send(String(JSON.parse(body).challenge), target, '127.0.0.1', () => u.close());
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    const requester = portCheckerRequester(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`);
    const port = await freePort();
    for (const check of ['first', 'second'])
      await expect(
        checkPortFromOutside('udp', port, '127.0.0.1', { timeLimitMs: 5000, requester }),
        `the ${check} check`,
      ).resolves.toBe(true);
  });
});

describe('waiting for a started game', () => {
  it('knows only TCP for connections, and gives up quietly at its limit', async () => {
    await expect(waitForConnectableOnProto(1, 'udp')).rejects.toThrow(
      'waitForConnectableOnProto only implemented for TCP',
    );
    const port = await freePort();
    const started = Date.now();
    await waitForConnectableOnProto(port, 'tcp', 1200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100);
  });

  it('sees a game that starts listening later, by connection and in the socket table', async () => {
    const port = await freePort();
    const server = net.createServer();
    setTimeout(() => server.listen(port, '127.0.0.1'), 700);
    closers.push(() => server.close());
    await waitForConnectableOnProto(port, 'tcp', 10_000);
    expect(server.listening).toBe(true);

    const game = dgram.createSocket('udp4');
    setTimeout(() => game.bind(port, '127.0.0.1'), 300);
    closers.push(() => game.close());
    expect(await waitForListenPort(port, 'udp', 5000)).toBe(true);
    expect(await waitForListenPort(await freePort(), 'udp', 400)).toBe(false);
  });

  // Linux's own tables, read at once: the port in hexadecimal at the end of the local address.
  const header =
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
  const row = (local: string, remote: string, state: string) =>
    `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000  1000        0 4242 1`;
  it.each([
    ['udp', { '/proc/net/udp': [row('0100007F:27F3', '00000000:0000', '07')] }, 10227, true],
    [
      'udp',
      {
        '/proc/net/udp6': [
          row('00000000000000000000000000000000:27F3', '00000000000000000000000000000000:0000', '07'),
        ],
      },
      10227,
      true,
    ],
    // Another port, the port only at the far end, a port whose hexadecimal ends the same.
    ['udp', { '/proc/net/udp': [row('0100007F:27F4', '00000000:0000', '07')] }, 10227, false],
    ['udp', { '/proc/net/udp': [row('0100007F:9C40', '0100007F:27F3', '01')] }, 10227, false],
    ['udp', { '/proc/net/udp': [row('0100007F:127F3', '00000000:0000', '07')] }, 10227, false],
    // TCP counts only a listening socket (state 0A), not a connection from the port.
    ['tcp', { '/proc/net/tcp': [row('0100007F:1F90', '00000000:0000', '0A')] }, 8080, true],
    ['tcp', { '/proc/net/tcp': [row('0100007F:1F90', '0100007F:9C40', '01')] }, 8080, false],
    // Tables that cannot be read answer nothing, so the socket table's command is asked.
    ['udp', {}, 10227, null],
  ] as const)('reads a %s table %j for port %i as %s', (protocol, tables, port, expected) => {
    const read = (file: string) => {
      const rows = (tables as Record<string, readonly string[]>)[file];
      if (!rows) throw new Error('ENOENT');
      return [header, ...rows, ''].join('\n');
    };
    expect(kernelTableShows(port, protocol, read)).toBe(expected);
  });
});
