// A peer of the in-room handler tests: its own store and room services, and a launcher stand-in that
// runs a real child process (`sleep`) as the room's game.
import { spawn, type ChildProcess } from 'node:child_process';
import { setupStore } from '../../src/store/testing/fakes';
import type { MainStore } from '../../src/store';
import {
  inRoomServices,
  provideInRoomServices,
  resetInRoomServicesForTest,
  type InRoomContext,
  type InRoomServices,
} from '../../src/kscmdHandler/ingame';

interface ChildLauncher {
  procs: Map<string, ChildProcess>;
  launches: { channel: string; host: string; ts?: number }[];
  ended: { channel: string; signal: string; pid?: number; exitSignal?: string | null }[];
}

/** The game of a room is `sleep 60`; ending it waits for the process to exit. */
function childLauncher(store: MainStore): ChildLauncher & Partial<InRoomServices['launcher']> {
  const procs = new Map<string, ChildProcess>();
  const launches: ChildLauncher['launches'] = [];
  const ended: ChildLauncher['ended'] = [];
  return {
    procs,
    launches,
    ended,
    launchGameAsClient: async (channel, host, _client, ts) => {
      const room = store.joinedChannels[channel]?.game;
      if (!room || room.publicDetails.owner.toLowerCase() !== host.toLowerCase()) return;
      if (!room.participantNicks[store.myNick.toLowerCase()]) return;
      launches.push({ channel, host, ts });
      procs.set(channel, spawn('sleep', ['60'], { stdio: 'ignore' }));
    },
    terminateRoomGameProcesses: async (channel, signal) => {
      const p = procs.get(channel);
      if (!p) return 0;
      procs.delete(channel);
      const exit = new Promise<string | null>((r) => p.once('exit', (_c, s) => r(s)));
      p.kill(signal);
      ended.push({ channel, signal, pid: p.pid, exitSignal: await exit });
      return 1;
    },
    hasLocalRoomGameProcess: (channel) => procs.has(channel),
  };
}

export function killAll(l: ChildLauncher): void {
  for (const p of l.procs.values()) p.kill('SIGKILL');
  l.procs.clear();
}

export function isRunning(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A store of one player with its own room services; `extra` replaces members of them. */
export function inRoomPeer(myNick: string, extra: Parameters<typeof provideInRoomServices>[0] = {}) {
  const kit = setupStore();
  kit.store.myNick = myNick;
  const launcher = childLauncher(kit.store);
  resetInRoomServicesForTest();
  provideInRoomServices({ launcher, ...extra });
  const services = inRoomServices();
  resetInRoomServicesForTest();
  const ctx: InRoomContext = {
    store: kit.store,
    actions: kit.actions,
    svc: () => kit.svc,
    room: () => services,
  };
  return { ...kit, launcher, services, ctx };
}
