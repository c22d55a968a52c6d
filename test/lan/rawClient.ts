// A bare IRC connection for tests: writes raw lines and waits for the lines the server sends back.
import net from 'node:net';

export interface RawClient {
  lines: string[];
  send(...lines: string[]): void;
  /** Writes raw text as it stands (no line break added). */
  write(data: string): void;
  /** Resolves with the first line (from `from` on) that matches; fails after the time-out. */
  waitFor(match: RegExp | ((line: string) => boolean), timeoutMs?: number, from?: number): Promise<string>;
  /** Lines received after index `from` once the server answered a PING sent now (a barrier). */
  settle(from?: number): Promise<string[]>;
  closed: Promise<void>;
  isClosed(): boolean;
  close(): void;
}

let barrier = 0;

export function rawConnect(port: number, host = '127.0.0.1', localAddress?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host, localAddress });
    const lines: string[] = [];
    const waiters = new Set<() => void>();
    let buffer = '';
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const parts = buffer.split('\r\n');
      buffer = parts.pop() ?? '';
      lines.push(...parts);
      for (const w of [...waiters]) w();
    });
    const closedPromise = new Promise<void>((done) =>
      socket.on('close', () => {
        closed = true;
        for (const w of [...waiters]) w();
        done();
      }),
    );
    socket.on('error', (err) => (closed ? undefined : reject(err)));
    const client: RawClient = {
      lines,
      send: (...out) => void socket.write(out.map((l) => `${l}\r\n`).join('')),
      write: (data) => void socket.write(data),
      waitFor(match, timeoutMs = 5000, from = 0) {
        const test = typeof match === 'function' ? match : (l: string) => match.test(l);
        return new Promise((done, fail) => {
          const check = () => {
            const found = lines.slice(from).find(test);
            if (found !== undefined) return finish(() => done(found));
            if (closed)
              finish(() =>
                fail(new Error(`connection closed waiting for ${match}; saw:\n${lines.join('\n')}`)),
              );
          };
          const timer = setTimeout(
            () =>
              finish(() =>
                fail(new Error(`timed out waiting for ${match}; saw:\n${lines.slice(-30).join('\n')}`)),
              ),
            timeoutMs,
          );
          const finish = (then: () => void) => {
            clearTimeout(timer);
            waiters.delete(check);
            then();
          };
          waiters.add(check);
          check();
        });
      },
      async settle(from = lines.length) {
        const token = `settle${++barrier}`;
        socket.write(`PING ${token}\r\n`);
        await client.waitFor((l) => / PONG /.test(l) && l.endsWith(token), 5000, from);
        return lines.slice(from).filter((l) => !(/ PONG /.test(l) && l.endsWith(token)));
      },
      closed: closedPromise,
      isClosed: () => closed,
      close: () => socket.destroy(),
    };
    socket.once('connect', () => resolve(client));
  });
}

/** Connects and registers with the given capabilities; resolves after the end of the MOTD. */
export async function rawRegister(
  port: number,
  nick: string,
  caps: string[] = [],
  localAddress?: string,
): Promise<RawClient> {
  const c = await rawConnect(port, '127.0.0.1', localAddress);
  if (caps.length) c.send('CAP LS 302', `CAP REQ :${caps.join(' ')}`, 'CAP END');
  c.send(`NICK ${nick}`, `USER ${nick} 0 * :${nick} real`);
  await c.waitFor(/ 376 /);
  return c;
}
