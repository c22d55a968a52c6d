// One request to the service's HTTP API with a time-out: from the operating system's own HTTP client in
// the desktop build (the main process's transport), from the page's fetch in the browser build.
import { NodeLibs } from '../NodeLibs';
import { isBrowserBuild } from '../moduleLoader';

interface ServiceRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface ServiceAnswer {
  status: number;
  /** The body as JSON; an empty or unreadable body reads as undefined. */
  body: unknown;
}

export type ServiceTransport = (request: ServiceRequest) => Promise<ServiceAnswer>;

const parse = (text: string): unknown => {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
};

async function viaFetch(r: ServiceRequest): Promise<ServiceAnswer> {
  const res = await fetch(r.url, {
    method: r.method,
    headers: r.headers,
    body: r.body,
    signal: AbortSignal.timeout(r.timeoutMs),
  });
  return { status: res.status, body: parse(await res.text()) };
}

async function viaHttpClient(r: ServiceRequest): Promise<ServiceAnswer> {
  const res = await NodeLibs.httpClient.request(r.url, {
    method: r.method as never,
    headers: r.headers,
    body: r.body,
    headersTimeout: r.timeoutMs,
    bodyTimeout: r.timeoutMs,
  });
  return { status: res.statusCode, body: parse(await res.body.text()) };
}

export const defaultServiceTransport: ServiceTransport = (r) =>
  isBrowserBuild() ? viaFetch(r) : viaHttpClient(r);
