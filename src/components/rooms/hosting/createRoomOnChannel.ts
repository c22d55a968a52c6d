// The second half of hosting: the store makes the room on the chosen channel, the window shows its tab,
// a game and a relay that ran before a reconnect are attached again, and a new room gets its default
// connectivity and the game-port check.
import { setGameRoomWithChannel } from '../../../store/roomCreation';
import { storeServices } from '../../../store/services';
import { roomExecDef } from '../../../store/roomServices';
import type { LaunchRequest } from '../launchRequest';
import type { RoomsLobby } from '../lobbyRooms';
import { gamePortCheck } from './gamePortCheck';
import { pickDedicatedServerDetails } from '../../../commands-gameroom/dedicatedServer';

/**
 * The answer of a successful creation. `portCheck` is left out for a reattached game and outside
 * the desktop app.
 */
export interface CreatedRoom {
  channel: string;
  /** The game-port check started for the room, when one did. */
  portCheck?: Promise<void>;
}

interface SavedProcess {
  exitCode?: number | null;
  signalCode?: string | null;
}

/**
 * Compares with null and undefined instead of testing truthiness, because exit code 0 means the
 * process has ended. A process killed by a signal keeps a null exit code, so `signalCode` has to
 * be empty as well.
 */
const stillRunning = (proc: unknown) => {
  const p = proc as SavedProcess | undefined;
  return !!p && (p.exitCode === null || p.exitCode === undefined) && !p.signalCode;
};

/**
 * Answers true only when the saved state is for this channel and its process still runs; the
 * caller then skips the setup of a fresh room. `chan` must already be lower case, since only the
 * saved name is lowered before comparing.
 */
function reattachGame(lobby: RoomsLobby, chan: string): boolean {
  const { store, client } = lobby;
  const saved = store.myRoomSavedState;
  const tab = store.joinedChannels[chan];
  if (!saved || saved.chan.toLowerCase() !== chan || !stillRunning(saved.proc) || !tab?.game) return false;
  tab.proc = saved.proc;
  tab.game.publicDetails.isStarted = !!saved.game.publicDetails.isStarted;
  const me = tab.game.participantNicks[client.nick.toLowerCase()];
  if (me) me.isExecRunning = true;
  const irc = storeServices().irc;
  // Not awaited, and a rejection is dropped, so a bot that doesn't answer can't hold up or undo
  // the reattachment.
  void Promise.resolve(
    irc.sendKSCmdToBot(client, {
      op: 'requestUpdateRoom',
      data: { channel: chan, patch: { isStarted: true } },
    }),
  ).catch(() => undefined);
  store.sendAllJoinedGameRooms_ImRunningExec(true, client);
  return true;
}

async function reattachRelay(lobby: RoomsLobby, chan: string): Promise<void> {
  const relay = lobby.store.myLeasedDedicatedServer;
  const tab = lobby.store.joinedChannels[chan];
  // A relay without a `running` field counts as running; only an explicit false rules it out.
  const running = relay?.rc && (relay.rc as { running?: boolean }).running !== false;
  if (!relay || !relay.authenticated || !running || !tab?.game) return;
  try {
    const details = pickDedicatedServerDetails(relay as never);
    tab.game.dedicatedServer = { ...details };
    await storeServices().irc.sendKSCmdTo(lobby.client, chan, {
      op: 'toggleDedicatedServer',
      data: { details },
    });
  } catch (error) {
    // Logged and not rethrown: a relay that can't be announced must not turn a room that already
    // exists into a failed creation.
    lobby.log.warn('Could not reattach relay after IRC reconnect', error);
  }
}

export async function createRoomOnChannel(
  lobby: RoomsLobby,
  request: LaunchRequest,
  channel: string,
): Promise<CreatedRoom | undefined> {
  const { store, client } = lobby;
  try {
    const settings = lobby.settings.read();
    const chan = await setGameRoomWithChannel(store, channel, request, client as never);
    // An empty answer is made an error so that it ends in the same popup as a creation that
    // throws.
    if (!chan) throw new Error(`Could not create game room on channel ${channel}`);
    lobby.root.switchToTab(chan);
    if (request.automation) lobby.permissions?.setRoomAutomation(chan, request.automation);
    if (Array.isArray(request.permissions) && request.permissions.length)
      lobby.permissions?.recomputeOfferedProfiles(chan);
    // Game and relay are put back before the events below, so listeners that look at the room find
    // them in place.
    const reattached = reattachGame(lobby, chan);
    await reattachRelay(lobby, chan);
    const events = storeServices().irc.customEvents;
    events.emit('ingameroom', chan);
    events.emit('setGameroomExecutable', {
      channel: chan,
      newExec: roomExecDef(request.game, request.exec),
      oldExec: undefined,
    });
    // A game that kept running through the reconnect stays as it is: no new relay choice, and no
    // port test that could collide with the port it may be using.
    if (reattached) return { channel: chan };
    void lobby.networking.chooseRelayAutomatically(chan).catch((e) => lobby.log.warn(e));
    if (!lobby.isDesktop) return { channel: chan };
    // `Number` gives NaN for a missing setting and 0 for an empty one; both are falsy, so the
    // build's default port is used.
    const port = Number(settings.gamePort) || store.build.gamePort;
    // The check runs on after the room is answered. It needs its own catch because the surrounding
    // try no longer sees a rejection that comes after the return.
    const portCheck = gamePortCheck(lobby, chan, port).catch((error) => showCreationError(lobby, error));
    return { channel: chan, portCheck };
  } catch (error) {
    showCreationError(lobby, error);
    return undefined;
  }
}

/**
 * Shared by a failed creation and a port check that throws. It clears the port-check flag too, so
 * the flag is not left on after either.
 */
function showCreationError(lobby: RoomsLobby, error: unknown): void {
  lobby.portCheck.running = false;
  void lobby.dialogs.addPopup({
    title: 'Error',
    body: error instanceof Error ? error.message : String(error),
    icon: 'error',
    buttons: [{ body: 'Ok', variant: 'primary' }],
  });
}
