// How a definition module is called: its default export takes the options record and the catalogue
// built so far and gives one game (its id is the module's file name) or a map of games. The build runs
// synchronously: a definition function must give its games at once, not a promise.
import type { GameDefsTypeNamespace } from './constants';
import type { Executable, Game, GameDefs } from './executable';
import type { DefinitionLibs, DefinitionSettings, DefinitionStore, DefinitionUtils } from './services';

/** The folders of the application and the user that definitions may read. */
export interface DefinitionPaths {
  pathOfGameres: string;
  pathOfExtensions: string;
  pathOfIrcLogs: string;
  pathOfIrcLogs_backlogFile: string;
  pathOfIrcLogs_channels: string;
  pathOfIrcLogs_private: string;
  pathOfLaunchDefaults: string;
  pathOfRes: string;
  pathOfSettings: string;
  pathOfSounds: string;
  pathOfUserDir: string;
  pathOfUserSounds: string;
  pathOfUserGameDefs: string;
  /** The application's own folder. */
  appDir: string;
}

/** The options record every definition function receives. */
export interface GameDefOptions {
  /** The deep copy of the catalogue: functions are shared, hidden entries are not copied. */
  deepClone: <T>(value: T) => T;
  GameDefsType: GameDefsTypeNamespace;
  Settings: DefinitionSettings;
  mainStore: DefinitionStore;
  utils: DefinitionUtils;
  NodeLibs: DefinitionLibs;
  sleep: (ms: number) => Promise<void>;
  paths: DefinitionPaths;
}

type GameDefinitionResult = Game | Record<string, Game> | null | undefined;

/** The default export of a definition module (built in, the user's own, or a game folder's script). */
export type GameDefinitionFn = (opts: GameDefOptions, catalogue: GameDefs) => GameDefinitionResult;

/** A module that defines one game, named after its file. */
export function defineGame(fn: (opts: GameDefOptions, catalogue: GameDefs) => Game): GameDefinitionFn {
  return fn;
}

/** A module that defines several games under their own ids. */
export function defineGames(
  fn: (opts: GameDefOptions, catalogue: GameDefs) => Record<string, Game>,
): GameDefinitionFn {
  return fn;
}

/**
 * An executable whose runnables, edits and patches can name only the files it defines: a file id that
 * `files` lacks fails to compile.
 */
export function defineExecutable<const F extends string>(exec: Executable<F>): Executable {
  return exec as unknown as Executable;
}
