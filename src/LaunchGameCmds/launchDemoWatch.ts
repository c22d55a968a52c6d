// The recording watch of a launch: started before the game is spawned for the launches whose copy
// records the match, and, once the game process has exited, the new recordings go to the upload offer.
// It never holds up or fails the launch.
import type { ChildProcess } from 'child_process';
import type { RunMode } from '../GameDefsTypes';
import { isBrowserBuild } from '../lib/moduleLoader';
import type { DemoRoomContext, DemoWatch } from '../lib/demo-watch';
import { launchServices } from './launchServices';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';

const lc = (s: string) => s.toLowerCase();

const FIRST_READ_MS = 2000;

async function hostRunsClientCopy(state: LaunchState): Promise<boolean> {
  const value = state.runnable.hostAlsoRunsAsClient as unknown;
  if (typeof value !== 'function') return !!value;
  return !!(await Promise.resolve((value as (c: unknown) => unknown)(state.ctx)).catch(() => false));
}

/** Whether this launch's copy is the one that records the match on this computer. */
async function watched(store: LaunchStoreContext, state: LaunchState, mode: RunMode): Promise<boolean> {
  const d = state.exec.demos;
  if (!d || mode === 'settings') return false;
  if (store.store.build?.lanOnlyMode || isBrowserBuild()) return false;
  const { call } = state;
  if (call.rbCopy && call.rbCopy.copy > 0) return false;
  const hostServer = call.imHost && !call.hostAsClient;
  if (d.hostClientRecords) return !(hostServer && (await hostRunsClientCopy(state)));
  return !call.hostAsClient;
}

function participants(store: LaunchStoreContext, channel: string | undefined): string[] {
  const room = channel ? store.store.joinedChannels[lc(channel)]?.game : undefined;
  return room ? Object.keys(room.participantNicks ?? {}) : [];
}

/**
 * Starts the watch when this launch is watched; the answer hands the started process over, and its
 * exit then calls `finish` and the offer. A failure of either is only logged.
 */
export async function startLaunchDemoWatch(
  store: LaunchStoreContext,
  state: LaunchState,
  mode: RunMode,
): Promise<((proc: ChildProcess) => void) | undefined> {
  const svc = launchServices();
  let watch: DemoWatch | undefined;
  try {
    if (!(await watched(store, state, mode))) return undefined;
    watch = svc.demos.watch(state.gameId, state.execId, state.exec, state.gameDir ?? undefined);
  } catch (error) {
    svc.log.warn('The recording watch could not start', error);
  }
  if (!watch) return undefined;
  // A game quick to write its recording must not write it before the folders were first read; a slow
  // disk does not hold the launch up for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([watch.ready, new Promise((resolve) => (timer = setTimeout(resolve, FIRST_READ_MS)))]);
  clearTimeout(timer);
  const inRoom = mode === 'multiplayer';
  const { call } = state;
  const context: DemoRoomContext = {
    gameId: state.gameId,
    execId: state.execId,
    roomParams: state.request.args ?? [],
    players: inRoom ? participants(store, call.channel) : [],
    playersNow: () => (inRoom ? participants(store, call.channel) : []),
    startedAt: Date.now(),
    guest: inRoom && !call.imHost,
  };
  const started = watch;
  return (proc) => {
    let done = false;
    const ended = () => {
      if (done) return;
      done = true;
      // After the launch's own clean-up, which runs on the same exit event before this.
      setTimeout(() => {
        void (async () => {
          const paths = await started.finish();
          if (paths.length) await svc.demos.offer(paths, context);
        })().catch((error) => svc.log.warn('Demo upload prompt failed', error));
      }, 0);
    };
    if (proc.exitCode !== null || proc.signalCode !== null) ended();
    proc.once('exit', ended);
    proc.once('error', ended);
  };
}
