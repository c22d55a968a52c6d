// The descriptor names of the catalogue's executables: the catalogue holds copies of the table's
// records, so a descriptor is named by the table entry it equals.
import { isDeepStrictEqual } from 'node:util';
import type { GameRecord } from '../../src/GameDefsTypes';
import { demoFormats } from '../../src/games/demo_formats.i';

function descriptorName(demos: unknown): string | undefined {
  if (!demos) return undefined;
  const plain = JSON.parse(JSON.stringify(demos));
  return (
    Object.entries(demoFormats).find(([, d]) =>
      isDeepStrictEqual(JSON.parse(JSON.stringify(d)), plain),
    )?.[0] ?? '(none of the table)'
  );
}

/** "game/executable" → descriptor name, for every executable that carries one, in catalogue order. */
export function catalogueDescriptors(games: Record<string, GameRecord>): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [gameId, game] of Object.entries(games))
    for (const [execId, exec] of Object.entries(game.executables ?? {}))
      if (exec?.demos) found[`${gameId}/${execId}`] = descriptorName(exec.demos)!;
  return found;
}
