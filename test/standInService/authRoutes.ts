// The service's `/auth/*` endpoints, written from what the client sends and reads: accounts by email,
// emailed codes (handed to the test instead of mailed), passwords, sessions with Bearer tokens, nick
// changes and Google's code exchange. Answers carry the service's quirks: `message` as a text or a list.
import crypto from 'node:crypto';
import type { ChatAccounts } from './chatAccounts';
import type { GoogleStandIn } from './googleAuth';

/**
 * One createAuth call keeps its accounts, codes and mail in memory, and handle is the way in for
 * requests. It matches method and path against the routes open to anyone, then, past a token
 * check, against those that need a session. A code has to be started before it can be completed,
 * and the test picks it up through lastCode. Each successful sign-in or reset ends in session,
 * which replaces the account's token and, when chat is given, its chat password too.
 */
interface StandInAccount {
  email: string;
  nick: string;
  password?: string;
  admin: boolean;
  /** The live session token, also the chat password. */
  token?: string;
  /** The password the chat services hold for the account (the last token handed out). */
  chatPassword?: string;
}

/**
 * Without chat, sessions and nick changes touch no chat network; without google, POST /auth/google
 * answers 401.
 */
export interface AuthOptions {
  emailConfigured: boolean;
  googleClientId: string;
  googleWebClientId: string;
  chat?: ChatAccounts;
  google?: GoogleStandIn;
}

export interface Answer {
  status: number;
  body?: unknown;
}

/**
 * Two to 30 characters, the first not a digit: "row" passes, "a" and "1ab" do not.
 */
const NICK = /^[A-Za-z_\-[\]{}|^`\\][A-Za-z0-9_\-[\]{}|^`\\]{1,29}$/;
const fail = (status: number, error: string, message: string | string[]): Answer => ({
  status,
  body: { error, message },
});

