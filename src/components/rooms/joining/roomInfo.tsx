// Popups about a room from the rooms list: its users (NAMES) and its details, which its host gives.
import { getNamesForChannel } from '../../../lib/ircExtra/channels';
import { requestAndResponse } from '../../../lib/ircExtra/requests';
import type { RoomParam } from '../../../store/types';
import type { RoomsLobby } from '../lobbyRooms';

/**
 * Two popups that fetch their content over IRC before they open. The user list comes from a NAMES
 * request raced against a timer, and a failure there opens nothing. The details come from a
 * request to the room's owner, and a failure there still opens a popup with what the rooms list
 * knows.
 */
const NAMES_WAIT_MS = 10_000;

export async function showRoomUsers(lobby: RoomsLobby, channel: string): Promise<void> {
  let nicks: Record<string, string>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Whichever settles first decides: the names fill the list, or after 10 seconds the rejection
    // leads to the catch below.
    nicks = await Promise.race([
      getNamesForChannel(lobby.client as never, channel),
      new Promise<never>(
        (_r, reject) => (timer = setTimeout(() => reject(new Error('Timeout')), NAMES_WAIT_MS)),
      ),
    ]);
  } catch {
    return;
  } finally {
    // Runs on success and failure alike, so no timer is left pending once the names have arrived.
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

/** The room as the list knows it, then the host's options, or a line saying it set none. */
function DetailsTable({ rows, params }: { rows: [string, string][]; params?: RoomParam[] }) {
  // An empty params array means the host answered without options and shows the line about it;
  // undefined params add neither rows nor that line.
  return (
    <>
      <table className="room-params">
        <tbody>
          {[
            ...rows,
            ...(params ?? []).map((p): [string, string] => [
              String(p.label ?? p.id),
              String(p.valueLabel ?? (p.args ?? []).join(' ')),
            ]),
          ].map(([name, value], i) => (
            <tr key={`${i}:${name}`}>
              <th>{name}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {params?.length === 0 && <p className="settings-muted">The host set no options for this room.</p>}
    </>
  );
}

export async function showGameDetails(lobby: RoomsLobby, channel: string): Promise<void> {
  const chan = channel.toLowerCase();
  const details = lobby.store.advertisedGameRooms[chan]?.publicDetails;
  const owner = details?.owner;
  // The request is addressed to the owner's nick, so an unlisted room has nobody to ask, and the
  // host would be asking itself.
  if (!owner || owner.toLowerCase() === lobby.client.nick.toLowerCase()) return;
  let answer: { data?: { params?: RoomParam[] } } | undefined;
  try {
    answer = await requestAndResponse(lobby.client as never, owner, {
      op: 'requestGameDetails',
      data: { channel: chan },
    });
  } catch {
    // No answer is not fatal: the popup below then shows the list's rows and a note about the
    // silent host.
    answer = undefined;
  }
  // The answer comes from another client, so anything but an array counts as no options.
  const params = Array.isArray(answer?.data?.params) ? answer.data.params : [];
  // Missing or non-numeric counts fall back: 3 players with no maximum reads "3/–", and no count
  // with a maximum of 8 reads "0/8".
  const rows: [string, string][] = [
    ['Host', String(owner)],
    ['Room', String(details.name || channel)],
    ['Game', [details.gameName, details.execName].filter(Boolean).map(String).join(' · ')],
    ['Players', `${Number(details.playersIn) || 0}/${Number(details.maxPlayers) || '–'}`],
    ['Password', details.hasPassword ? 'yes' : 'no'],
  ];
  void lobby.dialogs.addPopup({
    title: `Game Details for ${channel}`,
    closeButton: true,
    size: 'lg',
    buttons: [{ body: 'OK', variant: 'primary' }],
    body: answer?.data ? (
      lobby.renderRoomParams ? (
        lobby.renderRoomParams(chan, answer.data)
      ) : (
        <DetailsTable rows={rows} params={params} />
      )
    ) : (
      <>
        <DetailsTable rows={rows} />
        <p>
          The host did not answer with the room&apos;s options: it may have left, or its connection is slow.
        </p>
      </>
    ),
  });
}
