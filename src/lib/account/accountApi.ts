// The service's `/auth/*` endpoints (and the `/streams/*` ones beside them), each one call of `apiRequest` with the fields the client reads.
import type { ApiRequest } from './apiRequest';
import { createStreamsApi } from './streamsApi';

export interface PublicAccount {
  nick: string;
  email: string;
  hasPassword: boolean;
  /**
   * Left out counts as false: the session code tests `admin === true` before it stores or compares
   * the flag.
   */
  admin?: boolean;
}

export interface SessionResult {
  /**
   * `adoptSession` throws when this or the account's nick is empty, before it writes any settings.
   */
  token: string;
  expiresAt?: number | string;
  created?: boolean;
  account: PublicAccount;
}

interface AuthStatus {
  emailConfigured?: boolean;
  googleClientId?: string;
  googleWebClientId?: string;
}

export interface NickAvailability {
  available: boolean;
  nick?: string;
  reason?: string;
}

/**
 * Building the object sends nothing; each method starts its request when called and rejects with
 * the `AccountApiError` that `apiRequest` throws. Paths under `/auth/` are refused on a base
 * address that `bearerRefusal` rejects, even when no token is passed.
 */
export function createAccountApi(request: ApiRequest) {
  return {
    status: () => request<AuthStatus>('GET', '/auth/status'),
    googleSignIn: (code: string, codeVerifier: string, redirectUri: string) =>
      request<SessionResult>('POST', '/auth/google', { code, codeVerifier, redirectUri }),
    // Encoding keeps the nick one query value: `a&b` travels as `a%26b` instead of starting a
    // second parameter.
    nickAvailable: (nick: string) =>
      request<NickAvailability>('GET', `/auth/nick-available?nick=${encodeURIComponent(nick)}`),
    codeStart: (email: string) =>
      request<{ existing: boolean; email: string }>('POST', '/auth/code/start', { email }),
    codeComplete: (email: string, code: string) =>
      request<SessionResult>('POST', '/auth/code/complete', { email, code }),
    login: (login: string, password: string) =>
      request<SessionResult>('POST', '/auth/login', { login, password }),
    resetStart: (email: string) => request<unknown>('POST', '/auth/password/reset/start', { email }),
    resetComplete: (email: string, code: string, newPassword: string) =>
      request<SessionResult>('POST', '/auth/password/reset/complete', { email, code, newPassword }),
    me: (token: string) => request<PublicAccount>('GET', '/auth/me', undefined, token),
    // A missing or empty current password is left out of the body altogether, so the service gets
    // `newPassword` alone.
    changePassword: (token: string, newPassword: string, currentPassword?: string) =>
      request<unknown>(
        'POST',
        '/auth/password',
        currentPassword ? { currentPassword, newPassword } : { newPassword },
        token,
      ),
    changeNick: (token: string, nick: string) =>
      request<PublicAccount>('POST', '/auth/nick', { nick }, token),
    // The empty object is sent as the JSON body `{}` with its content type; `undefined` here would
    // send neither.
    logout: (token: string) => request<unknown>('POST', '/auth/logout', {}, token),
    logoutAll: (token: string) => request<unknown>('POST', '/auth/logout-all', {}, token),
    ...createStreamsApi(request),
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;
