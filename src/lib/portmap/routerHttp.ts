// HTTP to the router only: its own address, over IPv4, no proxy, no redirects, bodies of at most 1 MiB
// both ways, the caller's time limit and cancel handle. The reply is read as text.
import { SystemModules } from '../systemModules';

const ROUTER_BODY_LIMIT = 1024 * 1024;

interface RouterReply {
  status: number;
  text: string;
}

interface RouterRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

/** A URL the client may follow: http or https, the gateway itself as host, no user name or password. */
export function isAllowedRouterUrl(text: string, gateway: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname === gateway &&
    !url.username &&
    !url.password
  );
}

export function routerHttp(url: string, request: RouterRequest): Promise<RouterReply> {
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  if (body && body.length > ROUTER_BODY_LIMIT) return Promise.reject(new Error('Router request too large'));
  if (request.signal?.aborted) return Promise.reject(new Error('Router request cancelled'));
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? SystemModules.https : SystemModules.http;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(error);
    };
    const req = lib.request(
      url,
      {
        method: request.method ?? 'GET',
        family: 4,
        agent: false,
        headers: { ...request.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
        signal: request.signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > ROUTER_BODY_LIMIT) fail(new Error('Router reply too large'));
          else chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', (e) => fail(e));
      },
    );
    const timer = setTimeout(() => fail(new Error('Router request timed out')), request.timeoutMs);
    req.on('error', (e) => fail(request.signal?.aborted ? new Error('Router request cancelled') : e));
    req.end(body);
  });
}
