// Invite links for the room of the current tab: the web link without the password goes to the clipboard
// at once; the popup offers it, the web link with the password (for a room that has one) and the app link.
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Button } from '../../ui/Button';
import type { RoomsLobby } from '../lobbyRooms';
import { inviteLinks } from './inviteLinks';

/**
 * `app` marks the row whose failed opening is reported through `onAppLinkFailed`.
 */
interface Row {
  label: string;
  link: string;
  app?: boolean;
}

/**
 * Builds the rows in display order and names the link to copy, which is the first row's. A room
 * without a password gets two rows, one with a password three.
 */
function inviteRows(lobby: RoomsLobby, channel: string): { rows: Row[]; copied: string } {
  const chan = channel.toLowerCase();
  const tab = lobby.store.joinedChannels[chan];
  // The joined room is preferred; the advertised entry serves when the tab has no game.
  const room = tab?.game ?? lobby.store.advertisedGameRooms[chan];
  const hasPassword = !!room?.publicDetails?.hasPassword;
  // The password is looked up only when the room says it has one: first the tab's, then the stored
  // key. It stays undefined when neither is known.
  const password = hasPassword ? tab?.password || lobby.roomKeys.keyFor(chan) : undefined;
  const plain = inviteLinks(channel);
  const withKey = inviteLinks(channel, password);
  const rows: Row[] = [
    {
      label:
        'Share this link (copied to the clipboard' +
        (hasPassword ? ', without the password' : '') +
        '). Chat apps such as Discord make it clickable; it opens the room in Kestrova, or offers a download to people who don’t have Kestrova yet' +
        (hasPassword ? ', and Kestrova asks for the room password' : '') +
        ':',
      link: plain.webLink,
    },
  ];
  if (hasPassword)
    rows.push({ label: 'With the room password, for people you trust:', link: withKey.webLink });
  // Uses the link built with the password, so for a protected room this row carries it too, as its
  // label says.
  rows.push({
    label: hasPassword
      ? 'Or open the room directly in Kestrova, with the password:'
      : 'Or open the room directly in Kestrova:',
    link: withKey.appLink,
    app: true,
  });
  return { rows, copied: plain.webLink };
}

/**
 * An observer, so setting `state.copied` redraws the buttons.
 */
const InviteRows = observer(function InviteRows(props: {
  lobby: RoomsLobby;
  rows: Row[];
  state: { copied: number };
  onAppLinkFailed(link: string): void;
}) {
  const { lobby, rows, state } = props;
  return (
    <div className="invite-links">
      {rows.map((row, i) => (
        <div className="invite-link-row" key={row.link + i}>
          <div className="invite-link-label">{row.label}</div>
          <a
            href={row.link}
            title={`Open ${row.link}`}
            onClick={(e) => {
              // Stops the window from following the link itself; it is opened through the lobby
              // instead.
              e.preventDefault();
              // A failed opening is passed on only for the app link; for a web link it is dropped.
              lobby.openExternal(row.link).catch(() => row.app && props.onAppLinkFailed(row.link));
            }}
          >
            {row.link}
          </a>
          <Button
            size="sm"
            variant="outline-secondary"
            onClick={() => {
              void Promise.resolve(lobby.writeClipboard(row.link)).catch(() => undefined);
              // Holds one row index, so copying another row turns the previous button back to
              // "Copy".
              state.copied = i;
            }}
          >
            {state.copied === i ? 'Copied' : 'Copy'}
          </Button>
        </div>
      ))}
    </div>
  );
});

export function InviteLinkPopup(
  lobby: RoomsLobby,
  channel: string,
  onAppLinkFailed: (link: string) => void,
): void {
  // Does nothing outside the desktop app or without a channel.
  if (!lobby.isDesktop || !channel) return;
  try {
    const { rows, copied } = inviteRows(lobby, channel);
    // Not awaited, and a rejection is dropped: the popup still offers the links when the clipboard
    // can't be written.
    void Promise.resolve(lobby.writeClipboard(copied)).catch(() => undefined);
    // -1 matches no row, so all buttons start as "Copy"; the first row's label already tells that
    // its link was copied.
    const state = observable({ copied: -1 });
    void lobby.dialogs.addPopup({
      title: 'Invite to this room',
      buttons: [{ body: 'Ok', variant: 'primary' }],
      body: <InviteRows lobby={lobby} rows={rows} state={state} onAppLinkFailed={onAppLinkFailed} />,
    });
  } catch (error) {
    lobby.log.warn('Could not show the invite links', error);
  }
}
