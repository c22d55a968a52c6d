// Popups about a room from the rooms list: its users (NAMES) and its details, which its host gives.
import { getNamesForChannel } from '../../../lib/ircExtra/channels';
import { requestAndResponse } from '../../../lib/ircExtra/requests';
import type { RoomParam } from '../../../store/types';
import type { RoomsLobby } from '../lobbyRooms';

const NAMES_WAIT_MS = 10_000;

export async function showRoomUsers(lobby: RoomsLobby, channel: string): Promise<void> {
  let nicks: Record<string, string>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    nicks = await Promise.race([
      getNamesForChannel(lobby.client as never, channel),
      new Promise<never>(
        (_r, reject) => (timer = setTimeout(() => reject(new Error('Timeout')), NAMES_WAIT_MS)),
      ),
    ]);
  } catch {
    return;
  } finally {
    clearTimeout(timer);
  }
  void lobby.dialogs.addPopup({
    title: `Users in ${channel}`,
    closeButton: true,
    noCenter: true,
    buttons: [{ body: 'Ok', variant: 'primary' }],
    body: (
      <ul className="room-users">
        {Object.entries(nicks).map(([nick, sign]) => (
          <li key={nick}>
            {sign}
            {nick}
          </li>
        ))}
      </ul>
    ),
  });
}

function ParamTable({ params }: { params: RoomParam[] }) {
  return (
    <table className="room-params">
      <tbody>
        {params.map((p) => (
          <tr key={p.id}>
            <th>{String(p.label ?? p.id)}</th>
            <td>{String(p.valueLabel ?? (p.args ?? []).join(' '))}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export async function showGameDetails(lobby: RoomsLobby, channel: string): Promise<void> {
  const chan = channel.toLowerCase();
  const owner = lobby.store.advertisedGameRooms[chan]?.publicDetails?.owner;
  if (!owner || owner.toLowerCase() === lobby.client.nick.toLowerCase()) return;
  let answer: { data?: { params?: RoomParam[] } };
  try {
    answer = await requestAndResponse(lobby.client as never, owner, {
      op: 'requestGameDetails',
      data: { channel: chan },
    });
  } catch {
    return;
  }
  if (!answer?.data) return;
  const params = Array.isArray(answer.data.params) ? answer.data.params : [];
  void lobby.dialogs.addPopup({
    title: `Game Details for ${channel}`,
    closeButton: true,
    size: 'lg',
    buttons: [{ body: 'Ok', variant: 'primary' }],
    body: lobby.renderRoomParams ? lobby.renderRoomParams(chan, answer.data) : <ParamTable params={params} />,
  });
}
