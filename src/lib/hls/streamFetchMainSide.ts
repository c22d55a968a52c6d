// The stream player's reads, made in the main process: the desktop window's page may only talk to its
// own server, while the streams are kept on the service's storage host. Only https GETs, bounded.
import { NodeLibs } from '../NodeLibs';

export interface StreamRead {
  status: number;
  /** The body: text for playlists, bytes for segments. */
  data?: string | Uint8Array;
  url?: string;
  failure?: string;
}

const LIMIT = 64 * 1024 * 1024;

/** The body, read piece by piece so that one past the cap is abandoned, never held whole. */
async function readCapped(res: Response): Promise<Uint8Array | undefined> {
  if (Number(res.headers.get('content-length') ?? 0) > LIMIT) {
    await res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = res.body?.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const piece = reader ? await reader.read() : undefined;
    if (!piece || piece.done) break;
    size += piece.value.length;
    if (size > LIMIT) {
      await reader?.cancel().catch(() => undefined);
      return undefined;
    }
    pieces.push(piece.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

export const createStreamFetch = () => ({
  async get(url: string, binary: boolean, timeoutMs: number): Promise<StreamRead> {
    if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return { status: 0, failure: 'not https' };
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), Math.min(Math.max(1000, timeoutMs || 0), 60_000));
    try {
      const fetchFn = NodeLibs.httpClient.fetch as unknown as typeof fetch;
      const res = await fetchFn(url, { signal: ctl.signal, redirect: 'error' });
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status };
      }
      const bytes = await readCapped(res);
      if (!bytes) return { status: 0, failure: 'too large' };
      return {
        status: res.status,
        url: res.url || url,
        data: binary ? bytes : new TextDecoder().decode(bytes),
      };
    } catch (error) {
      return { status: 0, failure: ctl.signal.aborted ? 'timeout' : (error as Error).message };
    } finally {
      clearTimeout(timer);
    }
  },
});
