// Brings saved settings and launch defaults up to the current game catalogue when they are loaded:
// the game-edition split, the NoVert option move and the turbo value fix. Each answers whether it
// changed anything, so that its caller saves the migrated data once.
import { jsonCopy } from '../lib/deepMerge';
import { GAME_EDITION_MIGRATION_VERSION, GAME_EDITION_MOVES } from '../lib/gamedefs/editionTable';
import type { LaunchDefaults, SettingsDef } from './SettingsDef';

/**
 * Looks at own keys only, so names inherited from `Object.prototype` do not count as saved
 * entries. Null and plain values answer false.
 */
const has = (obj: unknown, key: string): boolean =>
  obj != null && typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, key);

/**
 * Lists are ruled out explicitly, because `typeof` reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, any> =>
  value != null && typeof value === 'object' && !Array.isArray(value);

/**
 * Copies each moved executable from its old game to its new one, for example duke3d/shareware1_3d
 * to duke3d_shareware/shareware1_3d. The old entry stays, and one already under the new game is
 * left alone.
 */
export function migrateSettingsGameEditions(settings: SettingsDef): boolean {
  // A record without a version counts as 0 and is therefore migrated.
  if ((settings.gameEditionMigration ?? 0) >= GAME_EDITION_MIGRATION_VERSION) return false;
  const games = isRecord(settings.games) ? settings.games : undefined;
  if (games) {
    for (const { from, exec, to } of GAME_EDITION_MOVES) {
      if (!isRecord(games[from]) || !has(games[from], exec)) continue;
      if (!isRecord(games[to])) games[to] = {};
      if (!has(games[to], exec)) games[to][exec] = jsonCopy(games[from][exec]);
    }
  }
  // Set even when nothing was copied, so that the next load stops at the version check.
  settings.gameEditionMigration = GAME_EDITION_MIGRATION_VERSION;
  return true;
}

/**
 * Follows the same rules as the settings migration, but one level deeper under `executables`, and
 * also moves the chosen game.
 */
export function migrateLaunchDefaultsGameEditions(defaults: LaunchDefaults): boolean {
  if ((defaults.gameEditionMigration ?? 0) >= GAME_EDITION_MIGRATION_VERSION) return false;
  const games = isRecord(defaults.games) ? defaults.games : undefined;
  for (const { from, exec, to } of GAME_EDITION_MOVES) {
    const oldExecs = games?.[from]?.executables;
    if (games && isRecord(oldExecs) && has(oldExecs, exec)) {
      if (!isRecord(games[to])) games[to] = {};
      if (!isRecord(games[to].executables)) games[to].executables = {};
      const newExecs = games[to].executables!;
      if (!has(newExecs, exec)) newExecs[exec] = jsonCopy(oldExecs[exec]);
    }
    // Checked apart from the saved entries, since a pair can be chosen without any options saved
    // for it.
    const chosen = defaults.defaultGameAndExec;
    if (chosen && chosen.gameId === from && chosen.execId === exec) chosen.gameId = to;
  }
  defaults.gameEditionMigration = GAME_EDITION_MIGRATION_VERSION;
  return true;
}

/**
 * Visits each saved executable that is a record and skips malformed games and entries. The visitor
 * gets the stored object itself, so its changes land in `defaults`.
 */
function eachSavedExec(defaults: LaunchDefaults, visit: (gameId: string, execId: string, exec: any) => void) {
  if (!isRecord(defaults?.games)) return;
  for (const [gameId, game] of Object.entries(defaults.games)) {
    if (!isRecord(game?.executables)) continue;
    for (const [execId, exec] of Object.entries(game.executables))
      if (isRecord(exec)) visit(gameId, execId, exec);
  }
}

/**
 * Reads the launch defaults and writes only to the settings. The old parameter is not removed; a
 * repeated run changes nothing because `novert` then exists.
 */
export function migrateNoVert(settings: SettingsDef, defaults: LaunchDefaults): boolean {
  let changed = false;
  eachSavedExec(defaults, (gameId, execId, exec) => {
    const value = exec.params?.dnovert?.value;
    // A parameter that is missing or not a boolean creates no records in the settings.
    if (typeof value !== 'boolean') return;
    if (!isRecord(settings.games)) settings.games = {};
    const games = settings.games;
    if (!isRecord(games[gameId])) games[gameId] = {};
    if (!isRecord(games[gameId][execId])) games[gameId][execId] = {};
    const execSettings = games[gameId][execId];
    if (!isRecord(execSettings.options)) execSettings.options = {};
    if (has(execSettings.options, 'novert')) return;
    execSettings.options.novert = !value;
    changed = true;
  });
  return changed;
}

/**
 * Turns a zero after the first `-turbo` into 100, so ['-turbo', '0'] becomes ['-turbo', '100'].
 */
export function fixTurboValue(defaults: LaunchDefaults): boolean {
  let changed = false;
  eachSavedExec(defaults, (_gameId, _execId, exec) => {
    const turbo = exec.params?.turbo;
    if (!isRecord(turbo) || !Array.isArray(turbo.args)) return;
    const at = turbo.args.findIndex(
      (arg: unknown) => typeof arg === 'string' && arg.toLowerCase() === '-turbo',
    );
    // A flag in last place has no value to repair.
    if (at < 0 || at + 1 >= turbo.args.length) return;
    const next = turbo.args[at + 1];
    // `Number('')` is 0 as well, so blank text is ruled out first. The numeric comparison also
    // catches forms such as '00'.
    if (String(next).trim() === '' || Number(next) !== 0) return;
    const args = [...turbo.args];
    args[at + 1] = '100';
    turbo.args = args;
    // Keeps the type that was saved, number or text.
    turbo.value = typeof turbo.value === 'number' ? 100 : '100';
    turbo.valueLabel = '100';
    changed = true;
  });
  return changed;
}
