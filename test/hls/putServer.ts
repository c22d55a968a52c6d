// A small HTTP server on 127.0.0.1 that accepts PUT and GET of stream objects, with scripted answers per
// object name (a list of statuses used up in turn) and answers held back until a test releases them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PutRecord {
  method: string;
  name: string;
  at: number;
  headers: http.IncomingHttpHeaders;
}

export interface PutServer {
  base: string;
  files: Map<string, Buffer>;
  requests: PutRecord[];
  /** Statuses the next requests for a name get, in turn; afterwards 201. */
  script: Map<string, number[]>;
  /** While set, answers to PUTs of names it accepts wait for `release`. */
  hold?: (name: string) => boolean;
  release(): void;
  stop(): Promise<void>;
}

export async function startPutServer(): Promise<PutServer> {
  let held: (() => void)[] = [];
  const state: Omit<PutServer, 'base' | 'stop'> = {
    files: new Map(),
    requests: [],
    script: new Map(),
    release() {
      const all = held;
      held = [];
      all.forEach((go) => go());
    },
  };
  const server = http.createServer((req, res) => {
    // Pages of another origin ask before they PUT.
    if (req.method === 'OPTIONS')
      return void res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'PUT, GET, HEAD',
          'Access-Control-Allow-Headers': '*',
        })
        .end();
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      state.requests.push({ method: req.method ?? '', name, at: Date.now(), headers: req.headers });
      const status = state.script.get(name)?.shift();
      const answer = () => {
        // Players in a page of another origin read the stream.
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (status !== undefined) {
          if (status >= 300 && status < 400) res.setHeader('Location', 'https://elsewhere.test/');
          return void res.writeHead(status).end('no');
        }
        if (req.method === 'GET' || req.method === 'HEAD') {
          const file = state.files.get(name);
          return void (file
            ? res.writeHead(200).end(req.method === 'GET' ? file : undefined)
            : res.writeHead(404).end());
        }
        state.files.set(name, Buffer.concat(chunks));
        res.writeHead(201).end();
      };
      if (req.method === 'PUT' && server.listening && state.hold?.(name)) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    base: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        state.release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  }) as PutServer;
}
