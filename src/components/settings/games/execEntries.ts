// The per-executable entries of the working copy, `games[<gameId>][<execId>]`: made on the way when a
// field is written, and a game's record taken away with its last executable.
import type { ExecSettings, SettingsDef } from '../../../Settings/SettingsDef';

/**
 * The record under `key`, made when missing. The working copy keeps its own observable copy of a value
 * set into it, so the record is read back after it was set (`a.b ??= {}` would answer the plain one).
 */
export function childRecord<T = Record<string, any>>(parent: object, key: string): T {
  const record = parent as Record<string, any>;
  const now = record[key];
  if (now == null || typeof now !== 'object' || Array.isArray(now)) record[key] = {};
  return record[key] as T;
}

export function execEntry(copy: SettingsDef, gameId: string, execId: string): ExecSettings {
  const game = childRecord(childRecord(copy, 'games'), gameId);
  return childRecord<ExecSettings>(game, execId);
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
