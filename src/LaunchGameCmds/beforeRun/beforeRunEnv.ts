// What the pre-launch edits work with: the executable's definition and ids, the launch context, the
// folder to edit in, and the services they reach (file references, Wine paths, dialogs, elevation).
import type { Executable, FileDef, FunctionCommand, LaunchContext } from '../../GameDefsTypes';

export interface FileRefLookup {
  foundFilePath: string | null;
  entry: string;
}

export interface BeforeRunServices {
  /** Finds the file of a file entry in the folder (glob or path, letter case ignored). */
  resolveFilePathForFileRef(
    fileId: string,
    where: { dir: string; gameId: string; execId: string; calcObj: LaunchContext },
  ): Promise<FileRefLookup>;
  /** A folder text with its variables expanded (through the Wine prefix when a Wine record is given). */
  resolvePathStrCrossPlatform(text: string, wine?: { Prefix: string }): Promise<string> | string;
  /** Shows the question before an elevated write; resolves when it closes. */
  askAdminPermission(title: string, body: string): Promise<void>;
  /** Copies one file over another with administrator rights. */
  elevatedCopy(from: string, to: string): Promise<void>;
  /** Calls a `function` command's `run` with the launch's own arguments. */
  runFunction(cmd: FunctionCommand, ctx: LaunchContext): Promise<unknown>;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export interface BeforeRunEnv {
  exec: Executable;
  gameId: string;
  execId: string;
  /** The game folder, or a pair or cluster copy's private folder. */
  dir: string;
  ctx: LaunchContext;
  /** The game runs under Wine (or the system is Windows). */
  platform: string;
  services: BeforeRunServices;
}

export const fileDefOf = (env: BeforeRunEnv, fileId: string): Partial<FileDef> | undefined => {
  const files = env.exec.files as Record<string, Partial<FileDef> | undefined> | undefined;
  return files && Object.hasOwn(files, fileId) ? (files[fileId] ?? undefined) : undefined;
};
