// Executables that moved to a game of their own when editions were split keep resolving under their
// former game: the former game gets a hidden copy, so old settings, rooms and links that name it work.
import type { GameDefs } from '../../../gameDefsTypes/executable';
import { GAME_EDITION_MOVES, type EditionMove } from '../editionTable';
import { deepClone } from '../deepClone';
import { setHiddenExecutable } from './win95Variants';

export function addEditionMigrationAliases(
  catalogue: GameDefs,
  moves: readonly EditionMove[] = GAME_EDITION_MOVES,
): void {
  const games = catalogue.games;
  for (const { from, exec, to } of moves) {
    const source = Object.hasOwn(games, to) ? games[to] : undefined;
    const target = Object.hasOwn(games, from) ? games[from] : undefined;
    if (!source?.executables || !target?.executables) continue;
    if (!Object.hasOwn(source.executables, exec) || Object.hasOwn(target.executables, exec)) continue;
    setHiddenExecutable(target, exec, deepClone(source.executables[exec]));
  }
}
