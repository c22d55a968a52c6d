// The game processes a guest's launch started for a room (its own copy and the other copies of a
// RewindPlay cluster), each kept until it exits, so that ending the room's game ends them all.
import type { KillableProcess } from '../lib/KillProc';

type Tracked = KillableProcess & { exitCode?: number | null; once?(event: 'exit', f: () => void): unknown };

const byRoom = new Map<string, Set<Tracked>>();

export function trackRoomGameProcess(channel: string, proc: Tracked): void {
  const key = channel.toLowerCase();
  const set = byRoom.get(key) ?? new Set();
  byRoom.set(key, set);
  set.add(proc);
  const gone = () => {
    set.delete(proc);
    if (!set.size && byRoom.get(key) === set) byRoom.delete(key);
  };
  if (typeof proc.exitCode === 'number') gone();
  else proc.once?.('exit', gone);
}

export const trackedRoomGameProcesses = (channel: string): KillableProcess[] => [
  ...(byRoom.get(channel.toLowerCase()) ?? []),
];