export function createAuth(options: AuthOptions) {
  const accounts: StandInAccount[] = [];
  // Keyed by lower-case email, so a second start overwrites the first code. Reset codes have their
  // own map, so a sign-in code cannot complete a reset.
  const codes = new Map<string, string>();
  const resetCodes = new Map<string, string>();
  const mail: { to: string; code: string; kind: 'sign-in' | 'reset' }[] = [];
  const byEmail = (email: string) => accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
  const byNick = (nick: string) => accounts.find((a) => a.nick.toLowerCase() === nick.toLowerCase());
  // Accounts without a live token are passed over, so a signed-out account is not found here.
  const byToken = (token: string) => accounts.find((a) => a.token && a.token === token);
  const publicOf = (a: StandInAccount) => ({
    nick: a.nick,
    email: a.email,
    hasPassword: !!a.password,
    admin: a.admin,
  });

  function nickFor(email: string): string {
    // Characters a nick may not hold are dropped ("jo.doe" gives "jodoe"), and "player" steps in
    // when nothing is left. The cut at 24 leaves room within NICK's 30 for the prefix and number
    // added below.
    const base =
      (email.split('@')[0] ?? 'player').replace(/[^A-Za-z0-9_\-[\]{}|^`\\]/g, '').slice(0, 24) || 'player';
    // NICK refuses a leading digit, so "42cats" becomes "p42cats".
    const start = /^[0-9]/.test(base) ? `p${base}` : base;
    let nick = start;
    // The number is added to start, not to the last try: with "row" and "row2" taken the next is
    // "row3". byNick ignores case, so "Row" also blocks "row".
    for (let i = 2; byNick(nick); i++) nick = `${start}${i}`;
    return nick;
  }

  /** A new session: a new token, which the chat services take as the account's password. */
  async function session(a: StandInAccount, created: boolean): Promise<Answer> {
    // An account holds one token, so a new sign-in ends its earlier session.
    const token = crypto.randomBytes(24).toString('hex');
    if (options.chat) {
      // The first session registers the nick; later ones need the old password to set the new one,
      // which is why chatPassword outlives a logout.
      if (!a.chatPassword) await options.chat.register(a.nick, token);
      else await options.chat.setPassword(a.nick, a.chatPassword, token);
      // Stored only once the chat services have taken the token. If they fail, the call rejects
      // and the account keeps its former token and chat password.
      a.chatPassword = token;
    }
    a.token = token;
    return {
      status: 200,
      body: {
        token,
        expiresAt: new Date(Date.now() + 30 * 86400_000).toISOString(),
        created,
        account: publicOf(a),
      },
    };
  }

  async function signInByEmail(email: string): Promise<Answer> {
    const known = byEmail(email);
    if (known) return session(known, false);
    const a: StandInAccount = { email, nick: nickFor(email), admin: false };
    // Added before session waits for the chat services, so a sign-in running meanwhile finds this
    // email and nick taken.
    accounts.push(a);
    return session(a, true);
  }

  // The upper bound is exclusive, so 999999 is the highest; 42 is padded to "000042".
  const code6 = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const validEmail = (e: unknown): e is string => typeof e === 'string' && /^[^@\s]+@[^@\s]+$/.test(e);

  async function handle(
    method: string,
    path: string,
    query: URLSearchParams,
    body: any,
    token?: string,
  ): Promise<Answer | undefined> {
    const route = `${method} ${path}`;
    // The open routes ignore this, so a stale token does not hinder a new sign-in.
    const signedIn = token ? byToken(token) : undefined;
    switch (route) {
      case 'GET /auth/status':
        return {
          status: 200,
          body: {
            emailConfigured: options.emailConfigured,
            googleClientId: options.googleClientId,
            googleWebClientId: options.googleWebClientId,
          },
        };
      case 'GET /auth/nick-available': {
        const nick = query.get('nick') ?? '';
        if (!NICK.test(nick))
          return { status: 200, body: { available: false, nick, reason: 'not a valid nick' } };
        const holder = byNick(nick);
        // A taken nick is answered in its holder's spelling: asking for "ROW" when "row" exists
        // returns "row".
        return {
          status: 200,
          body: holder
            ? { available: false, nick: holder.nick, reason: 'already registered' }
            : { available: true, nick },
        };
      }
      case 'POST /auth/code/start': {
        if (!validEmail(body?.email))
          return fail(400, 'Bad Request', ['email must be an email', 'email should not be empty']);
        const code = code6();
        codes.set(body.email.toLowerCase(), code);
        mail.push({ to: body.email, code, kind: 'sign-in' });
        return { status: 200, body: { existing: !!byEmail(body.email), email: body.email } };
      }
      case 'POST /auth/code/complete': {
        const expected = codes.get(String(body?.email ?? '').toLowerCase());
        // The comparison is strict, so a code sent as a number is refused. A wrong try leaves the
        // code in place; a right one uses it up.
        if (!expected || expected !== body?.code)
          return fail(400, 'invalid_code', 'That code is not right or has expired.');
        codes.delete(body.email.toLowerCase());
        return signInByEmail(body.email);
      }
      case 'POST /auth/login': {
        const login = String(body?.login ?? '');
        // NICK allows no "@", so its presence tells an email from a nick.
        const a = login.includes('@') ? byEmail(login) : byNick(login);
        // An account without a password, such as one made by an emailed code, gets the same answer
        // as a wrong password.
        if (!a?.password || a.password !== body?.password)
          return fail(401, 'invalid_credentials', 'Wrong email, nick or password.');
        return session(a, false);
      }
      case 'POST /auth/password/reset/start': {
        if (!validEmail(body?.email)) return fail(400, 'Bad Request', ['email must be an email']);
        const code = code6();
        resetCodes.set(body.email.toLowerCase(), code);
        mail.push({ to: body.email, code, kind: 'reset' });
        // The answer is the same whether or not the address has an account; an unknown one is
        // refused at completion.
        return { status: 200, body: {} };
      }
      case 'POST /auth/password/reset/complete': {
        const a = byEmail(String(body?.email ?? ''));
        const expected = resetCodes.get(String(body?.email ?? '').toLowerCase());
        if (!a || !expected || expected !== body?.code)
          return fail(400, 'invalid_code', 'That code is not right or has expired.');
        // Checked before the code is deleted, so a password that is too short can be corrected
        // with the same code.
        if (typeof body?.newPassword !== 'string' || body.newPassword.length < 8)
          return fail(400, 'Bad Request', ['newPassword must be longer than or equal to 8 characters']);
        resetCodes.delete(body.email.toLowerCase());
        a.password = body.newPassword;
        return session(a, false);
      }
      case 'POST /auth/google': {
        const exchanged = options.google?.exchange(body?.code, body?.codeVerifier, body?.redirectUri);
        if (!exchanged) return fail(401, 'google_failed', 'Google did not confirm the sign-in.');
        // Only the email counts from here on, so Google leads to the same account as an emailed
        // code for that address.
        return signInByEmail(exchanged.email);
      }
    }
    // Undefined tells the caller that the path does not belong to these routes.
    if (!path.startsWith('/auth/')) return undefined;
    // Everything below needs a session: without one the answer is a bodiless 401, an ended one is named.
    if (!token) return { status: 401 };
    if (!signedIn) return fail(401, 'unauthorized', 'This session has ended.');
    switch (route) {
      case 'GET /auth/me':
        return { status: 200, body: publicOf(signedIn) };
      case 'POST /auth/password': {
        // An account that has no password yet may set its first one without naming a current one.
        if (signedIn.password && signedIn.password !== body?.currentPassword)
          return fail(401, 'invalid_credentials', 'The current password is not right.');
        if (typeof body?.newPassword !== 'string' || body.newPassword.length < 8)
          return fail(400, 'Bad Request', ['newPassword must be longer than or equal to 8 characters']);
        signedIn.password = body.newPassword;
        return { status: 200, body: {} };
      }
      case 'POST /auth/nick': {
        const nick = String(body?.nick ?? '');
        if (!NICK.test(nick)) return fail(400, 'Bad Request', ['nick is not a valid nick']);
        const holder = byNick(nick);
        // The holder may be the caller, which lets "row" become "Row".
        if (holder && holder !== signedIn) return fail(409, 'nick_taken', 'That nick is already registered.');
        // The new nick is registered with the current chat password, so the next session can
        // change it under that nick. A change of case alone needs no new registration.
        if (options.chat && signedIn.chatPassword && nick.toLowerCase() !== signedIn.nick.toLowerCase())
          await options.chat.register(nick, signedIn.chatPassword);
        signedIn.nick = nick;
        return { status: 200, body: publicOf(signedIn) };
      }
      case 'POST /auth/logout':
      case 'POST /auth/logout-all':
        // With one token per account, both logouts come to the same. chatPassword stays for the
        // next sign-in to replace.
        delete signedIn.token;
        return { status: 200, body: {} };
    }
    return fail(404, 'not_found', `No route ${route}`);
  }

  return {
    handle,
    accounts,
    mail,
    /** The last code mailed to this address. */
    lastCode: (email: string, kind: 'sign-in' | 'reset' = 'sign-in') =>
      [...mail].reverse().find((m) => m.to.toLowerCase() === email.toLowerCase() && m.kind === kind)?.code,
    /** Ends the account's session at the service (as an administrator or a password change elsewhere would). */
    revoke: (nick: string) => {
      // An unknown nick is ignored. The revoked token is answered with "This session has ended."
      // from then on.
      const a = byNick(nick);
      if (a) delete a.token;
    },
    /** An account that exists before the test (with a password, or an administrator). */
    async addAccount(a: { email: string; nick: string; password?: string; admin?: boolean }) {
      // No session is opened and nothing is registered with the chat services; the first sign-in
      // does both.
      const account: StandInAccount = { ...a, admin: a.admin === true };
      accounts.push(account);
      return account;
    },
  };
}

export type StandInAuth = ReturnType<typeof createAuth>;
