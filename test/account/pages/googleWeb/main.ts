// A page of the application's origin for the browser build's Google sign-in: its button starts the
// popup flow from the click, and the outcome is kept on the window for the test to read.
import { createAccountApi, createApiRequest, fetchTransport } from '../../../../src/lib/account';
import { signInWithGoogleWeb } from '../../../../src/lib/google-signin';

const params = new URLSearchParams(location.search);
const api = createAccountApi(createApiRequest({ base: () => params.get('api')!, transport: fetchTransport }));
const w = window as unknown as { outcome?: unknown };

const button = document.createElement('button');
button.id = 'google';
button.textContent = 'Continue with Google';
button.onclick = () => {
  w.outcome = undefined;
  signInWithGoogleWeb({
    clientId: params.get('client')!,
    authOrigin: params.get('auth')!,
    exchange: (code, verifier, redirectUri) => api.googleSignIn(code, verifier, redirectUri),
  }).promise.then(
    (result) => (w.outcome = { ok: result }),
    (error: Error) => (w.outcome = { error: error.message }),
  );
};
document.body.append(button);
