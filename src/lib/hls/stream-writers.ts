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

/** Writes beside a playlist address with PUT; each object up to three tries on answers of 500 and up. */
export function httpDestination(
  playlistUrl: string,
  headers: Record<string, string>,
  timeoutMs = UPLOAD_TIMEOUT_MS,
): HlsDestination {
  const where = new URL(playlistUrl);
  const seconds = Math.round(timeoutMs / 1000);
  async function putOnce(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // Content-Length comes from the body itself: a hand-set one is refused by some fetch builds.
    const h: Record<string, string> = { ...headers, 'Content-Type': contentType };
    if (contentType === HLS_MIME.playlist) h['Cache-Control'] = 'no-cache';
    let res: Response;
    try {
      res = await fetch(objectUrl(playlistUrl, name), {
        method: 'PUT',
        headers: h,
        body: bytes as BodyInit,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
    } catch (error) {
      if ((error as Error).name === 'TimeoutError')
        throw new UploadError(`Uploading ${name} took longer than ${seconds} seconds.`);
      const cause = (error as { cause?: unknown }).cause ?? error;
      throw new UploadError(`Uploading ${name} failed: ${codeOrMessage(cause)}`);
    }
    if (res.status >= 200 && res.status <= 299) return;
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
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), timeoutMs);
      try {
        const res = await fetch(objectUrl(playlistUrl, name), {
          headers: { ...headers, 'Cache-Control': 'no-cache' },
          redirect: 'manual',
          signal: ctl.signal,
        });
        if (res.status < 200 || res.status > 299 || !res.body) return undefined;
        const chunks: Uint8Array[] = [];
        let size = 0;
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          size += chunk.length;
          if (size > GET_LIMIT) {
            ctl.abort();
            return undefined;
          }
          chunks.push(chunk);
        }
        return new TextDecoder().decode(Buffer.concat(chunks));
      } catch {
        return undefined;
      } finally {
        clearTimeout(timer);
      }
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
