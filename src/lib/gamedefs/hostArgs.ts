// Arguments that arrive from the host (a room's details, a delegated edit) are outside input: nothing a
// peer sent reaches a game's command line unless this computer's own definition gives exactly those
// arguments for one of the parameter's possible values. Each record's value is found among its
// candidates (the choices, the two states of a switch, the numbers of a range, the texts it carries)
// and its arguments are computed again here; a record that matches none is refused with a message.
import { CATALOGUE_PARAM_ID, MANUAL_PARAM_PREFIX } from '../../gameDefsTypes/constants';
import type { Executable } from '../../gameDefsTypes/executable';
import type { FileParameter, Parameter, RoomParam } from '../../gameDefsTypes/parameters';
import type { FormContext } from '../../gameDefsTypes/values';
import { choicesOf } from './choices';
import { paramValueArgs } from './valueSpec';
import { textFitsPattern, textPatternOf } from './textPattern';

/** The most values of a number range tried one by one. */
const MAX_RANGE_CANDIDATES = 2001;
const MANUAL_ID = /^_m_[0-9a-f]{8}$/;

export const isManualParamId = (id: unknown): id is string =>
  typeof id === 'string' && id.startsWith(MANUAL_PARAM_PREFIX);

export interface VerifiedRoomArgs {
  /** The records, with arguments computed here (file parameters: none until the launch places the files). */
  params: RoomParam[];
  /** The host's manual argument groups, which the player is shown. */
  manual: RoomParam[];
}

