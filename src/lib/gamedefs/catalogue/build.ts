// The game catalogue, built once from its sources in a fixed order: the built-in definition modules,
// the user's own definitions, the loaded extensions' hooks and the game folders' scripts, finished with
// the Windows 95 variants, the former ids of moved executables and the reserved room parameters of
// every executable. A definition that fails is reported by name and left out; the rest still builds.
import type { ExecutableRecord, Game, GameDefs, GameRecord } from '../../../gameDefsTypes/executable';
import { deepMerge } from '../../deepMerge';
import { deepClone } from '../deepClone';
import { definitionIdOf } from '../definitionFiles';
import { addKestrovaParams, type ReservedParamOptions } from '../reservedParams';
import { addEditionMigrationAliases } from './editionAliases';
import type { DefinitionFailure, UserDefinitionFile } from './userDefinitions';
import { placeUserDefinitions } from './userDefinitions';
import { deriveWin95Executables, isWin95Guest, resolveExecutableVariant, usesDosbox } from './win95Variants';
import { malformedPins } from '../unverifiable';

/** A module's exports as the table holds them. */
type GameModuleExports = { default?: unknown; [name: string]: unknown };
export type GameModuleTable = Record<string, GameModuleExports>;

export interface CatalogueExtension {
  name: string;
  gameDefs?: (catalogue: GameDefs, tools: { deepClone: typeof deepClone; GameDefsType: unknown }) => unknown;
}

