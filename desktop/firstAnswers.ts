// The window's first load asks for the page, then for every file the page names, a hundred-odd
// requests within a few hundred milliseconds, while the main process also answers the bridge's
// first calls. Read one by one as they come, their reads took a good part of that time on the main
// thread. They are read instead while the browser starts, on the thread pool, and each is answered
// once from memory; what is asked for again, or later, is read from disk as before.
import fs from 'node:fs';
import path from 'node:path';

/** How long files read ahead wait to be asked for before they are let go. */
const HELD_MS = 15_000;

/** The page's own files its document names (scripts, preloads, style sheets, pictures). */
function namedFiles(html: string): string[] {
  const names = new Set<string>();
  for (const [, name] of html.matchAll(/\s(?:src|href)="(?:\.\/)?([\w./-]+)"/g))
    if (!name.startsWith('/') && !name.split('/').includes('..')) names.add(name);
  return [...names];
}

export interface FirstAnswers {
  /** The file's bytes when they were read ahead and not yet taken; each is handed out once. */
  take(file: string): Buffer | undefined;
  /** Settles once every read ahead has ended, well or not. */
  ready: Promise<void>;
}

/** Reads the page and what it names into memory, without waiting and without blocking. */
export function readFirstAnswers(pageDir: string): FirstAnswers {
  const held = new Map<string, Buffer>();
  // Asked for while still being read: that request read it from disk, so it is not kept.
  let taken: Set<string> | undefined = new Set();
  const keep = (file: string, data: Buffer) => {
    if (taken && !taken.has(file)) held.set(file, data);
  };
  const page = path.join(pageDir, 'index.html');
  const ready = (async () => {
    const html = await fs.promises.readFile(page);
    keep(page, html);
    await Promise.allSettled(
      namedFiles(html.toString('utf8')).map(async (name) => {
        const file = path.join(pageDir, name);
        keep(file, await fs.promises.readFile(file));
      }),
    );
  })()
    .catch(() => undefined)
    .finally(() => {
      taken = undefined;
      setTimeout(() => held.clear(), HELD_MS).unref();
    });
  return {
    ready,
    take(file) {
      taken?.add(file);
      const data = held.get(file);
      held.delete(file);
      return data;
    },
  };
}
