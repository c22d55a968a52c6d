// `RoomBrowser`: the list of rooms the room bot advertises, with a search over game, version, room name
// and host, one card per room, the empty states, the room service note and, in offline LAN mode, the
// LAN server's channels. It holds only its search text; the root component passes everything else in.
import { observer } from 'mobx-react-lite';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AdvertisedRoom, RoomPublicDetails } from '../../../store/types';
import { Icon } from '../../ui/icons/Icon';
import { RoomCard } from './RoomCard';
import { normalizeQuery, roomMatches, roomStatusText } from './roomFilter';
import './rooms.css';
import type { LanChannelAbout } from './lanChannelAbout';

/**
 * The list height used when `maxHeight` is missing or blank. The preferences' Automatic choice
 * saves an empty string, so it ends up at this value.
 */
const INLINE_LIST_HEIGHT = '220px';

/**
 * `channels` decides which cards appear and in what order, while `rooms` is only looked up by
 * those same names. A channel with no entry in `rooms` still gets a card, built from its name
 * alone.
 */
export interface RoomBrowserProps {
  /**
   * In the popup the list gets no inline height limit, so `maxHeight` has an effect only in the
   * lobby.
   */
  isPopup?: boolean;
  channels: string[];
  rooms: Record<string, AdvertisedRoom>;
  connected: boolean;
  maxHeight?: string;
  serviceUnavailable: boolean;
  /**
   * An empty array leaves out the whole LAN section, heading included.
   */
  lanChannels: string[];
  /** What is known of a LAN channel: its room's game, a password, whether this player is in it. */
  lanChannelAbout?(channel: string): LanChannelAbout;
  /**
   * Concerns this player and not the rooms: it is handed to each card, where it changes the IPv6
   * flag.
   */
  hasIpv6: boolean;
  /** Nicks streaming live in a channel (the service's live-stream list). */
  streamersIn?(channel: string): string[];
  onRoomSelect(details: RoomPublicDetails): void;
  onJoin(channel: string): void;
}

/**
 * Shown when no card is left. `query` is the normalized text, so a search of spaces alone counts
 * as no search and gets the connection message, not "No matching rooms".
 */
function EmptyState(props: { query: string; connected: boolean; clear(): void }) {
  if (props.query)
    return (
      <div className="rooms-empty">
        No matching rooms
        <button type="button" className="btn btn-outline-secondary btn-sm" onClick={props.clear}>
          Clear search
        </button>
      </div>
    );
  return (
    <div className="rooms-empty">{props.connected ? 'No games hosted yet.' : 'Waiting for connection…'}</div>
  );
}

export const RoomBrowser = observer(function RoomBrowser(props: RoomBrowserProps) {
  const [search, setSearch] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const query = normalizeQuery(search);
  // An empty query keeps every channel, even one whose details are missing. With a query, a room
  // without details drops out, since its searchable text is nothing but spaces. The fields are
  // joined by a space, so a query can run from the end of one into the start of the next, such as
  // from the version into the room name.
  const shown = props.channels.filter((chan) => roomMatches(props.rooms[chan]?.publicDetails, query));
  // Focus goes back to the input because both buttons that call this disappear once the search is
  // empty, which would otherwise leave a keyboard user without a focused element.
  const clear = () => {
    setSearch('');
    input.current?.focus();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Tests the raw text and not `query`, so Escape also clears a search made of spaces. With an
    // empty box the key passes through untouched: a first Escape clears the search and a second
    // can reach whatever surrounds the browser.
    if (e.key !== 'Escape' || !search) return;
    e.preventDefault();
    // Keeps this Escape from React handlers further up, so one key press does not both clear the
    // search and trigger their action.
    e.stopPropagation();
    clear();
  };
  // `||` after the trim treats a blank string like a missing one: '300px' stays '300px', while ''
  // and '  ' both become '220px'.
  const height = props.maxHeight?.trim() || INLINE_LIST_HEIGHT;
  return (
    <section
      className={'room-browser' + (props.isPopup ? ' room-browser-popup' : '')}
      aria-label="Game rooms"
    >
      <div className="room-browser-head">
        <h2>Game rooms</h2>
        <span className="room-count badge">{shown.length}</span>
        <span className="visually-hidden" role="status">
          {roomStatusText(shown.length, query)}
        </span>
        <div className="room-search">
          <input
            ref={input}
            type="search"
            className="form-control form-control-sm"
            aria-label="Search game rooms"
            placeholder="Game or player…"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {search && (
            <button
              type="button"
              className="room-search-clear"
              aria-label="Clear room search"
              onClick={clear}
            >
              <Icon name="close" />
            </button>
          )}
        </div>
      </div>
      <div className="room-list" style={props.isPopup ? undefined : { maxHeight: height }}>
        {shown.length ? (
          <div className="room-grid">
            {shown.map((chan) => (
              <RoomCard
                key={chan}
                channel={chan}
                details={props.rooms[chan]?.publicDetails ?? ({ channel: chan } as RoomPublicDetails)}
                hasIpv6={props.hasIpv6}
                streamers={props.streamersIn?.(chan) ?? []}
                onSelect={props.onRoomSelect}
              />
            ))}
          </div>
        ) : (
          <EmptyState query={query} connected={props.connected} clear={clear} />
        )}
      </div>
      {props.serviceUnavailable && (
        <div className="rooms-service-note">The room service is unavailable. Chat is still connected.</div>
      )}
      {props.lanChannels.length > 0 && (
        <div className="lan-channels">
          <h3>LAN CHANNELS</h3>
          {props.lanChannels.map((chan) => {
            // Without the callback a channel is shown as unlocked, with no game and the "Join →"
            // label. The label is only text: a click calls `onJoin` in all three cases, also for a
            // channel the player is already in.
            const about = props.lanChannelAbout?.(chan) ?? { locked: false };
            return (
              <button key={chan} type="button" className="lan-channel" onClick={() => props.onJoin(chan)}>
                <span>{chan}</span>
                {about.game && <span className="lan-channel-game">{about.game}</span>}
                {about.locked && (
                  <span className="lan-channel-lock" title="A password is needed to join">
                    <span aria-hidden="true">🔒</span> password
                  </span>
                )}
                <span>
                  {about.mine === 'host' ? 'Your room' : about.mine === 'in' ? 'You are in it' : 'Join →'}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
});