export interface CatalogueSources {
  /** The built-in modules in the order they run. */
  modules: GameModuleTable;
  /** Calls a definition function with the options record and the catalogue built so far. */
  call(fn: (...args: any[]) => unknown, catalogue: GameDefs): unknown;
  /** The user's definition files, read ahead of the build. */
  userFiles: readonly UserDefinitionFile[];
  extensions(): readonly CatalogueExtension[];
  GameDefsType: unknown;
  /** Applies the game folders' definition scripts to the finished catalogue. */
  syncKsdefs?(catalogue: GameDefs): void;
  browser: boolean;
  /** Told of the catalogue object being built (at the start, and again after it is copied). */
  stage?(catalogue: GameDefs): void;
  trace?(message: string): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

interface CatalogueBuild {
  catalogue: GameDefs;
  /** Built-in modules that threw: the whole build's error page names them. */
  moduleFailures: DefinitionFailure[];
  /** User definitions (and extension hooks) that failed, reported by name. */
  userFailures: DefinitionFailure[];
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Every executable id of a game, hidden ones included. */
export const allExecutableIds = (game: GameRecord | undefined): string[] =>
  game?.executables && typeof game.executables === 'object'
    ? Object.getOwnPropertyNames(game.executables)
    : [];

/** The browser build runs DOS games and Windows 95 guest games only. */
function keepForBrowser(games: Record<string, GameRecord>): void {
  for (const [id, game] of Object.entries(games)) {
    const execs = game.executables ?? {};
    for (const execId of Object.keys(execs)) {
      const exec = execs[execId];
      if (usesDosbox(exec) || isWin95Guest(exec) || resolveExecutableVariant(execs, execId).guest) continue;
      delete execs[execId];
    }
    if (Object.keys(execs).length === 0) delete games[id];
  }
}

/**
 * Refuses a game whose executable pins an empty, all-zero or malformed digest: such a value would read as
 * a checksum nobody can match, or as none at all.
 */
function checkPins(game: GameRecord): void {
  for (const execId of allExecutableIds(game)) {
    const bad = malformedPins(game.executables?.[execId]);
    if (bad.length)
      throw new Error(
        `${execId} pins an empty, all-zero or malformed SHA-256 for ${bad.join(', ')}; a digest that is not published must be UNPUBLISHED_DIGEST`,
      );
  }
}

/** Derives each game's Windows 95 variants; a game whose profile is wrong is reported and left out. */
function prepareGames(
  games: Record<string, GameRecord>,
  browser: boolean,
  failures: DefinitionFailure[],
  source: (gameId: string) => string,
  userEntries = false,
): void {
  for (const [id, game] of Object.entries(games)) {
    try {
      deriveWin95Executables(game, userEntries);
      checkPins(game);
    } catch (error) {
      failures.push({ file: source(id), message: `${id}: ${messageOf(error)}`, error });
      delete games[id];
    }
  }
  if (browser) keepForBrowser(games);
}

function moduleGames(key: string, result: unknown): Record<string, GameRecord> | undefined {
  if (!result || typeof result !== 'object') return undefined;
  if ('executables' in result) return { [definitionIdOf(key.replace(/^.*\//, ''))]: result as GameRecord };
  return result as Record<string, GameRecord>;
}

export function buildCatalogue(src: CatalogueSources): CatalogueBuild {
  const started = Date.now();
  const trace = (message: string) => src.trace?.(message);
  const elapsed = (since: number) => Date.now() - since;
  const moduleFailures: DefinitionFailure[] = [];
  const userFailures: DefinitionFailure[] = [];
  const keys = Object.keys(src.modules);
  trace(`start definitions=${keys.length}`);

  let catalogue: GameDefs = { games: {} };
  src.stage?.(catalogue);
  keys.forEach((key, i) => {
    let result: unknown;
    try {
      const exported = src.modules[key]?.default;
      result = typeof exported === 'function' ? src.call(exported as never, catalogue) : exported;
    } catch (error) {
      moduleFailures.push({ file: key, message: messageOf(error), error });
      return;
    }
    const games = moduleGames(key, result);
    if (!games) {
      src.log.warn(`Game definition ${key} returned ${String(result)}; skipping it`);
      return;
    }
    prepareGames(games, src.browser, moduleFailures, () => key);
    Object.assign(catalogue.games, games);
    if ((i + 1) % 50 === 0) trace(`compiled ${i + 1}/${keys.length}`);
  });
  trace(`definitions complete games=${Object.keys(catalogue.games).length} ms=${elapsed(started)}`);

  let t = Date.now();
  catalogue = deepClone(catalogue);
  src.stage?.(catalogue);
  trace(`clone ms=${elapsed(t)}`);
  t = Date.now();
  prepareGames(catalogue.games, false, moduleFailures, (id) => id);
  trace(`materialize profiles ms=${elapsed(t)}`);

  t = Date.now();
  const user = placeUserDefinitions(src.userFiles, (fn) => src.call(fn, catalogue));
  userFailures.push(...user.failures);
  trace(`read user definitions ms=${elapsed(t)} games=${Object.keys(user.games).length}`);
  t = Date.now();
  prepareGames(user.games, src.browser, userFailures, (id) => `user definitions of ${id}`, true);
  deepMerge(catalogue.games, deepClone(user.games));
  trace(`merge user definitions ms=${elapsed(t)}`);

  t = Date.now();
  for (const ext of src.extensions()) {
    if (typeof ext.gameDefs !== 'function') continue;
    try {
      ext.gameDefs(catalogue, { deepClone, GameDefsType: src.GameDefsType });
    } catch (error) {
      src.log.error('Error in extension gameDefs', ext.name, error);
    }
  }
  trace(`extensions ms=${elapsed(t)}`);

  t = Date.now();
  prepareGames(catalogue.games, false, userFailures, (id) => `the definitions of ${id}`);
  addEditionMigrationAliases(catalogue);
  trace(`finalize profiles ms=${elapsed(t)}`);

  t = Date.now();
  finishCatalogue(catalogue, { desktop: !src.browser });
  try {
    src.syncKsdefs?.(catalogue);
  } catch (error) {
    src.log.error('Could not apply game folder definition scripts', error);
  }
  trace(`params and ksdef sync ms=${elapsed(t)} total=${elapsed(started)}`);
  return { catalogue, moduleFailures, userFailures };
}

/** The finishing step: every executable, hidden ones included, gets its ids and reserved parameters. */
export function finishCatalogue(catalogue: GameDefs, options: ReservedParamOptions): void {
  for (const [gameId, game] of Object.entries(catalogue.games))
    for (const execId of allExecutableIds(game)) {
      const exec = (game as Game).executables[execId] as ExecutableRecord | undefined;
      if (exec && typeof exec === 'object') addKestrovaParams(exec as never, gameId, execId, options);
    }
}
