// What a catalogue entry would do for one executable: which parameter takes which file, what its
// param.js changes, and the arguments each parameter would give, as the uploader's preview shows it.
import { evaluateParamValue } from '../param-js/evaluate';
import type { ParamJsSandboxLike } from '../param-js/types';
import { fileParametersOf, mapAddonFiles } from './mapping';

interface PlanTarget {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
}

/**
 * `args` is null when a value could not be evaluated, and `note` then says why. `files` is empty
 * for a static parameter, which takes none. `custom` tells that a param.js entry touched the
 * parameter.
 */
interface PlanParam {
  id: string;
  label: string;
  files: string[];
  args: string[] | null;
  custom: boolean;
  note?: string;
}

export interface TargetPlan {
  target: PlanTarget;
  params: PlanParam[];
  removed: string[];
  unmapped: string[];
  problems: string[];
}

type Exec = { name?: string; parameters?: Record<string, unknown> };
type ScriptEntry = { files?: Record<string, unknown>; parameters?: Record<string, unknown> };

/**
 * The `value` key exists only when a file is given, so a static parameter is evaluated without it.
 */
export function previewContext(execName: string, value?: string): Record<string, unknown> {
  const ctx: Record<string, unknown> = {
    GameDir: `<${execName} folder>`,
    MyName: 'Player',
    ExecOptions: {},
    GameRoom: {
      Params: {},
      ImHost: true,
      NumberOfPlayers: 2,
      MyPort: 23513,
      DestIp: '127.0.0.1',
      DestPort: 23513,
      ChanName: '#room',
    },
    Mode: 'multiplayer',
  };
  if (value !== undefined) ctx.value = value;
  return ctx;
}

/** The entries of a param.js that apply to an executable, least specific first. */
export function scriptEntries(module: Record<string, unknown> | undefined, gameId: string, execId: string) {
  // Least specific first: the caller applies these in turn, so a later key overrides an earlier
  // one.
  const keys = ['*', `${gameId}/*`, `${gameId}/${execId}`];
  return keys
    .filter((k) => module && Object.hasOwn(module, k) && module[k] && typeof module[k] === 'object')
    .map((k) => ({ key: k, entry: module![k] as ScriptEntry }));
}

/**
 * Turns a failed evaluation into a note, so one parameter that cannot be computed yet does not
 * abort the whole plan.
 */
async function argsOf(value: unknown, ctx: Record<string, unknown>, sandbox?: ParamJsSandboxLike) {
  try {
    return { args: await evaluateParamValue(value, ctx, sandbox) };
  } catch (error) {
    return {
      args: null,
      note: `Computed when launching (${error instanceof Error ? error.message : String(error)}).`,
    };
  }
}

/**
 * Maps files by extension, lets the param.js entries change that mapping, then evaluates what is
 * left. The order matters, as each stage reads the result of the one before. Difficulties found on
 * the way go into `problems` instead of being thrown.
 */
export async function planTarget(
  target: PlanTarget,
  exec: Exec | undefined,
  names: string[],
  type: 'map' | 'mod',
  module?: Record<string, unknown>,
  sandbox?: ParamJsSandboxLike,
): Promise<TargetPlan> {
  const plan: TargetPlan = { target, params: [], removed: [], unmapped: [], problems: [] };
  if (!exec) {
    plan.problems.push('This executable is not defined in this Kestrova version.');
    return plan;
  }
  // A copy, because entries below delete and replace keys and the executable's definition must
  // stay as it is.
  const params: Record<string, any> = { ...(exec.parameters ?? {}) };
  const { mapping, unmapped } = mapAddonFiles(fileParametersOf(exec), names, type);
  const custom = new Set<string>();
  for (const { key, entry } of scriptEntries(module, target.gameId, target.execId)) {
    for (const [id, change] of Object.entries(entry.parameters ?? {})) {
      if (change === undefined) continue;
      custom.add(id);
      // Null removes the parameter together with its automatically mapped files. A more specific
      // entry can bring it back with an object, but then starts from nothing: after null under
      // `*`, a change of { label: 'X' } leaves a parameter with just that label, and its files
      // return only through a `files` list.
      if (change === null) {
        delete params[id];
        delete mapping[id];
        if (!plan.removed.includes(id)) plan.removed.push(id);
      } else if (typeof change === 'object') {
        params[id] = { ...(params[id] ?? {}), ...(change as object) };
        plan.removed = plan.removed.filter((r) => r !== id);
      }
    }
    // Handled after `parameters` of the same entry, so a list here also overrides a mapping that
    // was just removed.
    for (const [id, list] of Object.entries(entry.files ?? {})) {
      if (!Array.isArray(list)) continue;
      custom.add(id);
      const wanted = list.map(String);
      const missing = wanted.filter((n) => !names.includes(n));
      if (missing.length)
        plan.problems.push(
          `${key}: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not in the add-on.`,
        );
      const present = wanted.filter((n) => names.includes(n));
      // A file listed here leaves whichever parameter held it, so it is not loaded twice. With {
      // file: [a.wad, b.deh] } mapped and { extra: [b.deh] } listed, the result is { file:
      // [a.wad], extra: [b.deh] }.
      for (const other of Object.keys(mapping))
        mapping[other] = mapping[other].filter((n) => !present.includes(n));
      mapping[id] = present;
    }
  }
  // Computed only now, since the scripts may have claimed files the extensions did not place, or
  // released some that they did.
  const mapped = new Set(Object.values(mapping).flat());
  for (const n of [...names, ...unmapped])
    if (!mapped.has(n) && !plan.unmapped.includes(n)) plan.unmapped.push(n);
  if (names.length && mapped.size === 0)
    plan.problems.push(
      `${target.execName} loads none of these files, so Host Game will not offer it for ${target.execName}.`,
    );
  for (const [id, files] of Object.entries(mapping)) {
    if (!files.length) continue;
    const def = params[id];
    // The files stay out of `params`, so `applyAddon` does not place them.
    if (!def) {
      plan.problems.push(`Files are mapped to "${id}", which this executable does not have.`);
      continue;
    }
    const args: string[] = [];
    let note: string | undefined;
    for (const file of files) {
      const one = await argsOf(def.value, previewContext(target.execName, file), sandbox);
      // One failing file voids the arguments of the whole parameter, as a partial list would
      // mislead. The files remain listed and can still be placed.
      if (one.args === null) {
        note = one.note;
        break;
      }
      args.push(...one.args);
    }
    plan.params.push({
      id,
      label: def.label || id,
      files,
      args: note ? null : args,
      custom: custom.has(id),
      ...(note ? { note } : {}),
    });
  }
  // Static parameters take no files, so the loop above passes them by; those a script touched are
  // added here. The check on `def` skips the ones removed by null.
  for (const id of custom) {
    const def = params[id];
    if (!def || def.type !== 'static' || plan.params.some((p) => p.id === id)) continue;
    const one = await argsOf(def.value, previewContext(target.execName), sandbox);
    plan.params.push({
      id,
      label: def.label || id,
      files: [],
      args: one.args,
      custom: true,
      ...(one.note ? { note: one.note } : {}),
    });
  }
  return plan;
}
