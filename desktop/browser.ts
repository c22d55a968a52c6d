// The window's DevTools client: drives the app window's browser (see browserProcess.ts) over its pipe.
// It is the client's connect-only build: its browser launcher (and the download and proxy machinery
// behind it, some megabytes of code) is never used here, as browserProcess.ts starts the browser.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Browser, ConnectionTransport, Page, Target } from 'puppeteer-core';
import type fullClient from 'puppeteer-core';
import connectOnly from 'puppeteer-core/internal/puppeteer-core-browser.js';
import { CDPSessionEvent } from 'puppeteer-core/internal/api/CDPSession.js';
import { environment } from 'puppeteer-core/internal/environment.js';
import { LOADING_PAGE, spawnBrowser, type BrowserProcess, type WindowOptions } from './browserProcess.ts';
import { loadWatch, startFirstLoad, type FirstPage } from './firstLoad.ts';
import { stackCaptureOff } from './stackCapture.ts';

// A browser starts in a second or two on a quiet computer; one busy with a game's build or the like may
// take tens of seconds, which is no reason to give up on the window.
const APP_TARGET_TIMEOUT_MS = 90_000;

// The same classes as the full build's (its types name them apart).
const puppeteer = connectOnly as unknown as typeof fullClient;

// What the client's full build gives it of Node: files, for screenshots and page texts read from a path.
Object.defineProperties(environment.value, {
  fs: { value: fs, configurable: true, writable: true },
  path: { value: path, configurable: true, writable: true },
});

// A browser that dies while its window opens (as it can on a machine short of memory or time) is
// started once more before the start is given up.
const BROWSER_GONE = /Target closed|Browser closed|Connection closed|Session closed/i;

export interface AppWindowBrowser {
  browser: Browser;
  page: Page;
  process: BrowserProcess;
  /** The first page's load, begun as soon as the window was there: settles once it has loaded. */
  firstLoad: Promise<void>;
}

/**
 * Opens the app window: on `started` when the browser was set going already (the start does that
 * before the rest of the main process has loaded), else on a browser started here. The window begins
 * to load `firstPage` as soon as it is there. A browser that ended while the window opened is started
 * once more, unless `ending` says the application quits (the end of the session ended it too).
 */
export async function launchWindow(
  options: WindowOptions,
  firstPage: FirstPage,
  started?: BrowserProcess,
  ending: () => boolean = () => false,
): Promise<AppWindowBrowser> {
  const first = started ?? spawnBrowser(options);
  try {
    return await openWindow(first, firstPage);
  } catch (e) {
    if (ending() || !BROWSER_GONE.test(String((e as Error)?.message))) throw e;
    console.error(
      `The browser ended while its window opened (${(e as Error).message}); starting it again.${lastWordsOf(first)}`,
    );
  }
  const second = spawnBrowser(options);
  try {
    return await openWindow(second, firstPage);
  } catch (e) {
    if (!BROWSER_GONE.test(String((e as Error)?.message))) throw e;
    throw new Error(
      `The browser (${options.executablePath}) ended twice before its window opened (${(e as Error).message})${lastWordsOf(second)}`,
    );
  }
}

/** The browser's last lines of error output, for the message that it ended. */
function lastWordsOf(process: BrowserProcess): string {
  const said = process.lastWords?.();
  return said ? `\nIt said last:\n${said.split('\n').slice(-8).join('\n')}` : '';
}

/**
 * Loads `url` into the target over a session of its own, without waiting for the client's page object
 * (a dozen round trips to the window's first renderer), where the first load could not begin over the
 * pipe itself (firstLoad.ts). Settles at the new document's load event.
 */
