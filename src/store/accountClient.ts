// The application's one account client: the service's account API at the base address the server choice
// settled, and the saved session over the application's settings, the central store and the one IRC
// client. The dialogs, the lobby and later content clients all take it from here.
import {
  createAccountApi,
  createApiRequest,
  createAccountSession,
  fetchTransport,
  undiciTransport,
} from '../lib/account';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { writeSaslPlainAuth } from '../lib/ircExtra';
import { isBrowser } from '../lib/platform';
import { Settings } from '../Settings/Settings';
import { mainStore } from './mainStore';

/** The base address of the service's HTTP API, as the server choice settled it at start. */
export function apiBase(): string {
  const base = getIrcInstance()?.apiBase;
  if (!base) throw new Error('The Kestrova server address is not known yet.');
  return base;
}

export const accountApi = createAccountApi(
  createApiRequest({ base: apiBase, transport: isBrowser ? fetchTransport : undiciTransport }),
);

const accountSession = createAccountSession({
  settings: {
    read: () => Settings.read() as never,
    write: (record) => Settings.write(record as never),
    logout: () => Settings.logout(),
  },
  store: mainStore,
  api: accountApi,
  irc: () => getIrcInstance()?.client,
  writeSaslPlainAuth: (account, password, connection) =>
    writeSaslPlainAuth(account, password, connection as never),
});

export const {
  storedAccount,
  isAdmin,
  mirrorAccountToStore,
  adoptSession,
  changeIrcNickForAccount,
  signOut,
  verifyStoredSession,
  startSaslForAccount,
} = accountSession;
