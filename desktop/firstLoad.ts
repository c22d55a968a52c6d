// The window's first load, begun over the browser's pipe as soon as the browser answers: the token's
// cookie, the app window's target, a session of our own on it and the navigation, in messages of our
// own that the DevTools client never sees. The client's own handshake (some 20 ms of round trips on a
// quiet computer) then runs while the page loads instead of before. The navigation does not wait for
// the cookie store (its first write, on a new profile, is the slowest answer of all): the page's server
// answers the document once it is told the cookie is in, so every later request of the page carries it.
import type { CookieData } from 'puppeteer-core';

/** Our messages' numbers: far above the client's own, which count up from 1. */
const FIRST_ID = 2_000_000_000;

/** How long the first page may take to reach its load event, as a navigation of the client may. */
const FIRST_LOAD_TIMEOUT_MS = 30_000;

/** How long the browser may take to answer at all before the client is left to try. */
const ANSWER_TIMEOUT_MS = 60_000;

const WINDOW_CLOSED = 'The window closed while its page loaded.';

export interface FirstPage {
  url: string;
  cookie: CookieData;
  /** Told once the browser holds the cookie; the page's document may have been asked for before. */
  cookieSet?: () => void;
}

/**
 * When a navigation of the window's main frame has loaded, from what a session on it hears: the
 * navigation's answer without an error, and then or before it, once the frame began loading, the
 * document's load event or the browser's word that the frame stopped loading. The browser tells the
 * latter even when the load event was missed: the page's events may be turned on in the new page's
 * renderer only after its load. Without `frameId` (the target's), the first frame to begin loading is it.
 * Settles once, with an error when the navigation failed or nothing loaded within the time allowed.
 */
export function loadWatch(frameId: string | undefined, url: string, settle: (error?: Error) => void) {
  let answered = false;
  let started = false;
  let stopped = false;
  let settled = false;
  const timer = setTimeout(
    () => done(new Error(`The page did not load within ${FIRST_LOAD_TIMEOUT_MS / 1000} s: ${url}`)),
    FIRST_LOAD_TIMEOUT_MS,
  );
  function done(error?: Error): void {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    settle(error);
  }
  return {
    event(method: string | undefined, params: Record<string, any> | undefined): void {
      if (method === 'Page.frameStartedLoading' && (params?.frameId === frameId || (!frameId && !started))) {
        frameId = params?.frameId;
        started = true;
      } else if (
        method === 'Page.loadEventFired' ||
        (method === 'Page.frameStoppedLoading' && params?.frameId === frameId)
      )
        stopped = started;
      else return;
      if (answered && stopped) done();
    },
    answer(errorText: string | undefined): void {
      if (errorText) return done(new Error(`${errorText} at ${url}`));
      answered = true;
      if (stopped) done();
    },
    /** The window went away first. */
    closed(): void {
      done(new Error(WINDOW_CLOSED));
    },
  };
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, any>;
  result?: Record<string, any>;
  error?: { message?: string };
}

export interface FirstLoad {
  /** Takes a message of the browser that is ours; false for one the client should have. */
  take(text: string): boolean;
  /** The browser's pipe ended. */
  ended(): void;
  /**
   * Settles once the navigation is asked for (true), or when it could not begin here (false: no app
   * window among the targets, an error, no answer in time), when the client loads the page itself.
   */
  begun: Promise<boolean>;
  /** The first page's load (see loadWatch). */
  loaded: Promise<void>;
}

/** Starts the first load: `write` puts one message on the browser's pipe. */
export function startFirstLoad(
  write: (message: object) => void,
  page: FirstPage,
  isAppWindow: (target: { type: string; url: string }) => boolean,
): FirstLoad {
  const pending = new Map<number, (answer: Message) => void>();
  let nextId = FIRST_ID;
  let session: string | undefined;
  /** Set while our attach is asked: its event comes before its answer. */
  let attaching = false;
  /** Cleared once nothing of ours can come any more. */
  let active = true;
  let done = false;
  let watch: ReturnType<typeof loadWatch> | undefined;
  const ask = (method: string, params: object, sessionId?: string): Promise<Message> =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      write({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    });

  /** Leaves our session; nothing of ours comes once the browser has answered that. */
  const detach = (sessionId: string) =>
    void ask('Target.detachFromTarget', { sessionId }).then(() => (active = false));

  let settleBegun: (begun: boolean) => void = () => undefined;
  const begun = new Promise<boolean>((resolve) => (settleBegun = resolve));
  let loadedNow: () => void = () => undefined;
  let loadFailed: (error: Error) => void = () => undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    loadedNow = resolve;
    loadFailed = reject;
  });
  loaded.catch(() => undefined);
  const giveUp = () => {
    settleBegun(false);
    if (!session) active = false;
  };
  const answerTimer = setTimeout(giveUp, ANSWER_TIMEOUT_MS);

  const finish = (error?: Error) => {
    if (done) return;
    done = true;
    if (error) loadFailed(error);
    else loadedNow();
    if (session) detach(session);
  };

  void (async () => {
    // The window's target is looked for, attached to and navigated while the cookie store takes the cookie.
    const cookieSet = ask('Storage.setCookies', { cookies: [page.cookie] });
    const listed = await ask('Target.getTargets', {});
    clearTimeout(answerTimer);
    const targets = (listed.result?.targetInfos ?? []) as { targetId: string; type: string; url: string }[];
    const target = targets.find(isAppWindow);
    if (!target) return giveUp();
    attaching = true;
    const attached = await ask('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    attaching = false;
    session = attached.result?.sessionId as string | undefined;
    if (!session) return giveUp();
    watch = loadWatch(target.targetId, page.url, finish);
    void ask('Page.enable', {}, session);
    const navigating = ask('Page.navigate', { url: page.url }, session);
    // Without the cookie the client sets it and loads the page again itself.
    if ((await cookieSet).error) {
      detach(session);
      return giveUp();
    }
    page.cookieSet?.();
    settleBegun(true);
    const navigated = await navigating;
    watch.answer(navigated.error?.message ?? navigated.result?.errorText);
  })();

  return {
    begun,
    loaded,
    ended() {
      clearTimeout(answerTimer);
      giveUp();
      if (watch) watch.closed();
      else finish(new Error(WINDOW_CLOSED));
      for (const answer of pending.values()) answer({ error: { message: 'The browser ended.' } });
      pending.clear();
      active = false;
    },
    take(text) {
      if (!active) return false;
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        return false; // not ours: the client reports what it cannot read
      }
      if (message.id !== undefined && pending.has(message.id)) {
        const answer = pending.get(message.id)!;
        pending.delete(message.id);
        answer(message);
        return true;
      }
      if (session && message.sessionId === session) {
        watch?.event(message.method, message.params);
        return true;
      }
      const about = message.params?.sessionId;
      if (message.method === 'Target.attachedToTarget') return attaching || (!!session && about === session);
      return message.method === 'Target.detachedFromTarget' && !!session && about === session;
    },
  };
}
