// Paths in the player's file system: case-insensitive resolution (game files come from old CDs and
// other systems, so letter case cannot be trusted), existence tests that work in both builds, name
// rewriting, and linking or copying a file into place. Resolution and existence never fail.
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowser, isWin } from '../../lib/platform';
import { providers } from '../../lib/utilsProviders';

let listingCache: Map<string, Promise<string[] | null>> | null = null;

/** Runs `work` with a folder-listing cache open, so that each folder is listed at most once in it. */
export async function withFolderListings<T>(work: () => Promise<T>): Promise<T> {
  if (listingCache) return work();
  listingCache = new Map();
  try {
    return await work();
  } finally {
    listingCache = null;
  }
}

async function listFolder(dir: string): Promise<string[]> {
  const read = () =>
    NodeLibs.fs.readdir(dir).then(
      (names) => names,
      () => null,
    );
  if (!listingCache) return (await read()) ?? [];
  let listing = listingCache.get(dir);
  if (!listing) listingCache.set(dir, (listing = read()));
  return (await listing) ?? [];
}

export async function pathExists(p: string): Promise<boolean> {
  if (isBrowser) {
    if (p.startsWith('/res/') || p === '/') return true;
    const store = providers.browserFileStore;
    if (!store) return false;
    try {
      await store.list(p.slice(0, p.lastIndexOf('/')) || '/');
      await store.stat(p);
      return true;
    } catch {
      return false;
    }
  }
  try {
    await NodeLibs.fs.access(p);
    return true;
  } catch {
    return false;
  }
}

export async function findPathCaseInsensitive(p = ''): Promise<string | null> {
  try {
    if (!p) return null;
    if (isBrowser && p.startsWith('/res/')) return p;
    const { path } = NodeLibs;
    const absolute = path.resolve(p);
    if (await pathExists(absolute)) return absolute;
    const sep = path.sep;
    const parts = absolute.split(sep);
    const root = absolute.startsWith(sep) ? sep : parts[0];
    const joinRaw = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

    const resolveFrom = async (current: string, rest: string[]): Promise<string | null> => {
      if (rest.length === 0) return current;
      const [name, ...remaining] = rest;
      if (name === '') return resolveFrom(current, remaining);
      const lower = name.toLowerCase();
      const matches = (await listFolder(current)).filter((entry) => entry.toLowerCase() === lower);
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

export const osPathSep = (p: string): string => (isWin ? p.replace(/\//g, '\\') : p.replace(/\\/g, '/'));

export const resDirName = (resId: string): string => `ksres_${resId}`;

function splitName(p: string): [string, string] {
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1;
  return [p.slice(0, cut), p.slice(cut)];
}

export function removeExtension(p: string, allExtensions = false): string {
  const [dir, name] = splitName(p);
  const dot = allExtensions ? name.indexOf('.', 1) : name.lastIndexOf('.');
  return dot > 0 ? dir + name.slice(0, dot) : p;
}

export const removeExtFromPath = (p: string): string => removeExtension(p);

export function replaceExtensionFromOtherFilePath(p: string, other: string): string {
  const [, otherName] = splitName(other);
  const dot = otherName.lastIndexOf('.');
  return removeExtension(p) + (dot > 0 ? otherName.slice(dot) : '');
}

/** Off Windows a native program's path loses a trailing ".exe"; DOSBox executables keep theirs. */
export function trimDotExeIfNeeded(p: string, gameId: string, execId: string): string {
  if (isWin || providers.execUsesDosbox?.(gameId, execId)) return p;
  const trimmed = p.trim();
  return /\.exe$/i.test(trimmed) ? trimmed.slice(0, -4) : p;
}

/** The first candidate that exists in the game folder, spelled as on disk; else the fallback. */
export async function tryFilesInGameDir(
  gameDir: string,
  candidates: string[],
  fallback: string | undefined = candidates[0],
): Promise<string | undefined> {
  for (const candidate of candidates) {
    const found = await findPathCaseInsensitive(NodeLibs.path.join(gameDir, candidate));
    if (!found) continue;
    const wanted = osPathSep(candidate);
    const onDisk = osPathSep(found);
    const at = onDisk.toLowerCase().lastIndexOf(wanted.toLowerCase());
    return at >= 0 ? onDisk.slice(at) : candidate;
  }
  return fallback;
}

export function resolvePosixFilePathWithEnvVarsAndTilde(p: string): string {
  const env = NodeLibs.ps?.env ?? {};
  const withHome = /^~(?=$|\/)/.test(p) ? NodeLibs.os.homedir() + p.slice(1) : p;
  return withHome.replace(
    /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g,
    (_m, braced, bare) => {
      return env[braced ?? bare] ?? '';
    },
  );
}

/** Links `destination` to `source` as a file link, or copies it when no link can be made; a failed copy throws. */
export function createSymlinkOrCopyOrThrow(source: string, destination: string): boolean {
  const fs = NodeLibs.fsSync;
  try {
    fs.symlinkSync(source, destination, 'file');
  } catch {
    fs.copyFileSync(source, destination);
  }
  return fs.existsSync(destination);
}

export async function replaceFileWithSymlinkOrCopy(source: string, destination: string): Promise<boolean> {
  const { fs } = NodeLibs;
  const resolved = await findPathCaseInsensitive(source);
  if (!resolved) return false;
  const existing = (await findPathCaseInsensitive(destination)) ?? destination;
  await fs.rm(existing, { force: true }).catch(() => undefined);
  try {
    await fs.symlink(resolved, destination, 'file');
    return true;
  } catch {
    return fs.copyFile(resolved, destination).then(
      () => true,
      () => false,
    );
  }
}
