// Byte sizes of files in the known editions of games, so that folder detection can tell editions apart:
// each file entry whose path ends in one of the listed names (letter case ignored) gets its sizes.
import type { GameRecord } from '../GameDefsTypes';

export function markEditionSizes(
  games: Record<string, GameRecord>,
  sizes: Record<string, Record<string, readonly number[]>>,
): Record<string, GameRecord> {
  for (const [gameId, byName] of Object.entries(sizes)) {
    const execs = Object.hasOwn(games, gameId) ? games[gameId].executables : undefined;
    for (const exec of Object.values(execs ?? {}))
      for (const file of Object.values(exec?.files ?? {})) {
        if (typeof file?.path !== 'string') continue;
        const name = file.path.slice(Math.max(file.path.lastIndexOf('/'), file.path.lastIndexOf('\\')) + 1);
        const found = byName[name.toUpperCase()];
        if (found) file.sizes = [...found];
      }
  }
  return games;
}
