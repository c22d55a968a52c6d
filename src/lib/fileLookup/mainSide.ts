// Case-insensitive lookups as a main-side object: a page's lookup of several files is one request, and
// the folders read for one scope (a launch) are kept here, so each is read once however many files of
// the scope it holds. In Node (tests) the page's own code holds this object itself.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { localDiskCheck } from './localDisk';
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

/** What `stat` tells of a path that a launch asks: whether it is a folder, and its change time. */
export interface PathFacts {
  folder: boolean;
  ctimeMs: number;
}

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

/**
 * Lookups in the main process answered at once where that is sound: a path's existence and the listing
 * of a folder of up to this many names are read before the request is answered, without a trip through
 * the thread pool (each trip waits for another turn of the loop, a long one while the loop is busy); a
 * larger folder is read through the pool as before.
 */
const LISTED_AT_ONCE_NAMES = 4096;

type FsSync = typeof import('node:fs');

/**
 * Hands each entry of a folder, read at once, to `take`: false where the folder cannot be opened, null
 * past the bound (`LISTED_AT_ONCE_NAMES`) or where a read fails, true once all are read.
 */
function eachEntryAtOnce(
  fs: FsSync,
  dir: string,
  take: (entry: import('node:fs').Dirent) => void,
): boolean | null {
  let handle: import('node:fs').Dir;
  try {
    handle = fs.opendirSync(dir, { bufferSize: 256 });
  } catch {
    return false;
  }
  try {
    for (let entry, seen = 0; (entry = handle.readSync()); seen++) {
      if (seen === LISTED_AT_ONCE_NAMES) return null;
      take(entry);
    }
    return true;
  } catch {
    return null;
  } finally {
    handle.closeSync();
  }
}

/** The names of a folder in the order `readdir` gives them (by their bytes), or null past the bound. */
function listAtOnce(fs: FsSync, dir: string): string[] | null | undefined {
  const names: string[] = [];
  const read = eachEntryAtOnce(fs, dir, (entry) => names.push(entry.name));
  if (read === false) return null;
  if (read === null) return undefined;
  // Names below the surrogates sort by their bytes as by their code units (readdir sorts by bytes).
  if (!names.some((n) => /[\uD800-\uFFFF]/.test(n))) return names.sort();
  return names.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

/**
 * Node's own file functions, for calls answered at once; undefined where `NodeLibs.fs` is another file
 * store (a test's stand-in, say), whose own calls then answer.
 */
function ownFsSync(): FsSync | undefined {
  const fs = NodeLibs.fsSync as unknown as FsSync | undefined;
  return fs && NodeLibs.fs === fs.promises ? fs : undefined;
}

/** `fileIo` reading small things on local disks at once in this process (see `LISTED_AT_ONCE_NAMES`). */
function atOnceIo(): LookupIo {
  const io = fileIo();
  const fs = ownFsSync();
  if (!fs) return io;
  const local = localDiskCheck();
  return {
    ...io,
    exists: async (p) => {
      if (!local(p)) return io.exists(p);
      try {
        fs.accessSync(p);
        return true;
      } catch {
        return false;
      }
    },
    list: async (dir) => {
      const names = local(dir) ? listAtOnce(fs, dir) : undefined;
      return names === undefined ? io.list(dir) : names;
    },
  };
}

/** `atOnceIo` whose listings are noted in `read` once they are read. */
function notingIo(read: Map<string, string[]>): LookupIo {
  const io = atOnceIo();
  return {
    ...io,
    list: (dir) =>
      io.list(dir).then((names) => {
        if (names) read.set(dir, names);
        return names;
      }),
  };
}

/** The folders of some paths, each with the names in it that are symbolic links. */
export type LinksIn = [dir: string, links: string[]][];

/** Folders whose links one request reads at most. */
const MAX_LINK_FOLDERS = 32;

/**
 * The links in the folders of `paths` and in `folders` (each absolute as spelled), read at once; null
 * where a folder cannot be read so (not on a local disk, too large, unreadable) or past the bound:
 * then nothing is known of the links.
 */
function linksIn(paths: unknown[], folders: unknown[]): LinksIn | null {
  const fs = ownFsSync();
  const { sep, dirname } = NodeLibs.path;
  const local = localDiskCheck();
  const dirs = new Set<string>();
  for (const p of paths) if (typeof p === 'string' && isResolvedAbsolute(p, sep)) dirs.add(dirname(p));
  for (const f of folders)
    if (typeof f === 'string' && (f === sep || isResolvedAbsolute(f, sep))) dirs.add(f);
  if (dirs.size > MAX_LINK_FOLDERS) return null;
  if (!fs) return null;
  const out: LinksIn = [];
  for (const dir of dirs) {
    if (!local(dir)) return null;
    const links = linksAtOnce(fs, dir);
    if (!links) return null;
    out.push([dir, links]);
  }
  return out;
}

/** The names of a folder's links, read at once; null past the bound or where it cannot be read. */
function linksAtOnce(fs: FsSync, dir: string): string[] | null {
  const links: string[] = [];
  const read = eachEntryAtOnce(fs, dir, (entry) => entry.isSymbolicLink() && links.push(entry.name));
  // A folder that is not there holds no link; one that cannot be read is not known.
  if (read === false) return fs.existsSync(dir) ? null : [];
  return read ? links : null;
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
    const io = kept ? sharingListings(notingIo(kept.read), kept.listings) : atOnceIo();
    const found = await Promise.all(
      paths.map((p) => (typeof p === 'string' ? lookUpCaseInsensitive(p, io) : null)),
    );
    return { found, names: kept ? namesToHand(kept, paths) : [] };
  }

  /**
   * `findSharing` of `paths` and `stats` of `examined` in one request, for a launch that asks ahead
   * what the last launch of its game asked (see `withFolderListings`).
   */
  async lookAhead(
    paths: string[],
    examined: string[],
    scope: string,
    folders: string[] = [],
  ): Promise<{
    found: (string | null)[];
    names: SharedNames;
    facts: (PathFacts | null)[];
    links: LinksIn | null;
  }> {
    const [shared, facts] = await Promise.all([this.findSharing(paths, scope), this.stats(examined)]);
    const asked = Array.isArray(paths) && Array.isArray(folders);
    return { ...shared, facts, links: asked ? linksIn(paths, folders) : null };
  }

  /**
   * What `stat` tells of each path (following links), or null where it cannot be examined: one call
   * answered at once, a `stat` being one short system call, where a `stat` over the bridge waits for a
   * turn of the loop for its request and another for its trip through the thread pool.
   */
  async stats(paths: string[]): Promise<(PathFacts | null)[]> {
    if (!Array.isArray(paths)) return [];
    const fs = ownFsSync();
    const local = localDiskCheck();
    const facts = (info: { isDirectory(): boolean; ctimeMs: number } | undefined) =>
      info ? { folder: info.isDirectory(), ctimeMs: info.ctimeMs } : null;
    return Promise.all(
      paths.map(async (p) => {
        if (typeof p !== 'string' || !p) return null;
        try {
          const now = fs && local(NodeLibs.path.resolve(p));
          return facts(now ? fs.statSync(p, { throwIfNoEntry: false }) : await NodeLibs.fs.stat(p));
        } catch {
          return null;
        }
      }),
    );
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
