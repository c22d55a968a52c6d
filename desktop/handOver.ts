// Hook points for links and dropped paths: held while the interface is not ready, delivered in
// arrival order once it says it is. Finding dropped paths and the link scheme registration live in
// links/.

const SCHEME_PREFIX = 'kestrova://';

export interface PageDelivery {
  schemeLink(url: string): void;
  droppedPath(path: string): void;
}

/** The first argument that is a text beginning, in any letter case, with the link scheme. */
export function schemeUrlFromArgs(args: readonly unknown[]): string | undefined {
  return args.find((a): a is string => typeof a === 'string' && a.toLowerCase().startsWith(SCHEME_PREFIX));
}

export { droppedPathFromArgs, registerLinuxUrlScheme, registerUrlScheme } from './links/index.ts';

export class HandOverQueue {
  pendingSchemeLinks: string[] = [];
  pendingDroppedPaths: string[] = [];
  ready = false;
  #page?: PageDelivery;

  /** The page that receives items; undefined while there is no main window page. */
  setPage(page: PageDelivery | undefined): void {
    this.#page = page;
    if (!page) this.ready = false;
  }

  /** The page started loading: later items wait for its ready message. */
  pageLoading(): void {
    this.ready = false;
  }

  interfaceReady(): void {
    this.ready = true;
    const page = this.#page;
    if (!page) return;
    for (const url of this.pendingSchemeLinks.splice(0)) page.schemeLink(url);
    for (const p of this.pendingDroppedPaths.splice(0)) page.droppedPath(p);
  }

  openedFromUrlScheme(url: unknown): void {
    if (typeof url !== 'string' || !url.toLowerCase().startsWith(SCHEME_PREFIX)) return;
    if (this.ready && this.#page) this.#page.schemeLink(url);
    else this.pendingSchemeLinks.push(url);
  }

  openedDroppedPath(p: unknown): void {
    if (typeof p !== 'string' || p === '') return;
    if (this.ready && this.#page) this.#page.droppedPath(p);
    else this.pendingDroppedPaths.push(p);
  }
}
