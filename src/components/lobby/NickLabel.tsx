// One member of the current channel as the member list shows it: sign and nick, and in a game room
// the badges that tell that player at a glance: country, browser mode, LAN check, in game, pings,
// file sync, a missing executable, the same LAN.
import { observer } from 'mobx-react-lite';
import { countryDisplayName, countryFlag } from '../../lib/country/countryNames';
import { PING_METHOD_LABEL } from '../../lib/relay-ping';
import type { ChannelMember, Participant } from '../../store/types';
import { Icon } from '../ui';
import { nickIsInBrowserMode } from '../../lib/hosts';

const methodLabel = (via: unknown) =>
  typeof via === 'string' && Object.hasOwn(PING_METHOD_LABEL, via)
    ? PING_METHOD_LABEL[via as keyof typeof PING_METHOD_LABEL]
    : undefined;

const isBrowserPlayer = (p: Participant) => nickIsInBrowserMode(p);

function pingToHostTitle(member: ChannelMember): string {
  return `Ping to host: ${member.pingToHost} MS\nMeasured with: ${
    methodLabel(member.pingToHostVia) ?? 'unknown (older Kestrova version)'
  }`;
}

function pingTitle(member: ChannelMember): string {
  let text = `Ping between you and ${member.name}: ${member.ping} MS`;
  const via = methodLabel(member.pingVia);
  if (via) text += `\nMeasured with: ${via}`;
  const alternatives = Array.isArray(member.pingAlternatives) ? member.pingAlternatives : [];
  for (const a of alternatives as { via?: string; ms?: number }[])
    text += `\nAlso: ${a.ms} MS by ${methodLabel(a.via) ?? a.via}`;
  return text;
}

interface NickLabelProps {
  member: ChannelMember;
  /** The member's participant entry when the channel is a game room. */
  participant?: Participant;
  inGameRoom: boolean;
  p2p: boolean;
  /** Classes the room's game or extensions put on this nick's label. */
  nickClass?: string;
  /** On the user's own row: what pressing the missing-executable slot does (configure the game). */
  onMissingExec?(): void;
  /** Opens the member's live stream; given while the member streams. */
  onWatch?(): void;
}

/** Inside the row's own button: a press of a badge is that badge's, not the row's. */
function pressOnly(action: () => void) {
  const press = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
    action();
  };
  return {
    role: 'button',
    tabIndex: 0,
    onClick: press,
    onKeyDown: (e: { key: string; stopPropagation(): void; preventDefault(): void }) =>
      (e.key === 'Enter' || e.key === ' ') && press(e),
  };
}

/** The missing-executable slot; on the user's own row a press asks to configure the game. */
function MissingExec({ missing, onPress }: { missing: boolean; onPress?: () => void }) {
  const title = 'Chosen game executable was not setup by this user';
  if (!missing || !onPress)
    return (
      <span className="member-badge" title={title}>
        {missing ? '⚠' : null}
      </span>
    );
  return (
    <span
      className="member-badge member-badge-action"
      title={title}
      aria-label="Configure the room's game"
      {...pressOnly(onPress)}
    >
      ⚠
    </span>
  );
}

export const NickLabel = observer(function NickLabel({
  member,
  participant,
  inGameRoom,
  p2p,
  nickClass,
  onMissingExec,
  onWatch,
}: NickLabelProps) {
  const p = inGameRoom ? participant : undefined;
  const code = typeof member.country === 'string' && /^[a-z]{2}$/i.test(member.country) ? member.country : '';
  const lanIp = member.lan?.detectedLanIp;
  const hasPing = typeof member.ping === 'number';
  const hasHostPing = typeof member.pingToHost === 'number';
  return (
    <span className="nick-label">
      <span className={`member-sign sign-${member.sign ? 'op' : 'none'}`}>{member.sign}</span>
      <span className={nickClass ? `member-nick ${nickClass}` : 'member-nick'}>{member.name}</span>
      {p && onWatch && (
        <span className="member-live" title={`${member.name} is streaming: watch`} {...pressOnly(onWatch)}>
          LIVE
        </span>
      )}
      {code && (
        <span className="member-flag" title={countryDisplayName(code)} aria-label={countryDisplayName(code)}>
          {countryFlag(code)}
        </span>
      )}
      {p && isBrowserPlayer(p) && (
        <span className="member-badge" title="User is in browser mode">
          <Icon name="browser" />
        </span>
      )}
      {p && p2p && (
        <span className="member-badge" title="Checking if user is in same LAN as you">
          {member.lan?.isDetecting ? '⏱' : null}
        </span>
      )}
      {p && (
        <span className="member-badge" title="User is still in game (process still running)">
          {p.isExecRunning ? <Icon name="play" /> : null}
        </span>
      )}
      {(hasHostPing || hasPing) && (
        <span className="member-pings">
          {hasHostPing && (
            <span className="member-ping ping-to-host" title={pingToHostTitle(member)}>
              {member.pingToHost}
            </span>
          )}
          {hasPing && (
            <span className="member-ping" title={pingTitle(member)}>
              {member.ping}
            </span>
          )}
        </span>
      )}
      {p && typeof p.fileSyncProgress === 'number' && (
        <span className="member-badge" title="Syncing Files...">
          {p.fileSyncProgress}%
        </span>
      )}
      {p && <MissingExec missing={!!p.isExecMissing} onPress={onMissingExec} />}
      {lanIp && (
        <span className="member-badge" title={`User is in same LAN as you ${lanIp}`}>
          <Icon name="network" />
        </span>
      )}
    </span>
  );
});
