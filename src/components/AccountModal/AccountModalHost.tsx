// Where the lobby keeps the account dialog: rendered once, opened by `showAccountModal` (the view, and
// an option `floating`) from the rail, the chat commands, Settings → General and flows that need a
// session; `accountModalClosed` is told when it closes. The offline LAN mode has no account service.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { customEvents } from '../../lib/ircExtra';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowser, isMobileOrTablet } from '../../lib/platform';
import { signInWithGoogleDesktop, signInWithGoogleWeb } from '../../lib/google-signin';
import {
  accountApi,
  adoptSession,
  changeIrcNickForAccount,
  signOut,
  storedAccount,
} from '../../store/accountClient';
import { mainStore } from '../../store/mainStore';
import { AccountModal } from './AccountModal';
import { asView, type AccountDialogDeps, type AccountView } from './model';

/**
 * Lives at module level, so the request outlasts a single render or mount. With `deep: false` only
 * replacing the whole value is observed; changing a field of the stored object would not redraw
 * the dialog.
 */
const shown = observable.box<{ view: AccountView; floating: boolean } | undefined>(undefined, {
  deep: false,
});

function openInSystemBrowser(url: string): void {
  if (isBrowser) window.open(url, '_blank', 'noopener');
  else void NodeLibs.desktopShell?.openExternal?.(url);
}

function accountDialogDeps(): AccountDialogDeps {
  return {
    api: accountApi,
    storedAccount,
    adoptSession,
    changeIrcNickForAccount,
    signOut,
    browser: isBrowser,
    // Both flows share one `exchange`, which trades the code and its verifier for a session
    // through the account service; only the desktop flow also needs a way to open the browser.
    startGoogle: (clientId) => {
      const exchange = (code: string, verifier: string, redirectUri: string) =>
        accountApi.googleSignIn(code, verifier, redirectUri);
      if (isBrowser) return signInWithGoogleWeb({ clientId, exchange });
      return signInWithGoogleDesktop({
        clientId,
        exchange,
        openExternal: (url) => NodeLibs.desktopShell?.openExternal?.(url),
      });
    },
  };
}

export const AccountModalHost = observer(function AccountModalHost(props: { offline: boolean }) {
  // Passes the function itself, so React calls it once and the dialog gets the same `deps` on
  // every render.
  const [deps] = useState(accountDialogDeps);
  // Offline nothing listens, so the event opens no dialog. Going offline while it is open runs the
  // cleanup below, which also hides it.
  useEffect(() => {
    if (props.offline) return;
    // An event without arguments opens the menu in a modal: the view falls back to 'menu', and
    // `floating` counts only when it is exactly true.
    const onShow = (view?: unknown, options?: { floating?: boolean }) =>
      runInAction(() => shown.set({ view: asView(view ?? 'menu'), floating: options?.floating === true }));
    customEvents.on('showAccountModal', onShow);
    return () => {
      // Removal needs the same function object that was registered, hence the named constant.
      customEvents.off('showAccountModal', onShow);
      // The box outlives this component; left filled, it would reopen the dialog at the next
      // mount.
      runInAction(() => shown.set(undefined));
    };
  }, [props.offline]);
  const current = shown.get();
  return (
    <AccountModal
      show={current?.view}
      floating={current?.floating}
      fullscreen={!current?.floating && isMobileOrTablet}
      deps={deps}
      store={mainStore}
      openTerms={openInSystemBrowser}
      onClose={() => {
        // Cleared before the event goes out: if a listener asks for the dialog again at once, its
        // request is not wiped by this line.
        runInAction(() => shown.set(undefined));
        customEvents.emit('accountModalClosed');
      }}
    />
  );
});
