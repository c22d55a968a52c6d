// The service's storage tokens: per blob container, the container's address and the query that lets this
// client create blobs in it. Kept until less than three hours remain, one request in flight per container.

export interface StorageSas {
  container: string;
  containerUrl: string;
  sas: string;
  expiresOn: string;
}

export interface StorageSasDeps {
  apiBase(): string | undefined;
  fetch(url: string, init: { signal: AbortSignal }): Promise<{ status: number; json(): Promise<unknown> }>;
  now?(): number;
}

const TIMEOUT_MS = 20_000;
/**
 * Three hours in milliseconds: 3 × 60 × 60 × 1000.
 */
const KEEP_MS = 10_800_000;

/**
 * `request` recognises its own errors by the start of this text, so the wording here and in its
 * `catch` must change together.
 */
const failed = (why: string) => new Error(`Could not get a file storage token from the server (${why})`);

function asSas(value: unknown): StorageSas | undefined {
  const v = value as Partial<Record<keyof StorageSas, unknown>> | null;
  if (!v || typeof v !== 'object') return undefined;
  const { container, containerUrl, sas, expiresOn } = v;
  // One absent, empty or non-string field voids the whole answer.
  if ([container, containerUrl, sas, expiresOn].some((f) => typeof f !== 'string' || !f)) return undefined;
  if (!/^https?:\/\//i.test(containerUrl as string)) return undefined;
  return { container, containerUrl, sas, expiresOn } as StorageSas;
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
    // Rejecting as well as aborting ends the wait even if the passed-in `fetch` does not react to
    // the signal.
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
      if (res.status !== 200) throw failed(`HTTP ${res.status}`);
      // A body that is not JSON becomes undefined and is reported as an answer lacking a field.
      const sas = asSas(await res.json().catch(() => undefined));
      if (!sas) throw failed('the answer lacks a field');
      return sas;
    };
    try {
      const sas = await Promise.race([ask(), timeout]);
      // Only a success is kept; after a failure the next call asks the server again.
      kept.set(container, sas);
      return sas;
    } catch (error) {
      if ((error as Error).message?.startsWith('Could not get a file storage token')) throw error;
      throw failed((error as Error).message || String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  async function getStorageSas(container: string): Promise<StorageSas> {
    const known = kept.get(container);
    // With exactly three hours left the token is still used; a millisecond less asks for a new
    // one. An unreadable date gives NaN, which fails the comparison and also asks again.
    if (known && Date.parse(known.expiresOn) - now() >= KEEP_MS) return known;
    let pending = inFlight.get(container);
    if (!pending) {
      // Callers arriving meanwhile share this promise, including its failure. The entry goes in
      // either case, so an error does not stick.
      pending = request(container).finally(() => inFlight.delete(container));
      inFlight.set(container, pending);
    }
    return pending;
  }

  /** The token's query split into its parameters, to be added to a blob request. */
  async function storageQueryParams(container: string): Promise<Record<string, string>> {
    const sas = await getStorageSas(container);
    // Values come out decoded: `?a=1&b=x%2By` gives `{ a: '1', b: 'x+y' }`, so they need encoding
    // again when put into an address.
    return Object.fromEntries(new URLSearchParams(sas.sas.replace(/^\?/, '')));
  }

  return { getStorageSas, storageQueryParams };
}
