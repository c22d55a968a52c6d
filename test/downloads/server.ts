// A local HTTP server for download tests: files by path, a status for any other path, an optional
// slow body so progress can be watched, and a record of every request with its headers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FileServer {
  url(path: string): string;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function serveFiles(
  files: Record<string, Buffer | string | (() => Buffer | string)>,
  options: { chunk?: number; delayMs?: number } = {},
): Promise<FileServer> {
  const requests: FileServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ path, headers: req.headers });
    const entry = Object.hasOwn(files, path) ? files[path] : undefined;
    if (entry === undefined) {
      res.writeHead(404).end('missing');
      return;
    }
    const raw = typeof entry === 'function' ? entry() : entry;
    const body = typeof raw === 'string' ? Buffer.from(raw) : raw;
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
    const chunk = options.chunk ?? body.length;
    let at = 0;
    const next = () => {
      if (at >= body.length || res.destroyed) return void res.end();
      res.write(body.subarray(at, at + chunk));
      at += chunk;
      setTimeout(next, options.delayMs ?? 0);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface EndlessServer {
  url: string;
  /** Bytes written to the connection so far. */
  sent(): number;
  /** The client has gone (its side of the transfer ended). */
  readonly closed: boolean;
  close(): Promise<void>;
}

/**
 * A server whose one file never ends (it stops by itself after 1 GiB): written as fast as the client
 * takes it, with `announce` as its content length when given, else without one, of the given type, on the
 * given address of this computer.
 */
export async function endlessServer(
  announce?: number,
  type = 'application/octet-stream',
  host = '127.0.0.1',
): Promise<EndlessServer> {
  let sent = 0;
  let closed = false;
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': type,
      ...(announce !== undefined ? { 'content-length': announce } : {}),
    });
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!res.destroyed && sent < 1024 ** 3) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/endless.bin`,
    sent: () => sent,
    get closed() {
      return closed;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
