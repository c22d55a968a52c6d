// One game room at a time: joining an advertised room while in another is refused with a popup naming
// both rooms.
import type { RoomPublicDetails } from '../../../store/types';
import type { RoomsLobby } from '../lobbyRooms';
import { showRefusal } from '../popups';

/** `"<name>" (<channel>)` when the room's name differs from its channel, else the bare channel. */
export function roomLabel(channel: string, name: string | undefined): string {
  const bare = channel.replace(/^#/, '');
  return name && name.toLowerCase() !== bare.toLowerCase() ? `"${name}" (${channel})` : channel;
}

function secondRoomText(
  current: RoomPublicDetails,
  currentChannel: string,
  target: string,
  targetName?: string,
) {
  return `You are already in the game room ${roomLabel(current.channel || currentChannel, current.name)}. Leave it first to join ${roomLabel(target, targetName)}.`;
}

export function refuseSecondGameRoom(lobby: RoomsLobby, channel: string): boolean {
  const { store } = lobby;
  const chan = (channel ?? '').toLowerCase();
  if (!chan || store.joinedChannels[chan]) return false;
  const advertised = store.advertisedGameRooms[chan]?.publicDetails;
  const current = store.getGameRoom();
  if (!advertised || !current) return false;
  const text = secondRoomText(
    current.game.publicDetails,
    current.chan,
    advertised.channel || channel,
    advertised.name,
  );
  void showRefusal(lobby, 'Join Failed', text, 'OK');
  return true;
}
