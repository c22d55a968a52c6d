// Google sign-in: the desktop flow over a loopback listener and the browser build's popup flow.
export { signInWithGoogleDesktop, type GoogleDesktopOptions } from './desktop';
export { signInWithGoogleWeb, RETURN_PAGE, SIGNIN_CHANNEL, type GoogleWebOptions } from './web';
export { GOOGLE_AUTH_ORIGIN, MESSAGES as GOOGLE_SIGNIN_MESSAGES, type GoogleSignInAttempt } from './pkce';
