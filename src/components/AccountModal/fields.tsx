// The pieces the account dialog's views share: the Google row, links, the email, code and password
// fields and the resend link with its countdown.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Button, FormField } from '../ui';
import { PASSWORD_MAX, PASSWORD_MIN, type AccountDialogModel } from './model';

/** The service's terms page (a setting of the build). */
export const TERMS_URL = 'https://kestrova.app/terms';

/**
 * Hidden from screen readers because the text beside it in the button already says what the button
 * does.
 */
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

/**
 * The explicit `type="button"` matters inside the account form: a button without a type submits,
 * so Cancel or Resend would send the form as well.
 */
export function LinkButton(props: { onClick(): void; disabled?: boolean; children: ReactNode }) {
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

/**
 * Waiting doesn't disable the button; only `busy` does. A second press calls `google()` again,
 * which the tooltip offers as opening the page once more, and the Cancel link appears for as long
 * as the wait lasts.
 */
export const GoogleRow = observer(function GoogleRow({
  m,
  desktop,
}: {
  m: AccountDialogModel;
  desktop: boolean;
}) {
  // Without a client id the sign-in can't be started, so the whole row is left out.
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

/**
 * Keeps a real `href`, so it looks and is announced as a link, while the click is left to the
 * caller's `open`.
 */
export function Terms({ open }: { open(): void }) {
  return (
    <p className="account-muted account-terms">
      By continuing you agree to the{' '}
      <a
        href={TERMS_URL}
        onClick={(e) => {
          // Otherwise the anchor would take the application's own window to the terms page.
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

export const Separator = () => <div className="account-separator">or</div>;

/**
 * Writes each keystroke straight into the model and, being an observer, redraws from it.
 * `readOnly` also gives up the autofocus, so that another field, such as the code, can take it.
 * Browsers skip validation of read-only inputs, so `required` counts only while the address can be
 * edited.
 */
export const EmailField = observer(function EmailField({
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

/**
 * Drops everything but digits and spaces as it is typed or pasted: '12-34 5a' becomes '1234 5'.
 * Spaces stay, so a code pasted in groups is accepted here, and the length isn't limited by this
 * field.
 */
export const CodeField = observer(function CodeField({ m }: { m: AccountDialogModel }) {
  // The input stays a text field, so leading zeros survive; `inputMode` merely asks for a numeric
  // keypad, and `one-time-code` lets the system suggest a received code.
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

/**
 * The model holds the countdown and this only shows it: at 30 the link reads 'Resend in 30s' and
 * is disabled, at 0 it reads 'Resend code' and works unless a request is running.
 */
export const Resend = observer(function Resend({ m }: { m: AccountDialogModel }) {
  return (
    <LinkButton disabled={m.resendIn > 0 || m.busy} onClick={() => void m.resend()}>
      {m.resendIn > 0 ? `Resend in ${m.resendIn}s` : 'Resend code'}
    </LinkButton>
  );
});

/**
 * Not an observer and unaware of the model: the value and its setter come from the parent, which
 * must therefore be the one that reads the observable and redraws. The length limits are the
 * model's constants, so the browser's check uses the same numbers.
 */
export function PasswordField(props: {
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

/**
 * Reads both passwords from the model here, which is what makes typing redraw the fields. It only
 * collects the two entries and doesn't compare them. 'new-password' tells a password manager to
 * offer a fresh password instead of filling in the old one.
 */
export const NewPasswords = observer(function NewPasswords({
  m,
  focus,
}: {
  m: AccountDialogModel;
  /**
   * Applies to the first field only; the caller passes false when another field of the view should
   * have the focus.
   */
  focus: boolean;
}) {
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
