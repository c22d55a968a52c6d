// A native executable and its Windows 95 guest variant as the dialogs see them: which id is the native
// one and which the guest, which executables a game lists, and the effective saved entry of either,
// where one may use the other's folder.
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import type { DefinitionExecSettings, DefinitionSettingsRecord } from '../../gameDefsTypes/services';

type Executables = Record<string, ExecutableRecord | undefined> | undefined;

const own = (execs: Executables, id: string): ExecutableRecord | undefined =>
  execs && Object.hasOwn(execs, id) ? execs[id] : undefined;

const runToolTypes = (exec: ExecutableRecord | undefined): string[] =>
  Object.values(exec?.runnables ?? {})
    .map((r) => (r as { runTool?: { type?: string } } | undefined)?.runTool?.type)
    .filter((t): t is string => typeof t === 'string');

const runsIn = (exec: ExecutableRecord | undefined, tool: string) => runToolTypes(exec).includes(tool);

/**
 * The native executable of `execId` and its guest variant, by id: `native` is the executable a
 * variant was made from (else the id itself); a native executable that runs in DOSBox has no guest;
 * `only` says the id runs only in the guest and is its own native executable.
 */
export function resolveExecVariants(
  execs: Executables,
  execId: string,
): { native: string; guest?: string; only: boolean } {
  const exec = own(execs, execId);
  const base = exec?.win95VariantOf;
  const native = base && own(execs, base) ? base : execId;
  const nativeExec = own(execs, native);
  if (runsIn(nativeExec, 'dosbox')) return { native, only: false };
  if (runsIn(exec, 'win95')) return { native, guest: execId, only: native === execId };
  const profileId = nativeExec?.windows95 ? (nativeExec.windows95.id ?? `${native}_win95`) : undefined;
  if (profileId && own(execs, profileId)) return { native, guest: profileId, only: false };
  const guest = Object.getOwnPropertyNames(execs ?? {}).find(
    (id) => own(execs, id)?.win95VariantOf === native && runsIn(own(execs, id), 'win95'),
  );
  return { native, guest, only: false };
}

/** The ids a game lists: its enumerable executables, without those declared as another's variant. */
export function visibleExecIds(execs: Executables): string[] {
  return Object.keys(execs ?? {}).filter((id) => {
    const base = own(execs, id)?.win95VariantOf;
    return !(base && own(execs, base));
  });
}

/** The run tool types of an executable's runnables. */
export const execRunToolTypes = runToolTypes;

const merged = (
  base: DefinitionExecSettings,
  over: DefinitionExecSettings | undefined,
  path: string | undefined,
): DefinitionExecSettings => ({
  ...base,
  ...over,
  path,
  dosbox: { ...base.dosbox, ...over?.dosbox },
});

/**
 * The effective saved entry of an executable: a native executable with no `path` field at all uses
 * its variant's folder (an empty text stops that); a variant with no folder of its own, or the native
 * one's, uses the native entry. The executable's own fields win.
 */
export function win95VariantSettings(
  record: DefinitionSettingsRecord,
  execs: Executables,
  gameId: string,
  execId: string,
): DefinitionExecSettings | undefined {
  const saved = record.games?.[gameId];
  const mine = saved?.[execId];
  const { native, guest } = resolveExecVariants(execs, execId);
  if (native === execId) {
    const variant = guest && guest !== execId ? saved?.[guest] : undefined;
    if ((!mine || !('path' in mine)) && variant?.path) return merged(variant, mine, variant.path);
    return mine;
  }
  const nativeEntry = saved?.[native];
  if (nativeEntry && (!mine?.path || mine.path === nativeEntry.path))
    return merged(nativeEntry, mine, nativeEntry.path);
  return mine;
}
