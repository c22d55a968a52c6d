// The popup of an advertised room: its game, name and host, with Join, Users, Game Details and, for an
// open room where someone streams, View streamers.
import type { RoomPublicDetails } from '../../../store/types';
import type { PopupButton } from '../../ui/dialogTypes';
import type { RoomsLobby } from '../lobbyRooms';
import { GameIcon } from '../browser/GameIcon';
import { joinGameRoomChannel } from './joinGameRoomChannel';
import { showGameDetails, showRoomUsers } from './roomInfo';

/**
 * Shows a room's popup from its advertised details, without asking the network first. Join closes
 * the popup and hands over to the join checks, while Users and Game Details open further popups on
 * top of this one. The stream button depends on the streamers known at the moment of opening, so a
 * later change does not add or remove it.
 */
export function RoomDialog(lobby: RoomsLobby, details: RoomPublicDetails): void {
  const channel = details.channel;
  // Without a channel there is nothing to join, and a room already joined needs no Join popup.
  if (!channel || lobby.store.joinedChannels[channel.toLowerCase()]) return;
  const buttons: PopupButton[] = [
    { body: 'Join', variant: 'primary', onClick: () => void joinGameRoomChannel(lobby, channel) },
    { body: 'Users', variant: 'secondary', noClose: true, onClick: () => void showRoomUsers(lobby, channel) },
    {
      body: 'Game Details',
      variant: 'secondary',
      noClose: true,
      onClick: () => void showGameDetails(lobby, channel),
    },
  ];
  const streamers = lobby.liveStreams?.streamersIn(channel) ?? [];
  // A room with a password gets no stream button, even when someone streams in it. It is pushed
  // before Cancel so that Cancel stays last.
  if (!details.hasPassword && streamers.length)
    buttons.push({
      body: 'View streamers',
      variant: 'secondary',
      onClick: () => lobby.liveStreams?.openRoomStreams(channel, details.name || channel),
    });
  buttons.push({ body: 'Cancel', variant: 'secondary' });
  void lobby.dialogs.addPopup({
    title: channel,
    class: 'room-dialog',
    buttons,
    body: (
      <div className="room-dialog-body">
        <GameIcon gameId={details.gameId} gameName={details.gameName} />
        <div>
          <b>{details.name || channel}</b>
          <div>
            {details.gameName} · {details.execName}
          </div>
        </div>
      </div>
    ),
  });
}
