// The command line of one launch from the room's parameters, the player's own values and the static
// parameters the definition computes: which records apply to this copy, `addIf`, file parameters that
// replace others, `GameRoom.Params`, and the stable ordering of the argument groups. On a guest the
// host's records are first checked against this computer's own definition.
import type { Executable } from '../../gameDefsTypes/executable';
import type { LaunchContext } from '../../gameDefsTypes/launchContext';
import type { ArgGroup, FileParameter, Parameter, RoomParam } from '../../gameDefsTypes/parameters';
import type { FormContext, RunMode } from '../../gameDefsTypes/values';
import { deepClone } from './deepClone';
import { isManualParamId, verifyRoomArgs, type OwnRoomFiles } from './hostArgs';
import { scopeAppliesTo, scopeIsLocal, type LaunchSide } from './scopes';
import { evalParamValue } from './valueSpec';

interface LaunchArgsInput {
  exec: Executable;
  /** The room's records followed by this player's own participant values. */
  records: readonly RoomParam[];
  side: LaunchSide;
  /** The run mode that runs. */
  mode: RunMode;
  ctx: LaunchContext;
  /** Whether the player configured a CD image. */
  hasImgMount?: boolean;
  demoPlayback?: boolean;
  /** A file parameter's arguments from the files the launch placed; without it they add none. */
  fileArgs?: (def: FileParameter, record: RoomParam, ctx: LaunchContext) => Promise<string[]>;
  /** The form context the host's records are checked in on a guest (else one made from the launch). */
  form?: FormContext;
  /** On a guest: this computer's copies of the room's files, which choices read from files see. */
  ownRoomFiles?: OwnRoomFiles;
}

interface LaunchArgs {
  groups: ArgGroup[];
  /** Parameter id → arguments of every applied parameter (`syncOnly` ones too). */
  params: Record<string, string[]>;
}

const nonEmpty = (args: readonly unknown[] | undefined): string[] =>
  (args ?? []).filter((v): v is string => typeof v === 'string' && v.length > 0);

async function passesAddIf(def: Parameter, ctx: LaunchContext, hasImgMount: boolean): Promise<boolean> {
  const test = def.addIf;
  if (test === undefined || test === null) return true;
  if (typeof test === 'function') return !!(await test(ctx));
  return typeof test.hasImgMount !== 'boolean' || test.hasImgMount === hasImgMount;
}

/** A copy of the context for one static parameter (the started process is shared, never copied). */
function copyLaunchContext(ctx: LaunchContext): LaunchContext {
  const { proc, ...rest } = ctx;
  const copy = deepClone(rest) as LaunchContext;
  if (proc !== undefined) copy.proc = proc;
  return copy;
}

/** On a guest, the records the host set are checked and their arguments computed here. */
async function checkedRecords(input: LaunchArgsInput): Promise<RoomParam[]> {
  const { records, side, exec, ctx } = input;
  if (side !== 'guest') return [...records];
  const defs = exec.parameters ?? {};
  // A record is the player's own only when the definition says so, whatever scope the record names.
  const own = (r: RoomParam) =>
    !isManualParamId(r.id) && scopeIsLocal(Object.hasOwn(defs, r.id) ? defs[r.id]?.for : r.for);
  const fromHost = records.filter((r) => !own(r));
  const form: FormContext = input.form ?? {
    Settings: ctx.Settings,
    GameDir: ctx.GameDir ?? undefined,
    ExecDef: exec,
    ParamEl: {},
  };
  // Without a way to find the room's files here, a choice that depends on them is checked without them.
  const verified = await verifyRoomArgs(fromHost, exec, form, input.ownRoomFiles ?? (async () => null));
  if ('error' in verified)
    throw new Error(`The host's room settings do not fit this game here: ${verified.error}`);
  const byRecord = new Map(fromHost.map((r, i) => [r, verified.params[i]]));
  return records.map((r) => byRecord.get(r) ?? r);
}