const sameArgs = (a: readonly string[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

const quoted = (id: string) => JSON.stringify(id.slice(0, 60));

function rangeCandidates(def: Extract<Parameter, { type: 'numrange' }>, seen: unknown[]): number[] {
  const { min, max } = def;
  const step = typeof def.delta === 'number' && def.delta > 0 ? def.delta : 1;
  const inRange = (n: number) => Number.isFinite(n) && n >= min && n <= max;
  const found = seen
    .map((v) => (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN))
    .filter(inRange);
  const all: number[] = [];
  if ((max - min) / step < MAX_RANGE_CANDIDATES) for (let n = min; n <= max; n += step) all.push(n);
  return [...new Set([...found, ...all])];
}

function textCandidates(def: Parameter, record: RoomParam): string[] {
  const texts = [...(record.args ?? []), record.valueLabel, record.elValue, ''].filter(
    (v): v is string => typeof v === 'string',
  );
  if (
    def.type === 'text' &&
    typeof def.valueFromLabel === 'function' &&
    typeof record.valueLabel === 'string'
  )
    try {
      texts.push(def.valueFromLabel(record.valueLabel));
    } catch {
      // A label the definition cannot read gives no candidate.
    }
  return [...new Set(texts)];
}

/** A folder list's value names a file of the game folder: never absolute, never outside it. */
const safeFolderName = (v: string) =>
  v !== '' && !/^([a-zA-Z]:|[\\/])/.test(v) && !v.split(/[\\/]/).includes('..') && !/[\u0000-\u001f]/.test(v);

/** The values a record could have been collected from. */
async function candidates(def: Parameter, record: RoomParam, form: FormContext): Promise<unknown[]> {
  switch (def.type) {
    case 'boolean':
      return def.addFalse ? [true, false] : [true];
    case 'numrange':
      return rangeCandidates(def, [...(record.args ?? []), record.valueLabel, record.elValue]);
    case 'choice':
      return (await choicesOf(def, form)).map((c) => c.value);
    case 'dirfiles':
      return textCandidates(def, record).filter(safeFolderName);
    case 'text':
      return textCandidates(def, record).filter((t) => textFitsPattern(def, t));
    default:
      return [];
  }
}

const mismatch: Record<string, string> = {
  boolean: 'is not a setting of this switch',
  numrange: 'is not a number of its range',
  choice: 'is not one of its choices',
};

async function verifyRecord(
  def: Parameter,
  record: RoomParam,
  form: FormContext,
): Promise<{ args: string[]; value: unknown } | { error: string }> {
  const name = quoted(record.id);
  if (def.type === 'static') return { error: `Room parameter ${name} is computed by each player.` };
  const received = record.args ?? [];
  for (const value of await candidates(def, record, form)) {
    let args: string[];
    try {
      args = await paramValueArgs(def, value, form);
    } catch {
      continue;
    }
    if (sameArgs(args, received)) return { args, value };
  }
  // A text its pattern refuses is named as such; any other text simply gave other arguments.
  const refused =
    def.type === 'text' &&
    textPatternOf(def) !== undefined &&
    textCandidates(def, record).some((t) => !textFitsPattern(def, t));
  const why = refused
    ? 'has a value this game does not take'
    : (mismatch[def.type] ?? 'does not match its definition here');
  return { error: `Room parameter ${name} ${why}.` };
}

/** This computer's own copies of a file parameter's room files, or null while not all of them are here. */
export type OwnRoomFiles = (def: FileParameter, record: RoomParam) => Promise<string[] | null>;

const dependsOnAny = (def: Parameter, ids: Set<string>) =>
  [def.dependsOn?.params ?? []].flat().some((id) => ids.has(id));

/**
 * The form values the checks see: the host's raw values, except those of file parameters, which are
 * paths on the host's computer: in their place this computer's own copies of the room's files when
 * `ownFiles` finds them all. Answers too the file parameters whose files are not (yet) here.
 */
async function guestFormValues(
  params: readonly RoomParam[],
  defs: Record<string, Parameter>,
  form: FormContext,
  ownFiles?: OwnRoomFiles,
) {
  const paramEl: Record<string, unknown> = { ...form.ParamEl };
  const missing = new Set<string>();
  for (const p of params) {
    const def = Object.hasOwn(defs, p.id) ? defs[p.id] : undefined;
    if (def?.type !== 'file') {
      if (p.elValue !== undefined && !(p.id in paramEl)) paramEl[p.id] = p.elValue;
      continue;
    }
    if (!(p.meta?.length || p.files?.length)) continue;
    const own = ownFiles ? await ownFiles(def, p).catch(() => null) : null;
    if (own?.length) paramEl[p.id] = own.join('\n');
    else missing.add(p.id);
  }
  return { paramEl, missing };
}

/**
 * Checks the parameters a host sent against this computer's definition of the executable, computing
 * their arguments again; choices read from the game folder are this computer's own. File parameters
 * get their arguments only at launch, from the files placed then, so the host's are dropped. A choice
 * that depends on room files not here yet (room details arrive before the files) waits for the launch's
 * check, which finds them through `ownFiles` and is strict. Manual argument groups are kept as they are
 * and listed for the player to see.
 */
export async function verifyRoomArgs(
  params: readonly RoomParam[],
  exec: Pick<Executable, 'parameters'> | undefined,
  form: FormContext,
  ownFiles?: OwnRoomFiles,
): Promise<VerifiedRoomArgs | { error: string }> {
  const defs = exec?.parameters ?? {};
  const { paramEl, missing } = await guestFormValues(params, defs, form, ownFiles);
  const ctx: FormContext = { ...form, ParamEl: paramEl };
  const out: VerifiedRoomArgs = { params: [], manual: [] };
  for (const record of params) {
    if (isManualParamId(record.id)) {
      if (!MANUAL_ID.test(record.id)) return { error: `Room parameter ${quoted(record.id)} is malformed.` };
      out.params.push(record);
      out.manual.push(record);
      continue;
    }
    if (record.id === CATALOGUE_PARAM_ID) {
      if ((record.args ?? []).length)
        return { error: `Room parameter ${quoted(record.id)} takes no values.` };
      out.params.push(record);
      continue;
    }
    const def = Object.hasOwn(defs, record.id) ? defs[record.id] : undefined;
    if (!def) return { error: `Unknown room parameter ${quoted(record.id)}.` };
    if (def.type === 'file') {
      out.params.push({ ...record, args: [] });
      continue;
    }
    if (!ownFiles && dependsOnAny(def, missing)) {
      out.params.push(record);
      continue;
    }
    const checked = await verifyRecord(def, record, ctx);
    if ('error' in checked) return checked;
    if (!(record.id in form.ParamEl)) paramEl[record.id] = checked.value;
    out.params.push({ ...record, args: checked.args });
  }
  return out;
}

/**
 * One argument as the player reads it: quoted when blanks, quotes or invisible characters would hide its
 * bounds, with control and format characters (a right-to-left override, say) written as escapes.
 */
export function shownArg(a: string): string {
  if (!/[\s"'\p{Cc}\p{Cf}]/u.test(a) && a !== '') return a;
  const hex = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  return JSON.stringify(a).replace(/[\p{Cf}\u2028\u2029]/gu, hex);
}

/** The manual arguments of a room as one line for the player to read. */
export function manualArgsText(manual: readonly RoomParam[]): string {
  return manual
    .flatMap((p) => p.args ?? [])
    .map(shownArg)
    .join(' ');
}
