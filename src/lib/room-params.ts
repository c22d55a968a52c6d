// Checks of room parameters that arrive from other players (a host's room details, a delegated edit)
// against the executable's parameter definitions. Parameter values later shape command lines, file edits
// and paths, so nothing enters the store unless the definition allows its id, scope, type and value.

/** The parameter fields of an executable's definition that these checks read. */
export interface ParamDef {
  type?: string;
  /** Sharing scope; `shared` when absent. */
  for?: string;
  choices?: readonly { label?: unknown; value?: unknown }[] | ((...a: unknown[]) => unknown);
  min?: number;
  max?: number;
  /** Pattern a text value must match in full. */
  pattern?: RegExp | string;
  maxLength?: number;
  [k: string]: unknown;
}

export interface IncomingParam {
  id: string;
  args: unknown[];
  for: string;
}

export const PARAM_FOR_UNSHARED = ['private', 'host-only-private', 'client-only-private'] as const;
export const PARTICIPANT_SCOPE = 'participant';
const DEFAULT_SCOPE = 'shared';
const MAX_ARGS = 64;
const MAX_TEXT = 1000;
const MAX_PARAMS = 500;

/** Which scopes a sender may set: the room's shared parameters, or a player's own participant ones. */
export type ParamSource = 'room' | 'participant';

export type ParamCheck = { params: IncomingParam[] } | { error: string };

const scopeOf = (def: ParamDef): string => (typeof def.for === 'string' && def.for) || DEFAULT_SCOPE;
export const isUnsharedScope = (scope: string | undefined): boolean =>
  !!scope && (PARAM_FOR_UNSHARED as readonly string[]).includes(scope);

const CONTROL = /[\u0000-\u001f\u007f]/;

function plainScalar(v: unknown): boolean {
  if (typeof v === 'string') return v.length <= MAX_TEXT && !CONTROL.test(v);
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'boolean';
}

function choiceValues(def: ParamDef): unknown[] | undefined {
  let list: unknown = def.choices;
  if (typeof list === 'function') {
    try {
      list = list();
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list) ? list.map((c) => (c && typeof c === 'object' ? c.value : c)) : undefined;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function fullMatch(pattern: RegExp | string, text: string): boolean {
  const re = typeof pattern === 'string' ? new RegExp(`^(?:${pattern})$`, 'u') : pattern;
  const m = new RegExp(re.source, re.flags.replace('g', '')).exec(text);
  return !!m && m[0] === text;
}

/** Why a value does not fit the definition, or none when it does. */
function valueProblem(def: ParamDef, v: unknown): string | undefined {
  switch (def.type) {
    case 'choice': {
      const values = choiceValues(def);
      if (values) return values.some((c) => sameJson(c, v)) ? undefined : 'is not one of its choices';
      return plainScalar(v) ? undefined : 'has a value of the wrong type';
    }
    case 'boolean':
      return typeof v === 'boolean' || v === 0 || v === 1 ? undefined : 'must be on or off';
    case 'numrange': {
      if (typeof v !== 'number' || !Number.isFinite(v)) return 'must be a number';
      if (typeof def.min === 'number' && v < def.min) return `is below ${def.min}`;
      if (typeof def.max === 'number' && v > def.max) return `is above ${def.max}`;
      return undefined;
    }
    case 'text': {
      if (typeof v !== 'string') return 'must be a text';
      if (v.length > (def.maxLength ?? MAX_TEXT) || CONTROL.test(v))
        return 'is too long or holds control characters';
      return def.pattern && !fullMatch(def.pattern, v) ? 'is not a valid text for it' : undefined;
    }
    default:
      return plainScalar(v) ? undefined : 'has a value of the wrong type';
  }
}

function scopeProblem(source: ParamSource, defScope: string, sent: unknown): string | undefined {
  if (isUnsharedScope(defScope)) return 'is private to its owner';
  if (sent !== undefined && sent !== defScope) return 'is sent with the wrong sharing scope';
  if (source === 'participant' ? defScope !== PARTICIPANT_SCOPE : defScope === PARTICIPANT_SCOPE)
    return source === 'participant' ? 'is not a player parameter' : 'is a player parameter';
  return undefined;
}

/**
 * Checks a list of parameters from another player. On success: fresh records of id, args and scope only
 * (form state and unknown fields dropped). On the first fault: a message for the sender.
 */
export function checkIncomingParams(
  defs: Record<string, ParamDef | undefined> | undefined,
  list: unknown,
  source: ParamSource,
): ParamCheck {
  if (list === undefined || list === null) return { params: [] };
  if (!Array.isArray(list) || list.length > MAX_PARAMS)
    return { error: 'The room parameters are malformed.' };
  const params: IncomingParam[] = [];
  for (const p of list) {
    const id = p && typeof p === 'object' ? (p as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !id) return { error: 'A room parameter has no id.' };
    const def = defs && Object.hasOwn(defs, id) ? defs[id] : undefined;
    const name = JSON.stringify(id.slice(0, 60));
    if (!def) return { error: `Unknown room parameter ${name}.` };
    const scope = scopeOf(def);
    const why = scopeProblem(source, scope, (p as { for?: unknown }).for);
    if (why) return { error: `Room parameter ${name} ${why}.` };
    const args = (p as { args?: unknown }).args ?? [];
    if (!Array.isArray(args) || args.length > MAX_ARGS)
      return { error: `Room parameter ${name} has malformed values.` };
    for (const v of args) {
      const problem = valueProblem(def, v);
      if (problem) return { error: `Room parameter ${name} ${problem}.` };
    }
    params.push({ id, args: JSON.parse(JSON.stringify(args)), for: scope });
  }
  return { params };
}
