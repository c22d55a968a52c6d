// The popup of a room's listed streamers, usable without joining the room: it follows the service's live
// list, offers each room start's streams side by side, and one row per stream.
import './hls.css';
import { observer } from 'mobx-react-lite';
import { Button, DialogMgr } from '../ui';
import { GameIcon } from '../rooms/browser/GameIcon';
import type { LiveStream } from '../../lib/account/streamsApi';
import { liveStreamsFeed } from '../../store/liveStreams';
import { StreamLink } from './StreamLink';
import { StreamAge, openStreamViewer } from './StreamViewer';
import { playsInApp } from './streamHost';
import {
  playTogetherWall,
  VideoGroupActions,
  VideoGroupSelectButton,
  type VideoGroupEntry,
} from './videoGroup';

/**
 * The watch address is used both as the id and as the url, so an entry is keyed by where it plays.
 * The popup in StreamViewer.tsx builds its live entry the same way, which gives a stream picked in
 * either place the same id as long as both carry the same address.
 */
const entryOf = (s: LiveStream): VideoGroupEntry => ({
  id: s.watchUrl,
  nick: s.nick,
  gameName: s.gameName,
  url: s.watchUrl,
  type: s.type,
  live: true,
  isLaunchHost: s.isLaunchHost,
});

/** The room starts with more than one stream the client plays, in order of first appearance. */
function matches(streams: LiveStream[]): LiveStream[][] {
  // A Map hands its values back in insertion order, which is what keeps the groups in order of
  // first appearance. For example, A (start 100), B (start 200) and C (start 100) collect into [A,
  // C] and [B], and the length filter then leaves just [A, C].
  const groups = new Map<number, LiveStream[]>();
  // A stream with no launch timestamp, or with an address the client does not play, joins no group
  // but still gets its own row in the popup. The test is against undefined, so a timestamp of 0
  // would count as a real start.
  for (const s of streams)
    if (s.launchTimestamp !== undefined && playsInApp(s.watchUrl))
      groups.set(s.launchTimestamp, [...(groups.get(s.launchTimestamp) ?? []), s]);
  return [...groups.values()].filter((g) => g.length > 1);
}

/**
 * The feed is read during this observer's render, so the open popup can follow it. Reading the
 * list in showRoomStreamers and passing it down as a prop would freeze it at the moment of
 * opening.
 */
const Streamers = observer(function Streamers(props: { channel: string }) {
  const streams = liveStreamsFeed.liveStreamsInChannel(props.channel);
  return (
    <div className="ks-room-streamers ks-player-stream">
      <VideoGroupActions />
      {matches(streams).map((group) => (
        <Button
          key={group[0].launchTimestamp}
          size="sm"
          onClick={() =>
            playTogetherWall(`${group[0].gameName || 'Live match'} — live side-by-side`, group.map(entryOf))
          }
        >
          Watch {group.length} players together
        </Button>
      ))}
      {streams.length === 0 ? <p className="settings-muted">Nobody in this room is streaming now.</p> : null}
      {streams.map((s) => (
        <div key={s.id} className="ks-room-streamer">
          <div className="ks-player-stream-game">
            <GameIcon gameId={s.gameId} gameName={s.gameName} /> <b>{s.nick}</b> {s.gameName} · {s.execName}{' '}
            <span className="badge bg-danger ks-live-pill">LIVE</span> <StreamAge since={s.startedAt} />
          </div>
          <div className="d-flex gap-2">
            <VideoGroupSelectButton entry={entryOf(s)} />
            <Button
              size="sm"
              onClick={() =>
                openStreamViewer({
                  url: s.watchUrl,
                  title: `${s.nick}: ${s.gameName}`,
                  live: true,
                  type: s.type,
                })
              }
            >
              Watch
            </Button>
          </div>
          <StreamLink address={s.watchUrl} />
        </div>
      ))}
    </div>
  );
});

/**
 * Only the channel goes to the body, which looks the streams up itself; an empty name falls back
 * to the channel in the title.
 */
export function showRoomStreamers(channel: string, name: string): void {
  void DialogMgr.addPopup({
    title: `Live in ${name || channel}`,
    closeButton: true,
    floating: true,
    noBackdrop: true,
    body: <Streamers channel={channel} />,
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
}
