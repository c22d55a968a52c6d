// Windows 95 guest variants: a native Windows executable with a `windows95` profile gets a hidden
// executable (its own id, `<execId>_win95` unless the profile names one) that runs the same game in the
// Windows 95 guest, built from a copy of the native executable with the profile's changes.
import type { ExecutableRecord, GameRecord, Windows95Profile } from '../../../gameDefsTypes/executable';
import { deepClone } from '../deepClone';

const VARIANT_SUFFIX = ' (Windows 95 / DOSBox-X)';
/** The runnables that run in the guest; a map editor or updater stays a native program. */
const GUEST_MODES = ['multiplayer', 'singleplayer', 'settings'] as const;

/** Sets a hidden (non-enumerable) executable of a game: found by id, left out of listings and copies. */
export function setHiddenExecutable(game: GameRecord, id: string, exec: ExecutableRecord): void {
  Object.defineProperty(game.executables!, id, {
    value: exec,
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

const mainRunnable = (exec: ExecutableRecord) => exec.runnables?.multiplayer ?? exec.runnables?.singleplayer;
export const usesDosbox = (exec: ExecutableRecord | undefined): boolean =>
  !!exec && mainRunnable(exec)?.runTool?.type === 'dosbox';
export const isWin95Guest = (exec: ExecutableRecord | undefined): boolean =>
  !!exec && mainRunnable(exec)?.runTool?.type === 'win95';

/** An entry-wise patch: a record replaces the entry whole, null removes it. */
function patchEntries(target: Record<string, any>, patch: Record<string, unknown> | null | undefined): void {
  for (const [id, change] of Object.entries(patch ?? {})) {
    if (change === null) delete target[id];
    else if (change && typeof change === 'object') target[id] = deepClone(change);
  }
}

/** Lays members over a record; a member given as undefined removes it. */
function layOver(target: Record<string, any>, over: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) delete target[key];
    else target[key] = deepClone(value);
  }
}

/**
 * The guest's runnables: of the native ones only the program (`file`, `files`) reaches the guest, with
 * the profile's run tool, then the profile's entry laid over; a map editor or updater never does.
 */
function guestRunnables(
  native: ExecutableRecord,
  patch: Record<string, unknown> | null | undefined,
  runTool: Windows95Profile['runTool'],
): NonNullable<ExecutableRecord['runnables']> {
  const out: Record<string, any> = {};
  for (const mode of GUEST_MODES) {
    const own = native.runnables?.[mode];
    const change = patch?.[mode];
    if (change === null || (!own && !change)) continue;
    const runnable: Record<string, any> = {};
    if (own) {
      runnable.file = own.file;
      if (own.files !== undefined) runnable.files = deepClone(own.files);
    }
    if (runTool) runnable.runTool = deepClone(runTool);
    if (change && typeof change === 'object') layOver(runnable, change as Record<string, unknown>);
    out[mode] = runnable;
  }
  return out;
}

/** The variant an executable's profile describes. */
export function buildWin95Variant(
  nativeId: string,
  native: ExecutableRecord,
  profile: Windows95Profile,
): ExecutableRecord {
  const { files, runnables, parameters, ...fields } = (profile.profile ?? {}) as Record<string, any>;
  const variant = deepClone(native) as ExecutableRecord & Record<string, unknown>;
  delete variant.windows95;
  layOver(variant, fields);
  variant.files ??= {};
  patchEntries(variant.files, files);
  variant.runnables = guestRunnables(native, runnables, profile.runTool);
  if (parameters === null) variant.parameters = {};
  else if (variant.parameters || parameters) {
    variant.parameters ??= {};
    patchEntries(variant.parameters, parameters);
  }
  if (!('name' in fields) || typeof fields.name !== 'string')
    variant.name = `${(native.name ?? nativeId).replace(/ \(Windows\)$/, '')}${VARIANT_SUFFIX}`;
  variant.win95VariantOf = nativeId;
  return variant;
}

/**
 * Adds the hidden Windows 95 variants of a game's executables. A variant already there for the same
 * executable is kept; an id that is the native one, or another executable's, fails the game. The
 * entries of a user's definition file must carry the executable's name and the profile's changes.
 */
export function deriveWin95Executables(game: GameRecord, userEntries = false): void {
  const execs = game?.executables;
  if (!execs || typeof execs !== 'object') return;
  for (const nativeId of Object.keys(execs)) {
    const native: ExecutableRecord | undefined = execs[nativeId];
    const profile: Windows95Profile | undefined = native?.windows95;
    if (!native || !profile || typeof profile !== 'object' || usesDosbox(native)) continue;
    // A user's entry is only a change of the built-in one: it must say what the variant is made of.
    if (userEntries && (!profile.profile || !(native.name || profile.profile.name)))
      throw new Error(`Windows 95 profile for ${nativeId} needs the executable's name and its profile`);
    const id = profile.id ?? `${nativeId}_win95`;
    if (id === nativeId)
      throw new Error(`Windows 95 profile for ${nativeId} needs a distinct compatibility ID`);
    if (Object.hasOwn(execs, id)) {
      if (execs[id]?.win95VariantOf === nativeId) continue;
      throw new Error(`Windows 95 profile ID ${id} conflicts with another executable`);
    }
    setHiddenExecutable(game, id, buildWin95Variant(nativeId, native, profile));
  }
}

/** The native executable of an id and its Windows 95 variant, and whether the id names only the variant. */
export function resolveExecutableVariant(
  executables: Record<string, ExecutableRecord | undefined> | undefined,
  execId: string,
): { native?: ExecutableRecord; guest?: ExecutableRecord; only: boolean } {
  const own = executables && Object.hasOwn(executables, execId) ? executables[execId] : undefined;
  if (!executables || !own) return { only: false };
  if (own.win95VariantOf && Object.hasOwn(executables, own.win95VariantOf))
    return { native: executables[own.win95VariantOf], guest: own, only: true };
  const guestId = Object.getOwnPropertyNames(executables).find(
    (id) => executables[id]?.win95VariantOf === execId,
  );
  return { native: own, guest: guestId ? executables[guestId] : undefined, only: false };
}
