// The conventions every client of the service's HTTP API follows: the base address, JSON requests and
// answers, the Bearer header of signed-in requests, a 20-second time-out, and failures turned into an
// `AccountApiError` whose message a person can read.

import { plainNetworkFailure, SERVICE_NOT_REACHED } from '../networkFailure';
import { ServiceApiError } from '../service-requests/serviceError';

export const API_TIMEOUT_MS = 20_000;

type AccountApiErrorCode = 'network' | 'unauthorized' | 'server' | 'insecure' | (string & {});

export class AccountApiError extends ServiceApiError<AccountApiErrorCode> {
  constructor(code: AccountApiErrorCode, message: string, status?: number) {
    super('AccountApiError', message, code, status);
  }
}

/** One HTTP exchange: the status and the answer's text; fails only when no answer came. */
export interface ApiExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}
export type ApiTransport = (exchange: ApiExchange) => Promise<{ status: number; text: string }>;

/** Scheme, host and port of the service's HTTP API (`api` of user/server.json over the defaults). */
export { apiBaseAddress as apiBaseUrl } from '../irc/serverConfig';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Why a sign-in or a session token must not go to this base address, in plain words; nothing when it
 * may. Passwords, codes and the token (the chat password too) go only over TLS or to this computer, as
 * the chat sign-in does.
 */
export function bearerRefusal(base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `The Kestrova server address ${base} is not usable.`;
  }
  if (url.protocol === 'https:' || LOOPBACK_HOST.test(url.hostname)) return undefined;
  return (
    `The Kestrova server ${url.hostname} is set up without TLS, so Kestrova will not send your sign-in ` +
    'or session to it. Set "secure": true in the "api" block of user/server.json.'
  );
}

function parseAnswer(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function messageOf(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | undefined)?.message;
  if (Array.isArray(message)) {
    const parts = message.filter((m) => typeof m === 'string' && m);
    return parts.length ? parts.join(', ') : undefined;
  }
  return typeof message === 'string' && message ? message : undefined;
}

function codeOf(answer: unknown, status: number): string {
  const error = (answer as { error?: unknown } | undefined)?.error;
  if (typeof error === 'string' && error && error !== 'Bad Request') return error;
  return status === 401 ? 'unauthorized' : 'server';
}

interface ApiRequestOptions {
  /** The base address, asked at every request (settled once at start). */
  base(): string;
  transport: ApiTransport;
}

export type ApiRequest = <T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) => Promise<T>;

export function createApiRequest({ base, transport }: ApiRequestOptions): ApiRequest {
  return async function apiRequest<T>(method: string, path: string, body?: unknown, token?: string) {
    const address = base();
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Every account request (a sign-in carries a password or code, and answers with a session) and every
    // signed-in one is refused before it leaves, so no half sign-in is ever stored.
    if (token || path.startsWith('/auth/')) {
      const refusal = bearerRefusal(address);
      if (refusal) throw new AccountApiError('insecure', refusal);
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    const exchange: ApiExchange = { method, url: address + path, headers, timeoutMs: API_TIMEOUT_MS };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      exchange.body = JSON.stringify(body);
    }
    let answer: { status: number; text: string };
    try {
      answer = await transport(exchange);
    } catch (error) {
      throw new AccountApiError('network', plainNetworkFailure(SERVICE_NOT_REACHED, error));
    }
    const parsed = parseAnswer(answer.text);
    if (answer.status >= 200 && answer.status <= 299) return parsed as T;
    throw new AccountApiError(
      codeOf(parsed, answer.status),
      messageOf(parsed) ?? `Server error ${answer.status}`,
      answer.status,
    );
  };
}

/** What a failed call tells the user: the service's message, else the error's own. */
export function failureMessage(error: unknown): string {
  if (error instanceof AccountApiError) return error.message;
  return (error as Error | undefined)?.message || String(error);
}
