// The parameter scripts of the catalogue entries a room uses, applied to the executable at launch: each
// entry's param.js in a sandbox of its own, kept open until the launch has built its arguments.
import { addonEntry, downloadAddon } from '../addons';
import { addonWorksWith, isAddonId } from '../addons/types';
import { scriptEntries } from '../addon-mapping/plan';
import { readParamJs } from './read';
import { PARAM_JS_ENABLED } from './switch';
import { ParamJsSandbox } from './sandbox';
import { checkScriptArgs } from './evaluate';
import { isFunctionMarker, type ParamJsSandboxLike } from './types';

type RoomArg = { meta?: { addon?: unknown }[] };
type Exec = { parameters?: Record<string, any> };

/**
 * Ids come out once each, in the order first met. That order matters: applyCatalogueParamJs
 * applies the scripts in it, and a later one overrides an earlier one.
 */
export function catalogueIdsOfArgs(args: readonly RoomArg[]): string[] {
  const out: string[] = [];
  for (const a of args ?? [])
    for (const m of a?.meta ?? []) if (isAddonId(m?.addon) && !out.includes(m.addon)) out.push(m.addon);
  return out;
}

/** The launch context as a script receives it: plain data, without the definitions. */
function scriptContext(ctx: Record<string, any>): Record<string, unknown> {
  const { ExecDef: _e, ParamEl: _p, ...rest } = ctx ?? {};
  // The rest copy above is shallow, so GameRoom is still the caller's object; it is replaced by a
  // copy here rather than having its field deleted.
  if (rest.GameRoom && typeof rest.GameRoom === 'object') {
    const { ParamDefs: _d, ...room } = rest.GameRoom;
    rest.GameRoom = room;
  }
  return rest;
}

/**
 * Rebuilds a described value, turning each function marker at any depth into an async function
 * that asks the sandbox when the launch evaluates it.
 */
function withCalls(value: unknown, sandbox: ParamJsSandboxLike, title: string): unknown {
  // Must come before the object branch: a marker is itself a plain object and would otherwise be
  // copied as data.
  if (isFunctionMarker(value))
    return async (ctx: Record<string, any>) => {
      const answer = await sandbox.call(value, scriptContext(ctx));
      if (!answer.ok) throw new Error(`param.js of "${title}": ${answer.problems.join(' ')}`);
      const r = answer.result;
      // A single value becomes a list of one and null gives no arguments; `[1, null, "a"]` ends as
      // `["1", "a"]`.
      const texts = Array.isArray(r) ? r : r === null || r === undefined ? [] : [r];
      return checkScriptArgs(texts.filter((t) => t !== null && t !== undefined).map(String));
    };
  if (Array.isArray(value)) return value.map((v) => withCalls(v, sandbox, title));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withCalls(v, sandbox, title)]));
  return value;
}

// What a script may set of a parameter; anything else it names is left out.
const SCRIPT_FIELDS = [
  'type',
  'label',
  'value',
  'optional',
  'description',
  'order',
  'modeSupport',
  'for',
  'res',
  'allowMultiple',
  'symlink',
  'props',
  'addIf',
];

/** A script's change of one parameter: its own fields only, its texts fit for a command line. */
function scriptChange(change: object, sandbox: ParamJsSandboxLike, title: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(change))
    if (SCRIPT_FIELDS.includes(key)) out[key] = withCalls(value, sandbox, title);
  const value = out.value;
  // Only literal strings can be checked now; what a function returns is checked when withCalls'
  // wrapper runs.
  const texts = (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
  try {
    checkScriptArgs(texts);
  } catch (error) {
    throw new Error(`param.js of "${title}": ${(error as Error).message}`);
  }
  return out;
}

/**
 * Changes `parameters` in place and returns the ids the script named, including those it removed
 * with null.
 */
export function applyParamJsParameters(
  parameters: Record<string, any>,
  module: Record<string, unknown>,
  gameId: string,
  execId: string,
  sandbox: ParamJsSandboxLike,
  title: string,
): string[] {
  const changed: string[] = [];
  for (const { entry } of scriptEntries(module, gameId, execId))
    for (const [id, change] of Object.entries(entry.parameters ?? {})) {
      if (change === undefined) continue;
      if (!changed.includes(id)) changed.push(id);
      if (change === null) {
        delete parameters[id];
        continue;
      }
      if (typeof change !== 'object') continue;
      // The merge is shallow: a field the script gives replaces the old one whole, and fields it
      // leaves out keep their value.
      const merged: Record<string, any> = {
        ...(parameters[id] ?? {}),
        ...scriptChange(change, sandbox, title),
      };
      // A parameter that did not exist gets defaults for what the script left unset, so `{ value:
      // "-x" }` becomes a static parameter for both modes.
      if (!parameters[id]) {
        merged.modeSupport ??= ['multiplayer', 'singleplayer'];
        merged.type ??= 'static';
      }
      parameters[id] = merged;
    }
  return changed;
}

/**
 * The caller must call `dispose` once the arguments are built, because functions in `execDef` may
 * still need their sandboxes until then.
 */
interface AppliedScripts<E> {
  execDef: E;
  changed: string[];
  warnings: string[];
  dispose(): void;
}

export async function applyCatalogueParamJs<E extends Exec>(
  execDef: E,
  gameId: string,
  execId: string,
  args: readonly RoomArg[],
): Promise<AppliedScripts<E>> {
  const ids = catalogueIdsOfArgs(args);
  const nothing = { execDef, changed: [], warnings: [], dispose: () => undefined };
  // With scripts switched off no entry can change the executable: nothing is looked up for a launch.
  if (!ids.length || !PARAM_JS_ENABLED) return nothing;
  // A copy of the table, so removing or replacing parameters leaves the caller's `execDef` as it
  // was. All entries work on this one copy: if two set `skill`, the later value stays.
  const parameters: Record<string, any> = { ...(execDef.parameters ?? {}) };
  const sandboxes: ParamJsSandbox[] = [];
  const endAll = () => sandboxes.forEach((s) => s.dispose());
  const changed: string[] = [];
  const warnings: string[] = [];
  try {
    for (const id of ids) {
      let source: string | undefined;
      let title = id;
      try {
        const entry = await addonEntry(id);
        title = entry.title;
        if (!entry.hasParamJs || !addonWorksWith(entry, gameId, execId)) continue;
        source = await readParamJs(entry, await downloadAddon(entry));
      } catch (error) {
        // A failed lookup, download or read only costs this entry its settings and leaves a
        // warning; the launch goes on with the next entry.
        warnings.push(
          `The settings of a catalogue add-on (${id}) could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
        continue;
      }
      if (source === undefined) continue;
      const sandbox = new ParamJsSandbox();
      // Listed before loading, so that endAll also reaches this sandbox when its script is
      // refused.
      sandboxes.push(sandbox);
      const loaded = await sandbox.load(source);
      // Unlike a failed download, a refused script stops the whole call: the outer catch ends
      // every sandbox started so far and passes the error on.
      if (!loaded.ok) throw new Error(`param.js of "${title}" was refused: ${loaded.problems.join(' ')}`);
      for (const c of applyParamJsParameters(parameters, loaded.module, gameId, execId, sandbox, title))
        if (!changed.includes(c)) changed.push(c);
    }
  } catch (error) {
    endAll();
    throw error;
  }
  // With nothing changed, no parameter holds a function that needs a sandbox, so they can all end
  // now and the original `execDef` goes back with the warnings.
  if (!changed.length) {
    endAll();
    return { ...nothing, warnings };
  }
  return { execDef: { ...execDef, parameters }, changed, warnings, dispose: endAll };
}
