// The one dialog through which a player signs in, creates an account, resets or sets a password,
// renames the account's nick and signs out: six views over one model, in a modal or a floating window.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Button, FormField, Icon, Modal } from '../ui';
import './account.css';
import type { MainStore } from '../../store/mainStore';
import {
  AccountDialogModel,
  NICK_MAX,
  NICK_RULE,
  PASSWORD_MAX,
  PASSWORD_MIN,
  type AccountDialogDeps,
  type AccountView,
} from './model';

export const TERMS_URL = 'https://kestrova.app/terms';

export interface AccountModalProps {
  /** The view to open, or nothing to hide. */
  show: AccountView | undefined;
  floating?: boolean;
  fullscreen?: boolean;
  onClose(): void;
  deps: AccountDialogDeps;
  store: Pick<MainStore, 'account' | 'isLoggedIn'>;
  openTerms(url: string): void;
}

const EMAIL_WARNING =
  'This server cannot send email right now, so codes will not arrive. Ask the server operator.';

function GoogleMark() {
  return (
    <svg className="account-google-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="#4285F4"
        d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"
      />
      <path
        fill="#34A853"
        d="M12 22c2.7 0 5-.9 6.6-2.5l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"
      />
      <path fill="#FBBC05" d="M6.4 13.9a6 6 0 0 1 0-3.8V7.5H3.1a10 10 0 0 0 0 9z" />
      <path
        fill="#EA4335"
        d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.8 9.4 6 12 6z"
      />
    </svg>
  );
}

