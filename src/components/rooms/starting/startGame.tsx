// `startGameFromRoom`: the host's Start. It checks the room (players in game, without the executable,
// still downloading, with differing files, the relay with a peer-to-peer game), asks where the host
// may choose, and hands a ready room to the host's start. Refusals show "Start Failed" and go to the
// asker's `onFail` when someone else asked.
import type { ReactNode } from 'react';
import { ensureWindows95Mode } from '../../../store/roomCreation';
import { getSelectedNetmodeForGameRoom } from '../../../store/actions/roomQueries';
import { roomServices } from '../../../store/roomServices';
import type { StoreIrcClient } from '../../../store/services';
import { runHostStart, StartAborted } from './hostStart';
import { NO_EXEC_DEF, relayRefusal, roomCounts, startVerdict, type StartOptions } from './startChecks';
import type { StartEnv } from './hostCopies';
import { forceRestart, forceStartRoom } from './stopGame';

const START_FAILED = 'Start Failed';
const lc = (s: string) => s.toLowerCase();

const textBody = (text: string): ReactNode => <div className="popup-lines">{text}</div>;

/**
 * The popup is not awaited, so callers get control back at once and can use `return refuse(...)`
 * as their last step. The host sees the popup even when someone else asked for the start.
 */
function refuse(env: StartEnv, text: string, options: StartOptions): void {
  void env.lobby.dialogs.addPopup({
    title: START_FAILED,
    icon: 'error',
    body: textBody(text),
    buttons: [{ body: 'Ok', variant: 'primary' }],
  });
  // Only carriage returns go; the line feed stays, so a refusal such as "Cannot start, some
  // players are still in game:\nann, bob" reaches the asker as two lines.
  options.onFail?.(text.replace(/\r/g, ''));
}

/**
 * The start that called this ends here. Nothing waits for the answer: the two force buttons begin
 * a new action of their own, and Close leaves the room as it was.
 */
function askInGame(env: StartEnv, channel: string, nicks: string[], hostInGame: boolean): void {
  const text =
    `Some players are still in game:\n${nicks.join(', ')}\n\n` +
    'Force start starts the game for everyone anyway' +
    (hostInGame ? ' (your own game is closed first, since you host the new one)' : '') +
    "; players still in game can join once theirs has ended. Destroy and start force-kills every player's game process in the room (yours too), then starts.";
  void env.lobby.dialogs.addPopup({
    title: 'Players still in game',
    icon: 'warning',
    body: textBody(text),
    buttons: [
      { body: 'Close', variant: 'secondary' },
      { body: 'Force start', variant: 'warning', onClick: () => void forceStartRoom(env, channel) },
      {
        body: "Destroy all players' processes, then start",
        variant: 'danger',
        onClick: () => void forceRestart(env, channel),
      },
    ],
  });
}

function askFiles(env: StartEnv, channel: string, lines: string[], options: StartOptions): void {
  const text =
    `Some players' game files are not the same as yours:\n${lines.join('\n')}\n\n` +
    'With RewindPlay every computer runs the same game, so with different files it goes out of step (DOSBox-X-KS refuses those players). Force start starts anyway, and their DOSBox-X-KS joins with their own files.';
  void env.lobby.dialogs.addPopup({
    title: 'Game files differ',
    icon: 'warning',
    body: textBody(text),
    buttons: [
      { body: 'Cancel', variant: 'secondary' },
      {
        body: 'Force start',
        variant: 'warning',
        // Goes through all the checks again, since the room may have changed while the popup was
        // open. The spread keeps `inGame` and `onFail`; `forceFiles` makes `startVerdict` skip the
        // files question and answer `forcedFiles: true` only if files still differ.
        onClick: () => void startGameFromRoom(env, channel, { ...options, forceFiles: true }),
      },
    ],
  });
}

/** The other participants still here who reach the host only through the room's relay. */
function relayPlayers(env: StartEnv, chan: string): string[] {
  const { store } = env.lobby;
  const tab = store.joinedChannels[chan]!;
  const room = tab.game!;
  if (store.chanHasPlayersWithoutIp(chan) || !room.dedicatedServer?.ipOrHostname) return [];
  if (getSelectedNetmodeForGameRoom(store, room) !== 'p2p') return [];
  const me = lc(store.myNick);
  // A participant can stay in the room record after leaving the chat, so only nicks present in
  // both count. The host is left out because it needs no route to itself.
  return Object.entries(room.participantNicks)
    .filter(([nick]) => nick !== me && Object.hasOwn(tab.nicks, nick))
    .filter(([nick, p]) => roomServices().routeToHost(chan, nick, p.ipsAndPorts).shouldUseDedicatedServer)
    .map(([nick]) => nick);
}

export async function startGameFromRoom(
  env: StartEnv,
  channel: string | undefined,
  options: StartOptions = {},
): Promise<void> {
  const { store } = env.lobby;
  const chan = lc(channel ?? store.getGameRoom()?.chan ?? '');
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room) return;
  const client = env.lobby.client as StoreIrcClient;
  // A truthy answer ends this start without a popup.
  if (store.imHostInChannel(chan) && store.chanHasPlayersWithoutIp(chan))
    if (await ensureWindows95Mode(store, chan, client)) return;
  const { gameId, execId } = room.publicDetails;
  const exec = env.lobby.games.execDef(gameId, execId);
  // Precedes the host check, so someone who is not the host gets this refusal too, while with a
  // known executable their start ends silently.
  if (!exec) return refuse(env, NO_EXEC_DEF, options);
  if (!store.imHostInChannel(chan)) return;

  const verdict = startVerdict(room, exec, store.myNick, options, env.launcher.differingFiles(chan));
  if (verdict.kind === 'refuse') return refuse(env, verdict.text, options);
  if (verdict.kind === 'ask-in-game') return askInGame(env, chan, verdict.nicks, verdict.hostInGame);
  if (verdict.kind === 'ask-files') return askFiles(env, chan, verdict.lines, options);

  const relayNicks = relayPlayers(env, chan);
  const participants = Object.keys(room.participantNicks).length;
  // The count includes the host: two participants with one relayed go on, three with one relayed
  // are refused.
  if (participants > 2 && relayNicks.length && getSelectedNetmodeForGameRoom(store, room) === 'p2p')
    return refuse(env, relayRefusal(exec.name ?? execId), options);
  // Must be set before `runHostStart`, which reads it from the room when it sends `launchGame` to
  // the players.
  room.relayNicksForLaunch = relayNicks;
  // Written on each start that gets this far, also as false, so a forced start does not carry over
  // to the next one.
  env.launcher.setFilesForced(chan, verdict.forcedFiles);
  try {
    await runHostStart(env, {
      channel: tab.name,
      exec,
      counts: roomCounts(room, exec),
      relayNicks,
      forcedFiles: verdict.forcedFiles,
    });
  } catch (error) {
    // Thrown once the main copy was ended because a further copy gave no launch result; it adds no
    // popup and no `onFail` here. Other errors, such as a failed readiness wait, become a refusal.
    if (error instanceof StartAborted) return;
    refuse(env, error instanceof Error ? error.message : String(error), options);
  }
}
