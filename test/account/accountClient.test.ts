// The account client against the service's stand-in over real HTTP on 127.0.0.1: the base address and
// the failures told in plain words, and each sign-in and account change leaving the settings and the
// store's view as the session says, with the token only in protected form on disk.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AccountApiError,
  apiBaseUrl,
  createAccountApi,
  createAccountSession,
  createApiRequest,
  undiciTransport,
} from '../../src/lib/account';
import { freePort } from '../servers/programs';
import { startStandInService, type StandInService } from '../standInService/server';
import { memorySecretStore, settingsIn, tempRunFolder, type TempRunFolder } from '../helpers/settingsTestKit';

/**
 * One service instance runs for all the tests here, so what it keeps is shared between them. That
 * is why each test that registers an account uses an e-mail address of its own.
 */
let service: StandInService;
const folders: TempRunFolder[] = [];

beforeAll(async () => {
  service = await startStandInService();
});
// Runs even when the start in beforeAll failed, in which case the service is still undefined; the
// optional call lets the folders be removed all the same.
afterAll(async () => {
  await service?.stop();
  for (const f of folders) await f.remove();
});

/**
 * Builds a client with its own settings folder and store, so tests share nothing but the service.
 * The base is a function because the service's address exists only once beforeAll has run; it is
 * read when a request needs it.
 */
function client(base = () => service.base) {
  const folder = tempRunFolder();
  folders.push(folder);
  const { settings } = settingsIn(folder, memorySecretStore());
  const store: { account?: any; isLoggedIn?: boolean } = {};
  const api = createAccountApi(createApiRequest({ base, transport: undiciTransport }));
  // The session gets the same settings and store objects that are returned, so a test can act
  // through the session and then look at both for the effect.
  const session = createAccountSession({
    settings,
    store,
    api,
    irc: () => undefined,
    writeSaslPlainAuth: () => undefined,
    log: () => undefined,
  });
  return { folder, settings, store, api, session };
}

