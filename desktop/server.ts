// The local web server of the desktop shell: the page, its synchronous calls and the bridge's
// WebSocket, on 127.0.0.1 only. Every request must carry the per-run token (a cookie the main process
// hands the window over the DevTools pipe, so it is in no address) and come from the page's own origin
// and Host; anything else gets 403, so no other local user or web page reaches the bridge. The one
// exception is the window's first ask for the page's document, made while the cookie is being set: it
// is answered (the document holds nothing but the names of the page's files) once the cookie is in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { RpcSession } from 'capnweb';
import { WebSocketServer, type WebSocket } from 'ws';
import { FramedTransport, type SocketLike } from '../src/lib/bridge/framedTransport.ts';
import { servePlainCalls } from '../src/lib/bridge/plainCalls.ts';
import { BridgeApi, type ChildProcessLike } from './bridge/api.ts';
import { bootReads } from './bridge/bootReads.ts';
import { FILE_ADDRESS_PREFIX, FileAddresses, serveFile } from './bridge/fileAddresses.ts';
import { readFirstAnswers, type FirstAnswers } from './firstAnswers.ts';
import { fixedOsAnswers, startupModuleShapes } from './bridge/modules.ts';
import { answerSync, syncJson, type SyncRequest } from './bridge/sync.ts';
import { prepareBridgedModule } from './bridge/modules.ts';
import type { ShellApi } from './shellApi.ts';

