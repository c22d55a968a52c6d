// Ending a room's game: this player's own processes of the room, and, from the host, every player's
// (the room command `terminateProc`). The Terminate control, the host's Stop and the system-wide
// shortcut come here.
import { killAllLaunchedProcesses, killProcessTree, untrackLaunchedProcess } from '../lib/KillProc';
import type { KillableProcess } from '../lib/KillProc';
import type { LaunchStoreContext } from './launchContext';
import { trackedRoomGameProcesses } from './roomGameProcesses';

export type TerminateSignal = 'SIGTERM' | 'SIGKILL';

/** How long a game has to end after SIGTERM before it is killed. */
const TERMINATE_GRACE_MS = 10_000;

type WatchedProcess = KillableProcess & {
  exitCode?: number | null;
  signalCode?: string | null;
  once?(event: 'exit', listener: () => void): unknown;
};

/**
 * A game still running when its time is up is killed with SIGKILL: a program can hang in its own
 * SIGTERM handler (shutting its renderer down from there), and it would run on after it was forgotten.
 */
function killWhenStillRunning(proc: WatchedProcess, ms: number): void {
  if (typeof proc.once !== 'function') return;
  if (proc.exitCode != null || proc.signalCode != null) return;
  let ended = false;
  const timer = setTimeout(() => {
    if (!ended) void killProcessTree(proc, 'SIGKILL').catch(() => undefined);
  }, ms);
  (timer as { unref?(): unknown }).unref?.();
  proc.once('exit', () => {
    ended = true;
    clearTimeout(timer);
  });
}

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

/**
 * Ends this player's processes of the room, one after the other (one that SIGTERM has not ended in
 * `graceMs` is killed); answers how many there were.
 */
export async function terminateRoomGameProcesses(
  ctx: LaunchStoreContext,
  channel: string,
  signal: TerminateSignal = 'SIGTERM',
  graceMs = TERMINATE_GRACE_MS,
): Promise<number> {
  const procs = roomGameProcesses(ctx, channel);
  for (const proc of procs) {
    if (signal === 'SIGTERM') killWhenStillRunning(proc, graceMs);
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
