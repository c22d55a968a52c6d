// The six views of the account dialog, each over the dialog's model and what the host shows of the account.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Button, FormField, Icon } from '../ui';
import type { MainStore } from '../../store/mainStore';
import { NICK_MAX, NICK_RULE, type AccountDialogModel, type AccountView } from './model';
import {
  CodeField,
  EmailField,
  GoogleRow,
  LinkButton,
  NewPasswords,
  PasswordField,
  Resend,
  Separator,
  TERMS_URL,
  Terms,
} from './fields';

/**
 * Pick narrows the store to the two members the views read, so a host needs no more than those to
 * show them.
 */
interface ViewHost {
  store: Pick<MainStore, 'account' | 'isLoggedIn'>;
  openTerms(url: string): void;
}

/**
 * `m` holds what is being typed and done, `p` what the host knows of the account and how it opens
 * the terms. `desktop` is only passed on to the Google row.
 */
type ViewProps = { m: AccountDialogModel; p: ViewHost; desktop: boolean; signedIn: boolean };

/**
 * Two screens in one: the ways to sign in while there is no account, and the account's own actions
 * once there is. Both disable their buttons while an action runs, since run() would drop the click
 * without a word.
 */
const MenuView = observer(function MenuView({ m, p, desktop }: ViewProps) {
  // Read from the store, not from `m.account`: the model leaves that getter out of observation, so
  // a change of it alone would not redraw this view.
  const account = p.store.account;
  if (!account)
    return (
      <>
        <p>
          A free account reserves your nick on the Kestrova chat so nobody else can use it, and signs you in
          automatically on every device.
        </p>
        <p className="account-muted">
          We send a code to the email address you enter. If you are new, the same code creates your account,
          named after the address: the part before the @ becomes your nick (ann.lee@example.com becomes
          ann.lee), and you can rename it afterwards. A password is optional; you can set one once signed in.
        </p>
        <div className="account-actions">
          <GoogleRow m={m} desktop={desktop} />
          <Button variant="primary" autoFocus disabled={m.busy} onClick={() => m.goTo('code')}>
            Continue with email
          </Button>
          <Button variant="secondary" disabled={m.busy} onClick={() => m.goTo('login')}>
            Sign in with a password
          </Button>
        </div>
        {m.googleClientId ? (
          <p className="account-muted">
            Google signs you in, or creates your account the first time (named after your Google email), the
            same as an emailed code would. By continuing you agree to the{' '}
            <a
              href={TERMS_URL}
              onClick={(e) => {
                // Keeps the link from navigating the page away; the host decides how the terms are
                // opened.
                e.preventDefault();
                p.openTerms(TERMS_URL);
              }}
            >
              Terms of Service
            </a>
            .
          </p>
        ) : null}
        <p className="account-muted">
          Signing in is optional. Without an account you keep playing as a guest nick.
        </p>
      </>
    );
  // Being signed in and being authenticated in chat are separate states. The account can be
  // present while isLoggedIn is still false, for instance before the connection is up, and the
  // second paragraph tells which one holds.
  return (
    <>
      <p className="account-signed-in">
        <strong>Signed in as {account.nick}</strong>
        {account.admin ? (
          <span
            className="account-badge"
            title="Administrators can change and delete any shared demo, mod or map"
          >
            <Icon name="shield" /> Admin
          </span>
        ) : null}
        <span className="account-muted"> {account.email}</span>
      </p>
      <p className="account-muted">
        {p.store.isLoggedIn
          ? 'The chat connection is authenticated; your nick is reserved.'
          : 'Chat authentication is pending; it completes when the connection is up.'}
      </p>
      <div className="account-actions">
        <Button variant="secondary" disabled={m.busy} onClick={() => m.goTo('nick')}>
          Change nick
        </Button>
        <Button variant="secondary" disabled={m.busy} onClick={() => m.goTo('password')}>
          {account.hasPassword ? 'Change password' : 'Set a password'}
        </Button>
        <Button variant="secondary" disabled={m.busy} onClick={() => void m.signOut(false)}>
          Sign out
        </Button>
        <Button variant="danger" disabled={m.busy} onClick={() => void m.signOut(true)}>
          Sign out everywhere
        </Button>
      </div>
      {!account.hasPassword ? (
        <p className="account-muted">
          Without a password you sign in with an emailed code each time. Set one to sign in with your nick or
          email instead.
        </p>
      ) : null}
    </>
  );
});

/**
 * One view for both steps of the emailed code. The Google row shows only before a code is
 * requested, for someone not signed in, and once a client id is known. In the 'code' step the
 * address is read-only because submit() and resend() read it again: an edit there would send the
 * code along with a different address. "Use another email" is the way back to editing it.
 */
