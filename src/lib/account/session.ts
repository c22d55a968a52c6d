// The saved session and its lifecycle: adopted after a sign-in, verified on every registration with the
// chat server, forgotten when the service refuses it, ended by signing out; with its consequences on the
// chat side (the IRC nick and the SASL sign-in with the token) and the store's view of the account.
import type { AccountApi, PublicAccount, SessionResult } from './accountApi';
import { AccountApiError } from './apiRequest';

/** The record `account` of the settings. */
export interface AccountSession {
  token: string;
  nick: string;
  email?: string;
  hasPassword?: boolean;
  expiresAt?: number | string;
  admin?: boolean;
}

/** What the session reads and writes of the settings record. */
interface SessionSettingsRecord {
  account?: Partial<AccountSession> & Record<string, unknown>;
  IrcNick?: string;
  IrcNickPass?: string;
  jwt?: string;
  [key: string]: unknown;
}

interface SessionSettings {
  read(): SessionSettingsRecord;
  write(record: SessionSettingsRecord): Promise<unknown>;
  /** Removes `jwt`, `IrcNickPass` and `account` and writes the settings. */
  logout(): Promise<unknown>;
}

interface SessionStoreView {
  account?: { nick: string; email?: string; hasPassword?: boolean; admin?: boolean; createdAt?: number };
  isLoggedIn?: boolean;
}

/** What the session needs of the chat client. */
interface SessionIrcClient {
  readonly nick: string;
  isConnected(): boolean;
  send(command: string, ...params: string[]): Promise<void>;
  say(target: string, text: string): Promise<void>;
  clearSaslCredentials(): void;
  conn?: unknown;
}

