// The recent output of the profiles of each room, for readers that come later (the last 500 entries
// of the last 8 rooms that had output).

export type OutputKind = 'log' | 'say' | 'console' | 'error';

export interface OutputEntry {
  at: number;
  profile: string;
  kind: OutputKind;
  text: string;
}

const ROOMS = 8;
const ENTRIES = 500;
/** Rooms in the order their lists were made (a Map keeps insertion order). */
const rooms = new Map<string, OutputEntry[]>();

export function recordRoomOutput(
  channel: string,
  profile: string,
  kind: OutputKind,
  text: string,
  now = Date.now(),
): void {
  const chan = channel.toLowerCase();
  let list = rooms.get(chan);
  if (!list) {
    rooms.set(chan, (list = []));
    if (rooms.size > ROOMS) rooms.delete(rooms.keys().next().value!);
  }
  list.push({ at: now, profile, kind, text });
  if (list.length > ENTRIES) list.splice(0, list.length - ENTRIES);
}

/** The room's last entries, oldest first: `limit` between 1 and 500, 100 when not given. */
export function readRoomOutput(channel: string, limit = 100): OutputEntry[] {
  const n = Math.min(ENTRIES, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 100)));
  return (rooms.get(channel.toLowerCase()) ?? []).slice(-n).map((e) => ({ ...e }));
}
