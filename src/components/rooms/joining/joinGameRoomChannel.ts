// Joining a room the bot lists: the checks made first (own room, second room, IPv6, the game set up),
// then a plain JOIN; a room with a key answers with the bad-key error that leads to the key prompt.
import { IPV6_ROOM_JOIN_BLOCKED, ipv6RoomBlocksJoin } from './ipv6Rooms';
import { refuseSecondGameRoom } from './secondRoom';
import { showRefusal } from '../popups';
import type { RoomsLobby } from '../lobbyRooms';

export const STILL_RETRIEVING = 'Still retrieving connection details, please try again in a few seconds';

export async function joinGameRoomChannel(lobby: RoomsLobby, channel: string): Promise<boolean> {
  const { store } = lobby;
  lobby.root.closeRoomBrowserPopup();
  const chan = (channel ?? '').toLowerCase();
  if (!chan || store.joinedChannels[chan]) return false;
  const details = store.advertisedGameRooms[chan]?.publicDetails;
  if (details?.owner && details.owner.toLowerCase() === lobby.client.nick.toLowerCase()) {
    void showRefusal(lobby, 'Join Failed', 'You cannot rejoin your own room');
    return false;
  }
  if (refuseSecondGameRoom(lobby, chan)) return false;
  if (store.clientConnectionReady && ipv6RoomBlocksJoin(store, details)) {
    void showRefusal(lobby, 'IPv6 required', IPV6_ROOM_JOIN_BLOCKED, 'OK');
    return false;
  }
  if (details) {
    const execDef = lobby.games.execDef(details.gameId, details.execId);
    const ready =
      lobby.games.execOffersFarPlay(execDef) ||
      (await store.hasGameExecAsync(details.gameId, details.execId)) ||
      (await lobby.games.promptConfigureGame(details.gameId, details.execId));
    if (!ready) return false;
  }
  if (!store.clientConnectionReady) {
    void showRefusal(lobby, 'Join Failed', STILL_RETRIEVING);
    return false;
  }
  lobby.client.join(details?.channel || channel);
  return true;
}
