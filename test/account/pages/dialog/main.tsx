// The account dialog alone in a page, over the service's stand-in (its address in the page's query) and a
// session kept in memory: `window.accountPage.show(view)` opens it, `.hide()` closes it.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import '../../../../src/components/ui/theme.css';
import '../../../../src/components/ui/controls.css';
import '../../../../src/components/ui/dialogs.css';
import { createAccountApi } from '../../../../src/lib/account/accountApi';
import { createApiRequest } from '../../../../src/lib/account/apiRequest';
import { createAccountSession } from '../../../../src/lib/account/session';
import { AccountModal } from '../../../../src/components/AccountModal/AccountModal';
import type { AccountView } from '../../../../src/components/AccountModal/model';

const base = new URLSearchParams(location.search).get('api')!;
const api = createAccountApi(
  createApiRequest({
    base: () => base,
    // An HTTP error status is returned like any other answer, leaving its meaning to the API
    // layer; only a failed `fetch` rejects.
    transport: async (x) => {
      const res = await fetch(x.url, { method: x.method, headers: x.headers, body: x.body });
      return { status: res.status, text: await res.text() };
    },
  }),
);
/**
 * The session's settings live in this one variable. A write replaces the whole record, so they
 * last until the page is reloaded.
 */
let record: Record<string, unknown> = {};
const store = observable({ account: undefined as any, isLoggedIn: false as boolean | undefined });
const session = createAccountSession({
  settings: {
    read: () => record,
    write: async (next) => void (record = next),
    logout: async () => {
      // Signing out removes the account, the IRC password and the token, and keeps every other
      // setting in the record.
      const { account: _a, IrcNickPass: _p, jwt: _j, ...rest } = record;
      record = rest;
    },
  },
  store,
  api,
  // No IRC client exists in this page, so the session gets undefined whenever it asks for one.
  irc: () => undefined,
  writeSaslPlainAuth: () => undefined,
});
/**
 * `Page` is an observer that reads this box, so setting a view renders the dialog again with it;
 * undefined is the closed state.
 */
const shown = observable.box<AccountView | undefined>(undefined);
const terms: string[] = [];

const Page = observer(function Page() {
  return (
    <AccountModal
      show={shown.get()}
      deps={{
        api,
        storedAccount: session.storedAccount,
        adoptSession: session.adoptSession,
        changeIrcNickForAccount: session.changeIrcNickForAccount,
        signOut: session.signOut,
        browser: false,
        // This promise never settles and cancelling does nothing, so a Google sign-in started here
        // stays pending.
        startGoogle: () => ({ promise: new Promise(() => undefined), cancel: () => undefined }),
      }}
      store={store}
      openTerms={(url) => void terms.push(url)}
      onClose={() => runInAction(() => shown.set(undefined))}
    />
  );
});

// Calls from the test come from outside MobX, so each change is wrapped in an action. `terms` is
// the very array that `openTerms` pushes to, so a test reads the requested addresses from it.
(window as unknown as { accountPage: unknown }).accountPage = {
  show: (view: AccountView) => runInAction(() => shown.set(view)),
  hide: () => runInAction(() => shown.set(undefined)),
  setLoggedIn: (on: boolean) => runInAction(() => (store.isLoggedIn = on)),
  terms,
};
createRoot(document.getElementById('root')!).render(<Page />);
