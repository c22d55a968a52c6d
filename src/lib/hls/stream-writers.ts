// The writers of a stream's objects: a folder (atomic replacement of each file) or an http(s) address
// that accepts PUT. Their error texts name the object, never a header value or the address's query.
import { NodeLibs } from '../NodeLibs';
import { HLS_MIME } from './hls-types';

export interface HlsDestination {
  /** The folder, or the playlist address's scheme, host and path. */
  readonly label: string;
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get?(name: string): Promise<string | undefined>;
  remove?(name: string): Promise<void>;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export const UPLOAD_TIMEOUT_MS = 15_000;
const GET_LIMIT = 4 * 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const codeOrMessage = (e: unknown) => (e as { code?: string }).code || (e as Error).message || String(e);

function objectUrl(playlistUrl: string, name: string): string {
  return new URL(encodeURIComponent(name), playlistUrl).href;
}

export interface HlsHttpRequest {
  method: 'PUT' | 'GET' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  timeoutMs: number;
  /** The largest body a GET reads; a longer one is abandoned and answers `tooLarge`. */
  limit?: number;
}

/** One exchange's outcome; never a rejection, so that it crosses the bridge to the page whole. */
export type HlsHttpAnswer =
  | { status: number; statusText: string; text?: string; tooLarge?: boolean; redirect?: true }
  | { failure: 'timeout' | 'network'; reason: string };

export type HlsHttp = (request: HlsHttpRequest) => Promise<HlsHttpAnswer>;

/** Reads a body to its end piece by piece, keeping none of it, however long it is. */
async function drop(body: ReadableStream<Uint8Array> | null): Promise<void> {
  const reader = body?.getReader();
  if (!reader) return;
  for (;;) {
    const piece = await reader.read().catch(() => ({ done: true }));
    if (piece.done) return;
  }
}

/**
 * Exchanges over a fetch: the page's own in the browser build, undici's in the main process (the
 * desktop window's page may only talk to its own server). Redirects are never followed.
 */
export function fetchHlsHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HlsHttp {
  return async ({ method, url, headers, body, timeoutMs, limit }) => {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    let timedOut = false;
    ctl.signal.addEventListener('abort', () => (timedOut = !ctl.signal.reason?.tooLarge));
    try {
      const res = await fetchFn(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        redirect: 'manual',
        signal: ctl.signal,
      });
      // A page's fetch hides a redirect it does not follow behind status 0.
      if (res.type === 'opaqueredirect') return { status: 0, statusText: '', redirect: true };
      const answer = { status: res.status, statusText: res.statusText };
      if (method !== 'GET' || !res.body) {
        await drop(res.body);
        return answer;
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (limit !== undefined && size > limit) {
          ctl.abort({ tooLarge: true });
          return { ...answer, tooLarge: true };
        }
        chunks.push(value);
      }
      const all = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      return { ...answer, text: new TextDecoder().decode(all) };
    } catch (error) {
      if (timedOut || (error as Error).name === 'TimeoutError')
        return { failure: 'timeout', reason: 'time-out' };
      return { failure: 'network', reason: codeOrMessage((error as { cause?: unknown }).cause ?? error) };
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Writes beside a playlist address with PUT; each object up to three tries on answers of 500 and up.
 * `http` makes the exchanges (the page's fetch by default).
 */
export function httpDestination(
  playlistUrl: string,
  headers: Record<string, string>,
  timeoutMs = UPLOAD_TIMEOUT_MS,
  http: HlsHttp = fetchHlsHttp(),
): HlsDestination {
  const where = new URL(playlistUrl);
  const seconds = Math.round(timeoutMs / 1000);
  const exchange = (request: HlsHttpRequest): Promise<HlsHttpAnswer> =>
    http(request).catch((error: unknown) => ({ failure: 'network', reason: codeOrMessage(error) }));
  async function putOnce(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // Content-Length comes from the body itself: a hand-set one is refused by some fetch builds.
    const h: Record<string, string> = { ...headers, 'Content-Type': contentType };
    if (contentType === HLS_MIME.playlist) h['Cache-Control'] = 'no-cache';
    const res = await exchange({
      method: 'PUT',
      url: objectUrl(playlistUrl, name),
      headers: h,
      body: bytes,
      timeoutMs,
    });
    if ('failure' in res) {
      if (res.failure === 'timeout')
        throw new UploadError(`Uploading ${name} took longer than ${seconds} seconds.`);
      throw new UploadError(`Uploading ${name} failed: ${res.reason}`);
    }
    if (res.status >= 200 && res.status <= 299) return;
    if (res.redirect)
      throw new UploadError(`The server redirected ${name}; use the final address.`, res.status);
    const status = `${res.status}${res.statusText ? ` ${res.statusText}` : ''}`;
    if (res.status >= 300 && res.status <= 399)
      throw new UploadError(`The server redirected ${name} (${status}); use the final address.`, res.status);
    throw new UploadError(`The server answered ${status} for ${name}.`, res.status);
  }
  return {
    label: `${where.protocol}//${where.host}${where.pathname}`,
    async put(name, bytes, contentType) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await putOnce(name, bytes, contentType);
        } catch (error) {
          const status = (error as UploadError).status;
          if (attempt >= 3 || (status !== undefined && status < 500)) throw error;
          await sleep(500 * 3 ** (attempt - 1));
        }
      }
    },
    async get(name) {
      const res = await exchange({
        method: 'GET',
        url: objectUrl(playlistUrl, name),
        headers: { ...headers, 'Cache-Control': 'no-cache' },
        timeoutMs,
        limit: GET_LIMIT,
      });
      if ('failure' in res || res.tooLarge || res.status < 200 || res.status > 299) return undefined;
      return res.text ?? '';
    },
  };
}

const RENAME_RETRY = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Writes into a folder: each object to a temporary file beside it, then moved over the old one. */
export function folderDestination(dir: string): HlsDestination {
  const { fs, path, ps } = NodeLibs;
  let made: Promise<unknown> | undefined;
  return {
    label: dir,
    async put(name, bytes) {
      const target = path.join(dir, name);
      const temp = `${target}.${ps.pid}-${Math.random().toString(36).slice(2)}.tmp`;
      try {
        await (made ??= fs.mkdir(dir, { recursive: true }));
        await fs.writeFile(temp, bytes);
        for (let retry = 1; ; retry++) {
          try {
            await fs.rename(temp, target);
            break;
          } catch (error) {
            if (retry > 5 || !RENAME_RETRY.has((error as { code?: string }).code ?? '')) throw error;
            await sleep(50 * retry);
          }
        }
      } catch (error) {
        made = undefined;
        await fs.unlink(temp).catch(() => undefined);
        throw new UploadError(`Writing ${name} failed: ${codeOrMessage(error)}`);
      }
    },
    async get(name) {
      try {
        return await fs.readFile(path.join(dir, name), 'utf8');
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await fs.unlink(path.join(dir, name)).catch((error: { code?: string }) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
  };
}
