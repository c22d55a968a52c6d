// The account dialog's state and actions: the view and its step, the busy flag, the alerts, the fields,
// the resend countdown, the nick availability and the one waiting Google attempt. Every service call
// goes through the account API and every sign-in through `adoptSession`.
import { makeAutoObservable, runInAction } from 'mobx';
import type { AccountApi, PublicAccount, SessionResult } from '../../lib/account/accountApi';
import type { AccountSession } from '../../lib/account/session';
import { AccountApiError, failureMessage } from '../../lib/account/apiRequest';
import type { GoogleSignInAttempt } from '../../lib/google-signin/pkce';

export type AccountView = 'menu' | 'code' | 'login' | 'reset' | 'password' | 'nick';
/**
 * asView checks against this list at run time, so a view added to the type must be added here too,
 * or asView turns it into 'menu'.
 */
const ACCOUNT_VIEWS: AccountView[] = ['menu', 'code', 'login', 'reset', 'password', 'nick'];
/**
 * Counted down in one-second ticks: 45, 44 and so on to 0.
 */
const RESEND_COOLDOWN_S = 45;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
/**
 * checkNick asks nothing for a shorter nick: 'a' gets no request, 'an' does.
 */
const NICK_MIN = 2;
export const NICK_MAX = 30;
export const NICK_RULE = 'Letters, digits and _ - [ ] { } | ^ ` \\ ; it cannot start with a digit.';

/**
 * Pick limits the model to these account calls, so whoever builds the model, a test included, need
 * not supply the whole API.
 */
export interface AccountDialogDeps {
  api: Pick<
    AccountApi,
    | 'status'
    | 'codeStart'
    | 'codeComplete'
    | 'login'
    | 'resetStart'
    | 'resetComplete'
    | 'changePassword'
    | 'me'
    | 'changeNick'
    | 'nickAvailable'
  >;
  storedAccount(): AccountSession | undefined;
  adoptSession(result: SessionResult): Promise<void>;
  changeIrcNickForAccount(account: PublicAccount): Promise<void>;
  signOut(options: { everywhere?: boolean }): Promise<void>;
  /** The browser build uses the popup flow and the web client id. */
  browser: boolean;
  /** Starts a Google attempt with the client id (the flow of this build). */
  startGoogle(clientId: string): GoogleSignInAttempt<SessionResult>;
}

/**
 * Takes a view name of unknown origin: 'nick' is returned as it is, while undefined or 'other'
 * becomes 'menu'.
 */
export const asView = (v: unknown): AccountView =>
  ACCOUNT_VIEWS.includes(v as AccountView) ? (v as AccountView) : 'menu';

/**
 * Forms, resends and sign-outs pass through run(), which allows one at a time and turns a throw
 * into `error`. A MobX action ends at its first await, so changes made after one are wrapped in
 * runInAction.
 */
