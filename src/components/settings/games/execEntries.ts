// The per-executable entries of the working copy, `games[<gameId>][<execId>]`: made on the way when a
// field is written, and a game's record taken away with its last executable.
import type { ExecSettings, SettingsDef } from '../../../Settings/SettingsDef';

export function execEntry(copy: SettingsDef, gameId: string, execId: string): ExecSettings {
  const games = (copy.games ??= {});
  const game = (games[gameId] ??= {});
  return (game[execId] ??= {});
}

export function ownEntry(copy: SettingsDef, gameId: string, execId: string): ExecSettings | undefined {
  return copy.games?.[gameId]?.[execId];
}

export function dropEntry(copy: SettingsDef, gameId: string, execId: string): void {
  const game = copy.games?.[gameId];
  if (!game) return;
  delete game[execId];
  if (Object.keys(game).length === 0) delete copy.games![gameId];
}

export function dropGameIfEmpty(copy: SettingsDef, gameId: string): void {
  const game = copy.games?.[gameId];
  if (game && Object.keys(game).length === 0) delete copy.games![gameId];
}
