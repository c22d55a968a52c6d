// The local HTTP listener that answers other players' LAN detection with my nick: one route, `/nick`,
// on the first port from 3000 up that the user's port rules allow. It is made once and kept.
import { NodeLibs } from '../lib/NodeLibs';

export interface CancelToken {
  cancelled: boolean;
  cancelPending?: () => void;
}

export interface HttpListenerOptions {
  /** The IRC client's current nick (empty when there is none). */
  nick(): string;
  lanDetectionDisabled(): boolean;
  isPortAllowed(port: number): boolean;
  isWin32bit?: boolean;
  /** The ports to try (3000 up) and the address to listen on (all interfaces); tests narrow them. */
  ports?: number[];
  host?: string;
}

type HttpServer = import('http').Server;

export const HTTP_LISTENER_FIRST_PORT = 3000;

/** From 3000 up, below 20000 (below 3064 on the 32-bit Windows build). */
export function lanListenerPorts(isWin32bit = false): number[] {
  const end = isWin32bit ? 3064 : 20000;
  const ports: number[] = [];
  for (let p = HTTP_LISTENER_FIRST_PORT; p < end; p++) ports.push(p);
  return ports;
}

export function makeNickServer(o: Pick<HttpListenerOptions, 'nick' | 'lanDetectionDisabled'>): HttpServer {
  return NodeLibs.http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/nick' || o.lanDetectionDisabled()) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const body = Buffer.from(o.nick() ?? '', 'utf8');
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
}

const closeQuietly = (server: HttpServer) => {
  try {
    server.close();
  } catch {
    // Not listening.
  }
};

/** Listens on the first allowed port that works; 0 when none did or the token was cancelled. */
export async function listenOnFirstAllowedPort(
  server: HttpServer,
  ports: number[],
  isAllowed: (port: number) => boolean,
  token: CancelToken,
  host?: string,
): Promise<number> {
  for (const port of ports) {
    if (token.cancelled) return 0;
    if (!isAllowed(port)) continue;
    const outcome = await new Promise<'listening' | 'error'>((resolve, reject) => {
      const done = (result: 'listening' | 'error') => {
        server.off('listening', onListening);
        server.off('error', onError);
        token.cancelPending = undefined;
        resolve(result);
      };
      const onListening = () => done('listening');
      const onError = () => done('error');
      const cancel = () => {
        server.off('listening', onListening);
        server.off('error', onError);
        token.cancelPending = undefined;
        closeQuietly(server);
        reject(new Error('HTTP listener setup cancelled'));
      };
      server.once('listening', onListening);
      server.once('error', onError);
      token.cancelPending = cancel;
      if (token.cancelled) return cancel();
      if (host) server.listen(port, host);
      else server.listen(port);
    });
    if (outcome === 'listening') {
      if (token.cancelled) {
        closeQuietly(server);
        return 0;
      }
      return port;
    }
    if (token.cancelled) return 0;
  }
  return 0;
}

export async function createHttpListener(
  token: CancelToken,
  o: HttpListenerOptions,
): Promise<{ server: HttpServer; port: number }> {
  const server = makeNickServer(o);
  const ports = o.ports ?? lanListenerPorts(o.isWin32bit);
  const port = await listenOnFirstAllowedPort(server, ports, o.isPortAllowed, token, o.host);
  return { server, port };
}
