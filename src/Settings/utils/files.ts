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
import { AskedAhead, askedLast, foldersChanged, rememberAsked } from '../../lib/fileLookup/askedAhead';
import { onPageChanges } from '../../lib/bridge/pageChanges';
import { isNodeRuntime } from '../../lib/moduleLoader';

/**
 * The listing scope open now: its name on the lookup object, the page's own listings (the browser
 * build's), and the names the lookup object has handed over of the scope's folders (the desktop's).
 * In the desktop page, a scope of a kind of launch (`kind`) notes what it asks, and asks ahead what the
 * last one of its kind asked (`ahead`).
 */
interface ListingScope {
  id: string;
  listings: Listings;
  names: Map<string, Set<string>>;
  kind?: string;
  asked: { found: Set<string>; examined: Set<string>; changedIn: Set<string> };
  ahead?: AskedAhead;
  /** Ends the noting of the folders the scope writes in. */
  unheard?: () => void;
}
let scope: ListingScope | null = null;
/** The main-side lookup object (the object itself in Node), made once. */
const fileLookup = mainObjectOnce<FileLookup>('fileLookup');

/**
 * Runs `work` with a folder-listing scope open, so that each folder is listed at most once in it (files
 * the work itself makes are still found by their exact names, which are looked at before any listing).
 * `kind` names the kind of launch (the first one given in a scope counts): in the desktop page the
 * scope asks ahead, in one request, what the last scope of that kind looked up and examined.
 */
export async function withFolderListings<T>(work: () => Promise<T>, kind?: string): Promise<T> {
  if (scope) {
    if (kind) askAhead(scope, kind);
    return work();
  }
  const opened: ListingScope = (scope = {
    id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    listings: new Map(),
    names: new Map(),
    asked: { found: new Set<string>(), examined: new Set<string>(), changedIn: new Set<string>() },
  });
  if (kind) askAhead(opened, kind);
  try {
    return await work();
  } finally {
    scope = null;
    opened.ahead?.end();
    opened.unheard?.();
    if (opened.kind)
      rememberAsked(opened.kind, {
        found: [...opened.asked.found],
        examined: [...opened.asked.examined],
        changedIn: [...opened.asked.changedIn],
      });
    void fileLookup
      .ifMade()
      ?.then((l) => l.endScope(opened.id))
      .catch(() => undefined);
  }
}

/** Asks ahead, once per scope, what the last scope of `kind` asked (the desktop page only). */
function askAhead(open: ListingScope, kind: string): void {
  if (open.kind || isBrowser || isNodeRuntime()) return;
  open.kind = kind;
  open.unheard = onPageChanges((change) => {
    for (const dir of foldersChanged(change)) open.asked.changedIn.add(dir);
  });
  const asked = askedLast(kind);
  if (!asked) return;
  const answer = fileLookup().then((l) => l.lookAhead(asked.found, asked.examined, open.id, asked.changedIn));
  open.ahead = new AskedAhead(asked, answer, (names) => keepNames(open.names, names));
}

/** Notes what a scope asks, for the next scope of its kind. */
function noteAsked(list: 'found' | 'examined', paths: string[]): void {
  if (!scope?.kind) return;
  for (const p of paths) if (p) scope.asked[list].add(p);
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
  noteAsked('found', asked);
  // What was asked ahead answers first, then the scope's folders as the lookup object would answer.
  const ahead = open?.ahead;
  const held = ahead ? await Promise.all(asked.map((p) => (p ? ahead.found(p) : undefined))) : [];
  const sep = NodeLibs.path.sep;
  const known = asked.map((p, i) =>
    held[i] !== undefined
      ? held[i]
      : open && p
        ? answeredByListings(p, sep, (dir) => open.names.get(dir))
        : null,
  );
  const rest = asked.filter((p, i) => p && !known[i] && held[i] === undefined);
  if (!rest.length) return known;
  try {
    const { found, names } = await (await fileLookup()).findSharing(rest, open?.id);
    if (open && Array.isArray(names)) keepNames(open.names, names);
    let next = 0;
    return asked.map((p, i) => {
      if (!p || known[i] || held[i] !== undefined) return known[i];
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
  noteAsked('examined', [p]);
  const ahead = scope?.ahead?.facts(p);
  let facts = ahead ? await ahead : undefined;
  if (facts === undefined) {
    const lookup = isBrowser ? undefined : await fileLookup().catch(() => undefined);
    if (!lookup) return NodeLibs.fs.stat(p);
    [facts] = await lookup.stats([p]);
  }
  if (!facts) throw new Error(`${p} cannot be examined.`);
  return { ctimeMs: facts.ctimeMs, isDirectory: () => facts.folder };
}

/** Whether `p` is a folder (following links); false where it cannot be examined. */
export async function pathIsFolder(p: string): Promise<boolean> {
  noteAsked('examined', [p]);
  const ahead = scope?.ahead?.isFolder(p);
  const held = ahead ? await ahead : undefined;
  if (held !== undefined) return held;
  return statPath(p).then(
    (info) => info.isDirectory(),
    () => false,
  );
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