interface AccountSessionDeps {
  settings: SessionSettings;
  store: SessionStoreView;
  api: AccountApi;
  irc(): SessionIrcClient | undefined;
  writeSaslPlainAuth(account: string, password: string, connection: unknown): void;
  log?(message: string, detail?: unknown): void;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function storedAccountOf(record: SessionSettingsRecord): AccountSession | undefined {
  const a = record.account;
  if (!a || !nonEmpty(a.token) || !nonEmpty(a.nick)) return undefined;
  return a as AccountSession;
}

export function createAccountSession(deps: AccountSessionDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''));
  let verifying: Promise<boolean> | undefined;

  const storedAccount = (record = deps.settings.read()) => storedAccountOf(record);
  // A change is made on a copy, so a write that fails leaves the settings as they were.
  const fresh = (): SessionSettingsRecord => JSON.parse(JSON.stringify(deps.settings.read()));

  function mirrorAccountToStore(record = deps.settings.read()): void {
    const session = storedAccountOf(record);
    if (session)
      deps.store.account = {
        nick: session.nick,
        email: session.email ?? '',
        hasPassword: session.hasPassword === true,
        admin: session.admin === true,
        createdAt: 0,
      };
    else {
      delete deps.store.account;
      deps.store.isLoggedIn = false;
    }
  }

  function startSaslForAccount(nick: string, token: string): void {
    const client = deps.irc();
    if (!client?.isConnected()) return;
    try {
      deps.writeSaslPlainAuth(nick, token, client.conn ?? client);
    } catch (error) {
      log('IRC authentication failed to start', error);
    }
  }

  async function adoptSession(result: SessionResult): Promise<void> {
    const a = result?.account;
    if (!nonEmpty(result?.token) || !nonEmpty(a?.nick))
      throw new Error('The Kestrova server sent an incomplete sign-in answer. Try again.');
    const record = fresh();
    record.account = {
      token: result.token,
      nick: a.nick,
      email: a.email,
      hasPassword: a.hasPassword === true,
      expiresAt: result.expiresAt,
      admin: a.admin === true,
    };
    delete record.IrcNickPass;
    delete record.jwt;
    record.IrcNick = a.nick;
    await deps.settings.write(record);
    mirrorAccountToStore(record);
    // The service's chat server holds an authenticated connection's nick to its account: no NICK here.
    startSaslForAccount(a.nick, result.token);
  }

  async function changeIrcNickForAccount(account: PublicAccount): Promise<void> {
    const record = fresh();
    const session = storedAccountOf(record);
    // An answer without a nick would leave a session that no longer counts as stored: keep the one there is.
    if (!session || !nonEmpty(account?.nick)) return;
    const nickChanged = session.nick !== account.nick;
    record.account = {
      ...session,
      nick: account.nick,
      email: account.email,
      hasPassword: account.hasPassword === true,
      admin: account.admin === true,
    };
    record.IrcNick = account.nick;
    await deps.settings.write(record);
    mirrorAccountToStore(record);
    const client = deps.irc();
    if (!nickChanged || !client?.isConnected()) return;
    try {
      if (client.nick.toLowerCase() !== account.nick.toLowerCase()) await client.send('NICK', account.nick);
      startSaslForAccount(account.nick, session.token);
    } catch (error) {
      log('IRC nick change failed', error);
    }
  }

  /** Forgets the session here: settings, store and the chat client's credentials. */
  async function forgetLocally(): Promise<void> {
    await deps.settings.logout();
    mirrorAccountToStore();
    deps.store.isLoggedIn = false;
    try {
      deps.irc()?.clearSaslCredentials();
    } catch (error) {
      log('IRC sign-out failed', error);
    }
  }

  async function signOut(options: { everywhere?: boolean } = {}): Promise<void> {
    const session = storedAccount();
    if (session)
      try {
        await (options.everywhere ? deps.api.logoutAll(session.token) : deps.api.logout(session.token));
      } catch (error) {
        log('Server sign-out failed; clearing the local session anyway', (error as Error).message);
      }
    await forgetLocally();
    const client = deps.irc();
    try {
      if (client?.isConnected()) await client.say('NickServ', 'LOGOUT');
    } catch (error) {
      log('IRC sign-out failed', error);
    }
  }

  async function verifyOnce(onRefused?: (message: string) => void): Promise<boolean> {
    const session = storedAccount();
    if (!session) return false;
    let me: PublicAccount;
    try {
      me = await deps.api.me(session.token);
    } catch (error) {
      if (!(error instanceof AccountApiError) || error.status !== 401) return true;
      log('[account] stored session rejected by the server:', error.message);
      await forgetLocally().catch((e) => log('Could not forget the refused session', e));
      onRefused?.(error.message);
      return false;
    }
    if (!nonEmpty(me?.nick)) {
      log('[account] the server answered /auth/me without a nick; the stored session stays as it is');
      mirrorAccountToStore();
      return true;
    }
    const record = fresh();
    const now = storedAccountOf(record);
    // Signed out (or signed in anew) while the service answered: that newer state stands.
    if (!now || now.token !== session.token) return !!now;
    const changed =
      me.nick !== now.nick ||
      me.email !== now.email ||
      me.hasPassword !== now.hasPassword ||
      (me.admin === true) !== (now.admin === true);
    if (changed) {
      record.account = {
        ...now,
        nick: me.nick,
        email: me.email,
        hasPassword: me.hasPassword,
        admin: me.admin === true,
      };
      if (me.nick !== now.nick) record.IrcNick = me.nick;
      await deps.settings.write(record);
    }
    mirrorAccountToStore(record);
    return true;
  }

  /** One verification at a time; a caller arriving meanwhile shares the running one's result. */
  function verifyStoredSession(onRefused?: (message: string) => void): Promise<boolean> {
    verifying ??= verifyOnce(onRefused).finally(() => (verifying = undefined));
    return verifying;
  }

  return {
    storedAccount,
    isAdmin: () => deps.store.account?.admin === true,
    mirrorAccountToStore,
    adoptSession,
    changeIrcNickForAccount,
    signOut,
    verifyStoredSession,
    startSaslForAccount,
  };
}

export type AccountSessionApi = ReturnType<typeof createAccountSession>;
