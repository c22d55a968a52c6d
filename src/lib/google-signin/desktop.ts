// Google sign-in on the desktop: Google redirects to a one-off listener on the loopback address and the
// system browser does the sign-in; the code, the verifier and the redirect address go to the service.
import { createMainObject } from '../mainObjects';
import {
  GOOGLE_AUTH_ORIGIN,
  GOOGLE_SIGNIN_TIMEOUT_MS,
  MESSAGES,
  authorizationUrl,
  judgeAnswer,
  makePkceSecrets,
  type GoogleSignInAttempt,
} from './pkce';

export interface GoogleDesktopOptions<T> {
  clientId: string;
  /** Opens the address in the system's default browser (the desktop shell's "open externally"). */
  openExternal(url: string): unknown;
  /** The service's exchange of the code (`googleSignIn` of the account API). */
  exchange(code: string, verifier: string, redirectUri: string): Promise<T>;
  authOrigin?: string;
  timeoutMs?: number;
  /** The clock's timers (tests hold a fake one). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Listener {
  listen(): Promise<number>;
  close(): unknown;
  on(event: string, fn: (arg: any) => void): unknown;
}

export function signInWithGoogleDesktop<T>(options: GoogleDesktopOptions<T>): GoogleSignInAttempt<T> {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const secrets = makePkceSecrets();
  let listener: Listener | undefined;
  let timer: unknown;
  let redirectUri = '';
  let settled = false;
  let fail: (error: Error) => void = () => undefined;
  const end = () => {
    settled = true;
    if (timer !== undefined) clearTimer(timer);
    void Promise.resolve(listener?.close()).catch(() => undefined);
  };
  const promise = new Promise<T>((resolve, reject) => {
    fail = (error) => {
      if (settled) return;
      end();
      reject(error);
    };
    void (async () => {
      try {
        listener = (await createMainObject('googleLoopback', secrets.state)) as Listener;
        if (settled) return void listener.close();
        listener.on('answer', (answer: { code?: string; state?: string; error?: string }) => {
          if (settled) return;
          end();
          const verdict = judgeAnswer(answer, secrets.state);
          if ('failure' in verdict) return reject(new Error(verdict.failure));
          options.exchange(verdict.code, secrets.verifier, redirectUri).then(resolve, reject);
        });
        listener.on('failed', (e: { message?: string }) =>
          fail(new Error(e?.message || MESSAGES.incomplete)),
        );
        const port = await listener.listen();
        if (settled) return;
        redirectUri = `http://127.0.0.1:${port}/`;
        timer = setTimer(
          () => fail(new Error(MESSAGES.timedOut)),
          options.timeoutMs ?? GOOGLE_SIGNIN_TIMEOUT_MS,
        );
        await options.openExternal(
          authorizationUrl(options.authOrigin ?? GOOGLE_AUTH_ORIGIN, {
            clientId: options.clientId,
            redirectUri,
            challenge: secrets.challenge,
            state: secrets.state,
          }),
        );
      } catch (error) {
        fail(error as Error);
      }
    })();
  });
  promise.catch(() => undefined);
  return { promise, cancel: () => fail(new Error(MESSAGES.cancelled)) };
}
