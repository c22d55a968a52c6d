// A room record as it arrives from its host: checked field by field before it enters the store (the
// parameters against the executable's definitions), merged with what I keep of my own, and written into
// the stored record in place so every holder of that record sees the change.
import { checkIncomingParams, type ParamDef } from '../../lib/room-params';
import { normalizePermissions } from '../../lib/room-permissions';
import { roomServices, type RoomExecutableDef } from '../../store/roomServices';
import type { Participant, RoomParam, RoomRecord } from '../../store/types';
import { cleanIpsAndPorts, isPlainObject, isSafeKey, lc } from './roomContext';

const MAX_PARTICIPANTS = 256;
const PRIVATE_KEPT = ['private', 'client-only-private'];

const paramDefs = (exec: RoomExecutableDef | undefined) =>
  exec?.parameters as Record<string, ParamDef | undefined> | undefined;

/** The received record reduced to what the room work may take from a host, or a message for the host. */
export function checkRoomRecord(
  data: unknown,
  exec: RoomExecutableDef | undefined,
): { room: RoomRecord } | { error: string } {
  if (!isPlainObject(data) || !isPlainObject(data.publicDetails))
    return { error: 'The room details are malformed.' };
  const pd = data.publicDetails;
  for (const f of ['gameId', 'execId', 'channel'] as const)
    if (typeof pd[f] !== 'string' || !pd[f]) return { error: `The room details have no ${f}.` };
  if (!Number.isInteger(pd.maxPlayers) || (pd.maxPlayers as number) < 0)
    return { error: 'The room details have no valid player limit.' };
  const defs = paramDefs(exec);
  const params = checkIncomingParams(defs, data.params, 'room');
  if ('error' in params) return params;
  const list = data.participantNicks ?? {};
  if (!isPlainObject(list) || Object.keys(list).length > MAX_PARTICIPANTS)
    return { error: 'The room participants are malformed.' };
  const participantNicks: Record<string, Participant> = {};
  for (const [nick, p] of Object.entries(list)) {
    if (!isPlainObject(p) || !isSafeKey(lc(nick))) return { error: 'The room participants are malformed.' };
    const own = checkIncomingParams(defs, p.params, 'participant');
    if ('error' in own) return own;
    const entry: Participant = {
      ...p,
      isExecRunning: p.isExecRunning === true,
      isExecMissing: p.isExecMissing === true,
    };
    entry.ipsAndPorts = cleanIpsAndPorts(p.ipsAndPorts);
    if (!entry.ipsAndPorts) delete entry.ipsAndPorts;
    if (p.params === undefined) delete entry.params;
    else entry.params = own.params;
    if (typeof p.win95Ip !== 'string') delete entry.win95Ip;
    participantNicks[lc(nick)] = entry;
  }
  // The copy drops "__proto__" keys at any depth: the record is later merged field by field.
  const room: RoomRecord = JSON.parse(
    JSON.stringify({ ...data, params: params.params, participantNicks }),
    (k, v) => (isSafeKey(k) || k === '' ? v : undefined),
  );
  if (data.permissions !== undefined) room.permissions = normalizePermissions(data.permissions);
  return { room };
}

/** Incoming parameters that are not private, then the stored ones that are. */
export function keepPrivateParams(incoming: RoomParam[], stored: RoomParam[]): RoomParam[] {
  const isPrivate = (p: RoomParam) => !!p.for && PRIVATE_KEPT.includes(p.for);
  return [...(incoming ?? []).filter((p) => !isPrivate(p)), ...(stored ?? []).filter(isPrivate)];
}

const copyOf = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function mergeRoomDetailsForVariant(
  stored: RoomRecord | null | undefined,
  incoming: RoomRecord,
  myNick: string,
  executables: Record<string, RoomExecutableDef | undefined> | undefined,
): RoomRecord {
  const copy = copyOf(incoming);
  if (!stored || stored.publicDetails.gameId !== copy.publicDetails.gameId) return copy;
  const me = lc(myNick);
  const storedMine = stored.participantNicks?.[me];
  const newExecId = copy.publicDetails.execId;
  if (stored.publicDetails.execId !== newExecId) {
    const newExec = executables?.[newExecId];
    const mine = copy.participantNicks[me]?.params as RoomParam[] | undefined;
    if (newExec?.win95VariantOf === stored.publicDetails.execId && mine?.length) {
      const carried = roomServices().carryWin95Params(
        copyOf((storedMine?.params as RoomParam[]) ?? []),
        executables?.[stored.publicDetails.execId],
        newExec,
      );
      for (const p of mine) {
        const match = carried.find(
          (c) => c.id === p.id && c.for === p.for && sameJson(c.args, p.args) && isPlainObject(c.html),
        );
        if (match && (match.html as { prop?: unknown }).prop === 'selectedIndex') p.html = copyOf(match.html);
      }
    }
    return copy;
  }
  copy.params = keepPrivateParams(copy.params, copyOf(stored.params ?? []));
  if (copy.participantNicks[me] && storedMine?.params)
    copy.participantNicks[me].params = copyOf(storedMine.params);
  return copy;
}

/** Makes `target` equal to `source` in place: plain objects field by field, everything else replaced. */
export function applyInPlace(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(target)) if (!Object.hasOwn(source, key)) delete target[key];
  for (const [key, value] of Object.entries(source)) {
    if (!isSafeKey(key)) continue;
    const old = target[key];
    if (isPlainObject(old) && isPlainObject(value)) applyInPlace(old, value);
    else if (!sameJson(old, value)) target[key] = value;
  }
}
