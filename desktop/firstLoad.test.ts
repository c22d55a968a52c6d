// The window's first load over the browser's pipe, against a browser played from its messages: what it
// asks in which order, which messages it keeps from the DevTools client, and when it leaves the load
// to the client.
import { describe, expect, it } from 'vitest';
import { startFirstLoad } from './firstLoad.ts';

const PAGE = { url: 'http://127.0.0.1:4000/', cookie: { name: 't', value: 'secret', domain: '127.0.0.1' } };
/**
 * Stands for the address the app window shows before its page; a target has to be of type `page`
 * and carry exactly this address to be chosen.
 */
const LOADING = 'data:text/html,loading';
const isAppWindow = (t: { type: string; url: string }) => t.type === 'page' && t.url === LOADING;

/** A browser that answers as told; `asked` holds what it was asked, `cookieSet` how often it was told. */
function played() {
  // Holds the very objects `write` was given, so the `answered` mark that `answer` sets stays on
  // the question.
  const asked: Record<string, any>[] = [];
  const told = { cookieSet: 0 };
  // The cookie and the target list are both asked before this call returns, so `asked` already
  // holds two messages when a test starts.
  const first = startFirstLoad(
    (m) => asked.push(m as never),
    { ...PAGE, cookieSet: () => told.cookieSet++ },
    isAppWindow,
  );
  // Answers the oldest open question of that method under its own id and hands back what `take`
  // said of it. A method not asked yet throws here, so a test that answers too early fails at
  // once.
  const answer = (method: string, result: object, sessionId?: string) => {
    const question = asked.find((m) => m.method === method && !m.answered)!;
    question.answered = true;
    return first.take(JSON.stringify({ id: question.id, result, ...(sessionId ? { sessionId } : {}) }));
  };
  // Promise callbacks run before `setImmediate` fires, so after a turn the code under test has
  // gone on from its last answer and written its next questions.
  const turn = () => new Promise((r) => setImmediate(r));
  return { asked, first, answer, turn, told };
}

