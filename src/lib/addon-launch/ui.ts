// What the catalogue's placement shows the player, given by the interface at start-up.

interface CatalogueProgress {
  /** The line under the title and the bar's value from 0 to 100, with the bar's own label. */
  set(line: string, percent: number, barLabel: string): void;
  close(): void;
}

interface CatalogueUi {
  /** A popup that cannot be closed, with a spinner, a line and a progress bar. */
  progress(title: string): CatalogueProgress;
  /** A popup with an OK button; not waited for. */
  notice(title: string, body: string): void;
  log(message: string, error?: unknown): void;
}

let ui: CatalogueUi = {
  progress: () => ({ set: () => undefined, close: () => undefined }),
  notice: (title, body) => console.warn(`${title}: ${body}`),
  log: (message, error) => console.warn(message, error ?? ''),
};

export function provideCatalogueUi(next: CatalogueUi): void {
  ui = next;
}

export const catalogueUi = () => ui;
