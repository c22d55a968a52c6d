// The account dialog's Google attempts: one at a time, ended by a form's submit or the dialog's close, a
// cancel never shown as an error, and a result adopted only while it is the current attempt.
import { describe, expect, it } from 'vitest';
import type { SessionResult } from '../../lib/account';
import { AccountDialogModel, type AccountDialogDeps } from './model';

/**
 * Each start() pushes an entry whose settle and fail are the promise's own resolve and reject, so
 * the test decides when and how an attempt ends. Entries stay in starting order, so attempts[0] is
 * the first one started.
 */
function fakeGoogle() {
  const attempts: { settle(r: SessionResult): void; fail(e: Error): void; cancelled: boolean }[] = [];
  const start = () => {
    // A promise runs its executor at once, so both are assigned before the entry below picks them
    // up; the ! tells the type checker so.
    let settle!: (r: SessionResult) => void;
    let fail!: (e: Error) => void;
    const promise = new Promise<SessionResult>((resolve, reject) => ((settle = resolve), (fail = reject)));
    const entry = { settle, fail, cancelled: false };
    attempts.push(entry);
    return {
      promise,
      // A late answer may still come after a cancel: the dialog must not take it.
      cancel: () => void (entry.cancelled = true),
    };
  };
  return { attempts, start };
}

/**
 * The cast through unknown lets deps hold just the calls these tests reach; a test that uses
 * another account call has to add it here first.
 */
function model() {
  const google = fakeGoogle();
  const adopted: SessionResult[] = [];
  const calls: string[] = [];
  const deps = {
    api: {
      // The two ids differ so that a test can tell which one the model took: with browser false it
      // must be 'desk-id'.
      status: async () => ({ emailConfigured: true, googleClientId: 'desk-id', googleWebClientId: 'web-id' }),
      codeStart: async (email: string) => (calls.push(`codeStart ${email}`), { existing: true, email }),
    },
    storedAccount: () => undefined,
    adoptSession: async (r: SessionResult) => void adopted.push(r),
    changeIrcNickForAccount: async () => undefined,
    signOut: async () => undefined,
    browser: false,
    startGoogle: google.start,
  } as unknown as AccountDialogDeps;
  return { m: new AccountDialogModel(deps), google, adopted, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued and the ones they queue in turn.
 * open() does not hand back the status request, so the tests wait this way for the client id.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const result = (created: boolean): SessionResult => ({
  token: 't',
  created,
  account: { nick: 'pine', email: 'pine@example.test', hasPassword: false },
});

describe('Google in the account dialog', () => {
  it('takes the desktop client id and starts one attempt at a time', async () => {
    const { m, google } = model();
    m.open('menu');
    await settle();
    expect(m.googleClientId).toBe('desk-id');
    m.google();
    // The second call cancels the first attempt before it starts its own, hence [true, false]
    // below.
    m.google();
    expect(google.attempts.map((a) => a.cancelled)).toEqual([true, false]);
    await settle();
    expect(m.error).toBe('');
    expect(m.googleWaiting).toBe(true);
  });

  it('a submitted email form ends the waiting attempt; a closed dialog too', async () => {
    const { m, google, calls } = model();
    m.open('code');
    await settle();
    m.google();
    m.email = 'pine@example.test';
    // Once this resolves, run() has cleared busy again; otherwise the google() call below would be
    // ignored.
    await m.submit();
    expect(google.attempts[0].cancelled).toBe(true);
    expect(calls).toEqual(['codeStart pine@example.test']);
    m.google();
    m.closed();
    expect(google.attempts[1].cancelled).toBe(true);
    expect(m.googleWaiting).toBe(false);
  });

  it.each([
    [true, 'Welcome! Your account is ready and your nick "pine" is reserved. You can change it below.'],
    [false, 'Signed in with Google.'],
  ])('adopts the result (created: %s) and says so', async (created, text) => {
    const { m, google, adopted } = model();
    m.open('menu');
    await settle();
    m.google();
    google.attempts[0].settle(result(created));
    await settle();
    await settle();
    expect(adopted).toHaveLength(1);
    expect(m.success).toBe(text);
  });

  it("shows a failure's message but never adopts an attempt it has left", async () => {
    const { m, google, adopted } = model();
    m.open('menu');
    await settle();
    m.google();
    // This text is not the bare 'cancelled' that the model keeps quiet about, so it must reach the
    // alert.
    google.attempts[0].fail(new Error('Google sign-in was cancelled.'));
    await settle();
    expect(m.error).toBe('Google sign-in was cancelled.');
    m.google();
    const left = google.attempts[1];
    m.cancelGoogle();
    // The promise does resolve here, but the model no longer holds this attempt, so its callback
    // returns before adopting.
    left.settle(result(false));
    await settle();
    expect(adopted).toEqual([]);
  });

  it('says when the service offers no Google sign-in', () => {
    const { m } = model();
    // open() was not called, so no client id has been fetched and the model stops before
    // startGoogle.
    m.google();
    expect(m.error).toBe('Sign in with Google is not available right now.');
  });
});
