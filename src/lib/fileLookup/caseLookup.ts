// Case-insensitive resolution of a path against what is on disk (game files come from old CDs and
// other systems, so letter case cannot be trusted). The same steps run wherever the files are looked at:
// the exact path first, then each folder from the root down, listed at most once per listing scope.
// Every step that waits on the file system waits behind whatever else its process is doing, so a lookup
// takes as few of them one after another as it can: a path whose folders a scope has listed already, each
// holding the next name exactly, needs none, a scope lists the folders of its first lookups beside their
// exact paths, and a walk asks for the folders on its way all at once.

/** What a lookup reads from the file system. */
export interface LookupIo {
  /** Whether the exact path exists. */
  exists(p: string): Promise<boolean>;
  /** The names in a folder, or null when it cannot be listed. */
  list(dir: string): Promise<string[] | null>;
  resolve(p: string): string;
  sep: string;
  /** The listing of a folder already read or being read (a scope's), without reading it; else undefined. */
  held?(dir: string): Promise<string[] | null> | undefined;
}

/** The listings of one scope: each folder is read once, and every lookup of the scope shares the read. */
export type Listings = Map<string, Promise<string[] | null>>;

/** `io` whose folder listings come from `listings`, read there on first use. */
export function sharingListings(io: LookupIo, listings: Listings): LookupIo {
  return {
    ...io,
    list(dir) {
      let listing = listings.get(dir);
      if (!listing) listings.set(dir, (listing = io.list(dir)));
      return listing;
    },
    held: (dir) => listings.get(dir),
  };
}

/** The folders from the root down to the path's own folder, each as the path spells it. */
function foldersOnTheWay(
  root: string,
  names: string[],
  join: (dir: string, name: string) => string,
): string[] {
  const folders = [root];
  for (const name of names.slice(0, -1)) folders.push(join(folders[folders.length - 1], name));
  return folders;
}

/**
 * Whether every folder on the way is listed already and holds the next name as spelled. The walk below
 * answers the path as it is then, whether or not the file is still there, so it need not be looked at.
 */
async function listedExactly(folders: string[], names: string[], io: LookupIo): Promise<boolean> {
  if (!io.held || !names.length) return false;
  for (const [i, dir] of folders.entries()) {
    const listing = io.held(dir);
    // A listing that failed answers nothing here: the disk is looked at as before.
    if (!listing || !(await listing.catch(() => null))?.includes(names[i])) return false;
  }
  return true;
}

/** Each folder on an absolute path's way (as spelled) and the name it must hold, from the root down. */
export function stepsOfPath(absolute: string, sep: string): { dir: string; name: string }[] {
  const parts = absolute.split(sep);
  const root = absolute.startsWith(sep) ? sep : parts[0];
  const names = parts.slice(1).filter(Boolean);
  const joinRaw = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);
  return foldersOnTheWay(root, names, joinRaw).map((dir, i) => ({ dir, name: names[i] }));
}

/**
 * Whether a path is absolute and already as the system would resolve it (no empty, "." or ".." step, no
 * other separator), so that it can be answered from listings without resolving it.
 */
export function isResolvedAbsolute(p: string, sep: string): boolean {
  const other = sep === '/' ? '\\' : '/';
  if (p.includes(other)) return false;
  if (sep === '/' ? !p.startsWith('/') : !/^[A-Za-z]:\\/.test(p)) return false;
  const names = p.split(sep).slice(1);
  return names.every((n) => n !== '' && n !== '.' && n !== '..');
}

/**
 * The path when every folder on its way holds the next name as spelled in `names` (a subset of each
 * folder's listing is enough), as the lookup answers it from its listings; else null.
 */
export function answeredByListings(
  p: string,
  sep: string,
  names: (dir: string) => ReadonlySet<string> | undefined,
): string | null {
  if (!isResolvedAbsolute(p, sep)) return null;
  const steps = stepsOfPath(p, sep);
  return steps.length && steps.every(({ dir, name }) => names(dir)?.has(name)) ? p : null;
}

/** The path as spelled on disk, or null when nothing matches; never throws. */
export async function lookUpCaseInsensitive(p: string, io: LookupIo): Promise<string | null> {
  try {
    if (!p) return null;
    const absolute = io.resolve(p);
    const sep = io.sep;
    const parts = absolute.split(sep);
    const root = absolute.startsWith(sep) ? sep : parts[0];
    const joinRaw = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);
    const names = parts.slice(1).filter(Boolean);
    const folders = foldersOnTheWay(root, names, joinRaw);
    if (await listedExactly(folders, names, io)) return absolute;
    // The walk's folders, asked for together (where the disk spells one otherwise, those below it again).
    // In a scope they are asked for beside the exact path: the scope's later lookups answer from them.
    const walk = io.held ? io : sharingListings(io, new Map());
    const askAhead = (dirs: string[]) => dirs.forEach((dir) => walk.list(dir).catch(() => undefined));
    if (io.held) askAhead(folders);
    if (await io.exists(absolute)) return absolute;
    if (!io.held) askAhead(folders);

    const resolveFrom = async (current: string, rest: string[]): Promise<string | null> => {
      if (rest.length === 0) return current;
      const [name, ...remaining] = rest;
      if (name === '') return resolveFrom(current, remaining);
      const lower = name.toLowerCase();
      const matches = ((await walk.list(current)) ?? []).filter((entry) => entry.toLowerCase() === lower);
      matches.sort((a, b) => Number(b === name) - Number(a === name));
      for (const entry of matches) {
        const into = joinRaw(current, entry);
        // A folder spelled otherwise on disk: the folders below it as the path spells them, together.
        if (entry !== name) askAhead(foldersOnTheWay(into, remaining.filter(Boolean), joinRaw).slice(1));
        const found = await resolveFrom(into, remaining);
        if (found) return found;
      }
      // A folder that cannot be listed (a mount point without read permission) is passed through.
      if (remaining.length === 0 || matches.includes(name)) return null;
      return resolveFrom(joinRaw(current, name), remaining);
    };
    return await resolveFrom(root, parts.slice(1));
  } catch {
    return null;
  }
}
