// One stand-in of the service's HTTP API on 127.0.0.1, reached through `user/server.json`'s `api` keys:
// the `/auth/*` endpoints, and a place for the content endpoints to join. Tests read the mailed codes,
// count requests and can make it stop answering.
import http from 'node:http';
import { createAuth, type AuthOptions, type StandInAuth, type Answer } from './authRoutes';

export type ExtraRoute = (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => boolean;

export interface StandInService {
  port: number;
  /** The `api` block of user/server.json that points a client here. */
  api: { host: string; port: number; secure: false };
  base: string;
  auth: StandInAuth;
  /** Requests seen, as "METHOD /path". */
  requests: string[];
  /** While on, every request's connection is dropped without an answer. */
  setSilent(on: boolean): void;
  stop(): Promise<void>;
}

export async function startStandInService(
  options: Partial<AuthOptions> & { routes?: ExtraRoute[] } = {},
): Promise<StandInService> {
  const auth = createAuth({
    emailConfigured: options.emailConfigured ?? true,
    googleClientId: options.googleClientId ?? options.google?.clientId ?? '',
    googleWebClientId: options.googleWebClientId ?? options.google?.clientId ?? '',
    chat: options.chat,
    google: options.google,
  });
  const requests: string[] = [];
  let silent = false;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${req.method} ${url.pathname}`);
    if (silent) return void req.socket.destroy();
    // Pages of the tests' own origins call the API too (the browser build).
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    for (const route of options.routes ?? []) if (route(req, url, res)) return;
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        return send(res, { status: 400, body: { error: 'Bad Request', message: 'The body is not JSON.' } });
      }
      const header = req.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : undefined;
      auth
        .handle(req.method ?? 'GET', url.pathname, url.searchParams, body, token)
        .then((answer) =>
          send(res, answer ?? { status: 404, body: { error: 'not_found', message: 'Not found' } }),
        )
        .catch((error) =>
          send(res, { status: 500, body: { error: 'internal', message: String(error?.message ?? error) } }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    api: { host: '127.0.0.1', port, secure: false },
    base: `http://127.0.0.1:${port}`,
    auth,
    requests,
    setSilent: (on) => void (silent = on),
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: http.ServerResponse, answer: Answer): void {
  if (answer.body === undefined) return void res.writeHead(answer.status).end();
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(answer.body));
}
