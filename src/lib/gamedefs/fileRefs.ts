// A definition's file reference turned into a path in the player's game folder: a `path` (text, or a
// function of the launch context) looked up without regard to letter case, or `glob` patterns whose
// matches a runnable narrows to programs, newest first; and the program a runnable starts.
import type { ExecutableRecord, FileDef } from '../../gameDefsTypes/executable';
import { deepClone } from './deepClone';

export interface FileRefRequest {
  gameId: string;
  execId: string;
  /** The folder to look in; the executable's saved game folder when absent. */
  dir?: string;
  /** The launch context (or a part of it) that path functions receive, with `GameDir` added. */
  calcObj?: object;
}

export interface FileRefResolution {
  foundFilePath: string | null;
  entry: unknown;
}

export interface FileRefDeps {
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  /** The executable's saved game folder. */
  savedGameDir(gameId: string, execId: string): string | undefined;
  flatpakInstalled(id: string): boolean;
  isWindows: boolean;
  findPathCaseInsensitive(p: string): Promise<string | null>;
  glob(
    patterns: string[],
    cwd: string,
    options: { nocase: boolean; absolute: boolean; ignore?: unknown },
  ): Promise<string[]>;
  /** Change time in milliseconds and whether it is a folder; rejects when it cannot be examined. */
  stat(p: string): Promise<{ ctimeMs: number; isDirectory(): boolean }>;
  /** Whether a path is a folder, false where it cannot be examined (else taken from `stat`). */
  isFolder?(p: string): Promise<boolean>;
  join(...parts: string[]): string;
  isAbsolute(p: string): boolean;
}

/** Whether a runnable without a run tool starts this file (as `file`, in `files`, or by its `file` function). */
export async function isFileNativeRunnable(
  exec: ExecutableRecord | undefined,
  fileId: string,
  ctx: unknown,
): Promise<boolean> {
  for (const runnable of Object.values(exec?.runnables ?? {})) {
    if (!runnable || runnable.runTool) continue;
    if (runnable.file === fileId || runnable.files?.includes(fileId)) return true;
    if (typeof runnable.file === 'function') {
      try {
        if ((await runnable.file(ctx as never)) === fileId) return true;
      } catch {
        // A file function that fails for this context names no file.
      }
    }
  }
  return false;
}

/** A program of a runnable: its `file`, or one of the candidates its `file` function chooses from. */
const isRunnableFile = (exec: ExecutableRecord, fileId: string) =>
  Object.values(exec.runnables ?? {}).some((r) => r?.file === fileId || !!r?.files?.includes(fileId));

async function newestFirst(paths: string[], deps: FileRefDeps): Promise<string[]> {
  const times = await Promise.all(
    paths.map((p) =>
      deps.stat(p).then(
        (s) => s.ctimeMs,
        () => 0,
      ),
    ),
  );
  return paths
    .map((p, i) => ({ p, t: times[i] }))
    .sort((a, b) => b.t - a.t)
    .map(({ p }) => p);
}

async function isFolder(p: string, deps: FileRefDeps): Promise<boolean> {
  if (deps.isFolder) return deps.isFolder(p);
  return deps.stat(p).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

export async function resolveFilePathForFileRef(
  fileId: string,
  req: FileRefRequest,
  deps: FileRefDeps,
): Promise<FileRefResolution> {
  const { gameId, execId } = req;
  const exec = deps.execDef(gameId, execId);
  const files = exec?.files;
  const def: FileDef | undefined =
    files && Object.hasOwn(files, fileId) ? deepClone(files[fileId]) : undefined;
  if (!exec || !def) throw new Error(`Could not find file ${fileId} in game ${gameId} executable ${execId}`);
  const dir = req.dir || deps.savedGameDir(gameId, execId) || undefined;
  const runnable = isRunnableFile(exec, fileId);
  if (!dir && !(exec.flatpakId && (runnable || deps.flatpakInstalled(exec.flatpakId))))
    throw new Error(`Could not find path for game ${gameId} executable ${execId}`);

  if (def.glob !== undefined) {
    const patterns = Array.isArray(def.glob) ? [...def.glob] : [def.glob as string];
    if (!dir) return { foundFilePath: null, entry: patterns };
    let matches = await deps.glob(patterns, dir, { nocase: true, absolute: true, ...(def.globOpts ?? {}) });
    if (runnable) {
      // A program is never a folder (a mod folder named like the game's program, say).
      const files = await Promise.all(matches.map(async (m) => !(await isFolder(m, deps))));
      matches = matches.filter((_, i) => files[i]);
      const programs = matches.filter((m) => /\.exe$/i.test(m));
      matches = programs.length ? programs : deps.isWindows ? [] : matches;
      matches = await newestFirst(matches, deps);
    }
    return { foundFilePath: matches[0] ?? null, entry: patterns };
  }

  const ctx = { ...(req.calcObj ?? {}), GameDir: dir };
  const entry = typeof def.path === 'function' ? await def.path(ctx as never) : def.path;
  let found: string | null = null;
  if (typeof entry === 'string' && entry) {
    const candidate = deps.isAbsolute(entry) ? entry : dir ? deps.join(dir, entry) : undefined;
    if (candidate) {
      // A native program's other name (without its ".exe" off Windows, with one where it has none) is
      // looked up beside the named one, and used only when that is missing.
      const name = candidate.slice(Math.max(candidate.lastIndexOf('/'), candidate.lastIndexOf('\\')) + 1);
      const dot = name.lastIndexOf('.');
      const other =
        dot > 0 && !deps.isWindows
          ? candidate.slice(0, candidate.length - (name.length - dot))
          : dot <= 0
            ? `${candidate}.exe`
            : undefined;
      // A program is never a folder: each name as spelled is looked at beside its lookup too, which
      // answers for the one found when the disk spells it so.
      const folder = (p: string | undefined) => (p && runnable ? isFolder(p, deps) : false);
      const [named, native, otherFound, namedFolder, otherFolder] = await Promise.all([
        deps.findPathCaseInsensitive(candidate),
        other ? isFileNativeRunnable(exec, fileId, ctx) : false,
        other ? deps.findPathCaseInsensitive(other) : null,
        folder(candidate),
        folder(other),
      ]);
      found = named ?? (native ? otherFound : null);
      if (found && runnable && found === (named ? candidate : other))
        return { foundFilePath: (named ? namedFolder : otherFolder) ? null : found, entry };
    }
  }
  if (found && runnable && (await isFolder(found, deps))) found = null;
  return { foundFilePath: found, entry: entry ?? null };
}

/** The program a runnable starts; an optional file that is missing still gives its place in the folder. */
export async function filePathToExecuteForGameRunnable(
  fileId: string,
  req: FileRefRequest,
  deps: FileRefDeps,
): Promise<string> {
  // The launch's own folder (a pair copy's private one, say) when it names one, else the saved folder.
  const { foundFilePath, entry } = await resolveFilePathForFileRef(fileId, req, deps);
  if (foundFilePath) return foundFilePath;
  const def = deps.execDef(req.gameId, req.execId)?.files?.[fileId];
  const dir = req.dir || deps.savedGameDir(req.gameId, req.execId);
  if (def?.optional && def.path !== undefined && typeof entry === 'string' && entry && dir)
    return deps.join(dir, entry);
  const shown = Array.isArray(entry) ? entry.join(',') : typeof entry === 'string' ? entry : '';
  throw new Error(`Runnable file path could not be determined for fileRef ${fileId} ${shown}`);
}
