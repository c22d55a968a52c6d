// Asks before leaving a channel; the meta channel is never left this way.
import { META_CHANNEL } from '../../../store/constants';
import type { RoomsLobby } from '../lobbyRooms';

export function LeaveRoomPopup(lobby: RoomsLobby, channel: string): void {
  if (!channel || channel.toLowerCase() === META_CHANNEL) return;
  const leave = () => lobby.client.part(channel);
  const popup = lobby.dialogs.addPopup({
    title: `Leave Room ${channel}`,
    buttons: [
      { body: 'Leave', variant: 'primary', onClick: leave },
      { body: 'Cancel', variant: 'secondary' },
    ],
    body: (
      <form
        onSubmit={(e) => {
          e.preventDefault();
          leave();
          popup.close(0);
        }}
      >
        <button type="submit" hidden />
      </form>
    ),
  });
}
