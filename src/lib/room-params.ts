// The shape of room parameters that arrive from other players (a host's room details, a delegated edit,
// a player's own values): known ids, the definition's sharing scope, lists of plain texts, file records
// with base names and digests. What the values mean is checked against this computer's definition
// separately (`verifyRoomArgs`), since value functions of definitions may take their time.
import { CATALOGUE_PARAM_ID, PARAM_SCOPES } from '../gameDefsTypes/constants';
import type { Parameter, RoomFileMeta, RoomParam } from '../gameDefsTypes/parameters';
import type { ParamFor } from '../gameDefsTypes/values';
import { isManualParamId } from './gamedefs/hostArgs';
import { scopeIsSent } from './gamedefs/scopes';
import { checkRoomFileMeta } from './gamedefs/roomFiles';
import { textFitsPattern, textPatternOf } from './gamedefs/textPattern';

/** A parameter definition as a reader takes it (any field may be missing). */
export type ParamDef = Partial<Parameter>;

export const PARTICIPANT_SCOPE = 'participant';
const isUnsharedScope = (scope: string | undefined): boolean => !!scope && !scopeIsSent(scope);

const DEFAULT_SCOPE = 'shared';
const MAX_ARGS = 64;
const MAX_TEXT = 1000;
const MAX_PARAMS = 500;
const CONTROL = /[\u0000-\u001f\u007f]/;
const MANUAL_ID = /^_m_[0-9a-f]{8}$/;

/**
 * Which records a sender may set: a host's room parameters (with its manual argument groups and the
 * catalogue entry), a player's delegated edit of them, or a player's own participant values.
 */
type ParamSource = 'room' | 'edit' | 'participant';

type ParamCheck = { params: RoomParam[] } | { error: string };

const scopeOf = (def: ParamDef): string => (typeof def.for === 'string' && def.for) || DEFAULT_SCOPE;
const plainText = (v: unknown, max = MAX_TEXT): v is string =>
  typeof v === 'string' && v.length <= max && !CONTROL.test(v);

function scopeProblem(source: ParamSource, defScope: string, sent: unknown): string | undefined {
  if (isUnsharedScope(defScope)) return 'is private to its owner';
  if (sent !== undefined && sent !== defScope) return 'is sent with the wrong sharing scope';
  if (source === 'participant' ? defScope !== PARTICIPANT_SCOPE : defScope === PARTICIPANT_SCOPE)
    return source === 'participant' ? 'is not a player parameter' : 'is a player parameter';
  return undefined;
}

/** The text a record of a text parameter carries, as the form read it. */
function receivedText(def: ParamDef | undefined, p: Record<string, unknown>): unknown {
  const label = p.valueLabel;
  if (typeof label === 'string' && def?.type === 'text' && typeof def.valueFromLabel === 'function')
    try {
      return def.valueFromLabel(label);
    } catch {
      return undefined;
    }
  return label ?? p.elValue;
}

/** A raw field value kept for dependent fields: a plain value or a short list of them. */
function plainValue(v: unknown): boolean {
  if (Array.isArray(v)) return v.length <= MAX_ARGS && v.every((e) => !Array.isArray(e) && plainValue(e));
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'boolean' || v === null || plainText(v);
}

/** The fields a receiver keeps of a record, checked; or why the record is refused. */
function keptFields(p: Record<string, unknown>, def: ParamDef | undefined): Partial<RoomParam> | string {
  const kept: Partial<RoomParam> = {};
  if (p.label !== undefined) {
    if (!plainText(p.label, 200)) return 'has a malformed label';
    kept.label = p.label;
  }
  if (p.valueLabel !== undefined) {
    if (!plainText(p.valueLabel)) return 'has a malformed value label';
    kept.valueLabel = p.valueLabel;
  }
  if (p.order !== undefined) {
    if (typeof p.order !== 'number' || !Number.isFinite(p.order)) return 'has a malformed order';
    kept.order = p.order;
  }
  if (p.syncOnly === true) kept.syncOnly = true;
  if (p.elValue !== undefined) {
    if (!plainValue(p.elValue)) return 'has a malformed value';
    kept.elValue = JSON.parse(JSON.stringify(p.elValue));
  }
  if (def?.type === 'file') {
    if (p.catalogueOnly === true) kept.catalogueOnly = true;
    if (p.meta !== undefined) {
      const meta = checkRoomFileMeta(p.meta);
      if (typeof meta === 'string') return meta;
      kept.meta = meta as RoomFileMeta[];
    }
  }
  return kept;
}

/**
 * Checks a list of parameters from another player against the executable's definitions. On success:
 * fresh records of what a receiver keeps (form state, local paths and unknown fields dropped). On the
 * first fault: a message for the sender.
 */
export function checkIncomingParams(
  defs: Record<string, ParamDef | undefined> | undefined,
  list: unknown,
  source: ParamSource,
): ParamCheck {
  if (list === undefined || list === null) return { params: [] };
  if (!Array.isArray(list) || list.length > MAX_PARAMS)
    return { error: 'The room parameters are malformed.' };
  const params: RoomParam[] = [];
  for (const p of list) {
    const id = p && typeof p === 'object' ? (p as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !id) return { error: 'A room parameter has no id.' };
    const name = JSON.stringify(id.slice(0, 60));
    const record = p as Record<string, unknown>;
    let scope: string;
    let def: ParamDef | undefined;
    if (source === 'room' && isManualParamId(id)) {
      const sent = record.for ?? 'private';
      if (!MANUAL_ID.test(id) || !PARAM_SCOPES.includes(sent as ParamFor) || sent === PARTICIPANT_SCOPE)
        return { error: `Room parameter ${name} is malformed.` };
      if (isUnsharedScope(sent as string))
        return { error: `Room parameter ${name} is private to its owner.` };
      scope = sent as string;
    } else if (source !== 'participant' && id === CATALOGUE_PARAM_ID) {
      scope = DEFAULT_SCOPE;
    } else {
      def = defs && Object.hasOwn(defs, id) ? defs[id] : undefined;
      if (!def) return { error: `Unknown room parameter ${name}.` };
      scope = scopeOf(def);
      const why = scopeProblem(source, scope, record.for);
      if (why) return { error: `Room parameter ${name} ${why}.` };
    }
    const args = record.args ?? [];
    if (!Array.isArray(args) || args.length > MAX_ARGS)
      return { error: `Room parameter ${name} has malformed values.` };
    if (!args.every((v) => plainText(v)))
      return { error: `Room parameter ${name} has values that are not plain texts.` };
    // The kept raw value becomes the field's value on this computer too: it must fit as the label does.
    if (
      textPatternOf(def) !== undefined &&
      (!textFitsPattern(def, receivedText(def, record)) ||
        (record.elValue !== undefined && !textFitsPattern(def, record.elValue)))
    )
      return { error: `Room parameter ${name} has a value this game does not take.` };
    const kept = keptFields(record, def);
    if (typeof kept === 'string') return { error: `Room parameter ${name} ${kept}.` };
    params.push({ id, ...kept, args: [...args], for: scope as ParamFor });
  }
  return { params };
}
