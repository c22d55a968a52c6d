// What the clients of the service's catalogues share: the configuration they are given, the query text
// and addresses they send, the headers of a signed-in change, how a request that gets no answer fails, and
// how they read an answer's error.
import { defaultServiceTransport, type ServiceAnswer, type ServiceTransport } from './transport';
import { plainNetworkFailure, SERVICE_NOT_REACHED } from '../networkFailure';

/** The error class a catalogue's client reports with: message for the player, code, HTTP status. */
export type ServiceErrorClass = new (message: string, code: string, status?: number) => Error;

export interface CatalogueApiConfig {
  /** The API's base address, or nothing while no server is known. */
  apiBase(): string | undefined;
  /** The stored session's token, or nothing when not signed in. */
  sessionToken(): string | undefined;
  transport?: ServiceTransport;
}

export const unconfiguredCatalogue: CatalogueApiConfig = {
  apiBase: () => undefined,
  sessionToken: () => undefined,
};

const enc = encodeURIComponent;

/** The query text: absent, null and empty values are left out, everything else is sent as text. */
export function catalogueQueryText(query: object): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '')
      parts.push(`${enc(key)}=${enc(String(value))}`);
  return parts.join('&');
}

/** The full address of an API path; without a known server it fails before anything is sent. */
export function catalogueAddress(
  config: CatalogueApiConfig,
  path: string,
  ServiceError: ServiceErrorClass,
): string {
  const base = config.apiBase();
  if (!base) throw new ServiceError('Cannot reach the Kestrova server (no server address).', 'network');
  return base.replace(/\/+$/, '') + path;
}

/** The headers of a signed-in change, with a JSON body or without one. */
export function signedInHeaders(token: string, withJson: boolean): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
  if (withJson) headers['content-type'] = 'application/json';
  return headers;
}

/** An answer's body as a record of its error fields (anything else reads as none). */
export const answerRecord = (body: unknown) =>
  (body && typeof body === 'object' ? body : {}) as { error?: unknown; message?: unknown };

/** The error code an answer names, else the fallback. */
export const answerCode = (body: unknown, fallback = 'server'): string => {
  const e = answerRecord(body).error;
  return typeof e === 'string' && e ? e : fallback;
};

/** One page of a catalogue's list. */
export interface CatalogueList<T> {
  items: T[];
  total: number;
  limit: number;
  offset: number;
}

/** The rows of a list answer (its `items`, or none). */
export const answerRows = (answer: { items?: unknown } | undefined): unknown[] =>
  Array.isArray(answer?.items) ? answer.items : [];

const count = (v: unknown, d: number) => (Number.isSafeInteger(v) ? (v as number) : d);

/** A page of readable rows with the counts the answer gives, or counts of the rows it kept. */
export function catalogueList<T>(
  answer: { total?: unknown; limit?: unknown; offset?: unknown } | undefined,
  items: T[],
): CatalogueList<T> {
  return {
    items,
    total: count(answer?.total, items.length),
    limit: count(answer?.limit, items.length),
    offset: count(answer?.offset, 0),
  };
}

interface CatalogueRequestOptions {
  /** The client's configuration, read at each request. */
  config(): CatalogueApiConfig;
  ServiceError: ServiceErrorClass;
  timeoutMs: number;
}

/** The requests of one catalogue's client. */
export interface CatalogueRequests {
  /** The full address of a path; without a known server it fails ("network") before anything is sent. */
  address(path: string): string;
  transport(): ServiceTransport;
  /** One request: an answer of any status is an answer; no answer at all fails as "network". */
  send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<ServiceAnswer>;
  /** The headers and JSON body of a signed-in change; without a session it fails before anything is sent. */
  signedIn(json?: unknown): { headers: Record<string, string>; body?: string };
}

export function catalogueRequests(options: CatalogueRequestOptions): CatalogueRequests {
  const { ServiceError } = options;
  const transport = () => options.config().transport ?? defaultServiceTransport;
  const address = (path: string) => catalogueAddress(options.config(), path, ServiceError);
  return {
    address,
    transport,
    async send(method, path, headers, body) {
      const exchange = transport();
      try {
        return await exchange({ method, url: address(path), headers, body, timeoutMs: options.timeoutMs });
      } catch (error) {
        if (error instanceof ServiceError) throw error;
        throw new ServiceError(plainNetworkFailure(SERVICE_NOT_REACHED, error), 'network');
      }
    },
    signedIn(json) {
      const token = options.config().sessionToken();
      if (!token) throw new ServiceError('Sign in first.', 'unauthorized');
      return {
        headers: signedInHeaders(token, json !== undefined),
        body: json === undefined ? undefined : JSON.stringify(json),
      };
    },
  };
}
