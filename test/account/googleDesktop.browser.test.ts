// Google sign-in on the desktop, with Chromium as the system browser: the desktop shell's "open
// externally" leads a Playwright page to the consent stand-in, whose redirect reaches the one-off
// loopback listener; the code goes to the service's stand-in, which checks the PKCE verifier.
import net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import { signInWithGoogleDesktop, GOOGLE_SIGNIN_MESSAGES } from '../../src/lib/google-signin';
import { launchBrowser } from '../store/pageServer';
import { startGoogleStandIn, type GoogleStandIn } from '../standInService/googleAuth';
import { startStandInService, type StandInService } from '../standInService/server';

/**
 * The two services and the browser start once for the file; `page` is replaced before each test.
 * An attempt reads `page` when the flow asks to open the address, so it drives the current test's
 * page.
 */
let browser: Browser;
let page: Page;
let google: GoogleStandIn;
let service: StandInService;
let api: ReturnType<typeof createAccountApi>;

beforeAll(async () => {
  // The order matters: the service is handed the running `google`, and the API client takes its
  // base from the service.
  google = await startGoogleStandIn({ email: 'hazel@example.test' });
  service = await startStandInService({ google });
  api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  browser = await launchBrowser();
}, 120_000);

beforeEach(async () => {
  // A fresh page keeps a title or button left by the previous test from satisfying this test's
  // waits. There is no page yet before the first test, hence the `?.`.
  await page?.close();
  page = await browser.newPage();
});

afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; `?.` lets the ones that did
  // start still be stopped.
  await browser?.close();
  await service?.stop();
  await google?.stop();
});

/** Starts an attempt whose system browser is the test's page; answers the redirect address once known. */
function attempt(timers?: { setTimer(fn: () => void, ms: number): unknown; clearTimer(h: unknown): void }) {
  // A promise's executor runs at once, so `opened` is already the real resolver when the sign-in
  // below starts. The empty function is only a typed initial value.
  let opened: (url: URL) => void = () => undefined;
  const openedUrl = new Promise<URL>((resolve) => (opened = resolve));
  const run = signInWithGoogleDesktop({
    clientId: google.clientId,
    authOrigin: google.origin,
    exchange: (code, verifier, redirectUri) => api.googleSignIn(code, verifier, redirectUri),
    // The address is handed to the test before navigation starts, so a test can inspect it without
    // waiting for the consent page. Tests that click there wait for the button or rely on the
    // click's own waiting.
    openExternal: async (url) => {
      opened(new URL(url));
      await page.goto(url);
    },
    ...timers,
  });
  // Both promises stay pending if the flow never opens a browser; the test then ends by its
  // timeout.
  return { run, openedUrl, redirect: openedUrl.then((u) => u.searchParams.get('redirect_uri')!) };
}

/**
 * Answers true when a connection attempt errors, false when something accepts it. The probe's own
 * socket is destroyed on connect, so it doesn't stay open against the listener under test.
 */
const portRefuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

/**
 * Turns a rejection into a plain value, so that one equality check covers both the fact that it
 * failed and the exact message.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: Error) => ({ error: e.message }),
  );

it('consent leads to the loopback listener and the session comes back; other paths get 404 meanwhile', async () => {
  const { run, openedUrl, redirect } = attempt();
  const url = await openedUrl;
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    client_id: google.clientId,
    response_type: 'code',
    scope: 'openid email profile',
    code_challenge_method: 'S256',
    prompt: 'select_account',
  });
  expect(url.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  // The state is random, so only its form is checked: 22 unpadded base64url characters are what 16
  // bytes take. The 43 of the challenge fit a SHA-256 digest: 256 bits at 6 per character, rounded
  // up.
  expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Consent has not been given yet, so this request reaches the listener while the attempt still
  // waits. It must neither end the attempt nor use up the listener.
  const favicon = await fetch(new URL('/favicon.ico', await redirect));
  expect(favicon.status).toBe(404);
  expect(await favicon.text()).toBe('');
  await page.click('#allow');
  const result = await run.promise;
  expect(result).toMatchObject({ created: true, account: { nick: 'hazel', email: 'hazel@example.test' } });
  // The result can reach the test before the browser has rendered the listener's answer, so the
  // title is waited for before the body is read.
  await page.waitForFunction(() => document.title === 'Signed in with Google');
  expect(await page.textContent('body')).toContain('You can close this tab and return to Kestrova.');
  expect(await portRefuses(Number(new URL(await redirect).port))).toBe(true);
}, 60_000);

it('turns away local requests without this attempt’s state, and Google’s redirect still signs in', async () => {
  const { run, redirect } = attempt();
  const r = await redirect;
  // With the consent page loaded but not answered, the requests below are certain to arrive ahead
  // of the real redirect.
  await page.waitForSelector('#allow');
  // Another program on this computer finds the port: a bare request, a forged answer and a forged
  // refusal get 404 without a body, and the attempt goes on.
  for (const query of ['', '?code=forged&state=not-this-attempt', '?error=access_denied']) {
    const answer = await fetch(`${r}${query}`);
    // The query is passed as the assertion's message, so a failure names which of the three
    // requests got another answer.
    expect([answer.status, await answer.text()], query).toEqual([404, '']);
  }
  await page.click('#allow');
  expect(await run.promise).toMatchObject({ account: { email: 'hazel@example.test' } });
}, 60_000);

it('a refusal at Google fails the attempt and says so in the browser', async () => {
  const { run } = attempt();
  await page.waitForSelector('#deny');
  await page.click('#deny');
  expect(await outcome(run.promise)).toEqual({ error: GOOGLE_SIGNIN_MESSAGES.cancelledAtGoogle });
  await page.waitForFunction(() => document.title === 'Sign-in did not complete');
  expect(await page.textContent('p')).toBe('You cancelled it. Return to Kestrova to try again.');
}, 60_000);

it('cancelling frees the port at once', async () => {
  const { run, redirect } = attempt();
  const port = Number(new URL(await redirect).port);
  // Seeing the port open first gives the later check its meaning: a refusal after the cancel then
  // shows a listener that closed, not one that never opened.
  expect(await portRefuses(port)).toBe(false);
  run.cancel();
  expect(await outcome(run.promise)).toEqual({ error: 'cancelled' });
  // There is no retry or delay here: the port has to be closed by the time the rejection is seen.
  expect(await portRefuses(port)).toBe(true);
}, 60_000);

it('times out after ten minutes on its clock', async () => {
  const timers: { fn: () => void; ms: number }[] = [];
  const { run, redirect } = attempt({
    // The callback is recorded instead of scheduled. `push` returns the new length, so the first
    // timer's handle is 1; nothing uses it, since `clearTimer` ignores its argument.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => undefined,
  });
  const port = Number(new URL(await redirect).port);
  // The attempt must have set exactly one timer by now, for 10 × 60 × 1000 = 600,000 ms. Calling
  // its function by hand then stands for the ten minutes passing.
  expect(timers.map((t) => t.ms)).toEqual([600_000]);
  timers[0].fn();
  expect(await outcome(run.promise)).toEqual({ error: 'Google sign-in timed out. Try again.' });
  expect(await portRefuses(port)).toBe(true);
}, 60_000);
