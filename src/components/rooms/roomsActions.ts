// `createRoomsActions`: the room work bound to one lobby record, under the names the root component, the
// room panel and the slash commands call.
import type { RoomPublicDetails } from '../../store/types';
import type { RoomsLobby } from './lobbyRooms';
import type { LaunchRequest } from './launchRequest';
import { onGameSubmit, type SubmitOptions } from './hosting/onGameSubmit';
import { createRoomOnChannel } from './hosting/createRoomOnChannel';
import { checkConstantPorts } from './hosting/portPopups';
import { joinGameRoomChannel } from './joining/joinGameRoomChannel';
import { showGameDetails, showRoomUsers } from './joining/roomInfo';
import { RoomDialog } from './joining/RoomDialog';
import { LeaveRoomPopup } from './joining/LeaveRoomPopup';
import { InviteLinkPopup } from './joining/InviteLinkPopup';
import { toggleAdvertiseRoom } from './joining/toggleAdvertiseRoom';
import { refuseSecondGameRoom } from './joining/secondRoom';
import { handleUrl, installHandleUrl, type LinkOptions, type LinkWindow } from './links/handleUrl';
import { startGameFromRoom } from './starting/startGame';
import type { StartOptions } from './starting/startChecks';
import {
  confirmTerminateGame,
  forceRestart,
  forceStartRoom,
  joinRunningGame,
  runLocalRunnable,
} from './starting/stopGame';
import type { RoomRecord } from '../../store/types';
import { editCurrentRoom, type EditFocus } from './editing/editCurrentRoom';
import { applyRoomEdit } from './editing/applyRoomEdit';
import type { RoomEditRequest } from '../../kscmdHandler/rooms';

/**
 * Each action closes over the one `lobby`, so a lobby field replaced later, such as a root hook,
 * is seen by the next call. Inside the arrows a bare name like `startGameFromRoom` is the imported
 * function, not the property of the same name, so nothing here calls itself.
 */
export function createRoomsActions(lobby: RoomsLobby, linkOptions: LinkOptions = {}) {
  // The launcher is taken once, here, while `terminateGameProcess` below reads `lobby.launcher` at
  // each call. Replacing it on the lobby after this point would leave starts and stops on
  // different launchers.
  const env = { lobby, launcher: lobby.launcher };
  return {
    // `installRoomControlHooks` passes an `onFail` in these options and turns the text it receives
    // into a thrown error.
    startGameFromRoom: (channel?: string, options?: StartOptions) => startGameFromRoom(env, channel, options),
    forceStartRoom: (channel: string, onFail?: (text: string) => void) =>
      forceStartRoom(env, channel, onFail),
    forceRestart: (channel: string, onFail?: (text: string) => void) => forceRestart(env, channel, onFail),
    confirmTerminateGame: (channel: string) => confirmTerminateGame(env, channel),
    joinRunningGame: (channel: string) => joinRunningGame(env, channel),
    runLocalRunnable: (room: RoomRecord, kind: 'settings' | 'updater') => runLocalRunnable(env, room, kind),
    editCurrentRoom: (channel: string, focus?: EditFocus, hostRoom?: boolean, account?: string) =>
      editCurrentRoom(lobby, channel, focus, hostRoom, account),
    // The edit gets its submit step as a callback bound to this same lobby, with only
    // `keepModalOpen` passed on as an option.
    applyRoomEdit: (channel: string, edit: RoomEditRequest) =>
      applyRoomEdit(lobby, channel, edit, (request, keepModalOpen) =>
        onGameSubmit(lobby, request, { keepModalOpen }),
      ),
    // A `kill` of true sends SIGKILL, false sends SIGTERM; the room control hook `stop` hands its
    // own flag straight through.
    terminateGameProcess: (channel: string, kill: boolean) =>
      lobby.launcher.terminateGameProcess(channel, kill ? 'SIGKILL' : 'SIGTERM'),
    onGameSubmit: (request: LaunchRequest, options?: SubmitOptions) => onGameSubmit(lobby, request, options),
    createRoomOnChannel: (request: LaunchRequest, channel: string) =>
      createRoomOnChannel(lobby, request, channel),
    // The port is worked out at each call, so a changed setting counts at once. A setting of
    // "7000" gives 7000; an empty, zero or non-numeric one falls back to the build's port, the
    // same rule as `gamePortOf`. A game without a name is shown by its id.
    checkConstantPorts: (gameId: string, execId: string) =>
      checkConstantPorts(
        lobby,
        lobby.games.execDef(gameId, execId),
        lobby.games.gameName(gameId) ?? gameId,
        Number(lobby.settings.read().gamePort) || lobby.store.build.gamePort,
      ),
    RoomDialog: (details: RoomPublicDetails) => RoomDialog(lobby, details),
    joinGameRoomChannel: (channel: string) => joinGameRoomChannel(lobby, channel),
    showGameDetails: (channel: string) => showGameDetails(lobby, channel),
    showRoomUsers: (channel: string) => showRoomUsers(lobby, channel),
    LeaveRoomPopup: (channel: string) => LeaveRoomPopup(lobby, channel),
    InviteLinkPopup: (channel: string) =>
      InviteLinkPopup(lobby, channel, (link) => {
        // `handleUrl` takes the window rather than a link, so the link has to be stored in
        // `openUrl` before the call.
        (globalThis as LinkWindow).openUrl = link;
        void handleUrl(lobby, globalThis as LinkWindow, linkOptions);
      }),
    toggleAdvertiseRoom: (channel: string) => toggleAdvertiseRoom(lobby, channel),
    refuseSecondGameRoom: (channel: string) => refuseSecondGameRoom(lobby, channel),
    handleUrl: () => handleUrl(lobby, globalThis as LinkWindow, linkOptions),
    // Returns the uninstaller, which `startRoomsInLobby` keeps and runs in `stop`.
    installHandleUrl: () => installHandleUrl(lobby, linkOptions),
  };
}

/**
 * Derived from the returned object, so a changed signature above shows up as a type error in the
 * callers.
 */
export type RoomsActions = ReturnType<typeof createRoomsActions>;
