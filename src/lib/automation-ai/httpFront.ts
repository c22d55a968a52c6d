// The assistants' server's listener on 127.0.0.1, as a main-side object: it checks every request's
// origin, path, bearer token, method and size and parses its body before anything else sees it; a
// request that passes is handed to the page as a `request` event, and the page answers with `reply`.
import { EventEmitter } from 'events';
import type http from 'http';
import type { AddressInfo } from 'net';
import { NodeLibs } from '../NodeLibs';
import { sameSecretText } from '../sameSecret';

const MCP_PATH = '/mcp';
const MAX_MCP_BODY = 4_000_000;
/** A request the page never answers is answered for it, so no assistant waits for ever. */
const REPLY_TIMEOUT = 10 * 60_000;

export interface McpPost {
  /** The body as it came: parsed again in the page, so no part of it is ever read as a bridge value. */
  text: string;
  headers: Record<string, string>;
}

export interface McpAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;

const json = (status: number, body: unknown): McpAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** The checks before a request reaches the protocol, in order; an answer ends the request. */
function checkRequest(
  req: Pick<http.IncomingMessage, 'headers' | 'method' | 'url'>,
  token: string,
): McpAnswer | undefined {
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return json(403, { error: 'Forbidden origin' });
  const path = (req.url ?? '').split('?')[0];
  if (path !== MCP_PATH) return json(404, { error: 'Not found' });
  const auth = req.headers.authorization ?? '';
  if (!auth.startsWith('Bearer ') || !sameSecretText(auth.slice(7), token)) {
    const answer = json(401, { error: 'Unauthorized' });
    answer.headers!['WWW-Authenticate'] = 'Bearer';
    return answer;
  }
  if (req.method === 'GET') return { status: 405, headers: { Allow: 'POST' } };
  if (req.method === 'DELETE') return { status: 200 };
  if (req.method !== 'POST') return { status: 405 };
  return undefined;
}

function readBody(req: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MCP_BODY) {
        resolve(undefined);
        req.removeAllListeners('data');
        req.resume();
      }
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, answer: McpAnswer): void {
  if (res.headersSent) return;
  res.writeHead(answer.status, answer.headers ?? {});
  res.end(answer.body);
}

class AutomationAiListener extends EventEmitter {
  readonly #token: string;
  readonly #port: number;
  readonly #server = NodeLibs.http.createServer((req, res) => void this.#handle(req, res));
  readonly #pending = new Map<number, (answer: McpAnswer) => void>();
  #next = 0;

  constructor(options: { port: number; token: string }) {
    super();
    this.#port = Number(options.port) || 0;
    this.#token = String(options.token ?? '');
  }

  /** Listens on the configured port at 127.0.0.1, else on one the system chooses; answers the port. */
  async listen(): Promise<number> {
    const on = (port: number) =>
      new Promise<void>((resolve, reject) => {
        const fail = (e: Error) => reject(e);
        this.#server.once('error', fail);
        this.#server.listen(port, '127.0.0.1', () => {
          this.#server.off('error', fail);
          resolve();
        });
      });
    await on(this.#port).catch(() => on(0));
    return (this.#server.address() as AddressInfo).port;
  }

  /** The page's answer to the request of that number. */
  reply(id: unknown, answer: McpAnswer): void {
    const resolve = this.#pending.get(Number(id));
    this.#pending.delete(Number(id));
    resolve?.(answer);
  }

  close(): Promise<void> {
    for (const resolve of this.#pending.values()) resolve({ status: 503 });
    this.#pending.clear();
    this.#server.closeAllConnections?.();
    return new Promise((resolve) => this.#server.close(() => (this.emit('close'), resolve())));
  }

  async #handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const refused = checkRequest(req, this.#token);
      if (refused) return send(res, refused);
      const text = await readBody(req);
      if (text === undefined) {
        res.setHeader('Connection', 'close');
        return send(res, json(413, { error: 'Too large' }));
      }
      try {
        JSON.parse(text);
      } catch {
        return send(
          res,
          json(400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }),
        );
      }
      const id = ++this.#next;
      const answer = new Promise<McpAnswer>((resolve) => this.#pending.set(id, resolve));
      const timer = setTimeout(() => this.reply(id, { status: 504 }), REPLY_TIMEOUT);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers))
        if (typeof value === 'string' && name !== 'authorization') headers[name] = value;
      this.emit('request', id, { text, headers } satisfies McpPost);
      send(res, await answer);
      clearTimeout(timer);
    } catch {
      send(res, { status: 500 });
    }
  }
}

export const createAutomationAiListener = (options: { port: number; token: string }) =>
  new AutomationAiListener(options);
