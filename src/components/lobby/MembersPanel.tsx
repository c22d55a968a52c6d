// The members of the current channel, highest sign first, each with a popover of actions: a private
// chat, a kick, a whois into the activity log, an invitation to another channel.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { OverlayTrigger, Popover, Button } from '../ui';
import type { ChannelMember, ChannelTab } from '../../store/types';
import { compareMembers } from './memberSigns';

export interface MemberActionsApi {
  myNick: string;
  openPrivate(nick: string): void;
  kick(nick: string): void;
  whois(nick: string): void;
  invite(nick: string): void;
}

function MemberActions({ nick, api, close }: { nick: string; api: MemberActionsApi; close(): void }) {
  const act = (fn: (n: string) => void) => () => {
    close();
    fn(nick);
  };
  return (
    <Popover class="member-actions">
      <Popover.Header>{nick}</Popover.Header>
      <Popover.Body>
        <div className="member-action-list">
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

function MemberRow({ member, api }: { member: ChannelMember; api: MemberActionsApi }) {
  const [open, setOpen] = useState(false);
  const me = member.name.toLowerCase() === api.myNick.toLowerCase();
  return (
    <li className="member-row">
      <OverlayTrigger
        show={open}
        onToggle={setOpen}
        placement="left"
        overlay={<MemberActions nick={member.name} api={api} close={() => setOpen(false)} />}
      >
        <button type="button" className="member-button" aria-label={`Options for ${member.name}`}>
          <span className="member-inner">
            <span className={`member-sign sign-${member.sign ? 'op' : 'none'}`}>{member.sign}</span>
            <span className="member-nick">{member.name}</span>
            {me ? <span className="member-you">You</span> : null}
          </span>
        </button>
      </OverlayTrigger>
    </li>
  );
}

export const MembersPanel = observer(function MembersPanel({
  channel,
  api,
  onClose,
}: {
  channel: ChannelTab;
  api: MemberActionsApi;
  onClose?: () => void;
}) {
  const members = Object.values(channel.nicks).sort(compareMembers);
  if (!members.length) return null;
  return (
    <aside className="members-panel" aria-label="Members">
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
          <MemberRow key={m.name} member={m} api={api} />
        ))}
      </ul>
    </aside>
  );
});
