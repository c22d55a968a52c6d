// What the tips dialog reads of a game definition: an executable's `tips` with its patches, and the
// file references a patch needs found in the game folder.

export interface PatchContext {
  /** The game folder. */
  dir: string;
  /** File reference id -> full path of that file in the game folder. */
  files: Record<string, string>;
}

export interface PatchOutcome {
  title?: string;
  body?: string;
}

export interface GamePatch {
  title?: string;
  html?: string;
  /** File reference ids of the executable that the patch changes. */
  files?: string[];
  apply?(ctx: PatchContext): Promise<PatchOutcome | undefined> | PatchOutcome | undefined;
  undo?(ctx: PatchContext): Promise<PatchOutcome | undefined> | PatchOutcome | undefined;
}

export interface GameTips {
  html?: string;
  chat?: string;
  patches?: Record<string, GamePatch>;
}

export interface TipsFileDef {
  path?: unknown;
  glob?: string[];
}

export interface TipsExecutable {
  name?: string;
  files?: Record<string, TipsFileDef>;
  tips?: GameTips;
}

export interface TipsGame {
  name?: string;
  executables?: Record<string, TipsExecutable | undefined>;
}

/** The outcome of finding a file reference: the path found (or null) and what the definition says. */
export interface FileRefResolution {
  foundFilePath: string | null;
  entry: unknown;
}

export interface TipsServices {
  game(gameId: string): TipsGame | undefined;
  /** The executable's saved settings; `path` is the game folder. */
  getExecutableSettings(gameId: string, execId: string): { path?: string } | undefined;
  pathExists(path: string): Promise<boolean>;
  resolveFilePathForFileRef(
    fileId: string,
    ref: { gameId: string; execId: string; dir?: string },
  ): Promise<FileRefResolution>;
}
