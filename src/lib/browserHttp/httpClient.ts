// The HTTP client of the browser build: the desktop's `request(url, options)` in the shape the interface
// uses (status code, headers, a body read as text, JSON or bytes, or let go), made with the browser's own
// fetch. The browser's cross-origin rules still hold, so a request that the page may not make fails.

export interface BrowserRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
  /** Time allowed until the answer's headers, in milliseconds. */
  headersTimeout?: number;
  /** Time allowed for the answer's body once its headers came, in milliseconds. */
  bodyTimeout?: number;
}

export interface BrowserResponseBody {
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** Drops the body unread. */
  dump(): Promise<void>;
  /** Stops reading the body. */
  destroy(): void;
}

export interface BrowserResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: BrowserResponseBody;
}

const timeoutError = (what: string) =>
  Object.assign(new Error(`${what} timed out`), { name: 'TimeoutError' });

/** Aborts `controller` when `signal` aborts, or after `ms` (when given); the returned function stops the timer. */
function abortOn(
  controller: AbortController,
  signal: AbortSignal | undefined,
  ms: number | undefined,
  what: string,
) {
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = ms && ms > 0 ? setTimeout(() => controller.abort(timeoutError(what)), ms) : undefined;
  return () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  };
}

export async function request(
  url: string | URL,
  options: BrowserRequestOptions = {},
): Promise<BrowserResponse> {
  const controller = new AbortController();
  const stopHeaderWait = abortOn(
    controller,
    options.signal,
    options.headersTimeout,
    'Waiting for the headers',
  );
  let res: Response;
  try {
    res = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body ?? null,
      signal: controller.signal,
    });
  } finally {
    stopHeaderWait();
  }
  const read = async <T>(take: (r: Response) => Promise<T>): Promise<T> => {
    const stop = abortOn(controller, options.signal, options.bodyTimeout, 'Reading the body');
    try {
      return await take(res);
    } finally {
      stop();
    }
  };
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  const cancel = () => res.body?.cancel().catch(() => undefined);
  return {
    statusCode: res.status,
    headers,
    body: {
      text: () => read((r) => r.text()),
      json: () => read((r) => r.json()),
      arrayBuffer: () => read((r) => r.arrayBuffer()),
      dump: async () => void (await cancel()),
      destroy: () => void cancel(),
    },
  };
}

/** The module the browser's loader answers for the HTTP client. */
export const browserHttpClient = { request };
