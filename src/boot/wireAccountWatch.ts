// The saved account session in the lobby: shown at once, verified with the service on every
// registration of the chat client. The offline LAN mode has no account service.
import { DialogMgr } from '../components/ui';
import { watchAccountSession } from '../components/lobby/accountWatch';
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
