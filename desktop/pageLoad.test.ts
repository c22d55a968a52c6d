/*
 * Runs `loadAppPage` against hand-made page objects instead of a browser, and checks its answer,
 * the loads it makes again and the lines it logs. The first fake throws from its wait until enough
 * loads were counted; the second runs the page's check functions in this process, against a faked
 * load event and loader global. Both note navigations made through the page in `calls`; the first
 * load is passed in by the test and stays out of that list, so an empty list means nothing was
 * loaded again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'puppeteer-core';
import { loadAppPage } from './pageLoad';

/** A window whose page code runs after the loads named in `runsAfter` (1 = the first). */
function fakeWindow(runsAfter: number, closed = false) {
  const calls: string[] = [];
  // Counts loads that went through; a first load that rejects adds nothing.
  let loads = 0;
  const page = {
    isClosed: () => closed,
    waitForFunction: async () => {
      // `pageCodeRuns` turns this throw into false. With `runsAfter` 1, the wait passes after one
      // `goto`, since 1 < 1 is false.
      if (loads < runsAfter) throw new Error('Waiting failed');
    },
    goto: async (url: string) => {
      calls.push(`goto ${url}`);
      loads++;
    },
    reload: async () => {
      calls.push('reload');
      loads++;
    },
  };
  // `loaded` lets a test's own first load count without an entry in `calls`.
  return { page: page as unknown as Page, calls, loaded: () => loads++ };
}

describe('the window page loads', () => {
  it('loads the page at its address again when the first navigation was aborted', async () => {
    const w = fakeWindow(1);
    const log: string[] = [];
    const ran = await loadAppPage(
      w.page,
      () => Promise.reject(new Error('net::ERR_ABORTED at http://127.0.0.1:4000/')),
      (l) => log.push(l),
      'http://127.0.0.1:4000/',
    );
    expect(ran).toBe(true);
    expect(w.calls).toEqual(['goto http://127.0.0.1:4000/']);
    expect(log).toEqual([
      "The window's page did not start (its load failed: net::ERR_ABORTED at http://127.0.0.1:4000/): loading it again.",
    ]);
  });

  it('reloads where the page stands without an address, and tells when four loads did not start it', async () => {
    // 99 is out of reach: the test's load and three reloads make four. The pauses between them are
    // real, 250 + 500 + 750 ms.
    const w = fakeWindow(99);
    const log: string[] = [];
    const ran = await loadAppPage(
      w.page,
      async () => void w.loaded(),
      (l) => log.push(l),
    );
    expect(ran).toBe(false);
    expect(w.calls).toEqual(['reload', 'reload', 'reload']);
    expect(log.at(-1)).toBe("The window's page did not start after 4 loads: its scripts could not be read.");
  }, 20_000);

  it('ends with the error when the window closed during its load', async () => {
    // With `isClosed` true the load's own error is thrown on, where an open window would count it
    // as a failed load and try again.
    const w = fakeWindow(1, true);
    await expect(
      loadAppPage(
        w.page,
        () => Promise.reject(new Error('The window closed while its page loaded.')),
        () => undefined,
        'x',
      ),
    ).rejects.toThrow('The window closed');
    expect(w.calls).toEqual([]);
  });
});

/**
 * A window whose document reaches its own load event, with its module loader installed, `loadEndsAfterMs`
 * after its load was told: the page's wait functions run here, against that document's state.
 */
function lateLoadWindow(loadEndsAfterMs: number) {
  const told = Date.now();
  const calls: string[] = [];
  const loaded = () => Date.now() - told >= loadEndsAfterMs;
  // The check function reads the global `performance`, which here is the test process's own. A
  // `loadEventEnd` of 0 means the load event has not ended.
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(
    () => [{ loadEventEnd: loaded() ? 1 : 0 }] as unknown as PerformanceEntryList,
  );
  const page = {
    isClosed: () => false,
    waitForFunction: async (check: () => unknown, { timeout }: { timeout: number }) => {
      const deadline = Date.now() + timeout;
      for (;;) {
        // Set before each check, so the loader and the end of the load event turn up at the same
        // moment.
        (globalThis as { ksRequire?: unknown }).ksRequire = loaded() ? () => undefined : undefined;
        if (check()) return;
        if (Date.now() > deadline) throw new Error('Waiting failed');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    reload: async () => void calls.push('reload'),
  };
  return { page: page as unknown as Page, calls };
}

describe('a load told before the document loaded', () => {
  afterEach(() => {
    // The spy and the loader global belong to the whole process and would leak into later tests.
    vi.restoreAllMocks();
    delete (globalThis as { ksRequire?: unknown }).ksRequire;
  });

  it("waits for the document's own load event before it counts the start time, and loads nothing again", async () => {
    // 2.6 s lies past the 2 s start wait but well within the 15 s allowed for the load event: a
    // start wait counted from the told load would run out and cause a reload.
    const w = lateLoadWindow(2_600);
    const log: string[] = [];
    const ran = await loadAppPage(
      w.page,
      async () => undefined,
      (l) => log.push(l),
    );
    expect(ran).toBe(true);
    expect(w.calls).toEqual([]);
    expect(log).toEqual([]);
  }, 20_000);
});
