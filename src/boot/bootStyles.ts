// The style sheets of the main window's boot. The page links them (the page build's `preloadBootChunks`)
// after its own, in the order the boot's imports would add them, so they are in before any script runs
// and no import waits for them. Another window of the application takes them out before its first import,
// which then adds the sheets that window asks for, as before.

/** The attribute that marks the boot's style sheets in the page; the page build writes it. */
export const BOOT_STYLE_ATTRIBUTE = 'data-ks-boot-style';
const BOOT_STYLES = `link[${BOOT_STYLE_ATTRIBUTE}]`;

type Links = Pick<Document, 'querySelectorAll'>;

const bootLinks = (doc: Links) => [...doc.querySelectorAll<HTMLLinkElement>(BOOT_STYLES)];

/** Takes the boot's style sheets out of the page: for a window whose boot is another's. */
export function dropBootStyles(doc: Links): void {
  for (const link of bootLinks(doc)) link.remove();
}

/**
 * The first of the boot's style sheets that did not load (its address), from the page's own record of
 * its requests; none when all loaded. A failed sheet still leaves an empty sheet in the page.
 */
export function failedBootStyle(
  doc: Links,
  requests: Pick<Performance, 'getEntriesByName'> = performance,
): string | undefined {
  for (const link of bootLinks(doc)) {
    // A browser that records no answer status tells nothing.
    const answers = requests
      .getEntriesByName(link.href, 'resource')
      .map((entry) => (entry as PerformanceResourceTiming).responseStatus)
      .filter((status) => typeof status === 'number');
    if (answers.length && !answers.some((status) => status >= 200 && status < 400)) return link.href;
  }
  return undefined;
}
