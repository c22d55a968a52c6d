// How long a run waits for its runtime page to say it is ready, and what the player is told when it does
// not: a site without the emulator answers its page with an error at once, and a page that loaded but
// says nothing within a short while never will, so neither waits out the long bound.

/** The longest wait for a runtime page that neither loads nor fails. */
export const LOAD_TIMEOUT_MS = 120000;
/** The runtime page says `ready` as its scripts finish; a page loaded this long without it is broken. */
export const READY_AFTER_LOAD_MS = 15000;

const TELL_THE_SITE = 'Tell whoever runs this site, or play with the desktop version of Kestrova.';

export const runtimeMissing = (status: number) =>
  `This site has no game emulator: its DOSBox-X-KS page answered HTTP ${status}, so games cannot start here. ${TELL_THE_SITE}`;

export const RUNTIME_UNREACHABLE = `The game emulator's page could not be fetched from this site. Check the connection and reload the page. ${TELL_THE_SITE}`;

export const RUNTIME_SILENT = `The game emulator on this site did not start: its page loaded but never answered. It may not match this version of Kestrova. Reload the page to try again. ${TELL_THE_SITE}`;

export const RUNTIME_NOT_LOADED = `The game emulator did not load within ${LOAD_TIMEOUT_MS / 60000} minutes. Check the connection and reload the page. ${TELL_THE_SITE}`;

interface LoadWatch {
  /** The runtime page's address (its query included). */
  url: string;
  /** Called once with the failure, unless `ready()` came first. */
  fail(message: string): void;
}

/** Watches a run's runtime page until `ready()`: answers the calls the run makes as the page goes. */
export function watchRuntimeLoad(watch: LoadWatch) {
  let done = false;
  let afterLoad: ReturnType<typeof setTimeout> | undefined;
  const fail = (message: string) => {
    if (done) return;
    stop();
    watch.fail(message);
  };
  const overall = setTimeout(() => fail(RUNTIME_NOT_LOADED), LOAD_TIMEOUT_MS);
  const stop = () => {
    done = true;
    clearTimeout(overall);
    clearTimeout(afterLoad);
  };
  // The frame shows a server's error page as it would show the runtime: only the answer tells them apart.
  void fetch(watch.url, { cache: 'no-store' }).then(
    (response) => {
      void response.body?.cancel().catch(() => undefined);
      if (!response.ok) fail(runtimeMissing(response.status));
    },
    () => fail(RUNTIME_UNREACHABLE),
  );
  return {
    /** The runtime page (frame or popup) fired its load event. */
    loaded(): void {
      if (done || afterLoad) return;
      afterLoad = setTimeout(() => fail(RUNTIME_SILENT), READY_AFTER_LOAD_MS);
    },
    ready: stop,
    stop,
  };
}