async function startLoad(target: Target, url: string): Promise<void> {
  const session = await target.createCDPSession();
  try {
    await new Promise<void>((resolve, reject) => {
      const watch = loadWatch(undefined, url, (error) => (error ? reject(error) : resolve()));
      for (const method of [
        'Page.frameStartedLoading',
        'Page.frameStoppedLoading',
        'Page.loadEventFired',
      ] as const)
        session.on(method, (params) => watch.event(method, params as unknown as Record<string, unknown>));
      session.once(CDPSessionEvent.Disconnected, () => watch.closed());
      void session.send('Page.enable').catch(reject);
      session.send('Page.navigate', { url }).then((navigated) => watch.answer(navigated.errorText), reject);
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function openWindow(process: BrowserProcess, firstPage: FirstPage): Promise<AppWindowBrowser> {
  let browser: Browser | undefined;
  const hooks: PipeHooks = {};
  const transport = pipeTransport(process, hooks);
  const isAppWindow = (t: { type: string; url: string }) => t.type === 'page' && t.url === LOADING_PAGE;
  // The page's load begins over the pipe at the browser's first answer; the client connects after that.
  const first = startFirstLoad((message) => transport.send(JSON.stringify(message)), firstPage, isAppWindow);
  hooks.take = first.take;
  hooks.ended = first.ended;
  try {
    const begunHere = await first.begun;
    browser = await puppeteer.connect({
      transport,
      defaultViewport: null,
      protocolTimeout: 60_000,
      // Nothing here listens to network events: without them the DevTools session does not mirror every
      // WebSocket frame and response of the page (which halves what the bridge moves).
      networkEnabled: false,
    });
    // Where it could not begin over the pipe, the cookie is set while the window's target is waited for.
    const cookieSet = begunHere ? undefined : browser.setCookie(firstPage.cookie).then(firstPage.cookieSet);
    cookieSet?.catch(() => undefined);
    // The app window's own target: waited for, never replaced by a new page (which would be a tab
    // of an ordinary browser window). Once its load has begun here, it may show the page already.
    const pagePrefix = `${new URL(firstPage.url).origin}/`;
    const target = await browser.waitForTarget(
      (t) =>
        isAppWindow({ type: t.type(), url: t.url() }) ||
        (begunHere && t.type() === 'page' && t.url().startsWith(pagePrefix)),
      { timeout: APP_TARGET_TIMEOUT_MS },
    );
    await cookieSet;
    const firstLoad = begunHere ? first.loaded : startLoad(target, firstPage.url);
    firstLoad.catch(() => undefined);
    const page = await target.page();
    if (!page) throw new Error('The browser opened no app window.');
    return { browser, page, process, firstLoad };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    process.kill();
    throw e;
  }
}

/** Asks the browser to close and waits for its process to end (the caller bounds the wait). */
export async function closeBrowser(window: AppWindowBrowser): Promise<void> {
  const { child } = window.process;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  if (window.browser.connected) await window.browser.close().catch(() => undefined);
  await exited;
}

/** What the first load (firstLoad.ts) hears of the pipe before the DevTools client does. */
interface PipeHooks {
  /** Takes a message that is the first load's own; the client never sees those. */
  take?: (message: string) => boolean;
  /** The pipe ended. */
  ended?: () => void;
}

/** DevTools messages over the browser's pipe: JSON texts, each ended by a NUL byte. */
function pipeTransport({ input, output }: BrowserProcess, hooks: PipeHooks = {}): ConnectionTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const stacks = stackCaptureOff();
  // The browser may have ended before the DevTools client listened for the pipe's end: then every word
  // it sends is answered with that end, so it never waits for an answer.
  let ended = (output as Readable).closed || (output as Readable).destroyed;
  const tellEnd = () =>
    setImmediate(() => {
      hooks.ended?.();
      transport.onclose?.();
    });
  const transport: ConnectionTransport = {
    send(message) {
      if (ended) return void tellEnd();
      if (closed) return;
      input.write(message);
      input.write('\0');
      const after = stacks.after(message);
      if (after !== undefined) input.write(`${after}\0`);
    },
    close() {
      closed = true;
      output.removeListener('data', onData);
    },
  };
  const onData = (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const message = Buffer.concat([...pending, chunk.subarray(start, end)]).toString('utf8');
      pending = [];
      start = end + 1;
      if (hooks.take?.(message) || stacks.take(message)) continue;
      // One message per turn, as the DevTools client expects of its transports.
      setImmediate(() => transport.onmessage?.(message));
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  };
  output.on('data', onData);
  output.once('close', () => {
    ended = true;
    tellEnd();
  });
  output.on('error', () => undefined);
  input.on('error', () => undefined);
  return transport;
}