const CodeView = observer(function CodeView({ m, p, desktop, signedIn }: ViewProps) {
  return (
    <>
      {!signedIn && m.step === 'form' && m.googleClientId ? (
        <>
          <GoogleRow m={m} desktop={desktop} />
          <Separator />
        </>
      ) : null}
      <EmailField m={m} readOnly={m.step === 'code'} />
      {m.step === 'code' ? (
        <>
          <CodeField m={m} />
          <p className="account-muted">
            Did not get it? Check the spam folder. <Resend m={m} />{' '}
            <LinkButton onClick={() => m.useAnotherEmail()}>Use another email</LinkButton>
          </p>
        </>
      ) : (
        <p className="account-muted">
          New accounts get a nick based on the email address; you can change it later. No password is needed.
        </p>
      )}
      <p>
        <LinkButton onClick={() => m.goTo('login')}>Sign in with a password instead</LinkButton>
      </p>
      <Terms open={() => p.openTerms(TERMS_URL)} />
    </>
  );
});

/**
 * Takes a nick or an email in one field. When it holds an address, both links below carry it into
 * the email field through goTo(), so it need not be typed twice. The typed password is cleared on
 * leaving, as goTo() resets the view.
 */
const LoginView = observer(function LoginView({ m, desktop, signedIn }: ViewProps) {
  return (
    <>
      {!signedIn && m.googleClientId ? (
        <>
          <GoogleRow m={m} desktop={desktop} />
          <Separator />
        </>
      ) : null}
      <FormField controlId="account-login" label="Email or nick">
        <input
          id="account-login"
          className="form-control"
          required
          autoComplete="username"
          autoFocus
          value={m.login}
          onChange={(e) => (m.login = e.target.value)}
        />
      </FormField>
      <PasswordField
        id="account-password"
        label="Password"
        value={m.password}
        set={(v) => (m.password = v)}
        autoComplete="current-password"
      />
      <p>
        <LinkButton onClick={() => m.goTo('code')}>
          Email me a code instead (also creates an account)
        </LinkButton>{' '}
        <LinkButton onClick={() => m.goTo('reset')}>Forgot password?</LinkButton>
      </p>
    </>
  );
});

/**
 * The first step asks for the address alone. The second shows the code and the new passwords
 * together, because submit() sends address, code and password in a single request. The new
 * password field is told not to take the focus, since the code comes before it.
 */
const ResetView = observer(function ResetView({ m }: ViewProps) {
  return (
    <>
      <EmailField m={m} readOnly={m.step === 'code'} />
      {m.step === 'code' ? (
        <>
          <CodeField m={m} />
          <p className="account-muted">
            <Resend m={m} />
          </p>
          <NewPasswords m={m} focus={false} />
        </>
      ) : null}
      <p>
        <LinkButton onClick={() => m.goTo('login')}>Back to sign in</LinkButton>
      </p>
    </>
  );
});

/**
 * Serves both changing a password and setting the first one. Without an existing password the
 * current field is left out, `m.currentPassword` stays empty and submit() sends undefined for it.
 * The focus goes to whichever field comes first.
 */
const PasswordView = observer(function PasswordView({ m, p }: ViewProps) {
  // Also false when the store has no account, so the view can still be drawn in the moment after a
  // sign-out.
  const hasPassword = !!p.store.account?.hasPassword;
  return (
    <>
      {hasPassword ? (
        <PasswordField
          id="account-current-password"
          label="Current password"
          value={m.currentPassword}
          set={(v) => (m.currentPassword = v)}
          autoComplete="current-password"
          autoFocus
        />
      ) : null}
      <NewPasswords m={m} focus={!hasPassword} />
      <p className="account-muted">
        Saving a password signs out every other device. Other IRC clients can then log in with your nick and
        this password.
      </p>
    </>
  );
});

/**
 * The hint under the field shows the availability text, or the nick rule while there is none:
 * before a lookup answers, for a nick that is too short, and for the account's own. It is a polite
 * live region, so a screen reader announces the result without interrupting the typing.
 */
const NickView = observer(function NickView({ m }: ViewProps) {
  return (
    <>
      <FormField controlId="account-nick" label="New nick">
        <input
          id="account-nick"
          className="form-control"
          required
          minLength={2}
          maxLength={NICK_MAX}
          autoFocus
          autoComplete="off"
          value={m.newNick}
          onChange={(e) => {
            // The order matters: typeNick stores the value without spaces, and checkNick reads
            // that stored value. Typing 'ann l' therefore looks up 'annl'. Each change may send a
            // request, and the model drops answers for a nick no longer in the field.
            m.typeNick(e.target.value);
            void m.checkNick();
          }}
          onBlur={() => void m.checkNick()}
        />
      </FormField>
      <p className="account-muted" aria-live="polite">
        {m.nickText || NICK_RULE}
      </p>
      <p className="account-muted">
        The new nick is reserved for you right away and the old one becomes free. Your chat nick changes
        immediately.
      </p>
    </>
  );
});

/**
 * Record makes the compiler demand an entry for every AccountView, so a new view cannot be left
 * without a screen. Each entry returns an element rather than calling the component as a function,
 * which lets every view keep its own observer and redraw on its own.
 */
export const VIEWS: Record<AccountView, (props: ViewProps) => ReactNode> = {
  menu: (v) => <MenuView {...v} />,
  code: (v) => <CodeView {...v} />,
  login: (v) => <LoginView {...v} />,
  reset: (v) => <ResetView {...v} />,
  password: (v) => <PasswordView {...v} />,
  nick: (v) => <NickView {...v} />,
};