/**
 * Turns a rejection into a plain object to compare. A call that succeeds gives undefined, which no
 * expected object matches, so an unexpected success fails the test too.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: AccountApiError) => ({ code: e.code, message: e.message, status: e.status }),
  );

describe('base address and failures', () => {
  // A loopback host gets http whatever its letter case, and the host stays as it was written. Any
  // other host gets https without being asked to, and apiSecure forces https on loopback as well,
  // where the given port is kept even when it is 80.
  it.each([
    [{ serverHost: 'LOCALHOST', serverHttpPort: 9999 }, 'http://LOCALHOST:9999'],
    [{ serverHost: '[::1]', serverHttpPort: 9999 }, 'http://[::1]:9999'],
    [{ serverHost: 'localhost', serverHttpPort: 80, apiSecure: true }, 'https://localhost:80'],
    [{ serverHost: 'api.example.test', serverHttpPort: 9999 }, 'https://api.example.test:9999'],
  ])('%o gives %s', (cfg, base) => expect(apiBaseUrl(cfg)).toBe(base));

  it('tells each failure in plain words', async () => {
    const { api } = client();
    // The request function without the account calls around it, so /auth/me can be asked with no
    // token at all. The answer has no body to take a message from, and the text falls back to the
    // status: "Server error 401".
    const bare = createApiRequest({ base: () => service.base, transport: undiciTransport });
    // A port that was just found free has no listener, so connecting to it is refused at once
    // instead of waiting for a timeout.
    const closed = await freePort();
    const unreachable = client(() => `http://127.0.0.1:${closed}`).api;
    // The base is handed over directly, past apiBaseUrl, which would have chosen https for this
    // host. Only so does the request layer meet a plain http address on another machine.
    const remotePlain = client(() => 'http://api.example.test:9999').api;
    // Each case holds a function, not a promise, so its request starts only when the loop reaches
    // it and no rejection is left unhandled while earlier cases run.
    const cases: [string, () => Promise<unknown>, object][] = [
      [
        '400 with a message list',
        () => api.codeStart('not an address'),
        { code: 'server', status: 400, message: 'email must be an email, email should not be empty' },
      ],
      [
        'bodiless 401',
        () => bare('GET', '/auth/me'),
        { code: 'unauthorized', status: 401, message: 'Server error 401' },
      ],
      [
        'an ended session',
        () => api.me('no-such-token'),
        { code: 'unauthorized', status: 401, message: 'This session has ended.' },
      ],
      [
        'named error code',
        () => api.login('nobody', 'wrong-password'),
        { code: 'invalid_credentials', status: 401 },
      ],
      [
        'no answer',
        () => unreachable.status(),
        {
          code: 'network',
          status: undefined,
          // In plain words: no system code such as ECONNREFUSED.
          message:
            'The Kestrova service could not be reached: the other side refused the connection. Check that this computer is online (offline LAN mode needs none of this), then try again.',
        },
      ],
      [
        'a token over plain HTTP to another host',
        () => remotePlain.me('secret-token'),
        { code: 'insecure', message: expect.stringContaining('without TLS') },
      ],
    ];
    // The partial match lets a case leave out what it does not pin down, such as the message of
    // the named error code. The name is passed along so that a failure says which case it was.
    for (const [name, call, expected] of cases) expect(await failureOf(call()), name).toMatchObject(expected);
  });

  it('sends no sign-in to a server without TLS on another host, and stores nothing', async () => {
    const sent: string[] = [];
    const folder = tempRunFolder();
    folders.push(folder);
    const { settings } = settingsIn(folder, memorySecretStore());
    // A transport that would carry the password: it only notes what reaches it.
    const api = createAccountApi(
      createApiRequest({
        base: () => 'http://api.example.test:9999',
        // Answers with a complete sign-in, token and nick included. If a request got this far the
        // call would succeed, failureOf would give undefined, and the check on the code would
        // fail.
        transport: async (exchange) => {
          sent.push(`${exchange.method} ${exchange.url}`);
          return { status: 200, text: '{"token":"t","account":{"nick":"a","email":"a@b"}}' };
        },
      }),
    );
    const attempts: [string, () => Promise<unknown>][] = [
      ['password', () => api.login('fern', 'first-password-1')],
      ['emailed code', () => api.codeComplete('fern@example.test', '123456')],
      ['Google', () => api.googleSignIn('code', 'verifier', 'http://127.0.0.1:1/')],
      ['password reset', () => api.resetComplete('fern@example.test', '123456', 'second-password-2')],
      ['status', () => api.status()],
    ];
    // A set folds equal messages into one, so five attempts leaving a single entry shows that each
    // way in is refused with the same words, the status call included.
    const messages = new Set<string>();
    for (const [name, attempt] of attempts) {
      const failure = await failureOf(attempt());
      expect(failure, name).toMatchObject({ code: 'insecure' });
      messages.add(failure!.message);
    }
    expect([...messages]).toEqual([
      'The Kestrova server api.example.test is set up without TLS, so Kestrova will not send your sign-in or session to it. Set "secure": true in the "api" block of user/server.json.',
    ]);
    // The refusal has to come before the transport is called: an error raised after sending would
    // have left an entry here.
    expect(sent).toEqual([]);
    expect(settings.read().account).toBeUndefined();
  });

  it('drops the connection without an answer: a network failure', async () => {
    const { api } = client();
    // The switch acts on the shared service, so it must be turned back in the finally block;
    // otherwise the tests after this one would get no answers either.
    service.setSilent(true);
    try {
      expect(await failureOf(api.status())).toMatchObject({ code: 'network' });
    } finally {
      service.setSilent(false);
    }
  });
});

describe('sessions', () => {
  it('creates an account by code, then signs in to it by code again', async () => {
    const { api, session, settings, store, folder } = client();
    // Puts earlier credentials and another nick in place first, so the checks below show that
    // adopting a session replaces the nick and clears both old secrets.
    await settings.updateSettings({ IrcNickPass: 'old-nick-password', jwt: 'older', IrcNick: 'Guest' });
    const first = await api.codeStart('moss@example.test');
    expect(first).toEqual({ existing: false, email: 'moss@example.test' });
    const created = await api.codeComplete('moss@example.test', service.auth.lastCode('moss@example.test')!);
    expect(created.created).toBe(true);
    await session.adoptSession(created);
    const record = settings.read();
    expect(record.account).toMatchObject({
      token: created.token,
      nick: 'moss',
      hasPassword: false,
      admin: false,
    });
    expect(record.IrcNick).toBe('moss');
    expect(record.IrcNickPass).toBeUndefined();
    expect(record.jwt).toBeUndefined();
    // An exact comparison, unlike the partial one on the settings: a token copied into the store's
    // view would make it fail.
    expect(store.account).toEqual({
      nick: 'moss',
      email: 'moss@example.test',
      hasPassword: false,
      admin: false,
      createdAt: 0,
    });
    // Pending writes must reach the disk before the file is read, or the checks would see an older
    // state or no file.
    await settings.flushWrites();
    const onDisk = fs.readFileSync(folder.settingsPath, 'utf8');
    expect(onDisk).not.toContain(created.token);
    // The settings give the token back in the clear, while the file holds an object marked with
    // its protection form in the token's place.
    expect(JSON.parse(onDisk).account.token).toMatchObject({ protected: 'v1' });

    expect((await api.codeStart('moss@example.test')).existing).toBe(true);
    const again = await api.codeComplete('moss@example.test', service.auth.lastCode('moss@example.test')!);
    expect(again.created).toBe(false);
    await session.adoptSession(again);
    expect(session.storedAccount()?.token).toBe(again.token);
  });

  it('reads a token an older version kept in the clear, and writes it back protected', async () => {
    const folder = tempRunFolder();
    folders.push(folder);
    // The file has to exist before the settings are prepared, since the point is what they do with
    // a token already on disk.
    fs.mkdirSync(path.dirname(folder.settingsPath), { recursive: true });
    const clear = 'clear-token-of-an-older-version';
    fs.writeFileSync(
      folder.settingsPath,
      JSON.stringify({ IrcNick: 'elder', account: { token: clear, nick: 'elder' } }),
    );
    const { settings } = settingsIn(folder, memorySecretStore());
    await settings.prepare();
    const store: { account?: any } = {};
    const session = createAccountSession({
      settings,
      store,
      api: client().api,
      irc: () => undefined,
      writeSaslPlainAuth: () => undefined,
    });
    expect(session.storedAccount()).toMatchObject({ token: clear, nick: 'elder' });
    session.mirrorAccountToStore();
    expect(store.account?.nick).toBe('elder');
    // Nothing in the test changes a setting after loading, so the protected form found below comes
    // from the loading and mirroring alone.
    await settings.flushWrites();
    const onDisk = fs.readFileSync(folder.settingsPath, 'utf8');
    expect(onDisk).not.toContain(clear);
    expect(JSON.parse(onDisk).account).toMatchObject({ nick: 'elder', token: { protected: 'v1' } });
  });

  it('keeps the session when the service answers without a nick or token', async () => {
    const { session, settings, store } = client();
    await session.adoptSession({
      token: 'kept-token',
      account: { nick: 'birch', email: 'birch@example.test', hasPassword: false },
    });
    // A second session on the same settings and store, whose transport answers every request with
    // status 200 and a body that has neither nick nor token. The service itself is not contacted.
    const odd = createAccountSession({
      settings,
      store,
      api: createAccountApi(
        createApiRequest({
          base: () => service.base,
          transport: async () => ({ status: 200, text: '{"email":"x"}' }),
        }),
      ),
      irc: () => undefined,
      writeSaslPlainAuth: () => undefined,
      log: () => undefined,
    });
    await expect(odd.adoptSession({ token: '', account: { nick: '' } } as never)).rejects.toThrow(
      'The Kestrova server sent an incomplete sign-in answer. Try again.',
    );
    // A successful status with an unusable body does not count as an ended session: the check
    // still returns true and the stored account stays.
    expect(await odd.verifyStoredSession()).toBe(true);
    await odd.changeIrcNickForAccount({ email: 'x' } as never);
    expect(settings.read()).toMatchObject({
      IrcNick: 'birch',
      account: { nick: 'birch', token: 'kept-token' },
    });
    expect(store.account?.nick).toBe('birch');
  });

  it('sets a password, signs in with it by nick, resets it, renames the nick', async () => {
    const { api, session, settings, store } = client();
    await api.codeStart('fern@example.test');
    await session.adoptSession(
      await api.codeComplete('fern@example.test', service.auth.lastCode('fern@example.test')!),
    );
    const token = session.storedAccount()!.token;
    await api.changePassword(token, 'first-password-1');
    // The nick is unchanged here; passing the fresh account through this call is what brings the
    // new hasPassword value into the settings and the store, under the same token.
    await session.changeIrcNickForAccount(await api.me(token));
    expect(settings.read().account).toMatchObject({ hasPassword: true, token });
    expect(store.account.hasPassword).toBe(true);

    await session.adoptSession(await api.login('fern', 'first-password-1'));
    await api.resetStart('fern@example.test');
    // The second argument picks the code sent for the reset, as this address was also sent a
    // sign-in code earlier in the test.
    const reset = await api.resetComplete(
      'fern@example.test',
      service.auth.lastCode('fern@example.test', 'reset')!,
      'second-password-2',
    );
    await session.adoptSession(reset);
    expect(await failureOf(api.login('fern@example.test', 'first-password-1'))).toMatchObject({
      status: 401,
    });

    const renamed = await api.changeNick(reset.token, 'FernGreen');
    await session.changeIrcNickForAccount(renamed);
    expect(settings.read()).toMatchObject({
      IrcNick: 'FernGreen',
      account: { nick: 'FernGreen', token: reset.token },
    });
    expect(store.account.nick).toBe('FernGreen');
    // Asked in lower case although the account is FernGreen: a nick counts as taken whatever its
    // letter case.
    expect(await api.nickAvailable('ferngreen')).toMatchObject({
      available: false,
      reason: 'already registered',
    });
  });

  it.each([false, true])(
    'signs out (everywhere: %s): the session ends here and at the service',
    async (everywhere) => {
      const { api, session, settings, store } = client();
      const email = `out${everywhere}@example.test`;
      await api.codeStart(email);
      await session.adoptSession(await api.codeComplete(email, service.auth.lastCode(email)!));
      const token = session.storedAccount()!.token;
      store.isLoggedIn = true;
      // Remembers how many requests were logged so far; slicing from there leaves only those made
      // by signing out.
      const before = service.requests.length;
      await session.signOut({ everywhere });
      expect(service.requests.slice(before)).toContain(
        everywhere ? 'POST /auth/logout-all' : 'POST /auth/logout',
      );
      expect(settings.read().account).toBeUndefined();
      expect(store.account).toBeUndefined();
      expect(store.isLoggedIn).toBe(false);
      // Asks the service with the old token, which shows that the session ended there and was not
      // just forgotten locally.
      expect(await failureOf(api.me(token))).toMatchObject({ code: 'unauthorized' });
    },
  );

  it('signs out locally when the service cannot be reached', async () => {
    const { api, session, settings } = client();
    await api.codeStart('gone@example.test');
    await session.adoptSession(
      await api.codeComplete('gone@example.test', service.auth.lastCode('gone@example.test')!),
    );
    // Silenced only now, because registering and signing in above need the service's answers.
    service.setSilent(true);
    try {
      // Must resolve although the service gives no answer: a rejection here would fail the test
      // before the stored account is checked.
      await session.signOut();
    } finally {
      service.setSilent(false);
    }
    expect(settings.read().account).toBeUndefined();
  });
});