const MAX_SYNC_BODY = 256 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function contentSecurityPolicy(): string {
  return [
    "default-src 'self'",
    // blob: for extension scripts the user allowed: the page reads them and imports them from memory.
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface ShellServerOptions {
  /** Folder of the built page (index.html and its assets). */
  pageDir: string;
  /** The shell record the page reads synchronously at boot. */
  shellRecord: () => Record<string, unknown>;
  shell: ShellApi;
  /** Called for each new bridge connection (a page load). */
  onSession?: (api: BridgeApi) => void;
  /** Told of every child process the page starts through the bridge. */
  onChild?: (child: ChildProcessLike) => void;
}

/** The name of the cookie that carries the per-run token. */
const TOKEN_COOKIE = 'ks-token';

export interface ShellServer {
  port: number;
  /** Folder of the built page being served. */
  pageDir: string;
  /** The page's address (`http://127.0.0.1:<port>/`); it holds no token. */
  pageUrl: string;
  /** The address prefix of every request: the same as the page's address. */
  base: string;
  /**
   * The token cookie every request needs: set it in the browser over the DevTools pipe before the
   * first load (`HttpOnly`, `SameSite=Strict`, for 127.0.0.1), never put it in an address or a log.
   */
  tokenCookie: { name: string; value: string };
  /**
   * The window's browser holds the token cookie: a first ask for the document made before (the first
   * load does not wait for the cookie store) is answered now; later ones without the token are refused.
   */
  windowHasCookie(): void;
  close(): Promise<void>;
}

/**
 * How long a first ask for the document waits for the window's cookie before it is refused. Asks are
 * not counted: another local program asking first must not crowd out the window's own, and each ask
 * holds no more than a connection would while its headers come.
 */
const COOKIE_WAIT_MS = 30_000;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The value of one cookie of a request's Cookie header, if it is there exactly once. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const found = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`));
  return found.length === 1 ? found[0].slice(name.length + 1) : undefined;
}

/** Whether a request comes from the page itself; `requireOrigin` for the WebSocket. */
function isAllowedRequest(
  req: http.IncomingMessage,
  port: number,
  token: string,
  requireOrigin: boolean,
): boolean {
  const host = `127.0.0.1:${port}`;
  if (req.headers.host !== host) return false;
  const origin = req.headers.origin;
  if (origin !== undefined || requireOrigin) if (origin !== `http://${host}`) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const given = cookieValue(req.headers.cookie, TOKEN_COOKIE);
  return (req.url ?? '').startsWith('/') && given !== undefined && sameText(given, token);
}

/** Whether a request is a browser's own navigation to the page's document without any token cookie. */
function isTokenlessNavigation(req: http.IncomingMessage, port: number): boolean {
  return (
    req.method === 'GET' &&
    req.url === '/' &&
    req.headers.host === `127.0.0.1:${port}` &&
    req.headers.origin === undefined &&
    req.headers['sec-fetch-site'] === 'none' &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document' &&
    cookieValue(req.headers.cookie, TOKEN_COOKIE) === undefined
  );
}

function refuse(res: http.ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
  res.end('Forbidden');
}

// The worker that runs catalogue scripts of other players may load its own modules and nothing else:
// no requests (the page hands it the compiled engine), no data: or blob: scripts.
const SCRIPT_WORKER = /^param-js\.worker-[\w-]+\.js$/;
const SCRIPT_WORKER_POLICY = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'none'";

/** The headers of the page's files; the script worker's file gets its own policy. */
export function commonHeaders(file?: string): Record<string, string> {
  const worker = file !== undefined && SCRIPT_WORKER.test(path.basename(file));
  return {
    'content-security-policy': worker ? SCRIPT_WORKER_POLICY : contentSecurityPolicy(),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
    'cache-control': 'no-store',
  };
}

function badRequest(res: http.ServerResponse): void {
  res.writeHead(400, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
  res.end('Bad request');
}

/** The path of a request, decoded; undefined when its escapes are malformed. */
function decodedPath(rest: string): string | undefined {
  try {
    return decodeURIComponent(rest.split('?')[0]);
  } catch {
    return undefined;
  }
}

function serveStatic(pageDir: string, first: FirstAnswers, rest: string, res: http.ServerResponse): void {
  const decoded = decodedPath(rest);
  if (decoded === undefined || decoded.includes('\0')) return badRequest(res);
  const relative = decoded || 'index.html';
  const file = path.resolve(pageDir, relative);
  if (file !== pageDir && !file.startsWith(pageDir + path.sep)) return refuse(res);
  // The page's files are local and small: read at once, the request is answered in the turn it arrives
  // instead of after four trips through the thread pool. The page asks for about a hundred of them at
  // its start, six at a time, so each answer's delay counts many times over: the first load's were read
  // ahead while the browser started.
  let data: Buffer;
  try {
    data = first.take(file) ?? fs.readFileSync(file);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain', ...commonHeaders() });
    return void res.end('Not found');
  }
  res.writeHead(200, { 'content-type': contentType(file), ...commonHeaders(file) });
  res.end(data);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_SYNC_BODY) req.destroy(new Error('Request too large.'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function handleSync(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'POST') return refuse(res);
  let request: SyncRequest;
  try {
    request = JSON.parse(await readBody(req));
  } catch {
    res.writeHead(400, commonHeaders());
    return void res.end();
  }
  // A package loads here the first time it is asked for; a failure is the answer's.
  await prepareBridgedModule(String(request.module)).catch(() => undefined);
  const answer = answerSync(request);
  if (answer.bytes) {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'x-ks-result': 'bytes',
      ...commonHeaders(),
    });
    res.end(answer.bytes);
  } else {
    res.writeHead(200, { 'content-type': 'application/json', 'x-ks-result': 'json', ...commonHeaders() });
    res.end(syncJson(answer.json));
  }
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const token = crypto.randomBytes(32).toString('base64url');
  const pageDir = path.resolve(options.pageDir);
  let port = 0;
  const sessions = new Set<BridgeApi>();
  const addresses = new FileAddresses();
  const first = readFirstAnswers(pageDir);
  let windowCookieIn = false;
  /** The first asks for the document that wait for the window's cookie. */
  const waiting = new Set<() => void>();
  const windowHasCookie = () => {
    windowCookieIn = true;
    for (const go of waiting) go();
    waiting.clear();
  };
  const documentOnceCookieIn = (res: http.ServerResponse) => {
    const timer = setTimeout(() => {
      waiting.delete(go);
      refuse(res);
    }, COOKIE_WAIT_MS);
    const go = () => {
      clearTimeout(timer);
      serveStatic(pageDir, first, '', res);
    };
    waiting.add(go);
    res.once('close', () => {
      clearTimeout(timer);
      waiting.delete(go);
    });
  };

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!isAllowedRequest(req, port, token, false))
      return windowCookieIn || !isTokenlessNavigation(req, port) ? refuse(res) : documentOnceCookieIn(res);
    const rest = (req.url ?? '').slice(1);
    if (rest === 'ks/shell') {
      res.writeHead(200, { 'content-type': 'application/json', ...commonHeaders() });
      const record = options.shellRecord();
      const runDir = (record.process as { cwd?: string } | undefined)?.cwd;
      const preloaded = {
        modules: startupModuleShapes(),
        os: fixedOsAnswers(),
        ...(runDir ? { reads: bootReads(runDir) } : {}),
      };
      return void res.end(JSON.stringify({ ...record, preloaded }));
    }
    if (rest === 'ks/sync') return void handleSync(req, res).catch(() => res.destroy());
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res);
    if (rest.startsWith(FILE_ADDRESS_PREFIX)) {
      const file = addresses.fileOf(rest.slice(FILE_ADDRESS_PREFIX.length));
      const headers = { 'content-type': contentType(file ?? ''), ...commonHeaders() };
      return void serveFile(file, req, res, headers).catch(() => res.destroy());
    }
    serveStatic(pageDir, first, rest, res);
  };
  // One bad request never ends the main process: whatever a handler throws ends that request only.
  const server = http.createServer((req, res) => {
    try {
      answer(req, res);
    } catch (e) {
      console.error('A request to the page server failed:', e);
      if (!res.headersSent) badRequest(res);
      else res.destroy();
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const rest = (req.url ?? '').slice(1);
    if (!isAllowedRequest(req, port, token, true) || rest !== 'ks/bridge') {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const api = new BridgeApi(options.shell, addresses, options.onChild);
      sessions.add(api);
      const transport = new FramedTransport(ws as unknown as SocketLike);
      new RpcSession(transport, api);
      servePlainCalls(transport, api.plain);
      ws.on('close', () => {
        sessions.delete(api);
        api.handles.closeAll();
      });
      options.onSession?.(api);
    });
  };
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined);
    try {
      upgrade(req, socket, head);
    } catch (e) {
      console.error('A bridge connection failed to open:', e);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  // The page's entry waits on the shell record: the shapes it carries are worked out while the browser starts.
  setImmediate(startupModuleShapes);
  const base = `http://127.0.0.1:${port}/`;
  return {
    port,
    pageDir,
    base,
    pageUrl: base,
    tokenCookie: { name: TOKEN_COOKIE, value: token },
    windowHasCookie,
    close: () =>
      new Promise<void>((resolve) => {
        for (const api of sessions) api.handles.closeAll();
        for (const c of wss.clients) c.terminate();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