describe('the first load over the pipe', () => {
  it('sets the cookie, attaches to the app window and loads the page, keeping every message of its own', async () => {
    const b = played();
    expect(b.asked.map((m) => m.method)).toEqual(['Storage.setCookies', 'Target.getTargets']);
    expect(b.asked[0].params).toEqual({ cookies: [PAGE.cookie] });
    // The first target is a page too, but at another address, so the choice has to rest on
    // `isAppWindow` and not on position or type.
    expect(
      b.answer('Target.getTargets', {
        targetInfos: [
          { targetId: 'other', type: 'page', url: 'about:blank' },
          { targetId: 'app', type: 'page', url: LOADING },
        ],
      }),
    ).toBe(true);
    await b.turn();
    expect(b.asked[2]).toMatchObject({
      method: 'Target.attachToTarget',
      params: { targetId: 'app', flatten: true },
    });
    // The attach's event comes before its answer; the cookie's answer comes last.
    const attachedEvent = {
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S1', waitingForDebugger: false },
    };
    // No session is known yet at this point; the event is kept only because the attach is still
    // unanswered.
    expect(b.first.take(JSON.stringify(attachedEvent))).toBe(true);
    expect(b.answer('Target.attachToTarget', { sessionId: 'S1' })).toBe(true);
    await b.turn();
    // The navigation goes out without waiting for the cookie store; the page's server is told once the
    // cookie is in.
    expect(b.asked.slice(3)).toMatchObject([
      { method: 'Page.enable', sessionId: 'S1' },
      { method: 'Page.navigate', sessionId: 'S1', params: { url: PAGE.url } },
    ]);
    let begun = false;
    void b.first.begun.then(() => (begun = true));
    await b.turn();
    // The navigation is out, but the code now waits for the cookie's answer, and both the promise
    // and the callback come after it.
    expect([begun, b.told.cookieSet]).toEqual([false, 0]);
    expect(b.answer('Storage.setCookies', {})).toBe(true);
    expect(await b.first.begun).toBe(true);
    expect(b.told.cookieSet).toBe(1);
    const event = (method: string, params: object = { frameId: 'app' }) =>
      b.first.take(JSON.stringify({ method, params, sessionId: 'S1' }));
    expect(event('Page.frameStartedLoading')).toBe(true);
    // Half of what the load needs: the watch now counts the navigation as answered, but no load
    // event has come, so `loaded` stays open.
    expect(b.answer('Page.navigate', { frameId: 'app', loaderId: 'L1' }, 'S1')).toBe(true);
    // The client's own messages, its auto-attach to the same window among them, pass.
    for (const theirs of [
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'P1', waitingForDebugger: false } },
      { id: 7, sessionId: 'P1', result: {} },
      { method: 'Page.loadEventFired', sessionId: 'P1', params: {} },
    ])
      expect(b.first.take(JSON.stringify(theirs)), JSON.stringify(theirs)).toBe(false);
    let loaded = false;
    void b.first.loaded.then(() => (loaded = true));
    // Kept because it carries our session, though the load watch makes nothing of it.
    expect(event('Page.frameNavigated', { frame: { id: 'app' } })).toBe(true);
    // The frame differs from `app`, the target's id the watch was given, so a frame inside the
    // page that stops loading does not end the load.
    expect(event('Page.frameStoppedLoading', { frameId: 'a-frame-inside' })).toBe(true);
    await b.turn();
    expect(loaded).toBe(false);
    expect(event('Page.loadEventFired', { timestamp: 1 })).toBe(true);
    await b.first.loaded;
    // The detach is written in the same step that settles `loaded`, so it is already the last
    // message here.
    expect(b.asked.at(-1)).toMatchObject({ method: 'Target.detachFromTarget', params: { sessionId: 'S1' } });
    // This event names the session in its params and not on the message itself, so it is matched
    // by a check of its own.
    expect(
      b.first.take(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } })),
    ).toBe(true);
    expect(b.answer('Target.detachFromTarget', {})).toBe(true);
    // Reading stops in a promise callback of the detach's answer, which needs this turn to run.
    await b.turn();
    // Done: nothing more is read.
    expect(b.first.take(JSON.stringify({ id: 2_000_000_001, result: {} }))).toBe(false);
  });

  // Both cases end without a target: the first list holds none that fits, and a missing list is
  // read as an empty one. With no session to leave, reading stops at once.
  it.each([
    [
      'no app window among the targets',
      { targetInfos: [{ targetId: 'x', type: 'page', url: 'about:blank' }] },
    ],
    ['no list at all', {}],
  ])('leaves the load to the client when there is %s', async (_name, listed) => {
    const b = played();
    expect(b.answer('Target.getTargets', listed)).toBe(true);
    expect(await b.first.begun).toBe(false);
    expect(b.asked.map((m) => m.method)).toEqual(['Storage.setCookies', 'Target.getTargets']);
    // The client's attach to the window is its own.
    expect(
      b.first.take(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'P1' } })),
    ).toBe(false);
  });

  /** A first load up to its navigation, the navigation not answered yet. */
  async function navigating() {
    const b = played();
    b.answer('Target.getTargets', { targetInfos: [{ targetId: 'app', type: 'page', url: LOADING }] });
    await b.turn();
    b.answer('Target.attachToTarget', { sessionId: 'S1' });
    // The cookie was asked at the very start, so its answer may come before the code waits for it;
    // the promise keeps it until then.
    b.answer('Storage.setCookies', {});
    expect(await b.first.begun).toBe(true);
    const event = (method: string, params: object = { frameId: 'app' }) =>
      b.first.take(JSON.stringify({ method, params, sessionId: 'S1' }));
    return { ...b, event };
  }

  it.each<[string, (b: Awaited<ReturnType<typeof navigating>>) => void, string | undefined]>([
    [
      'its load event came before the navigation’s answer',
      (b) => {
        // The load event is remembered once the frame has started loading, and the navigation's
        // answer then settles the load.
        b.event('Page.frameStartedLoading');
        b.event('Page.loadEventFired', {});
        b.answer('Page.navigate', { frameId: 'app' }, 'S1');
      },
      undefined,
    ],
    [
      'only the browser told it stopped loading (the load event was missed)',
      (b) => {
        b.event('Page.frameStartedLoading');
        b.answer('Page.navigate', { frameId: 'app' }, 'S1');
        // Comes for the main frame `app`, so it counts like the load event that never came.
        b.event('Page.frameStoppedLoading');
      },
      undefined,
    ],
    [
      'the address was refused, its error page loaded first',
      (b) => {
        b.event('Page.frameStartedLoading');
        b.event('Page.loadEventFired', {});
        // The load event alone would have counted as success; the error text in the answer
        // decides, joined with the page's address.
        b.answer('Page.navigate', { frameId: 'app', errorText: 'net::ERR_CONNECTION_REFUSED' }, 'S1');
      },
      'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:4000/',
    ],
  ])('the load settles when %s', async (_name, play, error) => {
    const b = await navigating();
    // A load may fail before anyone waits for it; `startFirstLoad` puts a catch of its own on
    // `loaded`, so the late `rejects` check still sees the error and no unhandled rejection
    // arises.
    play(b);
    if (error) await expect(b.first.loaded).rejects.toThrow(error);
    else await b.first.loaded;
  });

  it('leaves the load to the client when the cookie store refuses the cookie', async () => {
    const b = played();
    b.answer('Target.getTargets', { targetInfos: [{ targetId: 'app', type: 'page', url: LOADING }] });
    await b.turn();
    b.answer('Target.attachToTarget', { sessionId: 'S1' });
    await b.turn();
    // Built by hand because `answer` can only send a result; the first question asked is the
    // cookie's.
    b.first.take(JSON.stringify({ id: b.asked[0].id, error: { message: 'Sanitizing cookie failed' } }));
    expect(await b.first.begun).toBe(false);
    expect(b.told.cookieSet).toBe(0);
    // The navigation had already gone out, so our session is left and the client loads the page
    // again.
    expect(b.asked.at(-1)).toMatchObject({ method: 'Target.detachFromTarget', params: { sessionId: 'S1' } });
  });

  it('a browser that ends leaves the load to the client and fails the load', async () => {
    const b = played();
    // Nothing was attached, so no load watch exists yet and the failure comes from `ended` itself.
    b.first.ended();
    expect(await b.first.begun).toBe(false);
    await expect(b.first.loaded).rejects.toThrow('The window closed while its page loaded.');
    expect(b.first.take(JSON.stringify({ id: 1, result: {} }))).toBe(false);
  });
});
