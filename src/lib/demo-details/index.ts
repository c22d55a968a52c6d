// The details a match adds to its recordings: the room's map, mode, mods and players, and the recording
// time and length read from the file's own times when its header tells neither.
import type { RoomParam } from '../../gameDefsTypes/parameters';
import type { DmoDescription } from '../demos/describe';
import type { DemoRoomContext } from '../demo-watch';

const MAP_IDS = ['map', 'episodeAndLevel', 'level', 'episode', 'mapmp', 'mapsp'];
const MODE_IDS = ['multiplayerMode', 'gameMode', 'mode', 'gamemode'];
const MOD_IDS = ['grp', 'con', 'mod', 'mods', 'def', 'mdef', 'mcon', 'files', 'tc', 'wad', 'file', 'pwad'];

const leaf = (p: string) => p.split(/[\\/]/).pop() ?? p;

/** What people read of a room argument: its value label, else its files' names. */
function labelOf(p: RoomParam): string | undefined {
  if (p.valueLabel) return p.valueLabel;
  const names = (p.files ?? []).map(leaf).filter(Boolean);
  return names.length ? names.join(', ') : undefined;
}

interface DemoRoomDetails {
  gameId: string;
  execId: string;
  players?: string[];
  map?: string;
  mode?: string;
  mods?: string;
}

export function demoDetailsFromRoom(context: DemoRoomContext): DemoRoomDetails {
  const params = context.roomParams ?? [];
  const first = (ids: string[]) => {
    const found = params.find((p) => ids.includes(p.id));
    return found ? labelOf(found) : undefined;
  };
  const mods = params
    .filter((p) => MOD_IDS.includes(p.id))
    .map(labelOf)
    .filter((l): l is string => !!l)
    .join(', ');
  const map = first(MAP_IDS);
  const mode = first(MODE_IDS);
  return {
    gameId: context.gameId,
    execId: context.execId,
    ...(context.players.length ? { players: [...context.players] } : {}),
    ...(map ? { map } : {}),
    ...(mode ? { mode } : {}),
    ...(mods ? { mods } : {}),
  };
}

const SLACK_MS = 5000;

/**
 * The recording time and length from the file's written and creation times, the header's description
 * and the launch time; each only when found.
 */
export function recordingTimesFrom(
  times: { writtenMs: number; createdMs: number },
  description: Pick<DmoDescription, 'recordedAt' | 'durationSeconds'> | undefined,
  startedAt: number | undefined,
): { recordedAt?: number; durationSeconds?: number } {
  const W = times.writtenMs;
  const C = times.createdMs;
  const createdAtStart = C > 0 && (startedAt === undefined || C >= startedAt - SLACK_MS) && W > C + SLACK_MS;
  const out: { recordedAt?: number; durationSeconds?: number } = {};
  if (description?.recordedAt === undefined) {
    const length = description?.durationSeconds;
    const at = length !== undefined ? W - length * 1000 : createdAtStart ? C : startedAt;
    if (at !== undefined && Math.round(at) > 0) out.recordedAt = Math.round(at);
  }
  if (description?.durationSeconds === undefined && createdAtStart)
    out.durationSeconds = Math.round((W - C) / 1000);
  return out;
}
