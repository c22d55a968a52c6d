// Case-insensitive resolution of a path against what is on disk (game files come from old CDs and
// other systems, so letter case cannot be trusted). The same steps run wherever the files are looked at:
// the exact path first, then each folder from the root down, listed at most once per listing scope.

/** What a lookup reads from the file system. */
export interface LookupIo {
  /** Whether the exact path exists. */
  exists(p: string): Promise<boolean>;
  /** The names in a folder, or null when it cannot be listed. */
  list(dir: string): Promise<string[] | null>;
  resolve(p: string): string;
  sep: string;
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
  };
}

/** The path as spelled on disk, or null when nothing matches; never throws. */
export async function lookUpCaseInsensitive(p: string, io: LookupIo): Promise<string | null> {
  try {
    if (!p) return null;
    const absolute = io.resolve(p);
    if (await io.exists(absolute)) return absolute;
    const sep = io.sep;
    const parts = absolute.split(sep);
    const root = absolute.startsWith(sep) ? sep : parts[0];
    const joinRaw = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

    const resolveFrom = async (current: string, rest: string[]): Promise<string | null> => {
      if (rest.length === 0) return current;
      const [name, ...remaining] = rest;
      if (name === '') return resolveFrom(current, remaining);
      const lower = name.toLowerCase();
      const matches = ((await io.list(current)) ?? []).filter((entry) => entry.toLowerCase() === lower);
      matches.sort((a, b) => Number(b === name) - Number(a === name));
      for (const entry of matches) {
        const found = await resolveFrom(joinRaw(current, entry), remaining);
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
