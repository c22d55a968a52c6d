// The window's loads of the application's page. When the computer's network changes (a cable, a VPN,
// an interface coming or going) the browser drops every request it has in flight, those to 127.0.0.1
// included: a page that lost its scripts that way would stay on its boot screen for good. A load after
// which the page's code does not run is made again, a few times; a page that loads itself again is
// waited for where the main process calls into it.
import type { Page } from 'puppeteer-core';
import { sleep } from '../src/lib/promises.ts';

/** Loads of the page tried before the window is left as it is. */
const LOAD_ATTEMPTS = 4;
/** How long the page's code may take to begin after its load event (a busy machine). */
const START_WAIT_MS = 2_000;
/** How long a document told loaded may take to reach its own load event (a busy machine). */
const LOAD_END_WAIT_MS = 15_000;

/**
 * Whether the page's own code runs: its module loader is installed by the first module it runs. The wait
 * counts from the document's own load event, not from the load as told: on a busy machine a page whose
 * loader was not there 2 s after its load was told came up at once when loaded again, so the load had been
 * told before its scripts were read, and the start lost seconds to a load again.
 */
async function pageCodeRuns(page: Page): Promise<boolean> {
  const codeRuns = () => typeof (globalThis as { ksRequire?: unknown }).ksRequire === 'function';
  try {
    await page.waitForFunction(
      () =>
        typeof (globalThis as { ksRequire?: unknown }).ksRequire === 'function' ||
        ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.loadEventEnd ?? 0) > 0,
      { timeout: LOAD_END_WAIT_MS, polling: 100 },
    );
    await page.waitForFunction(codeRuns, { timeout: START_WAIT_MS, polling: 100 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes `load` (a navigation that waits for the load event), then loads the page again (at `url` when
 * given, else where it stands) while its code does not run. A navigation that failed (one the browser
 * aborted as the window came up) counts as such a load; a window that closed ends the loads with its
 * error. Answers whether the code runs in the end; what went wrong is told through `log`. Once `ending`
 * says the application quits, a load that failed is not made again: the window is going away.
 */
export async function loadAppPage(
  page: Page,
  load: () => Promise<unknown>,
  log: (line: string) => void,
  url?: string,
  ending: () => boolean = () => false,
): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    const failed = await load().then(
      () => undefined,
      (error: unknown) => {
        if (page.isClosed()) throw error;
        return error instanceof Error ? error.message : String(error);
      },
    );
    if (!failed && (await pageCodeRuns(page))) return true;
    if (ending()) return false;
    if (attempt >= LOAD_ATTEMPTS) {
      const why = failed ? `its last load failed: ${failed}` : 'its scripts could not be read';
      log(`The window's page did not start after ${attempt} loads: ${why}.`);
      return false;
    }
    const why = failed ? `its load failed: ${failed}` : 'its scripts did not load';
    log(`The window's page did not start (${why}): loading it again.`);
    await sleep(250 * attempt);
    load = () => (url ? page.goto(url, { waitUntil: 'load' }) : page.reload({ waitUntil: 'load' }));
  }
}

/** Whether a call into a page failed because the page went on to another load meanwhile. */
export const pageLoadingAgain = (error: unknown): boolean =>
  /context was destroyed|Cannot find context|detached/i.test(String(error));
/** Tries of `touchPage` while the page keeps loading again: the last waits 0.8 s. */
const TOUCH_ATTEMPTS = 5;

/**
 * A trusted gesture on the page (a call into it, as a click would be). A page that loads itself again
 * meanwhile (its boot failed) is touched once the new one is there; one that keeps loading is left
 * untouched, and `log` says so. Once `ending` says the application quits, a failed touch is not tried
 * again.
 */
export async function touchPage(
  page: Page,
  log: (line: string) => void,
  ending: () => boolean = () => false,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.evaluate(() => document.body.dataset.ksShell ?? '');
      return;
    } catch (error) {
      if (ending()) return;
      if (!pageLoadingAgain(error)) throw error;
      if (attempt >= TOUCH_ATTEMPTS) return log(`The window's page kept loading again: ${String(error)}`);
      await sleep(100 * 2 ** (attempt - 1));
    }
  }
}
