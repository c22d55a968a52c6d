// The game processes a launch started for a room, kept per room so that the room's tunnels stay up
// while one runs. A detached game (its launcher exits, the game goes on) is followed by its UDP ports:
// every 10 seconds the system's socket list is asked, and the process counts as ended only by the
// keep-watching rule.
import type { KillableProcess } from '../lib/KillProc';
import {
  isNetstatNoMatch,
  keepWatchingGamePort,
  lookupUdpPortLines,
  parseNetstatUdpPortInUse,
  type LookupFailure,
  type WatchState,
} from './portWatch';
import { NodeLibs } from '../lib/NodeLibs';

const PORT_WATCH_INTERVAL_MS = 10_000;

interface RoomProcessDeps {
  /** Told with the lower-case channel when the last trace of a tracked process is gone. */
  ended(channel: string): void;
  lookup?: (port: number) => Promise<string[]>;
  platform?: string;
  now?: () => number;
  intervalMs?: number;
  graceMs?: number;
}

type Proc = KillableProcess & {
  exitCode?: number | null;
  signalCode?: string | null;
  once(event: string, listener: () => void): unknown;
};

const hasEnded = (p: Proc) => (p.exitCode ?? null) !== null || (p.signalCode ?? null) !== null;
const cleanPorts = (ports: unknown[] = []) =>
  [...new Set(ports.map(Number))].filter((p) => Number.isInteger(p) && p >= 1 && p <= 65535);

export function createRoomProcesses(deps: RoomProcessDeps) {
  const sets = new Map<string, Set<Proc>>();
  const watched = new Map<Proc, ReturnType<typeof setInterval>>();
  const finished = new Set<Proc>();
  const now = deps.now ?? Date.now;
  const lookup = deps.lookup ?? ((port: number) => lookupUdpPortLines(port));
  const platform = deps.platform ?? NodeLibs.os.platform();

  function finish(channel: string, proc: Proc) {
    if (finished.has(proc)) return;
    finished.add(proc);
    const timer = watched.get(proc);
    if (timer) clearInterval(timer);
    watched.delete(proc);
    const set = sets.get(channel);
    set?.delete(proc);
    if (set && set.size === 0) sets.delete(channel);
    deps.ended(channel);
  }

  function watch(channel: string, proc: Proc, ports: number[]) {
    if (watched.has(proc) || finished.has(proc)) return;
    const state: WatchState = { startedAt: now(), sawPortInUse: false, consecutiveFreeChecks: 0 };
    let busy = false;
    const round = async () => {
      if (busy) return;
      busy = true;
      try {
        let inUse = false;
        for (const port of ports) {
          try {
            if (parseNetstatUdpPortInUse(await lookup(port), port, platform)) inUse = true;
          } catch (failure) {
            if (!isNetstatNoMatch(failure as LookupFailure)) return; // this round says nothing
          }
          if (inUse) break;
        }
        if (!keepWatchingGamePort(state, inUse, now(), deps.graceMs)) finish(channel, proc);
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void round(), deps.intervalMs ?? PORT_WATCH_INTERVAL_MS);
    watched.set(proc, timer);
  }

  return {
    track(channel: string, proc: Proc, ports?: unknown[]) {
      const chan = channel.toLowerCase();
      const list = cleanPorts(ports);
      if (hasEnded(proc) && list.length === 0) return;
      let set = sets.get(chan);
      if (!set) sets.set(chan, (set = new Set()));
      set.add(proc);
      const onEnd = () => (list.length ? watch(chan, proc, list) : finish(chan, proc));
      if (hasEnded(proc)) return onEnd();
      proc.once('exit', onEnd);
      proc.once('close', onEnd);
    },
    /** The room's processes still running, or detached ones whose ports are still watched. */
    list(channel: string): Proc[] {
      const chan = channel.toLowerCase();
      const set = sets.get(chan);
      if (!set) return [];
      for (const p of [...set]) if (hasEnded(p) && !watched.has(p)) set.delete(p);
      if (set.size === 0) sets.delete(chan);
      return [...set];
    },
    stopAll() {
      for (const timer of watched.values()) clearInterval(timer);
      watched.clear();
    },
  };
}

export type RoomProcesses = ReturnType<typeof createRoomProcesses>;