/** Groups with a negative order first, then those without one in their own places, then positive ones. */
export function orderArgGroups(groups: readonly ArgGroup[]): ArgGroup[] {
  const rank = (g: ArgGroup) => (typeof g.order === 'number' && Number.isFinite(g.order) ? g.order : 0);
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => rank(a.g) - rank(b.g) || a.i - b.i)
    .map(({ g }) => g);
}

/**
 * The room's values that apply to this side, as the runnable's `file` function reads them: the program
 * is chosen before the arguments are built (which may place files), and then replaced by the checked ones.
 */
export function roomValuesForProgram(
  exec: Pick<Executable, 'parameters'>,
  records: readonly RoomParam[],
  side: LaunchSide,
): Record<string, string[]> {
  const defs = exec.parameters ?? {};
  const out: Record<string, string[]> = {};
  for (const record of records) {
    if (!record || typeof record.id !== 'string' || !scopeAppliesTo(record.for, side)) continue;
    const def = Object.hasOwn(defs, record.id) ? defs[record.id] : undefined;
    if (!def || def.type === 'static' || def.type === 'file') continue;
    out[record.id] = nonEmpty(record.args);
  }
  return out;
}

export async function buildLaunchArgs(input: LaunchArgsInput): Promise<LaunchArgs> {
  const { exec, side, mode, ctx } = input;
  const defs = exec.parameters ?? {};
  const hasImgMount = input.hasImgMount === true;
  const groups: ArgGroup[] = [];
  const params: Record<string, string[]> = {};
  const withFiles = new Set<string>();
  const apply = (id: string, args: string[], order: number | undefined, syncOnly: boolean) => {
    params[id] = args;
    if (!syncOnly) groups.push({ id, args, ...(order !== undefined ? { order } : {}) });
  };

  for (const record of await checkedRecords(input)) {
    if (!record || typeof record.id !== 'string' || !scopeAppliesTo(record.for, side)) continue;
    const order = typeof record.order === 'number' ? record.order : undefined;
    if (isManualParamId(record.id)) {
      apply(record.id, nonEmpty(record.args), order, false);
      continue;
    }
    const def = Object.hasOwn(defs, record.id) ? defs[record.id] : undefined;
    if (!def || def.type === 'static' || !(await passesAddIf(def, ctx, hasImgMount))) continue;
    let args = nonEmpty(record.args);
    if (def.type === 'file') {
      args = input.fileArgs ? nonEmpty(await input.fileArgs(def, record, ctx)) : [];
      if ((record.files?.length ?? 0) > 0 || (record.meta?.length ?? 0) > 0) withFiles.add(record.id);
    }
    apply(record.id, args, order ?? def.order, record.syncOnly === true || def.syncOnly === true);
  }

  for (const [id, def] of Object.entries(defs))
    if (def?.type === 'file' && withFiles.has(id))
      for (const replaced of def.replaces ?? []) {
        delete params[replaced];
        for (let i = groups.length - 1; i >= 0; i--) if (groups[i].id === replaced) groups.splice(i, 1);
      }
  ctx.GameRoom.Params = { ...params };

  for (const [id, def] of Object.entries(defs)) {
    if (def?.type !== 'static' || !def.modeSupport?.includes(mode) || !scopeAppliesTo(def.for, side))
      continue;
    if (def.skipForDemoPlayback && input.demoPlayback) continue;
    const own = copyLaunchContext(ctx);
    if (!(await passesAddIf(def, own, hasImgMount))) continue;
    apply(id, await evalParamValue(def.value, own), def.order, def.syncOnly === true);
    ctx.GameRoom.Params[id] = params[id];
  }
  return { groups: orderArgGroups(groups), params };
}

/** The flat argument list of ordered groups (an emulator launch writes it for DOS with `dosArgumentText`). */
export function flattenArgGroups(groups: readonly ArgGroup[]): string[] {
  return groups.flatMap((g) => g.args);
}
