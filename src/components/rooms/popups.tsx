// The lobby's plain popups for room work: a refusal with the error icon and one "Ok" button, and a
// question whose answer is the index of the button pressed.
import type { ReactNode } from 'react';
import type { PopupOptions } from '../ui/dialogTypes';
import type { RoomsLobby } from './lobbyRooms';

/** Text with line breaks where the message has them. */
export function lines(...parts: ReactNode[]): ReactNode {
  return parts.map((part, i) => (
    <span key={i}>
      {i > 0 && <br />}
      {part}
    </span>
  ));
}

export function showRefusal(
  lobby: RoomsLobby,
  title: string,
  text: ReactNode,
  button = 'Ok',
): Promise<unknown> {
  return lobby.dialogs.addPopup({
    title,
    body: text,
    icon: 'error',
    buttons: [{ body: button, variant: 'primary' }],
  });
}

/** Shows a popup and answers the index of the button that closed it (none when closed otherwise). */
export async function ask(lobby: RoomsLobby, options: PopupOptions): Promise<number | undefined> {
  const result = await lobby.dialogs.addPopup(options);
  return result?.buttonIndex;
}
