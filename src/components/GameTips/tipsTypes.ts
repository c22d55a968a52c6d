// What the tips dialog reads of a game definition: an executable's `tips` with its patches, and the
// file references a patch needs found in the game folder.
import type { ExecutableRecord, FileDef, GameRecord, PatchDef, TipsDef } from '../../GameDefsTypes';

export type { PatchContext, PatchOutcome } from '../../GameDefsTypes';
export type GamePatch = PatchDef;
export type GameTips = TipsDef;
export type TipsFileDef = FileDef;
export type TipsExecutable = ExecutableRecord;
export type TipsGame = GameRecord;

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
