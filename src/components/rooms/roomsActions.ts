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

export function createRoomsActions(lobby: RoomsLobby, linkOptions: LinkOptions = {}) {
  return {
    onGameSubmit: (request: LaunchRequest, options?: SubmitOptions) => onGameSubmit(lobby, request, options),
    createRoomOnChannel: (request: LaunchRequest, channel: string) =>
      createRoomOnChannel(lobby, request, channel),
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
        (globalThis as LinkWindow).openUrl = link;
        void handleUrl(lobby, globalThis as LinkWindow, linkOptions);
      }),
    toggleAdvertiseRoom: (channel: string) => toggleAdvertiseRoom(lobby, channel),
    refuseSecondGameRoom: (channel: string) => refuseSecondGameRoom(lobby, channel),
    handleUrl: () => handleUrl(lobby, globalThis as LinkWindow, linkOptions),
    installHandleUrl: () => installHandleUrl(lobby, linkOptions),
  };
}

export type RoomsActions = ReturnType<typeof createRoomsActions>;
