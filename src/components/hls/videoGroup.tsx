// Streams watched side by side: the temporary group of chosen videos (this run only, never sent or
// stored) and the wall that starts all its players together once each is ready or failed.
import './hls.css';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Button, DialogMgr } from '../ui';
import { StreamPlayer } from './StreamPlayer';
import { playsInApp } from './streamHost';

/**
 * The id is the identity: it decides membership of the group and keys the tile in the wall. An
 * entry with isLaunchHost set to true supplies the wall's sound.
 */
export interface VideoGroupEntry {
  id: string;
  nick: string;
  gameName: string;
  url: string;
  type: string;
  live: boolean;
  isLaunchHost?: boolean;
}

/**
 * Shallow: MobX tracks entries being added and removed, not their fields, so changing a field of
 * an entry already in the array redraws nothing. Replace the entry instead.
 */
export const videoGroup = observable.array<VideoGroupEntry>([], { deep: false });

export const VideoGroupSelectButton = observer(function VideoGroupSelectButton(props: {
  entry: VideoGroupEntry;
}) {
  // Compared by id, not by reference, so a caller may pass a newly built object for the same video
  // and the button still shows it as chosen.
  const chosen = videoGroup.some((e) => e.id === props.entry.id);
  const toggle = () =>
    runInAction(() => {
      const at = videoGroup.findIndex((e) => e.id === props.entry.id);
      if (at >= 0) videoGroup.splice(at, 1);
      else videoGroup.push(props.entry);
    });
  return (
    <Button
      size="sm"
      variant={chosen ? 'primary' : 'secondary'}
      class="ks-group-select"
      aria-pressed={chosen}
      disabled={!playsInApp(props.entry.url)}
      onClick={toggle}
    >
      {chosen ? 'Remove from group' : 'Add to group'}
    </Button>
  );
});

export const VideoGroupActions = observer(function VideoGroupActions() {
  if (videoGroup.length === 0) return null;
  return (
    <span className="ks-group-actions">
      <span className="ks-group-count">{videoGroup.length} selected</span>
      <Button
        size="sm"
        disabled={videoGroup.length < 2}
        onClick={() => playTogetherWall('Selected videos — side-by-side', [...videoGroup])}
      >
        Play selected together
      </Button>
      <Button size="sm" variant="secondary" onClick={() => runInAction(() => videoGroup.clear())}>
        Clear
      </Button>
    </span>
  );
});

/** Opens the wall of the entries that play in the client; nothing with fewer than two. */
export function playTogetherWall(title: string, entries: VideoGroupEntry[]): void {
  const shown = entries.filter((e) => playsInApp(e.url));
  if (shown.length < 2) return;
  // Without a launch host this is undefined, which no tile equals, so every player gets muted:
  // true. With several, only the first has sound.
  const host = shown.find((e) => e.isLaunchHost === true);
  const start = observable.box(false);
  // Counts calls, not players, so it relies on one report per player. With three tiles the first
  // two calls leave start false and the third, at 3 === 3, sets it.
  let ready = 0;
  const counted = () => {
    ready++;
    if (ready === shown.length && shown.length > 1) runInAction(() => start.set(true));
  };
  DialogMgr.addWindow({
    title,
    width: 1200,
    body: (
      <div className="ks-stream-wall">
        {shown.map((e) => (
          <div key={e.id} className="ks-stream-tile" data-id={e.id}>
            <div className="ks-stream-tile-head">
              <b>{e.nick}</b> · {e.gameName}
              {e === host ? <span className="badge bg-info ms-2">Host audio</span> : null}
            </div>
            <StreamPlayer
              options={{
                url: e.url,
                title: e.nick,
                live: e.live,
                type: e.type,
                autoplay: false,
                muted: e !== host,
                // Passed as a function because the body is built once: the player has to read the
                // box itself to see it turn true.
                playTogether: () => start.get(),
                onReady: counted,
              }}
            />
          </div>
        ))}
      </div>
    ),
  });
}
