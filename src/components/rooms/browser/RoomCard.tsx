// One room of the rooms browser: game and version, the room's name and host, its flags (live streams,
// IPv6 only, automation), its state, the lock of a password and the player count. It observes the
// details, which the bot's updates change in place (players, started, password).
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import type { RoomPublicDetails } from '../../../store/types';
import { Icon } from '../../ui/icons/Icon';
import { ExecIcon, GameIcon } from './GameIcon';

interface RoomCardProps {
  /**
   * May be as little as an object holding only `channel`, which the room browser passes for a
   * channel without details, so the card gives most fields a fallback.
   */
  details: RoomPublicDetails;
  channel: string;
  /**
   * Changes only the class and wording of the IPv6 flag. The card stays clickable without IPv6, so
   * the room's details can still be opened.
   */
  hasIpv6: boolean;
  streamers: string[];
  onSelect(details: RoomPublicDetails): void;
}

/**
 * Text for screen readers only. The whole card is one button, whose name is read from its content,
 * so the spaces and full stops in these strings keep neighbouring parts from running together.
 */
const hidden = (text: string) => <span className="visually-hidden">{text}</span>;

/**
 * Not an observer itself: it renders again along with `RoomCard`, which also reads `hasPassword`,
 * so a password set or removed updates the live flag too.
 */
function Flags({ details, hasIpv6, streamers }: Pick<RoomCardProps, 'details' | 'hasIpv6' | 'streamers'>) {
  // A room with a password never shows the live flag, however many stream. Otherwise one streamer
  // gives "LIVE" and two give "LIVE 2", with the nicks in the tooltip.
  const live = !details.hasPassword && streamers.length > 0;
  // With no flag to show, nothing is rendered, so the card has no empty row.
  if (!live && !details.ipv6Only && !details.automation) return null;
  return (
    <div className="room-flags">
      {live && (
        <span
          className="room-flag room-flag-live"
          title={`Live: ${streamers.join(', ')} streaming (choose the room, then View streamers)`}
        >
          LIVE{streamers.length >= 2 ? ` ${streamers.length}` : ''}
          {hidden(' streams. ')}
        </span>
      )}
      {details.ipv6Only && (
        <span
          className={'room-flag room-flag-ipv6' + (hasIpv6 ? '' : ' room-flag-blocked')}
          title={
            hasIpv6
              ? 'IPv6 only: players need a public IPv6 address'
              : 'IPv6 only: you need a public IPv6 address to join'
          }
        >
          IPv6
          {hidden(' only' + (hasIpv6 ? '' : ', you cannot join without IPv6') + '. ')}
        </span>
      )}
      {details.automation && (
        <span className="room-flag room-flag-automation" title="The host runs server automation in this room">
          <Icon name="cog" />
          {hidden('Server automation. ')}
        </span>
      )}
    </div>
  );
}

export const RoomCard = observer(function RoomCard({
  details,
  channel,
  hasIpv6,
  streamers,
  onSelect,
}: RoomCardProps) {
  // `||` rather than `??`, so an empty name is skipped as well as a missing one. Details of just {
  // channel: '#abc' } give the title '#abc', and the `channel` prop is the last resort.
  const title = details.name || details.channel || channel;
  const click = (e: MouseEvent) => {
    // `detail` is the click count. A double click sends 1 and then 2, and the second is ignored,
    // so `onSelect` runs once. Activation by keyboard reports 0 and must pass, hence `<= 1` and
    // not `=== 1`.
    if (e.detail <= 1) onSelect(details);
  };
  return (
    <button
      type="button"
      className="room-card"
      title={`View ${title}`}
      onClick={click}
      data-channel={channel}
    >
      <div className="room-card-top">
        <GameIcon gameId={details.gameId} gameName={details.gameName} />
        <ExecIcon gameId={details.gameId} execId={details.execId} />
        <div className="room-card-game">
          <b>{details.gameName ?? ''}</b>
          <small>{details.execName ?? ''}</small>
        </div>
      </div>
      <div className="room-card-details">
        <div className="room-card-name">{title}</div>
        <div className="room-card-owner">{details.owner ?? ''}</div>
      </div>
      <Flags details={details} hasIpv6={hasIpv6} streamers={streamers} />
      <div className="room-card-bottom">
        <span className={'room-state' + (details.isStarted ? ' room-state-in-progress' : '')}>
          {details.isStarted ? 'In game' : 'In lobby'}
        </span>
        {details.hasPassword && (
          <span className="room-lock" title="Password protected">
            <Icon name="lock" />
            {hidden('Password protected. ')}
          </span>
        )}
        <span className="room-players">
          <Icon name="peopleFill" />
          {hidden('Players: ')}
          {details.playersIn ?? 0}/ {details.maxPlayers ?? ''}
        </span>
      </div>
    </button>
  );
});
