// Case-insensitive lookups as a main-side object: a page's lookup of several files is one request, and
// the folders read for one scope (a launch) are kept here, so each is read once however many files of
// the scope it holds. In Node (tests) the page's own code holds this object itself.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import {
  isResolvedAbsolute,
  lookUpCaseInsensitive,
  sharingListings,
  stepsOfPath,
  type Listings,
  type LookupIo,
} from './caseLookup';

/** Scopes a page forgot to end (a page that went away mid-launch) are dropped past these bounds. */
const MAX_SCOPES = 16;
const SCOPE_IDLE_MS = 120_000;
/** A listing of up to this many names is handed to the page whole; of a larger one, the names asked. */
const WHOLE_LISTING_NAMES = 2000;

/** Names in folders of a scope, for the page to keep: each folder holds at least these names. */
export type SharedNames = [dir: string, names: string[]][];

interface Scope {
  listings: Listings;
  /** The listings read so far. */
  read: Map<string, string[]>;
  /** Folders whose whole listing the page has had. */
  handedWhole: Set<string>;
  used: number;
}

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

/** `fileIo` whose listings are noted in `read` once they are read. */
function notingIo(read: Map<string, string[]>): LookupIo {
  const io = fileIo();
  return {
    ...io,
    list: (dir) =>
      io.list(dir).then((names) => {
        if (names) read.set(dir, names);
        return names;
      }),
  };
}

export class FileLookup extends EventEmitter {
  #scopes = new Map<string, Scope>();

  /** Each path as spelled on disk, or null; `scope` names the listings these lookups share. */
  async find(paths: string[], scope?: string): Promise<(string | null)[]> {
    return (await this.findSharing(paths, scope)).found;
  }

  /**
   * `find`, with names of the scope's folders read so far that the page has not had yet: a later path
   * whose folders each hold the next name as spelled is answered by the page from them, as this object
   * would answer it from its listings, without a request.
   */
  async findSharing(
    paths: string[],
    scope?: string,
  ): Promise<{ found: (string | null)[]; names: SharedNames }> {
    if (!Array.isArray(paths)) return { found: [], names: [] };
    const kept = typeof scope === 'string' && scope ? this.#scope(scope) : undefined;
    const io = kept ? sharingListings(notingIo(kept.read), kept.listings) : fileIo();
    const found = await Promise.all(
      paths.map((p) => (typeof p === 'string' ? lookUpCaseInsensitive(p, io) : null)),
    );
    return { found, names: kept ? namesToHand(kept, paths) : [] };
  }

  /** Forgets the listings of a scope: files may change once it is over. */
  endScope(scope: string): void {
    this.#scopes.delete(scope);
  }

  close(): void {
    this.#scopes.clear();
    this.emit('close');
  }

  #scope(scope: string): Scope {
    const now = Date.now();
    for (const [id, kept] of this.#scopes) if (now - kept.used > SCOPE_IDLE_MS) this.#scopes.delete(id);
    const kept = this.#scopes.get(scope) ?? {
      listings: new Map(),
      read: new Map(),
      handedWhole: new Set<string>(),
      used: now,
    };
    kept.used = now;
    // The latest used scope goes last, so the first is the one to drop past the bound.
    this.#scopes.delete(scope);
    this.#scopes.set(scope, kept);
    while (this.#scopes.size > MAX_SCOPES) this.#scopes.delete(this.#scopes.keys().next().value!);
    return kept;
  }
}

/**
 * The listings read since the page last had them: a small one whole (once), of a large one the names on
 * the ways of the paths asked now (the page's next lookups are mostly in the folders of these).
 */
function namesToHand(scope: Scope, paths: unknown[]): SharedNames {
  const sep = NodeLibs.path.sep;
  const asked = new Map<string, Set<string>>();
  for (const p of paths) {
    if (typeof p !== 'string' || !isResolvedAbsolute(p, sep)) continue;
    for (const { dir, name } of stepsOfPath(p, sep)) {
      if (!asked.has(dir)) asked.set(dir, new Set());
      asked.get(dir)!.add(name);
    }
  }
  const out: SharedNames = [];
  for (const [dir, names] of scope.read) {
    if (scope.handedWhole.has(dir)) continue;
    if (names.length <= WHOLE_LISTING_NAMES) {
      scope.handedWhole.add(dir);
      out.push([dir, names]);
      continue;
    }
    const wanted = asked.get(dir);
    const some = wanted ? names.filter((n) => wanted.has(n)) : [];
    if (some.length) out.push([dir, some]);
  }
  return out;
}

export const createFileLookup = () => new FileLookup();