export class AccountDialogModel {
  view: AccountView = 'menu';
  step: 'form' | 'code' = 'form';
  busy = false;
  error = '';
  success = '';
  /**
   * Stays undefined until the status answer arrives, which keeps "not known yet" apart from false.
   */
  emailConfigured: boolean | undefined = undefined;
  googleClientId = '';
  googleWaiting = false;
  existing = false;
  resendIn = 0;
  email = '';
  login = '';
  password = '';
  password2 = '';
  currentPassword = '';
  code = '';
  newNick = '';
  nickText = '';
  private statusFetched = false;
  /**
   * The attempt whose answer still counts. The callbacks in google() compare against it, so
   * clearing or replacing it is enough to have a late answer ignored.
   */
  private attempt: GoogleSignInAttempt<SessionResult> | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: AccountDialogDeps) {
    // The second type argument names the private members; without it the type checker would refuse
    // them as keys of the overrides.
    makeAutoObservable<AccountDialogModel, 'deps' | 'attempt' | 'countdown'>(this, {
      // The saved session lives in the settings; screens show the store's view of it.
      account: false,
      deps: false,
      attempt: false,
      countdown: false,
    });
  }

  get account(): AccountSession | undefined {
    return this.deps.storedAccount();
  }

  /**
   * The stored account's email wins over a typed one. Without an account, the address typed at an
   * earlier opening is kept, since resetTo leaves `email` alone.
   */
  open(view: AccountView): void {
    this.resetTo(view);
    this.email = this.account?.email || this.email;
    if (!this.statusFetched) void this.fetchStatus();
  }

  private async fetchStatus(): Promise<void> {
    // Set before the await, so opening the dialog again while the request is under way does not
    // send a second one.
    this.statusFetched = true;
    try {
      const status = await this.deps.api.status();
      runInAction(() => {
        this.emailConfigured = status?.emailConfigured;
        const id = this.deps.browser ? status?.googleWebClientId : status?.googleClientId;
        // An id that is missing or not a string becomes empty, which google() answers with its
        // "not available" message.
        this.googleClientId = typeof id === 'string' ? id : '';
      });
    } catch {
      // asked again at the next opening
      this.statusFetched = false;
    }
  }

  /** The dialog was hidden: a waiting Google attempt ends, and so does the countdown. */
  closed(): void {
    this.cancelGoogle();
    this.stopCountdown();
  }

  /**
   * Clears the alerts, the code and every password so that none of them carries over into another
   * view. `email`, `login` and a running countdown are kept. The nick field is filled only on the
   * way into the nick view.
   */
  resetTo(view: AccountView): void {
    this.view = view;
    this.step = 'form';
    this.error = '';
    this.success = '';
    this.code = '';
    this.nickText = '';
    this.existing = false;
    this.password = '';
    this.password2 = '';
    this.currentPassword = '';
    if (view === 'nick') this.newNick = this.account?.nick ?? '';
  }

  /**
   * A call made while another runs is dropped: it resolves at once without running its action or
   * setting an error. The flag is cleared in finally, so a failed action leaves the form usable.
   * The returned promise does not reject for a failed action; callers see the failure in `error`.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      await action();
    } catch (error) {
      runInAction(() => (this.error = failureMessage(error)));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async adopt(result: SessionResult, text: string): Promise<void> {
    // Comes first: if adopting rejects, the view and the typed fields stay as they are and run()
    // shows the error.
    await this.deps.adoptSession(result);
    runInAction(() => {
      this.success = text;
      this.password = '';
      this.password2 = '';
      this.currentPassword = '';
      this.code = '';
      this.view = 'menu';
      this.step = 'form';
    });
  }

  startCountdown(): void {
    // Without this a second start would leave two intervals running, and resendIn would drop by
    // two each second.
    this.stopCountdown();
    this.resendIn = RESEND_COOLDOWN_S;
    this.countdown = setInterval(() => {
      runInAction(() => (this.resendIn = Math.max(0, this.resendIn - 1)));
      // The tick from 1 to 0 ends the interval, so no timer is left once resending is open again.
      if (this.resendIn === 0) this.stopCountdown();
    }, 1000);
  }

  /**
   * Can be called at any time, since clearInterval ignores undefined.
   */
  private stopCountdown(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
  }

  /**
   * For the steps that need a token. It throws rather than returning undefined, and as it is
   * called inside run() the message ends up in `error`.
   */
  private session(): AccountSession {
    const session = this.account;
    if (!session) throw new AccountApiError('unauthorized', 'Sign in first.');
    return session;
  }

  private passwordsMatch(): void {
    if (this.password !== this.password2) throw new Error('The passwords do not match.');
  }

  /**
   * Sends the form of the current view and step. The waiting Google attempt is given up first, so
   * its late answer cannot be adopted beside the form's. In the code and reset views the first
   * submit requests a code and moves to the 'code' step; the second one completes the sign-in.
   */
  submit(): Promise<void> {
    this.cancelGoogle();
    const { view, step } = this;
    return this.run(async () => {
      const email = this.email.trim();
      if (view === 'code' && step === 'form') {
        const answer = await this.deps.api.codeStart(email);
        runInAction(() => {
          // Only an explicit true counts as an existing account; a missing answer gets the text
          // for a new one.
          this.existing = answer?.existing === true;
          this.step = 'code';
          const to = answer?.email || email;
          this.success = this.existing
            ? `We emailed a sign-in code to ${to}.`
            : `We emailed a code to ${to}. Entering it creates your account.`;
        });
        // Reached only when the code was requested without an error, so a failed request can be
        // repeated without a wait.
        this.startCountdown();
      } else if (view === 'code') {
        // Spaces are removed anywhere in the code, not just at the ends: '123 456' is sent as
        // '123456'.
        const result = await this.deps.api.codeComplete(email, this.code.replace(/\s+/g, ''));
        await this.adopt(
          result,
          result.created
            ? `Welcome! Your account is ready and your nick "${result.account.nick}" is reserved. You can change it below, and set a password for signing in without email.`
            : 'Signed in.',
        );
      } else if (view === 'login') {
        // The login is awaited before adopt() is called, so a refused password changes neither the
        // view nor the fields.
        await this.adopt(await this.deps.api.login(this.login.trim(), this.password), 'Signed in.');
      } else if (view === 'reset' && step === 'form') {
        await this.deps.api.resetStart(email);
        runInAction(() => {
          this.step = 'code';
          this.success = `We emailed a reset code to ${email}.`;
        });
        this.startCountdown();
      } else if (view === 'reset') {
        // Checked before the request, so a mismatch sends nothing and does not use the emailed
        // code.
        this.passwordsMatch();
        const result = await this.deps.api.resetComplete(email, this.code.replace(/\s+/g, ''), this.password);
        await this.adopt(result, 'Password changed and signed in.');
      } else if (view === 'password') {
        this.passwordsMatch();
        const session = this.session();
        // An account without a password has no current one to give; the empty field is then sent
        // as undefined.
        await this.deps.api.changePassword(session.token, this.password, this.currentPassword || undefined);
        // The account is fetched again after the change, so the chat side gets its state with the
        // new password in place.
        await this.deps.changeIrcNickForAccount(await this.deps.api.me(session.token));
        runInAction(() => {
          this.password = '';
          this.password2 = '';
          this.currentPassword = '';
          this.success =
            'Password saved. Other devices were signed out; you can now sign in with your nick or email and this password.';
          this.view = 'menu';
        });
      } else if (view === 'nick') {
        const session = this.session();
        const account = await this.deps.api.changeNick(session.token, this.newNick);
        await this.deps.changeIrcNickForAccount(account);
        runInAction(() => {
          // Uses the nick from the answer, which is the one the service stored, rather than the
          // typed text.
          this.success = `Your nick is now ${account.nick}.`;
          this.view = 'menu';
        });
      }
    });
  }

  /**
   * Repeats the first request of the view it is in. The typed code is emptied once the new one is
   * sent, and the countdown starts over; a failure leaves both alone.
   */
  resend(): Promise<void> {
    const email = this.email.trim();
    return this.run(async () => {
      if (this.view === 'reset') await this.deps.api.resetStart(email);
      else await this.deps.api.codeStart(email);
      runInAction(() => {
        this.success = 'A new code was sent.';
        this.code = '';
      });
      this.startCountdown();
    });
  }

  /**
   * Goes back to the address form with the old address still filled in, ready to be edited.
   */
  useAnotherEmail(): void {
    this.step = 'form';
    this.code = '';
    this.success = '';
  }

  signOut(everywhere: boolean): Promise<void> {
    return this.run(async () => {
      await this.deps.signOut({ everywhere });
      runInAction(() => {
        // resetTo empties `success`, so the text has to be set after it.
        this.resetTo('menu');
        this.success = everywhere ? 'Signed out everywhere.' : 'Signed out on this device.';
      });
    });
  }

  /** Goes to another view; the login field's address is carried to the email field. */
  goTo(view: AccountView): void {
    const carried = this.view === 'login' && this.login.includes('@') ? this.login.trim() : undefined;
    this.resetTo(view);
    if (carried) this.email = carried;
  }

  /**
   * Whitespace is dropped while typing, so 'ann lee' becomes 'annlee'. The availability text goes
   * too, because it was about the previous value.
   */
  typeNick(value: string): void {
    this.newNick = value.replace(/\s+/g, '');
    this.nickText = '';
  }

  /**
   * Runs outside run(), so typing is not blocked by `busy` and a failed lookup raises no alert.
   * Too short a nick, or the account's own, is not looked up.
   */
  async checkNick(): Promise<void> {
    const nick = this.newNick;
    if (nick.length < NICK_MIN || nick === this.account?.nick) return void (this.nickText = '');
    try {
      const answer = await this.deps.api.nickAvailable(nick);
      runInAction(() => {
        // Answers can arrive out of order. With 'ann' asked and then 'anna', the answer for 'ann'
        // is dropped because the field has moved on.
        if (this.newNick !== nick) return;
        this.nickText = answer?.available
          ? `${answer.nick || nick} is available.`
          : answer?.reason || 'That nick is taken.';
      });
    } catch {
      runInAction(() => (this.nickText = ''));
    }
  }

  /**
   * Starts an attempt that waits without setting `busy`, so the email and password forms stay
   * usable meanwhile. A waiting attempt is replaced, not joined, which lets the user press the
   * button again after losing the Google page.
   */
  google(): void {
    if (this.busy) return;
    this.error = '';
    this.success = '';
    if (!this.googleClientId) return void (this.error = 'Sign in with Google is not available right now.');
    this.cancelGoogle();
    const attempt = this.deps.startGoogle(this.googleClientId);
    this.attempt = attempt;
    this.googleWaiting = true;
    attempt.promise.then(
      (result) => {
        // An attempt that was cancelled or replaced stops here, so its session is never adopted.
        if (this.attempt !== attempt) return;
        this.attempt = undefined;
        runInAction(() => (this.googleWaiting = false));
        // From here the sign-in is an ordinary action: `busy` is set while the session is adopted,
        // and a failure shows in `error`.
        void this.run(() =>
          this.adopt(
            result,
            result.created
              ? `Welcome! Your account is ready and your nick "${result.account.nick}" is reserved. You can change it below.`
              : 'Signed in with Google.',
          ),
        );
      },
      (error: Error) => {
        if (this.attempt !== attempt) return;
        this.attempt = undefined;
        runInAction(() => {
          this.googleWaiting = false;
          // The exact message 'cancelled' marks an attempt the user ended, which is no error to
          // show.
          if (error?.message !== 'cancelled') this.error = failureMessage(error);
        });
      },
    );
  }

  /**
   * The field is cleared before cancel(), so whatever the promise does afterwards fails the check
   * in google(). With no attempt waiting it changes nothing, which lets submit() and closed() call
   * it every time.
   */
  cancelGoogle(): void {
    const attempt = this.attempt;
    this.attempt = undefined;
    this.googleWaiting = false;
    attempt?.cancel();
  }
}
