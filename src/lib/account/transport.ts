// How the account client reaches the service: on the desktop (and in Node) from the main process with
// undici, in the browser build with the page's own fetch. Both end the wait at the exchange's time-out.
import { NodeLibs } from '../NodeLibs';
import type { ApiExchange, ApiTransport } from './apiRequest';

function deadline<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${Math.round(ms / 1000)} seconds`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Through undici; no abort signal is passed, since it cannot cross the module bridge. */
export const undiciTransport: ApiTransport = (x: ApiExchange) =>
  deadline(
    x.timeoutMs,
    (async () => {
      const res = await NodeLibs.httpClient.request(x.url, {
        method: x.method as never,
        headers: x.headers,
        body: x.body,
        headersTimeout: x.timeoutMs,
        bodyTimeout: x.timeoutMs,
      });
      return { status: res.statusCode, text: await res.body.text() };
    })(),
  );

export const fetchTransport: ApiTransport = async (x: ApiExchange) => {
  const res = await fetch(x.url, {
    method: x.method,
    headers: x.headers,
    body: x.body,
    signal: AbortSignal.timeout(x.timeoutMs),
  });
  return { status: res.status, text: await res.text() };
};
