// The game catalogue as the settings object gives it: `gameDefs` builds it on first use and keeps it for
// the life of the interface (a rebuild takes a reload). The user's definition files are read ahead, at
// boot, because the build itself runs synchronously. Built-in modules that fail replace the window by
// the error page; user definitions that fail are told to the user by name, and the rest stands.
import type { Game, GameDefs } from '../gameDefsTypes/executable';
import type { GameDefOptions } from '../gameDefsTypes/module';
import {
  buildCatalogue,
  type CatalogueExtension,
  type GameModuleTable,
} from '../lib/gamedefs/catalogue/build';
import { catalogueErrorText, userDefinitionsNotice } from '../lib/gamedefs/catalogue/failureText';
import {
  loadUserDefinitionFiles,
  placeUserDefinitions,
  type UserDefinitionFile,
  type UserDefinitionLoader,
} from '../lib/gamedefs/catalogue/userDefinitions';

export interface GameCatalogueDeps {
  modules: GameModuleTable;
  /** The options record of definition functions (made when the first definition is called). */
  options(): GameDefOptions;
  /** `user/gamedefs`, and how to read it; none in the browser build. */
  userDefsRoot: string;
  loader?: UserDefinitionLoader;
  extensions(): readonly CatalogueExtension[];
  GameDefsType: unknown;
  browser: boolean;
  syncKsdefs?(catalogue: GameDefs): void;
  /** Replaces the window by the error page with this text. */
  showError(text: string): void;
  /** Tells the user something in plain words. */
  notify(message: string): void;
  trace?(message: string): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

interface GameCatalogue {
  /** The catalogue, built on first use. */
  readonly gameDefs: GameDefs;
  /** Whether the catalogue has been built. */
  isBuilt(): boolean;
  /** Reads the user's definition files; call once before the first use of `gameDefs`. */
  prepareUserGameDefs(): Promise<void>;
  /** Calls a definition function with the options record, the catalogue and any further arguments. */
  compileGameDefWithFn(fn: (...args: any[]) => unknown, catalogue: GameDefs, ...extra: unknown[]): unknown;
  /** The user's definitions below a key path (read ahead), merged into one games map. */
  recursiveGetGameDefsObj(root: string, keyPath: string[], catalogue: GameDefs): Record<string, Game>;
}

export function createGameCatalogue(deps: GameCatalogueDeps): GameCatalogue {
  let cache: GameDefs | undefined;
  // While the build runs, a definition that asks for the catalogue gets it as built so far.
  let building: GameDefs | undefined;
  let userFiles: UserDefinitionFile[] = [];
  let preparedRoot = '';

  const compileGameDefWithFn = (fn: (...args: any[]) => unknown, catalogue: GameDefs, ...extra: unknown[]) =>
    fn(deps.options(), catalogue, ...extra);

  function build(): GameDefs {
    const result = buildCatalogue({
      modules: deps.modules,
      call: (fn, catalogue) => compileGameDefWithFn(fn, catalogue),
      userFiles: preparedRoot === deps.userDefsRoot ? userFiles : [],
      extensions: deps.extensions,
      GameDefsType: deps.GameDefsType,
      syncKsdefs: deps.syncKsdefs,
      browser: deps.browser,
      stage: (catalogue) => (building = catalogue),
      trace: deps.trace,
      log: deps.log,
    });
    for (const failure of [...result.moduleFailures, ...result.userFailures])
      deps.log.error(catalogueErrorText(failure));
    if (result.userFailures.length) deps.notify(userDefinitionsNotice(result.userFailures));
    if (result.moduleFailures.length) deps.showError(catalogueErrorText(result.moduleFailures[0]));
    return result.catalogue;
  }

  return {
    get gameDefs(): GameDefs {
      if (cache) return cache;
      if (building) return building;
      try {
        cache = build();
      } catch (error) {
        // Not one definition's fault: the window says so, and what was built stands.
        const failure = {
          file: 'the game catalogue',
          message: String((error as Error)?.message ?? error),
          error,
        };
        deps.log.error(catalogueErrorText(failure));
        deps.showError(catalogueErrorText(failure));
        cache = building ?? { games: {} };
      } finally {
        building = undefined;
      }
      return cache;
    },
    isBuilt: () => cache !== undefined,
    async prepareUserGameDefs() {
      if (!deps.loader) return;
      userFiles = await loadUserDefinitionFiles(deps.userDefsRoot, deps.loader);
      preparedRoot = deps.userDefsRoot;
    },
    compileGameDefWithFn,
    recursiveGetGameDefsObj(root, keyPath, catalogue) {
      if (root !== preparedRoot) return {};
      const below = userFiles.filter((f) => keyPath.every((k, i) => f.keyPath[i] === k));
      return placeUserDefinitions(below, (fn) => compileGameDefWithFn(fn, catalogue)).games;
    },
  };
}
