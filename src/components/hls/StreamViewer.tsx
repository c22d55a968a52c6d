// The client's stream viewer: one stream in a floating window, a room member's live stream popup with
// its match wall, the wall of one room start's recordings. Only the storage host's https playlists play;
// any other address is shown as a link.
import './hls.css';
import { useEffect, useState } from 'react';
import { DialogMgr } from '../ui';
import { GameIcon } from '../rooms/browser/GameIcon';
import type { PlayerStreamRequest } from '../lobby/liveStream';
import { formatStreamAge } from '../../lib/hls/stream-time';
import { StreamLink } from './StreamLink';
import { StreamPlayer, type StreamPlayerOptions } from './StreamPlayer';
import { playsInApp } from './streamHost';
import {
  playTogetherWall,
  VideoGroupActions,
  VideoGroupSelectButton,
  type VideoGroupEntry,
} from './videoGroup';

const ELSEWHERE_HINT = 'Open this link in VLC, Safari or another HLS player.';

/** The viewer for a stream the client plays, else the popup with its link. */
export function openStreamViewer(options: StreamPlayerOptions): void {
  // The address is checked before any player exists, so a foreign address never reaches
  // StreamPlayer from here; the user gets the link to copy instead.
  if (!playsInApp(options.url)) {
    void DialogMgr.addPopup({
      title: 'Open this stream elsewhere',
      closeButton: true,
      body: (
        <div className="ks-stream-elsewhere">
          <p>Kestrova plays only streams on its own server. {ELSEWHERE_HINT}</p>
          <StreamLink address={options.url} />
        </div>
      ),
      buttons: [{ body: 'Close', variant: 'secondary' }],
    });
    return;
  }
  DialogMgr.addWindow({ title: options.title, width: 760, body: <StreamPlayer options={options} /> });
}

/** A stream's age, redrawn every second. */
export function StreamAge(props: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The timer only triggers a redraw; the age is worked out from the clock, so late ticks do not
  // add up. It is cleared when the popup closes.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span className="ks-stream-age">for {formatStreamAge(now - props.since)}</span>;
}

/** The popup of one room member's live stream. */
export function showPlayerStream(request: PlayerStreamRequest): void {
  const { nick, gameId, gameName, execName, stream } = request;
  const title = `${nick} is live`;
  // Decides between the Watch button and the hint to use another player. The link itself is shown
  // in both cases.
  const inApp = playsInApp(stream.url);
  // Streams the client cannot play are left out before counting. Of three streams in a room start
  // with one on a foreign host, two remain and "Watch match together" is offered; with one left,
  // the button is missing.
  const match = request.launchStreams.filter((s) => playsInApp(s.stream.url));
  // The entry for this one stream, handed to the group selection button. Its address is its id, as
  // in the entries of the match wall below.
  const entry: VideoGroupEntry = {
    id: stream.url,
    nick,
    gameName: gameName || 'Live stream',
    url: stream.url,
    type: stream.type,
    live: true,
    isLaunchHost: stream.isLaunchHost,
  };
  const watch = () => openStreamViewer({ url: stream.url, title, live: true, type: stream.type });
  // Runs from a button that exists only with at least two playable streams, so `match` is not
  // empty here. The first stream's game names the wall and also stands in for tiles that have no
  // game name.
  const together = () => {
    const name = match[0]?.gameName || 'Live match';
    playTogetherWall(
      `${name} — live side-by-side`,
      match.map((s) => ({
        id: s.stream.url,
        nick: s.name,
        gameName: s.gameName || name,
        url: s.stream.url,
        type: s.stream.type,
        live: true,
        isLaunchHost: s.stream.isLaunchHost,
      })),
    );
  };
  // Without a backdrop, the popup floats beside the rest of the client. Which buttons it has is
  // fixed when it opens, from the request as it was then.
  void DialogMgr.addPopup({
    title,
    closeButton: true,
    floating: true,
    noBackdrop: true,
    class: 'ks-player-stream-popup',
    body: (
      <div className="ks-player-stream">
        <div className="ks-player-stream-game">
          <GameIcon gameId={gameId} gameName={gameName} />{' '}
          <span>
            {gameName}
            {gameName && execName ? ` · ${execName}` : ''}
          </span>
        </div>
        <div>
          <span className="badge bg-danger ks-live-pill">LIVE</span> <StreamAge since={stream.startedAt} />
        </div>
        <StreamLink address={stream.url} />
        {!inApp ? <p className="settings-muted">{ELSEWHERE_HINT}</p> : null}
        <div className="ks-player-stream-group">
          <VideoGroupSelectButton entry={entry} /> <VideoGroupActions />
        </div>
      </div>
    ),
    buttons: [
      ...(inApp ? [{ body: 'Watch', variant: 'primary' as const, onClick: watch }] : []),
      ...(match.length > 1
        ? [{ body: 'Watch match together', variant: 'secondary' as const, onClick: together }]
        : []),
      { body: 'Close', variant: 'secondary' },
    ],
  });
}

/**
 * Just the fields a tile on the wall needs, so callers can pass larger recording objects
 * unchanged.
 */
interface PastStreamTile {
  id: string;
  nick: string;
  gameName: string;
  /**
   * Becomes the tile's address as it is; openStreamGroupViewer does not filter out addresses the
   * client cannot play.
   */
  recordingUrl: string;
  type: string;
  isLaunchHost?: boolean;
}

/** The wall of the recordings of one room start. */
export function openStreamGroupViewer(pastStreams: PastStreamTile[]): void {
  const name = pastStreams[0]?.gameName || 'Match';
  // The ids get a "past:" prefix, so a recording cannot share an id with a live entry, whose id is
  // its address. With `live` false, the tiles count as recordings. An empty list still opens a
  // wall, titled with "Match".
  playTogetherWall(
    `${name} — side-by-side`,
    pastStreams.map((p) => ({
      id: `past:${p.id}`,
      nick: p.nick,
      gameName: p.gameName,
      url: p.recordingUrl,
      type: p.type,
      live: false,
      isLaunchHost: p.isLaunchHost,
    })),
  );
}
