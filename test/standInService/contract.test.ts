// The stand-in's contract with the client, one row per endpoint of the account API: the request as the
// client sends it and the answer fields the client reads, over real HTTP on 127.0.0.1. The Google row's
// code comes from the consent stand-in, and only the matching verifier and redirect address redeem it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startGoogleStandIn, type GoogleStandIn } from './googleAuth';
import { startStandInService, type StandInService } from './server';

/**
 * The rows run in order against one service and follow a single account: created by an emailed
 * code, given a password, renamed, reset, signed in through Google and logged out. The shared
 * token carries the session from one row to the next, so most rows fail when run alone or in
 * another order. The last test relies on the token that the logoutAll row leaves behind.
 */
let service: StandInService;
let google: GoogleStandIn;
let token = '';

beforeAll(async () => {
  google = await startGoogleStandIn({ email: 'row@example.test' });
  service = await startStandInService({ google });
});
afterAll(async () => {
  // The optional calls keep the clean-up from failing when beforeAll stopped before both were
  // started.
  await service?.stop();
  await google?.stop();
});

async function call(method: string, path: string, body?: unknown, bearer?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const res = await fetch(service.base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since an answer without a body would make res.json() throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Matchers for what may vary between rows; a row that knows the value overrides it, as changeNick
 * does with the nick.
 */
const account = {
  nick: expect.any(String),
  email: expect.any(String),
  hasPassword: expect.any(Boolean),
  admin: false,
};
const session = {
  token: expect.any(String),
  expiresAt: expect.anything(),
  created: expect.any(Boolean),
  account,
};

async function googleCode(verifier: string, redirectUri: string) {
  // The S256 method: the page gets only the hash, and the verifier itself is sent later with the
  // code.
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const q = new URLSearchParams({
    client_id: google.clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 's',
  });
  const page = await (await fetch(`${google.origin}/o/oauth2/v2/auth?${q}`)).text();
  // The code is taken from the Allow link without following it, so nothing has to listen at the
  // redirect address. The link is HTML-escaped: left as "&amp;", a parameter after the first would
  // be read under a name starting with "amp;".
  return new URL(/id="allow" href="([^"]+)"/.exec(page)![1].replace(/&amp;/g, '&')).searchParams.get('code')!;
}

const rows: [string, () => Promise<{ status: number; body: unknown }>, number, unknown][] = [
  [
    'status',
    () => call('GET', '/auth/status'),
    200,
    { emailConfigured: true, googleClientId: 'stand-in-client.apps.test' },
  ],
  [
    'codeStart',
    () => call('POST', '/auth/code/start', { email: 'row@example.test' }),
    200,
    { existing: false, email: 'row@example.test' },
  ],
  [
    'codeComplete',
    () =>
      call('POST', '/auth/code/complete', {
        email: 'row@example.test',
        code: service.auth.lastCode('row@example.test'),
      }),
    200,
    { ...session, created: true },
  ],
  ['me', () => call('GET', '/auth/me', undefined, token), 200, account],
  ['changePassword', () => call('POST', '/auth/password', { newPassword: 'row-password-1' }, token), 200, {}],
  [
    'login',
    () => call('POST', '/auth/login', { login: 'row', password: 'row-password-1' }),
    200,
    { ...session, created: false },
  ],
  [
    'nickAvailable',
    () => call('GET', '/auth/nick-available?nick=ROW'),
    200,
    { available: false, nick: 'row', reason: 'already registered' },
  ],
  [
    'changeNick',
    () => call('POST', '/auth/nick', { nick: 'RowBoat' }, token),
    200,
    { ...account, nick: 'RowBoat' },
  ],
  ['resetStart', () => call('POST', '/auth/password/reset/start', { email: 'row@example.test' }), 200, {}],
  [
    'resetComplete',
    () =>
      call('POST', '/auth/password/reset/complete', {
        email: 'row@example.test',
        code: service.auth.lastCode('row@example.test', 'reset'),
        newPassword: 'row-password-2',
      }),
    200,
    session,
  ],
  [
    'googleSignIn',
    async () => {
      // 43 characters is the shortest verifier PKCE allows.
      const verifier = 'v'.repeat(43);
      const code = await googleCode(verifier, 'http://127.0.0.1:1/');
      const wrong = await call('POST', '/auth/google', {
        code,
        codeVerifier: 'x'.repeat(43),
        redirectUri: 'http://127.0.0.1:1/',
      });
      expect(wrong.status).toBe(401);
      // A fresh code, so the good exchange does not depend on what the refused one did to the
      // first code.
      const code2 = await googleCode(verifier, 'http://127.0.0.1:1/');
      const ok = await call('POST', '/auth/google', {
        code: code2,
        codeVerifier: verifier,
        redirectUri: 'http://127.0.0.1:1/',
      });
      // The same code with the right verifier and address, to show that it works only once.
      const again = await call('POST', '/auth/google', {
        code: code2,
        codeVerifier: verifier,
        redirectUri: 'http://127.0.0.1:1/',
      });
      expect(again.status).toBe(401);
      return ok;
    },
    200,
    { ...session, created: false, account: { ...account, nick: 'RowBoat' } },
  ],
  ['logout', () => call('POST', '/auth/logout', {}, token), 200, {}],
  [
    'logoutAll',
    async () => {
      // The logout row ended the session, so a new one is needed, with the nick from changeNick
      // and the password from resetComplete.
      const signedIn = await call('POST', '/auth/login', { login: 'RowBoat', password: 'row-password-2' });
      // Kept here because the row's own answer carries no token; the last test sends this one
      // after it has ended.
      token = (signedIn.body as { token: string }).token;
      return call('POST', '/auth/logout-all', {}, token);
    },
    200,
    {},
  ],
];

it.each(rows)('%s', async (_name, request, status, fields) => {
  const answer = await request();
  expect(answer.status).toBe(status);
  // Fields not listed are allowed, so the status row passes although the answer also has
  // googleWebClientId.
  expect(answer.body).toMatchObject(fields as object);
  const got = answer.body as { token?: string };
  // A new session ends the one before, so later rows must use the newest token: changeNick runs
  // with the one from login, not from codeComplete.
  if (got?.token) token = got.token;
});

it('a request signed with an ended session is refused', async () => {
  expect((await call('GET', '/auth/me', undefined, token)).status).toBe(401);
});
