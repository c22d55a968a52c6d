// The games the launcher knows until the game catalogue is built: the built-in definitions that exist,
// finished with the reserved room parameters as the catalogue finishes every executable.
import doom2 from '../games/doom2';
import { addKestrovaParams } from '../lib/gamedefs/reservedParams';
import { deepClone } from '../lib/gamedefs/deepClone';
import type { Executable, GameDefOptions, GameRecord } from '../GameDefsTypes';

const MODULES = { doom2 };

export function builtInGames(opts: GameDefOptions): Record<string, GameRecord> {
  const out: Record<string, GameRecord> = {};
  for (const [id, make] of Object.entries(MODULES)) {
    const game = make({ ...opts, deepClone }, { games: {} });
    if (!game || !('executables' in game)) continue;
    for (const [execId, exec] of Object.entries(game.executables))
      addKestrovaParams(exec as Executable, id, execId);
    out[id] = game as GameRecord;
  }
  return out;
}
