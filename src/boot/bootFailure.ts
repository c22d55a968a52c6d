// A boot that failed because a part of the page could not be fetched loads the page again, a few times:
// the browser drops every request it has in flight when the computer's network changes (a cable, a VPN,
// an interface coming or going), those to 127.0.0.1 included, and a part it failed to fetch once stays
// failed for the rest of that page. Any other failure, or one that stays, is told on the boot screen.

/** Loads again of one window after failed boots, before the failure is shown instead. */
const MAX_RELOADS = 3;
const RELOADS_KEY = 'ks-boot-reloads';

/** The browser's failures to fetch a module or a style sheet of the page, by their messages. */
const FETCH_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

interface BootFailureDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload(): void;
  /** Puts the failure's text where the boot screen's line stood. */
  show(text: string): void;
}

function reloadsSoFar(storage: BootFailureDeps['storage']): number {
  try {
    return Number(storage?.getItem(RELOADS_KEY)) || 0;
  } catch {
    return MAX_RELOADS;
  }
}

/** Called when the boot ended well: a later failure starts its count again. */
export function bootSucceeded(storage: BootFailureDeps['storage']): void {
  try {
    storage?.removeItem(RELOADS_KEY);
  } catch {
    // No storage: nothing was counted either.
  }
}

/** Answers what was done: the page loaded again, or the failure shown. */
export function bootFailed(error: unknown, d: BootFailureDeps): 'reloaded' | 'shown' {
  const message = String((error as Error)?.message ?? error);
  const fetchFailure = FETCH_FAILURE.test(message);
  const reloads = reloadsSoFar(d.storage);
  if (d.storage && fetchFailure && reloads < MAX_RELOADS) {
    try {
      d.storage.setItem(RELOADS_KEY, String(reloads + 1));
      console.warn(`A part of the page could not be fetched (${String(error)}): loading the page again.`);
      d.reload();
      return 'reloaded';
    } catch {
      // No storage to count the loads in: the failure is shown.
    }
  }
  console.error('The interface could not start', error);
  d.show(
    fetchFailure
      ? `Kestrova could not start: a part of its window could not be loaded (${message}). Close the window and start Kestrova again.`
      : `Kestrova could not start: ${message}`,
  );
  return 'shown';
}
