// Case-insensitive lookups as a main-side object: a page's lookup of several files is one request, and
// the folders read for one scope (a launch) are kept here, so each is read once however many files of
// the scope it holds. In Node (tests) the page's own code holds this object itself.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { lookUpCaseInsensitive, sharingListings, type Listings, type LookupIo } from './caseLookup';

/** Scopes a page forgot to end (a page that went away mid-launch) are dropped past these bounds. */
const MAX_SCOPES = 16;
const SCOPE_IDLE_MS = 120_000;

/** Lookups through `NodeLibs`' file functions (the main process's own, or the browser build's store). */
export const fileIo = (): LookupIo => ({
  exists: (p) =>
    NodeLibs.fs.access(p).then(
      () => true,
      () => false,
    ),
  list: (dir) =>
    NodeLibs.fs.readdir(dir).then(
      (names) => names,
      () => null,
    ),
  resolve: (p) => NodeLibs.path.resolve(p),
  sep: NodeLibs.path.sep,
});

export class FileLookup extends EventEmitter {
  #scopes = new Map<string, { listings: Listings; used: number }>();

  /** Each path as spelled on disk, or null; `scope` names the listings these lookups share. */
  async find(paths: string[], scope?: string): Promise<(string | null)[]> {
    if (!Array.isArray(paths)) return [];
    const io =
      typeof scope === 'string' && scope ? sharingListings(fileIo(), this.#listings(scope)) : fileIo();
    return Promise.all(paths.map((p) => (typeof p === 'string' ? lookUpCaseInsensitive(p, io) : null)));
  }

  /** Forgets the listings of a scope: files may change once it is over. */
  endScope(scope: string): void {
    this.#scopes.delete(scope);
  }

  close(): void {
    this.#scopes.clear();
    this.emit('close');
  }

  #listings(scope: string): Listings {
    const now = Date.now();
    for (const [id, kept] of this.#scopes) if (now - kept.used > SCOPE_IDLE_MS) this.#scopes.delete(id);
    const kept = this.#scopes.get(scope) ?? { listings: new Map(), used: now };
    kept.used = now;
    // The latest used scope goes last, so the first is the one to drop past the bound.
    this.#scopes.delete(scope);
    this.#scopes.set(scope, kept);
    while (this.#scopes.size > MAX_SCOPES) this.#scopes.delete(this.#scopes.keys().next().value!);
    return kept.listings;
  }
}

export const createFileLookup = () => new FileLookup();
