// `waitForSignIn`: opens the account dialog when no session is stored and settles once: signed in as
// soon as a check finds an account, or, shortly after the dialog closes, with whether one exists then.
import { demoUploadServices } from './services';

const CHECK_MS = 300;
const AFTER_CLOSE_MS = 50;

export function waitForSignIn(floating: boolean): Promise<boolean> {
  const services = demoUploadServices();
  if (services.signedIn()) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let stopListening = () => {};
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      stopListening();
      resolve(value);
    };
    const timer = setInterval(() => services.signedIn() && settle(true), CHECK_MS);
    stopListening = services.showAccountModal(floating, () =>
      setTimeout(() => settle(services.signedIn()), AFTER_CLOSE_MS),
    );
  });
}
