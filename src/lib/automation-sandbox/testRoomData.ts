// The test room's record: the usual room, a room made from a given record (copied as JSON, own fields
// only), the snapshot its profile sees, and the edit as a real room applies it.
import type { AutomationAppBridge, RoomSummary } from '../server-automation/runner';

/**
 * A room as the drivers and edits change it. `choices` maps a parameter's id to the labels it
 * accepts; a parameter with no list there takes any text.
 */
export interface TestRoomRecord extends RoomSummary {
  choices: Record<string, string[]>;
}

export const TEST_CHANNEL = '#test-room';

const LEVELS = [
  'E1L1: Hollywood Holocaust',
  'E1L2: Red Light District',
  'E1L3: Death Row',
  'E1L4: Toxic Dump',
  'E1L5: The Abyss',
];
const MODES = ['DukeMatch (Spawn)', 'Cooperative', 'DukeMatch (No Spawn)', 'Team DukeMatch (Spawn)'];

/**
 * Builds a new record on each call and spreads the two lists into it, so a room that changes its
 * own lists leaves the shared constants as they were. The host is also the first player, and each
 * listed parameter starts at its list's first label.
 */
export function defaultTestRoom(host = 'you'): TestRoomRecord {
  return {
    channel: TEST_CHANNEL,
    name: 'Test room',
    host,
    gameId: 'duke3d',
    gameName: 'Duke Nukem 3D: Atomic Edition',
    execId: 'eduke32',
    execName: 'EDuke32',
    maxPlayers: 8,
    players: [host],
    started: false,
    params: [
      { id: 'episodeAndLevel', label: 'Level', value: LEVELS[0] },
      { id: 'multiplayerMode', label: 'Multiplayer Mode', value: MODES[0] },
      { id: 'scoreLimit', label: 'Score limit', value: '0' },
    ],
    choices: { episodeAndLevel: [...LEVELS], multiplayerMode: [...MODES] },
  };
}

/**
 * JSON text can carry `__proto__` as an own key, and assigning it on an ordinary object would swap
 * that object's prototype instead of storing a field.
 */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** A JSON copy of a value from outside: plain records of own fields only, none of the prototype names. */
export function plainCopy(value: unknown): unknown {
  let parsed: unknown;
  try {
    // Gives undefined for undefined itself, a function or a symbol, while a cycle or a BigInt
    // throws; both ways the caller gets undefined rather than an exception.
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const clean = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(clean);
    if (!v || typeof v !== 'object') return v;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v))
      if (!FORBIDDEN.has(key)) out[key] = clean((v as Record<string, unknown>)[key]);
    return out;
  };
  return clean(parsed);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Undefined means "not a list", so the caller keeps its default, while an empty list is taken as
 * given. Entries that are not strings are dropped: `['a', 1]` gives `['a']`.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : undefined);

/**
 * The usual room for the record's host, overlaid field by field with a copy of the record; a field of
 * the wrong kind keeps the usual room's value.
 */
export function testRoomFrom(room: unknown): TestRoomRecord {
  const copy = plainCopy(room);
  const record = isRecord(copy) ? copy : {};
  const host = typeof record.host === 'string' && record.host ? record.host : 'you';
  const out = defaultTestRoom(host);
  for (const key of ['name', 'gameId', 'gameName', 'execId', 'execName'] as const)
    if (typeof record[key] === 'string') out[key] = record[key] as string;
  if (typeof record.maxPlayers === 'number') out.maxPlayers = record.maxPlayers;
  if (typeof record.started === 'boolean') out.started = record.started;
  // A given list replaces the usual one whole, so the host is a player only if the list names it.
  const players = texts(record.players);
  if (players) out.players = players;
  if (Array.isArray(record.params))
    out.params = record.params.filter(isRecord).map((p) => ({
      id: String(p.id ?? ''),
      label: String(p.label ?? p.id ?? ''),
      value: String(p.value ?? ''),
    }));
  // Given lists replace the usual ones instead of joining them: `choices: {}` leaves every
  // parameter free to take any text.
  if (isRecord(record.choices)) {
    out.choices = {};
    for (const [id, list] of Object.entries(record.choices)) {
      const labels = texts(list);
      if (labels) out.choices[id] = labels;
    }
  }
  return out;
}

/** The room as its profile sees it: every field but the lists. */
export function snapshotOf(room: TestRoomRecord): RoomSummary {
  // The JSON round trip copies the nested players and parameters too, so a snapshot kept for
  // comparison does not follow later changes to the room.
  const { choices: _choices, ...rest } = room;
  return JSON.parse(JSON.stringify(rest)) as RoomSummary;
}

export interface TestRoomEdit {
  params?: Record<string, unknown>;
  maxPlayers?: unknown;
  roomName?: unknown;
  game?: unknown;
  exec?: unknown;
}

type Switch = Pick<TestRoomRecord, 'gameId' | 'execId' | 'gameName' | 'execName' | 'params' | 'choices'>;

