// Paths in the player's file system: case-insensitive resolution (game files come from old CDs and
// other systems, so letter case cannot be trusted), existence tests that work in both builds, name
// rewriting, and linking or copying a file into place. Resolution and existence never fail.
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowser, isWin } from '../../lib/platform';
import { providers } from '../../lib/utilsProviders';
import { mainObjectOnce } from '../../lib/mainObjects';
import {
  answeredByListings,
  lookUpCaseInsensitive,
  sharingListings,
  type Listings,
  type LookupIo,
} from '../../lib/fileLookup/caseLookup';
import { fileIo, type FileLookup } from '../../lib/fileLookup/mainSide';

/**
 * The listing scope open now: its name on the lookup object, the page's own listings (the browser
 * build's), and the names the lookup object has handed over of the scope's folders (the desktop's).
 */
let scope: { id: string; listings: Listings; names: Map<string, Set<string>> } | null = null;
/** The main-side lookup object (the object itself in Node), made once. */
const fileLookup = mainObjectOnce<FileLookup>('fileLookup');

/**
 * Runs `work` with a folder-listing scope open, so that each folder is listed at most once in it (files
 * the work itself makes are still found by their exact names, which are looked at before any listing).
 */
export async function withFolderListings<T>(work: () => Promise<T>): Promise<T> {
  if (scope) return work();
  const opened = (scope = {
    id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    listings: new Map(),
    names: new Map(),
  });
  try {
    return await work();
  } finally {
    scope = null;
    void fileLookup
      .ifMade()
      ?.then((l) => l.endScope(opened.id))
      .catch(() => undefined);
  }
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

/** The browser build's lookups: its file store answers in the page. */
const browserIo = (): LookupIo => ({ ...fileIo(), exists: pathExists });

/**
 * Each path as spelled on disk, or null where nothing matches; never fails. All of them are looked up
 * in one request to the main process.
 */
export async function findPathsCaseInsensitive(paths: string[]): Promise<(string | null)[]> {
  if (isBrowser) {
    const io = scope ? sharingListings(browserIo(), scope.listings) : browserIo();
    return Promise.all(paths.map((p) => (p.startsWith('/res/') ? p : lookUpCaseInsensitive(p, io))));
  }
  const asked = paths.map((p) => p || '');
  const open = scope;
  // What the scope's folders answer already as the lookup object would, without a request.
  const sep = NodeLibs.path.sep;
  const known = asked.map((p) =>
    open && p ? answeredByListings(p, sep, (dir) => open.names.get(dir)) : null,
  );
  const rest = asked.filter((p, i) => p && !known[i]);
  if (!rest.length) return known;
  try {
    const { found, names } = await (await fileLookup()).findSharing(rest, open?.id);
    if (open && Array.isArray(names)) keepNames(open.names, names);
    let next = 0;
    return asked.map((p, i) => {
      if (!p || known[i]) return known[i];
      const one = found[next++];
      return typeof one === 'string' ? one : null;
    });
  } catch {
    return known;
  }
}

/** Adds names of folders the lookup object handed over to those the scope has. */
function keepNames(kept: Map<string, Set<string>>, handed: unknown[]): void {
  for (const entry of handed) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Array.isArray(entry[1])) continue;
    const names = kept.get(entry[0]) ?? new Set<string>();
    for (const name of entry[1]) if (typeof name === 'string') names.add(name);
    kept.set(entry[0], names);
  }
}

/**
 * What `stat` tells of a path (following links): its change time and whether it is a folder; rejects
 * where it cannot be examined. The desktop's main process answers it in one request, at once.
 */
export async function statPath(p: string): Promise<{ ctimeMs: number; isDirectory(): boolean }> {
  const lookup = isBrowser ? undefined : await fileLookup().catch(() => undefined);
  if (!lookup) return NodeLibs.fs.stat(p);
  const [facts] = await lookup.stats([p]);
  if (!facts) throw new Error(`${p} cannot be examined.`);
  return { ctimeMs: facts.ctimeMs, isDirectory: () => facts.folder };
}

export async function findPathCaseInsensitive(p = ''): Promise<string | null> {
  if (!p) return null;
  return (await findPathsCaseInsensitive([p]))[0];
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
  const founds = await findPathsCaseInsensitive(candidates.map((c) => NodeLibs.path.join(gameDir, c)));
  for (const [i, candidate] of candidates.entries()) {
    const found = founds[i];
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
