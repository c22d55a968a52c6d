// The one dialog through which a player signs in, creates an account, resets or sets a password,
// renames the account's nick and signs out: six views over one model, in a modal or a floating window.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Alert, Button, Modal } from '../ui';
import './account.css';
import type { MainStore } from '../../store/mainStore';
import { AccountDialogModel, type AccountDialogDeps, type AccountView } from './model';
import { VIEWS } from './views';

export { TERMS_URL } from './fields';

interface AccountModalProps {
  /** The view to open, or nothing to hide. */
  show: AccountView | undefined;
  floating?: boolean;
  fullscreen?: boolean;
  onClose(): void;
  deps: AccountDialogDeps;
  /**
   * `account` decides here whether someone is signed in and whether the title speaks of changing
   * or setting a password.
   */
  store: Pick<MainStore, 'account' | 'isLoggedIn'>;
  openTerms(url: string): void;
}

/**
 * Shown in the two views that depend on an emailed code.
 */
const EMAIL_WARNING =
  'This server cannot send email right now, so codes will not arrive. Ask the server operator.';

/**
 * There is no default branch: with a `string` return type and strict null checks, the compiler
 * rejects a new view that has no title.
 */
function accountTitle(m: AccountDialogModel, hasPassword: boolean): string {
  switch (m.view) {
    case 'menu':
      return 'Kestrova account';
    case 'code':
      // The `code` view has two steps: while `step` is 'form' no code has been asked for yet, and
      // afterwards `existing` tells a sign-in from a new account.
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

/**
 * `busy` is tested first, so a running request replaces the label in whichever view is open. The
 * two-step views change with the step: `reset` goes from 'Send code' to 'Change password'.
 */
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
    // Reached by `nick`, and by `menu`, whose footer has no submit button and so doesn't use the
    // label.
    default:
      return 'Change nick';
  }
}

export const AccountModal = observer(function AccountModal(props: AccountModalProps) {
  // The initializer runs once, so typed values and the step survive re-rendering. It also means
  // that a later `deps` object doesn't reach the model.
  const [m] = useState(() => new AccountDialogModel(props.deps));
  const desktop = !props.deps.browser;
  // Follows `show`: a new view is opened on the same model without closing it first. When hidden,
  // `closed` runs at mount and again after `close` below has already called it, so it must
  // tolerate repeated calls.
  useEffect(() => {
    if (props.show) m.open(props.show);
    else m.closed();
  }, [props.show, m]);
  // `m` doesn't change, so this cleanup runs on unmount, covering a dialog removed while still
  // open.
  useEffect(() => () => m.closed(), [m]);
  const close = () => {
    // A running request keeps the dialog open; the static backdrop, the missing close button and
    // the disabled footer buttons show the same rule.
    if (m.busy) return;
    m.closed();
    props.onClose();
  };
  const signedIn = !!props.store.account;
  // Compared with false on purpose: while the setting is still undefined, no warning appears.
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
          // The browser would otherwise submit the form itself and reload the page. Enter in a
          // field and the submit button both arrive here, after the browser's own checks of the
          // fields.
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
