// Google sign-in in the browser build: a popup does the sign-in and the return page of this
// application's origin (google-signin.html) hands the answer back over a BroadcastChannel and to its
// opener. Must be called from the user's click, since it opens a window.
import {
  GOOGLE_AUTH_ORIGIN,
  GOOGLE_SIGNIN_TIMEOUT_MS,
  MESSAGES,
  authorizationUrl,
  base64url,
  challengeOf,
  judgeAnswer,
  type GoogleSignInAttempt,
} from './pkce';

export const SIGNIN_CHANNEL = 'ks-google-signin';
export const RETURN_PAGE = 'google-signin.html';

export interface GoogleWebOptions<T> {
  clientId: string;
  exchange(code: string, verifier: string, redirectUri: string): Promise<T>;
  authOrigin?: string;
  timeoutMs?: number;
  /** The page whose folder holds the return page (this page by default). */
  pageUrl?: string;
}

interface SignInMessage {
  type?: unknown;
  state?: unknown;
  code?: unknown;
  error?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function signInWithGoogleWeb<T>(options: GoogleWebOptions<T>): GoogleSignInAttempt<T> {
  // The window first, still inside the click; everything else after.
  const popup = window.open('', SIGNIN_CHANNEL, 'width=500,height=640');
  const bytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));
  const verifier = base64url(bytes(32));
  const state = base64url(bytes(16));
  const pageUrl = options.pageUrl ?? location.href;
  const redirectUri = new URL(RETURN_PAGE, pageUrl).href;
  let channel: BroadcastChannel | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let onWindowMessage: (e: MessageEvent) => void = () => undefined;
  const stopListening = () => {
    settled = true;
    clearTimeout(timer);
    channel?.close();
    window.removeEventListener('message', onWindowMessage);
  };
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, rejectPromise) => {
    reject = rejectPromise;
    if (!popup) {
      settled = true;
      return rejectPromise(new Error(MESSAGES.popupBlocked));
    }
    const onAnswer = (data: SignInMessage) => {
      if (settled || !data || data.type !== SIGNIN_CHANNEL || text(data.state) !== state) return;
      stopListening();
      const verdict = judgeAnswer(
        { code: text(data.code), state: text(data.state), error: text(data.error) },
        state,
      );
      if ('failure' in verdict) return rejectPromise(new Error(verdict.failure));
      options.exchange(verdict.code, verifier, redirectUri).then(resolve, rejectPromise);
    };
    try {
      channel = new BroadcastChannel(SIGNIN_CHANNEL);
      channel.onmessage = (e) => onAnswer(e.data);
    } catch {
      channel = undefined;
    }
    onWindowMessage = (e: MessageEvent) => {
      if (e.origin === location.origin) onAnswer(e.data);
    };
    window.addEventListener('message', onWindowMessage);
    timer = setTimeout(() => {
      if (settled) return;
      stopListening();
      popup.close();
      rejectPromise(new Error(MESSAGES.timedOut));
    }, options.timeoutMs ?? GOOGLE_SIGNIN_TIMEOUT_MS);
    try {
      popup.location.href = authorizationUrl(options.authOrigin ?? GOOGLE_AUTH_ORIGIN, {
        clientId: options.clientId,
        redirectUri,
        challenge: challengeOf(verifier),
        state,
      });
    } catch (error) {
      stopListening();
      rejectPromise(error as Error);
    }
  });
  promise.catch(() => undefined);
  return {
    promise,
    cancel: () => {
      if (settled) return;
      stopListening();
      popup?.close();
      reject(new Error(MESSAGES.cancelled));
    },
  };
}
