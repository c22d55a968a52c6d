// The per-attempt secrets of Google's authorization code flow with PKCE (S256), and the request address.
import { sha256 } from '@noble/hashes/sha2.js';

export const GOOGLE_SIGNIN_TIMEOUT_MS = 600_000;
/** Google's authorization endpoint's host (a setting of the build). */
export const GOOGLE_AUTH_ORIGIN = 'https://accounts.google.com';

export const MESSAGES = {
  timedOut: 'Google sign-in timed out. Try again.',
  cancelledAtGoogle: 'Google sign-in was cancelled.',
  incomplete: 'Google sign-in did not complete.',
  popupBlocked: 'The browser blocked the Google sign-in window. Allow popups for this site and try again.',
  cancelled: 'cancelled',
} as const;

export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const randomBytes = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

interface PkceSecrets {
  verifier: string;
  challenge: string;
  state: string;
}

export function challengeOf(verifier: string): string {
  return base64url(sha256(new TextEncoder().encode(verifier)));
}

export function makePkceSecrets(): PkceSecrets {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: challengeOf(verifier), state: base64url(randomBytes(16)) };
}

export function authorizationUrl(
  origin: string,
  p: { clientId: string; redirectUri: string; challenge: string; state: string },
): string {
  const query = new URLSearchParams({
    client_id: p.clientId,
    redirect_uri: p.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    code_challenge: p.challenge,
    code_challenge_method: 'S256',
    state: p.state,
    prompt: 'select_account',
  });
  return `${origin}/o/oauth2/v2/auth?${query}`;
}

/** What an answer (code, state, error) means for the attempt: its code, or the message it fails with. */
export function judgeAnswer(
  answer: { code?: string; state?: string; error?: string },
  state: string,
): { code: string } | { failure: string } {
  if (answer.error)
    return { failure: answer.error === 'access_denied' ? MESSAGES.cancelledAtGoogle : MESSAGES.incomplete };
  if (!answer.code || answer.state !== state) return { failure: MESSAGES.incomplete };
  return { code: answer.code };
}

export interface GoogleSignInAttempt<T> {
  promise: Promise<T>;
  cancel(): void;
}