function LinkButton(props: { onClick(): void; disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className="btn btn-link btn-sm account-link"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

const GoogleRow = observer(function GoogleRow({ m, desktop }: { m: AccountDialogModel; desktop: boolean }) {
  if (!m.googleClientId) return null;
  const waitingLabel = desktop ? 'Waiting for Google in your browser…' : 'Waiting for Google…';
  return (
    <div className="account-google">
      <Button
        variant="secondary"
        class="account-google-button"
        disabled={m.busy}
        title={
          m.googleWaiting
            ? desktop
              ? 'Open Google in your browser again'
              : 'Open the Google window again'
            : undefined
        }
        onClick={() => m.google()}
      >
        <GoogleMark />
        <span>{m.googleWaiting ? waitingLabel : 'Continue with Google'}</span>
      </Button>
      {m.googleWaiting ? (
        <p className="account-muted">
          {desktop
            ? 'Finish signing in in the browser window that opened.'
            : 'Finish signing in in the Google window that opened.'}{' '}
          <LinkButton onClick={() => m.cancelGoogle()}>Cancel</LinkButton>
        </p>
      ) : null}
    </div>
  );
});

function Terms({ open }: { open(): void }) {
  return (
    <p className="account-muted account-terms">
      By continuing you agree to the{' '}
      <a
        href={TERMS_URL}
        onClick={(e) => {
          e.preventDefault();
          open();
        }}
      >
        Terms of Service
      </a>
      .
    </p>
  );
}

type ViewProps = { m: AccountDialogModel; p: AccountModalProps; desktop: boolean; signedIn: boolean };

const Separator = () => <div className="account-separator">or</div>;

const EmailField = observer(function EmailField({
  m,
  readOnly,
}: {
  m: AccountDialogModel;
  readOnly?: boolean;
}) {
  return (
    <FormField controlId="account-email" label="Email">
      <input
        id="account-email"
        className="form-control"
        type="email"
        required
        autoComplete="email"
        readOnly={readOnly}
        autoFocus={!readOnly}
        value={m.email}
        onChange={(e) => (m.email = e.target.value)}
      />
    </FormField>
  );
});

const CodeField = observer(function CodeField({ m }: { m: AccountDialogModel }) {
  return (
    <FormField controlId="account-code" label="6-digit code from the email">
      <input
        id="account-code"
        className="form-control"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="123456"
        pattern="[0-9 ]*"
        required
        autoFocus
        value={m.code}
        onChange={(e) => (m.code = e.target.value.replace(/[^0-9 ]/g, ''))}
      />
    </FormField>
  );
});

const Resend = observer(function Resend({ m }: { m: AccountDialogModel }) {
  return (
    <LinkButton disabled={m.resendIn > 0 || m.busy} onClick={() => void m.resend()}>
      {m.resendIn > 0 ? `Resend in ${m.resendIn}s` : 'Resend code'}
    </LinkButton>
  );
});

function PasswordField(props: {
  id: string;
  label: string;
  value: string;
  set(v: string): void;
  autoComplete: string;
  autoFocus?: boolean;
}) {
  return (
    <FormField controlId={props.id} label={props.label}>
      <input
        id={props.id}
        className="form-control"
        type="password"
        required
        minLength={PASSWORD_MIN}
        maxLength={PASSWORD_MAX}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        value={props.value}
        onChange={(e) => props.set(e.target.value)}
      />
    </FormField>
  );
}

const NewPasswords = observer(function NewPasswords({ m, focus }: { m: AccountDialogModel; focus: boolean }) {
  return (
    <>
      <PasswordField
        id="account-new-password"
        label="New password"
        value={m.password}
        set={(v) => (m.password = v)}
        autoComplete="new-password"
        autoFocus={focus}
      />
      <PasswordField
        id="account-repeat-password"
        label="Repeat password"
        value={m.password2}
        set={(v) => (m.password2 = v)}
        autoComplete="new-password"
      />
    </>
  );
});

const MenuView = observer(function MenuView({ m, p, desktop }: ViewProps) {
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

const PasswordView = observer(function PasswordView({ m, p }: ViewProps) {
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

const VIEWS: Record<AccountView, (props: ViewProps) => ReactNode> = {
  menu: (v) => <MenuView {...v} />,
  code: (v) => <CodeView {...v} />,
  login: (v) => <LoginView {...v} />,
  reset: (v) => <ResetView {...v} />,
  password: (v) => <PasswordView {...v} />,
  nick: (v) => <NickView {...v} />,
};

export function accountTitle(m: AccountDialogModel, hasPassword: boolean): string {
  switch (m.view) {
    case 'menu':
      return 'Kestrova account';
    case 'code':
      if (m.step === 'form') return 'Sign in or create an account';
      return m.existing ? 'Enter your sign-in code' : 'Confirm your email';
    case 'login':
      return 'Sign in with a password';
    case 'reset':
      return 'Reset password';
    case 'password':
      return hasPassword ? 'Change password' : 'Set a password';
    case 'nick':
      return 'Change nick';
  }
}

export function submitLabel(m: AccountDialogModel): string {
  if (m.busy) return 'Please wait…';
  switch (m.view) {
    case 'code':
      return m.step === 'form' ? 'Send code' : m.existing ? 'Sign in' : 'Create account';
    case 'reset':
      return m.step === 'form' ? 'Send code' : 'Change password';
    case 'login':
      return 'Sign in';
    case 'password':
      return 'Save password';
    default:
      return 'Change nick';
  }
}

export const AccountModal = observer(function AccountModal(props: AccountModalProps) {
  const [m] = useState(() => new AccountDialogModel(props.deps));
  const desktop = !props.deps.browser;
  useEffect(() => {
    if (props.show) m.open(props.show);
    else m.closed();
  }, [props.show, m]);
  useEffect(() => () => m.closed(), [m]);
  const close = () => {
    if (m.busy) return;
    m.closed();
    props.onClose();
  };
  const signedIn = !!props.store.account;
  const showWarning = (m.view === 'code' || m.view === 'reset') && m.emailConfigured === false;
  return (
    <Modal
      show={!!props.show}
      onHide={close}
      floating={props.floating}
      fullscreen={props.fullscreen}
      id="account-modal"
      backdrop={m.busy ? 'static' : undefined}
    >
      <Modal.Header closeButton={!m.busy}>
        <Modal.Title>{accountTitle(m, !!props.store.account?.hasPassword)}</Modal.Title>
      </Modal.Header>
      <form
        id="account-form"
        noValidate={false}
        onSubmit={(e) => {
          e.preventDefault();
          void m.submit();
        }}
      >
        <Modal.Body class="account-body">
          {m.success ? <Alert variant="success">{m.success}</Alert> : null}
          {m.error ? (
            <Alert variant="danger" role="alert">
              {m.error}
            </Alert>
          ) : null}
          {showWarning ? <Alert variant="warning">{EMAIL_WARNING}</Alert> : null}
          {VIEWS[m.view]({ m, p: props, desktop, signedIn })}
        </Modal.Body>
        <Modal.Footer>
          {m.view === 'menu' ? (
            <Button variant="secondary" disabled={m.busy} onClick={close}>
              Close
            </Button>
          ) : (
            <>
              <Button variant="secondary" disabled={m.busy} onClick={() => m.goTo('menu')}>
                Back
              </Button>
              <Button variant="primary" type="submit" disabled={m.busy}>
                {submitLabel(m)}
              </Button>
            </>
          )}
        </Modal.Footer>
      </form>
    </Modal>
  );
});