interface GameEntry {
  id: string;
  name?: string;
  executables?: { id: string; name?: string; installed?: boolean }[];
}
interface ParamEntry {
  id: string;
  label?: string;
  choices?: string[];
}

const unknownGame = (game: string, exec: string) => `There is no game "${game}" with a version "${exec}".`;

/**
 * The game switch the edit asks for, or nothing when game and executable stay. A game or executable
 * the catalogue does not have is refused, as a real host refuses it.
 */
async function switchOf(
  room: TestRoomRecord,
  change: TestRoomEdit,
  bridge: AutomationAppBridge | undefined,
): Promise<Switch | undefined> {
  if (change.game === undefined && change.exec === undefined) return undefined;
  const gameId = change.game !== undefined ? String(change.game) : room.gameId;
  const sameGame = gameId === room.gameId;
  // Naming the game and executable the room already has is no switch, so the parameters keep their
  // values and the catalogue is not asked.
  if (sameGame && (change.exec === undefined || String(change.exec) === room.execId)) return undefined;
  let games: GameEntry[] = [];
  try {
    // With no bridge, or one that fails, the catalogue counts as empty and the switch is refused
    // below.
    games = ((await bridge?.games()) ?? []) as GameEntry[];
  } catch {
    games = [];
  }
  const game = games.find((g) => g?.id === gameId);
  const executables = game?.executables ?? [];
  // An executable asked for by name wins. A new game without one takes its first installed
  // executable, else its first listed: with `a` not installed and `b` installed, `b` is chosen.
  const execId =
    change.exec !== undefined
      ? String(change.exec)
      : !sameGame
        ? (executables.find((e) => e.installed)?.id ?? executables[0]?.id ?? room.execId)
        : room.execId;
  if (gameId === room.gameId && execId === room.execId) return undefined;
  const exec = executables.find((e) => e.id === execId);
  if (!game || !exec) throw new Error(unknownGame(gameId, execId));
  let params: ParamEntry[] = [];
  try {
    // Failing to get the parameters does not refuse the switch; the room then goes on with none.
    params = ((await bridge?.gameParams(gameId, execId)) ?? []) as ParamEntry[];
  } catch {
    params = [];
  }
  const choices: Record<string, string[]> = {};
  for (const p of params)
    if (Array.isArray(p.choices) && p.choices.length) choices[p.id] = p.choices.map(String);
  // Values of the former game are not carried over: each parameter starts at its first choice, or
  // empty when it has no list.
  return {
    gameId,
    execId,
    gameName: game.name || gameId,
    execName: exec.name || execId,
    params: params.map((p) => ({ id: p.id, label: p.label || p.id, value: choices[p.id]?.[0] ?? '' })),
    choices,
  };
}

/**
 * Turns a value into the text a list is searched for, so `true` matches the label "yes" and 5
 * matches "5".
 */
const shown = (value: unknown) => (typeof value === 'boolean' ? (value ? 'yes' : 'no') : String(value));

/** Applies the edit to the room as a real room does; a refusal changes nothing. */
export async function applyTestRoomEdit(
  room: TestRoomRecord,
  change: TestRoomEdit,
  bridge: AutomationAppBridge | undefined,
): Promise<void> {
  const edit = (plainCopy(change ?? {}) ?? {}) as TestRoomEdit;
  // The only wait in the edit, and it comes before any write. From here on the checks and the
  // changes run in one go, with no other edit in between.
  const switched = await switchOf(room, edit, bridge);
  // Values are checked against the lists of the game being switched to, so one edit can change the
  // game and set its parameters.
  const target = switched ?? room;
  const values: [string, string][] = [];
  const params = edit.params && typeof edit.params === 'object' ? edit.params : {};
  for (const [id, value] of Object.entries(params))
    if (value !== undefined && value !== null) values.push([id, shown(value)]);
  for (const [id, value] of values) {
    // An id such as `toString` must not find a member inherited from the object's prototype.
    const list = Object.hasOwn(target.choices, id) ? target.choices[id] : undefined;
    if (!list?.length || list.includes(value)) continue;
    const label = target.params.find((p) => p.id === id)?.label ?? id;
    // The present value comes from the room, not the switch, as a refusal leaves the room as it
    // is. "Coop" for the usual mode gives: "Coop" is not a value of Multiplayer Mode (it stays
    // "DukeMatch (Spawn)").
    const before = room.params.find((p) => p.id === id);
    const stays = before ? ` (it stays "${before.value}")` : '';
    throw new Error(`"${value}" is not a value of ${label}${stays}.`);
  }
  // Must come before the values are set, since it replaces the parameter list they are written
  // into. The room object itself stays the same one its holders have.
  if (switched) Object.assign(room, switched);
  for (const [id, value] of values) {
    const param = room.params.find((p) => p.id === id);
    if (param) param.value = value;
    else room.params.push({ id, label: id, value });
  }
  if (edit.maxPlayers !== undefined) room.maxPlayers = Number(edit.maxPlayers);
  if (edit.roomName !== undefined) room.name = String(edit.roomName);
}
