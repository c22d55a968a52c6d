// The service's storage tokens: per blob container, the container's address and the query that lets this
// client reach its blobs. A token is kept until less than three hours remain; one request is in flight per
// container at a time, and callers that arrive meanwhile share it.

export interface StorageSas {
  /** The container asked for. */
  container: string;
  /** The container's address, without a query. */
  containerUrl: string;
  /** The token as a URL query without the leading "?". */
  sas: string;
  /** Expiry in milliseconds since the epoch. */
  expiresOn: number;
}

export interface StorageSasDeps {
  apiBase(): string | undefined;
  fetch(url: string, init: { signal: AbortSignal }): Promise<{ status: number; json(): Promise<unknown> }>;
  now?(): number;
}

const TIMEOUT_MS = 20_000;
const KEEP_MS = 10_800_000;
const PREFIX = 'Could not get a file storage token from the server';

const failed = (why: string) => new Error(`${PREFIX} (${why})`);

function asSas(container: string, value: unknown): StorageSas | undefined {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v !== 'object') return undefined;
  const { containerUrl, sas, expiresOn } = v;
  if (typeof sas !== 'string' || typeof containerUrl !== 'string' || !containerUrl) return undefined;
  if (typeof expiresOn !== 'number' || !Number.isFinite(expiresOn)) return undefined;
  if (!/^https?:\/\//i.test(containerUrl)) return undefined;
  return { container, containerUrl, sas: sas.replace(/^\?/, ''), expiresOn };
}

/** The answer's own reason, when it gives one in words. */
function messageOf(body: unknown): string | undefined {
  const m = (body as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() ? m.trim().slice(0, 300) : undefined;
}

export function storageTokens(deps: StorageSasDeps) {
  const kept = new Map<string, StorageSas>();
  const inFlight = new Map<string, Promise<StorageSas>>();
  const now = () => (deps.now ?? Date.now)();

  async function request(container: string): Promise<StorageSas> {
    const base = deps.apiBase();
    if (!base) throw failed('no server');
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(failed('timed out'));
      }, TIMEOUT_MS);
    });
    const ask = async () => {
      const res = await deps.fetch(`${base}/storage/sas?container=${encodeURIComponent(container)}`, {
        signal: controller.signal,
      });
      const body = await res.json().catch(() => undefined);
      const sas = res.status === 200 ? asSas(container, body) : undefined;
      if (!sas) throw failed(messageOf(body) ?? `HTTP ${res.status}`);
      return sas;
    };
    try {
      const sas = await Promise.race([ask(), timeout]);
      kept.set(container, sas);
      return sas;
    } finally {
      clearTimeout(timer);
    }
  }

  async function getStorageSas(container: string): Promise<StorageSas> {
    const known = kept.get(container);
    if (known && known.expiresOn - now() > KEEP_MS) return known;
    let pending = inFlight.get(container);
    if (!pending) {
      pending = request(container).finally(() => inFlight.delete(container));
      inFlight.set(container, pending);
    }
    return pending;
  }

  /** The token's query split into its parameters, to be added to a blob request. */
  async function sasQueryParams(container: string): Promise<Record<string, string>> {
    const sas = await getStorageSas(container);
    return Object.fromEntries(new URLSearchParams(sas.sas));
  }

  return { getStorageSas, sasQueryParams };
}

export type StorageTokens = ReturnType<typeof storageTokens>;
