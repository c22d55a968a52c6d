// Asks before leaving a channel; the meta channel is never left this way.
import { META_CHANNEL } from '../../../store/constants';
import type { RoomsLobby } from '../lobbyRooms';

/**
 * Builds a confirmation popup whose text depends on whether the channel has a game room and
 * whether this user hosts it. Its Leave button and the form's submit share one callback that parts
 * the channel; Cancel carries no handler. An empty channel or the meta channel ends the call
 * before any popup is made.
 */
export function LeaveRoomPopup(lobby: RoomsLobby, channel: string): void {
  if (!channel || channel.toLowerCase() === META_CHANNEL) return;
  const leave = () => lobby.client.part(channel);
  // The store keys joined channels in lower case, while the popup text and the PART keep the
  // caller's spelling.
  const room = lobby.store.joinedChannels[channel.toLowerCase()]?.game;
  const name = room?.publicDetails?.name;
  const hosting = room ? lobby.store.imHostInChannel(channel) : false;
  const what = !room
    ? `You leave the channel ${channel}.`
    : hosting
      ? 'You host this room: when you leave it, the room closes and every player leaves it too.'
      : 'You leave the room and its chat; the room goes on without you.';
  const popup = lobby.dialogs.addPopup({
    title: `Leave Room ${channel}`,
    buttons: [
      { body: 'Leave', variant: 'primary', onClick: leave },
      { body: 'Cancel', variant: 'secondary' },
    ],
    body: (
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          leave();
          popup.close(0);
        }}
      >
        <p>{name ? `Leave "${name}" (${channel})?` : `Leave ${channel}?`}</p>
        <p>{what}</p>
        <button type="submit" hidden />
      </form>
    ),
  });
}
