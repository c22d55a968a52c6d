// The ways past players still in game (end my own copy and start, force-kill everyone's and start), the
// asked stop of the room's game, a guest's joining of a running game, and the local runs of an
// executable's setup and updater programs.
import type { KillableProcess } from '../../../lib/KillProc';
import { whenStarted } from '../../../lib/KillProc';
import { roomServices } from '../../../store/roomServices';
import type { StoreIrcClient } from '../../../store/services';
import { launchLocalRun } from '../../../LaunchGameCmds/wireLauncher';
import type { RoomRecord } from '../../../store/types';
import type { StartEnv } from './hostCopies';
import { startGameFromRoom } from './startGame';

const FORCE_START_WAIT_MS = 10_000;
const FORCE_RESTART_WAIT_MS = 15_000;
const POLL_MS = 250;
const lc = (s: string) => s.toLowerCase();

async function waitWhile(busy: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; busy() && Date.now() < end;)
    await new Promise((r) => setTimeout(r, POLL_MS));
}

const restartOptions = (onFail?: (text: string) => void) =>
  onFail
    ? { inGame: 'ignore', files: 'ignore' as const, onFail }
    : { inGame: 'ignore', files: 'ask' as const };

/** Ends this computer's copies of the room's game (at most 10 s), then starts anyway. */
export async function forceStartRoom(env: StartEnv, channel: string, onFail?: (text: string) => void) {
  const chan = lc(channel);
  if (env.launcher.hasLocalRoomGameProcess(chan)) {
    await env.launcher.terminateRoomGameProcesses(chan);
    await waitWhile(() => env.launcher.hasLocalRoomGameProcess(chan), FORCE_START_WAIT_MS);
  }
  await startGameFromRoom(env, chan, restartOptions(onFail));
}

/** Force-kills every player's copy (at most 15 s for them to report), then starts. */
export async function forceRestart(env: StartEnv, channel: string, onFail?: (text: string) => void) {
  const chan = lc(channel);
  await env.launcher.terminateGameProcess(chan, 'SIGKILL');
  const anyInGame = () =>
    Object.values(env.lobby.store.joinedChannels[chan]?.game?.participantNicks ?? {}).some(
      (p) => p.isExecRunning,
    );
  await waitWhile(() => env.launcher.hasLocalRoomGameProcess(chan) || anyInGame(), FORCE_RESTART_WAIT_MS);
  await startGameFromRoom(env, chan, restartOptions(onFail));
}

/** Asks before ending the room's game: everyone's for the host, one's own for a guest. */
export function confirmTerminateGame(env: StartEnv, channel: string): void {
  const chan = lc(channel);
  const host = env.lobby.store.imHostInChannel(chan);
  void env.lobby.dialogs.addPopup({
    title: 'Are you sure?',
    icon: 'question',
    body: host ? "This will terminate everyone's in-game process." : 'This will terminate your game process.',
    buttons: [
      {
        body: 'Yes',
        variant: 'primary',
        onClick: () => void env.launcher.terminateGameProcess(chan, 'SIGTERM', true),
      },
      { body: 'No', variant: 'secondary' },
    ],
  });
}

/** A guest's Join Game: the same-files check, then the guest launch toward the room's host. */
export async function joinRunningGame(env: StartEnv, channel: string): Promise<void> {
  const chan = lc(channel);
  const room = env.lobby.store.joinedChannels[chan]?.game;
  if (!room) return;
  if (!(await roomServices().confirmSameFilesBeforeJoin(chan))) return;
  await env.launcher.launchGameAsClient(chan, room.publicDetails.owner);
}

type LocalRun = (request: Parameters<typeof launchLocalRun>[0]) => ReturnType<typeof launchLocalRun>;

/** The room executable's setup or updater program on this computer only. */
export async function runLocalRunnable(
  env: StartEnv,
  room: RoomRecord,
  kind: 'settings' | 'updater',
  run: LocalRun = launchLocalRun,
): Promise<void> {
  const { store } = env.lobby;
  const chan = lc(room.publicDetails.channel);
  const result = await run({ game: room.publicDetails.gameId, exec: room.publicDetails.execId, mode: kind });
  if (!result) return;
  const proc = result.proc as unknown as KillableProcess & { once(e: string, f: () => void): unknown };
  const mark = (running: boolean) => {
    const me = store.joinedChannels[chan]?.game?.participantNicks[lc(store.myNick)];
    if (me) me.isExecRunning = running;
    store.sendAllJoinedGameRooms_ImRunningExec(running, env.lobby.client as StoreIrcClient);
  };
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    mark(false);
  };
  whenStarted(result.proc, () => !ended && mark(true));
  proc.once('exit', end);
  proc.once('close', end);
}
