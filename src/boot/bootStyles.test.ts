/*
 * Runs the two functions for the boot's sheets against plain objects in place of the document and
 * the performance record. `page` keeps one live list of links that each removal shortens, and
 * `requests` turns status codes listed by address into resource entries. Both also assert the
 * argument they are asked with, so a changed selector or entry type fails here too.
 */
import { describe, expect, it } from 'vitest';
import { dropBootStyles, failedBootStyle } from './bootStyles';

/** A page of links: the boot's sheets marked, as the page build writes them, and one of the page's own. */
function page(boot: string[]) {
  interface Link {
    href: string;
    boot: boolean;
    remove(): void;
  }
  const links: Link[] = [];
  const linkOf = (href: string, boot: boolean): Link => {
    // The index is looked up at the moment of removal, so it still fits after earlier links have
    // gone.
    const link = { href, boot, remove: () => void links.splice(links.indexOf(link), 1) };
    return link;
  };
  links.push(linkOf('http://127.0.0.1/assets/index.css', false), ...boot.map((href) => linkOf(href, true)));
  const doc = {
    querySelectorAll: (selector: string) => {
      expect(selector).toBe('link[data-ks-boot-style]');
      // `filter` answers a new array, so links removed while a caller walks it are not skipped.
      return links.filter((link) => link.boot);
    },
  } as unknown as Pick<Document, 'querySelectorAll'>;
  return { doc, links };
}

const requests = (statuses: Record<string, (number | undefined)[]>) =>
  ({
    getEntriesByName: (name: string, type: string) => {
      expect(type).toBe('resource');
      // An address without statuses gives an empty list, as for a request that was never recorded.
      return (statuses[name] ?? []).map((responseStatus) => ({ responseStatus }));
    },
  }) as unknown as Pick<Performance, 'getEntriesByName'>;

const A = 'http://127.0.0.1/assets/lobby1.css';
const B = 'http://127.0.0.1/assets/lobby2.css';

describe("the boot's style sheets", () => {
  it("are taken out of a window whose boot is another's, and the page's own sheet stays", () => {
    const { doc, links } = page([A, B]);
    dropBootStyles(doc);
    expect(links.map((link) => link.href)).toEqual(['http://127.0.0.1/assets/index.css']);
  });

  // In the row with [0, 200] one status from 200 to 399 is enough, so A counts as loaded.
  it.each<[string, Record<string, (number | undefined)[]>, string | undefined]>([
    ['all answered', { [A]: [200], [B]: [200] }, undefined],
    ['one not found', { [A]: [200], [B]: [404] }, B],
    ['one whose connection was dropped (no answer)', { [A]: [0], [B]: [200] }, A],
    ['one that failed and was then fetched again', { [A]: [0, 200], [B]: [200] }, undefined],
    ['none recorded: nothing to tell', {}, undefined],
    ['a browser that records no answer status', { [A]: [undefined], [B]: [undefined] }, undefined],
  ])('tell the first that did not load: %s', (_name, statuses, failed) => {
    expect(failedBootStyle(page([A, B]).doc, requests(statuses))).toBe(failed);
  });
});
