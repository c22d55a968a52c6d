// Moving a room that is not running yet from a native executable to its Windows 95 guest variant (when
// a browser player joins, say), and carrying the room's choice values over to the variant's lists.
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import type { RoomParam } from '../../gameDefsTypes/parameters';
import { resolveExecVariants } from './win95Pairs';

type Executables = Record<string, ExecutableRecord | undefined> | undefined;
type ParamDef = {
  type?: string;
  for?: string;
  syncOnly?: boolean;
  modeSupport?: readonly string[];
  choices?: unknown;
};

/** A room as the switch reads and changes it. */
interface SwitchableRoom {
  publicDetails: { execId: string; execName?: string };
  params?: RoomParam[];
  participantNicks: Record<string, { isExecRunning?: boolean; isExecMissing?: boolean; params?: unknown[] }>;
}

/**
 * An id counts when it is the record's own key, so an inherited name such as `constructor` finds
 * nothing; a null definition reads as undefined too.
 */
const defOf = (exec: ExecutableRecord | undefined, id: string): ParamDef | undefined => {
  const defs = exec?.parameters as Record<string, ParamDef | null | undefined> | undefined;
  return defs && Object.hasOwn(defs, id) ? (defs[id] ?? undefined) : undefined;
};
const scope = (d: { for?: string }) => d.for ?? 'shared';
/**
 * A definition without a `modeSupport` array passes as usable in multiplayer; an empty array does
 * not.
 */
const offMultiplayer = (d: ParamDef) =>
  Array.isArray(d.modeSupport) && !d.modeSupport.includes('multiplayer');

/** A choice list's entries as label and value (a text is both). */
function entries(choices: unknown): { label: string; value: unknown }[] | undefined {
  if (!Array.isArray(choices)) return undefined;
  return choices.map((c) =>
    typeof c === 'string' ? { label: c, value: c } : { label: String(c?.label), value: c?.value },
  );
}
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);
/**
 * Compares element by element as text, so the number 2 matches the argument "2"; a single value
 * counts as a list of one.
 */
const sameArgs = (value: unknown, args: string[]) => {
  const list = asList(value);
  return list.length === args.length && list.every((v, i) => String(v) === args[i]);
};
const byPosition = (p: RoomParam): number | undefined => {
  const v = p.html?.value;
  return p.html?.prop === 'selectedIndex' && Number.isInteger(v) && (v as number) >= 0
    ? (v as number)
    : undefined;
};

/**
 * Finds the target entry that means the same as the room's value and answers a copy of the
 * parameter, or undefined to drop it. The id must be listed by the target, and the parameter and
 * both definitions must be sync-only choices of one scope, since everyone in the room shares the
 * outcome.
 */
function carryOne(
  p: RoomParam,
  allowed: Set<string>,
  from: ExecutableRecord | undefined,
  to: ExecutableRecord,
) {
  const src = defOf(from, p.id);
  const dst = defOf(to, p.id);
  if (!allowed.has(p.id) || !src || !dst || !p.syncOnly || !src.syncOnly || !dst.syncOnly) return undefined;
  if (src.type !== 'choice' || dst.type !== 'choice' || scope(src) !== scope(dst) || scope(p) !== scope(dst))
    return undefined;
  if (!Array.isArray(p.args) || offMultiplayer(src) || offMultiplayer(dst)) return undefined;
  const target = entries(dst.choices);
  if (!target) return undefined;
  const args = p.args.map(String);
  // The arguments are matched first because they are what the room really holds; the selected
  // position is a fallback.
  let index = target.findIndex((c) => sameArgs(c.value, args));
  const position = byPosition(p);
  if (index < 0 && position !== undefined) {
    const picked = entries(src.choices)?.[position];
    const single = picked && !Array.isArray(picked.value) ? String(picked.value) : undefined;
    // The old position is believed only if the single argument agrees with it: for a picked value
    // "3", both "3" and "-map 3" pass, while "13" does not.
    if (single !== undefined && args.length === 1 && (args[0] === single || args[0].endsWith(` ${single}`))) {
      const same = (c: { value: unknown }) => JSON.stringify(c.value) === JSON.stringify(picked!.value);
      // Several entries may share a value, so the one with the same label wins over the first with
      // that value.
      index = target.findIndex((c) => same(c) && c.label === picked!.label);
      if (index < 0) index = target.findIndex(same);
    }
  }
  if (index < 0) return undefined;
  const out: RoomParam = JSON.parse(JSON.stringify(p));
  // Source values a, b, c with index 2 become index 0 in a target list c, b. The arguments stay as
  // they were.
  if (position !== undefined) out.html = { prop: 'selectedIndex', value: index };
  return out;
}

/** The values that may be carried to the target, re-indexed for its lists; the others are dropped. */
export function carryWin95Params(
  params: RoomParam[],
  from: ExecutableRecord | undefined,
  to: ExecutableRecord,
): RoomParam[] {
  // Without a preserve list on the target the set is empty and every value is dropped.
  const allowed = new Set(to.win95PreserveParams ?? []);
  return (params ?? []).flatMap((p) => carryOne(p, allowed, from, to) ?? []);
}

/** Moves the room to its executable's guest variant in place; the patch, or none when it cannot move. */
export function switchRoomToWin95Variant(
  room: SwitchableRoom,
  execs: Executables,
  allowed: boolean,
): { execId: string; execName: string } | undefined {
  // All refusals come before the first change, so a room that cannot move is left untouched.
  if (!allowed || Object.values(room.participantNicks).some((p) => p.isExecRunning)) return undefined;
  const oldId = room.publicDetails.execId;
  const guestId = resolveExecVariants(execs, oldId).guest;
  const guest = guestId && execs && Object.hasOwn(execs, guestId) ? execs[guestId] : undefined;
  if (!guestId || !guest || guestId === oldId) return undefined;
  const from = execs && Object.hasOwn(execs, oldId) ? execs[oldId] : undefined;
  const patch = { execId: guestId, execName: guest.name ?? guestId };
  Object.assign(room.publicDetails, patch);
  // If the old executable has no record, `from` is undefined and no value is carried.
  room.params = carryWin95Params(room.params ?? [], from, guest);
  for (const p of Object.values(room.participantNicks)) {
    if (p.params) p.params = carryWin95Params(p.params as RoomParam[], from, guest);
    // The flag is set for every participant, because what was known about the old executable says
    // nothing about the variant.
    p.isExecMissing = true;
  }
  return patch;
}
