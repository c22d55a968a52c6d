// The pre-launch edits of one copy of a FarPlay pair or a RewindPlay cluster: the copies of one game
// folder run side by side, each with settings of its own (its player's name, its seat). So an edited
// file is first copied into the copy's own folder (`pair-files` of its temporary folder), edited there
// and shown to the copy's emulator at its place in the game folder; the game folder itself is never
// written. A file with a base folder of its own, one outside the game folder, or one whose path DOS cannot
// be given, is edited where it is.
import { NodeLibs } from '../../lib/NodeLibs';
import type { BeforeRunCommand } from '../../GameDefsTypes';
import { fileDefOf, type BeforeRunEnv } from './beforeRunEnv';

const { fs, path } = NodeLibs;

export interface PairFiles {
  /** The folder a command edits in: the copy's own for a file of the game folder, else the game folder. */
  dirFor(cmd: BeforeRunCommand): Promise<string>;
  /** The edited files that exist, as the emulator maps them: DOS path in the game folder and the copy. */
  mounts(): Promise<{ dosPath: string; hostPath: string }[]>;
}

const refsOf = (cmd: BeforeRunCommand): string[] =>
  [(cmd as { file?: unknown }).file, (cmd as { originFile?: unknown }).originFile].filter(
    (ref): ref is string => typeof ref === 'string' && ref !== '',
  );

const inside = (relative: string) =>
  relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
/** The emulator's mapping command takes the DOS path unquoted: blanks, quotes and signs cannot be in it. */
const dosNameable = (relative: string) =>
  relative.split(path.sep).every((name) => !/[\s"<>|:\\\u0000-\u001f\u007f]/.test(name));

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

export function pairCopyBeforeRunDir(env: BeforeRunEnv, pairFilesDir: string): PairFiles {
  const gameDir = env.dir;
  // One copy per file for the whole launch: a second edit of the file edits the first one's result.
  const copied = new Map<string, Promise<void>>();
  const edited = new Map<string, string>();

  /** The file of a reference, relative to the game folder; none when it lies elsewhere. */
  async function relativeOf(ref: string): Promise<string | undefined> {
    const def = fileDefOf(env, ref);
    if (!def || def.baseDirWin || def.baseDirLinux || def.baseDirMacos) return undefined;
    const found = await env.services.resolveFilePathForFileRef(ref, {
      dir: gameDir,
      gameId: env.gameId,
      execId: env.execId,
      calcObj: env.ctx,
    });
    const file =
      found.foundFilePath ?? (typeof def.path === 'string' && def.glob === undefined ? def.path : undefined);
    if (!file) return undefined;
    const relative = path.relative(gameDir, path.resolve(gameDir, file));
    return inside(relative) && dosNameable(relative) ? relative : undefined;
  }

  function copyIn(relative: string): Promise<void> {
    let done = copied.get(relative);
    if (!done) {
      done = (async () => {
        const target = path.join(pairFilesDir, relative);
        await fs.mkdir(path.dirname(target), { recursive: true });
        const source = path.join(gameDir, relative);
        if (await exists(source)) await fs.copyFile(source, target);
      })();
      copied.set(relative, done);
    }
    return done;
  }

  return {
    async dirFor(cmd) {
      const refs = refsOf(cmd);
      if (refs.length === 0) return gameDir;
      const relatives: string[] = [];
      for (const ref of refs) {
        const relative = await relativeOf(ref);
        // A file that is not the game folder's keeps the whole command there.
        if (relative === undefined) return gameDir;
        relatives.push(relative);
      }
      for (const relative of relatives) await copyIn(relative);
      const [file] = relatives;
      edited.set(file.toLowerCase(), file);
      return pairFilesDir;
    },
    async mounts() {
      const out: { dosPath: string; hostPath: string }[] = [];
      for (const relative of edited.values()) {
        const hostPath = path.join(pairFilesDir, relative);
        if (await exists(hostPath)) out.push({ dosPath: relative.split(path.sep).join('\\'), hostPath });
      }
      return out;
    },
  };
}
