// The saved account session in the lobby: shown at once, verified with the service on every
// registration of the chat client. The offline LAN mode has no account service. And the nick the chat
// server gave, told when it is not the one the settings chose.
import { DialogMgr } from '../components/ui';
import { watchAccountSession } from '../components/lobby/accountWatch';
import { watchNickInUse } from '../components/lobby/nickWatch';
import { Settings } from '../Settings/Settings';
import { mirrorAccountToStore, storedAccount, verifyStoredSession } from '../store/accountClient';

/** Starts the watch for `client`; answers its stop. */
export function startAccountWatch(client: unknown, offline: boolean | undefined): () => void {
  if (offline) return () => undefined;
  mirrorAccountToStore();
  return watchAccountSession(client as never, {
    verify: verifyStoredSession,
    hasStoredToken: () => !!storedAccount(),
    popup: (p) =>
      void DialogMgr.addPopup({
        title: p.title,
        icon: 'info',
        body: p.text,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
  });
}

/** Tells the player once when the chat server gave another nick than the settings' one; answers its stop. */
export function startNickWatch(client: unknown): () => void {
  return watchNickInUse(client as never, {
    // A signed-in account's nick is the account's; the settings' nick is the player's own choice.
    wanted: () => (storedAccount() ? undefined : (Settings.read() as { IrcNick?: string }).IrcNick),
    tell: (text) =>
      void DialogMgr.addPopup({
        title: 'Nick in use',
        icon: 'info',
        body: text,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
  });
}
