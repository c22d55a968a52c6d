// The rooms browser as the lobby shows it inline, above the channel tabs, unless the user keeps it in
// its own dialog; it appears once the lobby's rooms have started.
import { observer } from 'mobx-react-lite';
import { currentRooms } from '../startRoomsInLobby';
import { RoomBrowser } from './RoomBrowser';

export const LobbyRoomBrowser = observer(function LobbyRoomBrowser() {
  const rooms = currentRooms();
  if (!rooms || rooms.browserOnlyInPopup()) return null;
  return <RoomBrowser {...rooms.browserProps()} />;
});
