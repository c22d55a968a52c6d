// Finding the files of an executable's file entries in its game folder: a `glob` searched without
// letter case (the newest match, a `.exe` preferred), or a `path` (text or function) made absolute
// and looked up without letter case. The launch uses these until the catalogue provides its own.
import { NodeLibs } from '../lib/NodeLibs';
import { glob } from '../Settings/utils/glob';
import { findPathCaseInsensitive } from '../Settings/utils/files';
import type { ExecutableRecord, FileDef, LaunchContext } from '../GameDefsTypes';
import type { FileRefLookup } from './launchServices';

type ExecOf = (gameId: string, execId: string) => ExecutableRecord | undefined;

/**
 * Orders paths with `.exe` files before all others and, within each group, the latest change
 * first. With `a.dat` at time 900, `old.exe` at 100 and `new.exe` at 200 the order is `new.exe`,
 * `old.exe`, `a.dat`.
 */
async function newestFirst(paths: string[]): Promise<string[]> {
  const dated = await Promise.all(
    paths.map(async (p) => {
      try {
        return { p, t: (await NodeLibs.fs.stat(p)).mtimeMs };
      } catch {
        // A file that cannot be read gets time 0 and sinks to the end of its group instead of
        // failing the whole search.
        return { p, t: 0 };
      }
    }),
  );
  return dated
    .sort((a, b) => Number(/\.exe$/i.test(b.p)) - Number(/\.exe$/i.test(a.p)) || b.t - a.t)
    .map((d) => d.p);
}

export function createFileRefs(execOf: ExecOf) {
  // Throws for an unknown file id. `Object.hasOwn` keeps inherited names such as `constructor`
  // from passing as entries.
  const entryOf = (fileId: string, gameId: string, execId: string): Partial<FileDef> => {
    const files = execOf(gameId, execId)?.files;
    if (!files || !Object.hasOwn(files, fileId))
      throw new Error(`Could not find file ${fileId} in game ${gameId} executable ${execId}`);
    return files[fileId] ?? {};
  };

  async function resolveFilePathForFileRef(
    fileId: string,
    where: { dir: string; gameId: string; execId: string; calcObj: LaunchContext },
  ): Promise<FileRefLookup> {
    const def = entryOf(fileId, where.gameId, where.execId);
    if (!where.dir)
      throw new Error(`Could not find path for game ${where.gameId} executable ${where.execId}`);
    if (def.glob !== undefined) {
      const patterns = typeof def.glob === 'string' ? [def.glob] : [...def.glob];
      // Patterns are tried in their listed order and the first match of the first successful one
      // wins, without comparing dates. `entry` names all patterns, found or not.
      for (const pattern of patterns) {
        const [first] = await glob(pattern, where.dir, { nocase: true, absolute: true });
        if (first) return { foundFilePath: first, entry: patterns.join(', ') };
      }
      return { foundFilePath: null, entry: patterns.join(', ') };
    }
    const text =
      typeof def.path === 'function'
        ? await def.path({ ...where.calcObj, GameDir: where.dir })
        : (def.path ?? '');
    const absolute = NodeLibs.path.isAbsolute(text) ? text : NodeLibs.path.join(where.dir, text);
    // An empty text must not be looked up, because joined to the folder it would name the game
    // folder itself.
    return { foundFilePath: text ? await findPathCaseInsensitive(absolute) : null, entry: text };
  }

  async function filePathToExecuteForGameRunnable(
    fileId: string,
    gameId: string,
    execId: string,
    ctx: LaunchContext,
  ): Promise<string> {
    const def = entryOf(fileId, gameId, execId);
    const dir = ctx.GameDir ?? '';
    if (def.glob !== undefined) {
      const patterns = typeof def.glob === 'string' ? [def.glob] : [...def.glob];
      // Unlike the lookup above, all patterns are searched together, so a newer match of a later
      // pattern can win over an older one of the first.
      const found = await newestFirst(await glob(patterns, dir, { nocase: true, absolute: true }));
      if (found[0]) return found[0];
    } else {
      const found = await resolveFilePathForFileRef(fileId, { dir, gameId, execId, calcObj: ctx });
      if (found.foundFilePath) return found.foundFilePath;
      // An optional file that was not found still yields the path where it would be. This holds
      // for `path` entries; a `glob` without a match throws below even when optional.
      if (def.optional && found.entry) return NodeLibs.path.join(dir, found.entry);
    }
    throw new Error(
      `Runnable file path could not be determined for fileRef ${fileId} ${String(def.glob ?? def.path ?? '')}`,
    );
  }

  return { resolveFilePathForFileRef, filePathToExecuteForGameRunnable };
}
