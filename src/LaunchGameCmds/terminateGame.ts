// Ending a room's game: this player's own processes of the room, and, from the host, every player's
// (the room command `terminateProc`). The Terminate control, the host's Stop and the system-wide
// shortcut come here.
import { killAllLaunchedProcesses, killProcessTree, untrackLaunchedProcess } from '../lib/KillProc';
import type { KillableProcess } from '../lib/KillProc';
import type { LaunchStoreContext } from './launchContext';
import { trackedRoomGameProcesses } from './roomGameProcesses';

export type TerminateSignal = 'SIGTERM' | 'SIGKILL';

const lc = (s: string) => s.toLowerCase();

function roomGameProcesses(ctx: LaunchStoreContext, channel: string): KillableProcess[] {
  const own = ctx.store.joinedChannels[lc(channel)]?.proc as KillableProcess | undefined;
  const all = [
    ...ctx.networking().localRoomGameProcesses(lc(channel)),
    ...trackedRoomGameProcesses(channel),
    ...(own ? [own] : []),
  ];
  return [...new Set(all)];
}

export function hasLocalRoomGameProcess(ctx: LaunchStoreContext, channel: string): boolean {
  return roomGameProcesses(ctx, channel).length > 0;
}

/** Ends this player's processes of the room, one after the other; answers how many there were. */
export async function terminateRoomGameProcesses(
  ctx: LaunchStoreContext,
  channel: string,
  signal: TerminateSignal = 'SIGTERM',
): Promise<number> {
  const procs = roomGameProcesses(ctx, channel);
  for (const proc of procs) {
    await killProcessTree(proc, signal);
    untrackLaunchedProcess(proc, true);
  }
  return procs.length;
}

/** Ends the room's game (the current game room without a channel); with `all`, every launched process too. */
export async function terminateGameProcess(
  ctx: LaunchStoreContext,
  all: boolean,
  channel?: string,
  signal: TerminateSignal = 'SIGTERM',
): Promise<number> {
  let count = all ? killAllLaunchedProcesses() : 0;
  const chan = channel ?? ctx.store.getGameRoom()?.chan;
  const tab = chan ? ctx.store.joinedChannels[lc(chan)] : undefined;
  if (chan && tab) {
    count += await terminateRoomGameProcesses(ctx, chan, signal);
    const room = tab.game;
    if (room && ctx.store.imHostInChannel(chan)) {
      const running = Object.values(room.participantNicks).filter((p) => p.isExecRunning).length;
      const client = ctx.client();
      if (running > 0 && client) {
        const data = signal === 'SIGKILL' ? { force: true } : undefined;
        await Promise.resolve(
          ctx.svc().irc.sendKSCmdTo(client, tab.name, { op: 'terminateProc', ...(data ? { data } : {}) }),
        ).catch((error) => ctx.svc().log.warn('Could not tell the room to end the game', error));
        ctx.actions.addEventTo('channel', lc(chan), tab, {
          type: 'custom_processTerminatedByHost',
          ts: ctx.svc().serverNow(client),
          channel: tab.name,
        });
        count += running;
      }
    }
  }
  if (count > 0)
    void Promise.resolve(ctx.svc().settings.playSoundEffect('terminated')).catch(() => undefined);
  return count;
}
