// The members of the current channel, highest sign first, each with a popover of actions: in a game room
// the file version of one's own copy or a comparison with the player's, a private chat, a kick, a whois
// into the activity log, an invitation to another channel.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { OverlayTrigger, Popover, Button } from '../ui';
import type { ChannelMember, ChannelTab, Participant, RoomRecord } from '../../store/types';
import { playerStreamRequest, type PlayerStreamRequest } from './liveStream';
import { compareMembers } from './memberSigns';
import { NickLabel } from './NickLabel';
import { useCloseOnPressOutside } from './pressOutside';
import { animateMemberLeaving } from './memberLeave';

export interface MemberActionsApi {
  myNick: string;
  openPrivate(nick: string): void;
  kick(nick: string): void;
  whois(nick: string): void;
  invite(nick: string): void;
  /** In a game room: the file details of one's own copy, or a comparison with another player's. */
  fileVersion?(nick: string): void;
  /** Classes a room's game or extensions put on a nick's label in this channel (empty: none). */
  nickClass?(channel: string, nick: string): string;
  /** Asks to configure (or download) a room's game and executable that the user has not set up. */
  configureGame?(gameId: string, execId: string): void;
  /** Opens a room member's live stream. */
  watchStream?(request: PlayerStreamRequest): void;
}

function MemberActions({
  nick,
  api,
  close,
  gameRoom,
}: {
  nick: string;
  api: MemberActionsApi;
  close(): void;
  gameRoom: boolean;
}) {
  const act = (fn: (n: string) => void) => () => {
    close();
    fn(nick);
  };
  return (
    <Popover class="member-actions">
      <Popover.Header>{nick}</Popover.Header>
      <Popover.Body>
        <div className="member-action-list">
          {gameRoom && api.fileVersion ? (
            <Button size="sm" variant="secondary" onClick={act(api.fileVersion)}>
              File Version
            </Button>
          ) : null}
          <Button size="sm" variant="secondary" onClick={act(api.openPrivate)}>
            Private
          </Button>
          <Button size="sm" variant="secondary" onClick={act(api.kick)}>
            Kick
          </Button>
          <Button size="sm" variant="secondary" onClick={act(api.whois)}>
            WhoIs
          </Button>
          <Button size="sm" variant="secondary" onClick={act(api.invite)}>
            Invite
          </Button>
        </div>
      </Popover.Body>
    </Popover>
  );
}

interface RoomView {
  record?: RoomRecord;
  participants?: Record<string, Participant>;
  p2p: boolean;
  gameId?: string;
  execId?: string;
}

const MemberRow = observer(function MemberRow(p: {
  member: ChannelMember;
  api: MemberActionsApi;
  room: RoomView;
  channel: string;
}) {
  const { member, api, room, channel } = p;
  const [open, setOpen] = useState(false);
  const row = useRef<HTMLLIElement | null>(null);
  // Runs as the row is removed, while it is still in the document.
  useLayoutEffect(() => {
    const el = row.current;
    return () => {
      if (el) animateMemberLeaving(el);
    };
  }, []);
  const me = member.name.toLowerCase() === api.myNick.toLowerCase();
  return (
    <li ref={row} className="member-row">
      <OverlayTrigger
        show={open}
        onToggle={setOpen}
        placement="left"
        overlay={
          <MemberActions nick={member.name} api={api} close={() => setOpen(false)} gameRoom={!!room.record} />
        }
      >
        <button type="button" className="member-button" aria-label={`Options for ${member.name}`}>
          <span className="member-inner">
            <NickLabel
              member={member}
              participant={room.participants?.[member.name.toLowerCase()]}
              inGameRoom={!!room.participants}
              p2p={room.p2p}
              nickClass={api.nickClass?.(channel, member.name)}
              onMissingExec={
                me && room.gameId && room.execId && api.configureGame
                  ? () => api.configureGame!(room.gameId!, room.execId!)
                  : undefined
              }
              onWatch={(() => {
                const request = room.record && playerStreamRequest(room.record, member.name.toLowerCase());
                return request && api.watchStream ? () => api.watchStream!(request) : undefined;
              })()}
            />
            {me ? <span className="member-you">You</span> : null}
          </span>
        </button>
      </OverlayTrigger>
    </li>
  );
});

export const MembersPanel = observer(function MembersPanel({
  channel,
  api,
  onClose,
  netmode,
}: {
  channel: ChannelTab;
  api: MemberActionsApi;
  /** Closes the panel (a narrow window's); a press outside it closes it too. */
  onClose?: () => void;
  /** The network mode of the channel's game room. */
  netmode?: () => string;
}) {
  const ref = useRef<HTMLElement | null>(null);
  useCloseOnPressOutside(ref, '[data-members-toggle]', onClose);
  const room: RoomView = {
    record: channel.game,
    participants: channel.game?.participantNicks,
    p2p: !!channel.game && netmode?.() === 'p2p',
    gameId: channel.game?.publicDetails?.gameId,
    execId: channel.game?.publicDetails?.execId,
  };
  const members = Object.values(channel.nicks).sort(compareMembers);
  if (!members.length) return null;
  return (
    <aside ref={ref} className="members-panel" aria-label="Members">
      <div className="members-heading">
        <span>IN THIS CHANNEL</span>
        <span className="members-count">{members.length}</span>
        {onClose ? (
          <button type="button" className="btn btn-sm btn-secondary" onClick={onClose}>
            Close
          </button>
        ) : null}
      </div>
      <ul className="members-list">
        {members.map((m) => (
          <MemberRow key={m.name} member={m} api={api} room={room} channel={channel.name} />
        ))}
      </ul>
    </aside>
  );
});
