// The application's live streams: the service's feed for the rooms browser and viewers, and the report
// of the player's own listed stream, which follows the streaming state.
import { reaction } from 'mobx';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { createLiveStreams } from '../lib/hls/live-streams';
import { openMainSideFeed } from '../lib/hls/live-feed';
import { isBrowserBuild } from '../lib/moduleLoader';
import { streamingState } from '../lib/streaming/streamingState';
import { readHlsSettings } from '../Settings/hlsSettingsFile';
import { accountApi, apiBase, storedAccount } from './accountClient';
import { mainStore } from './mainStore';

// The desktop page may reach no other origin, so its feed is opened by the main process.
export const liveStreamsFeed = createLiveStreams({
  openEvents: !isBrowserBuild()
    ? openMainSideFeed
    : typeof EventSource === 'function'
      ? (url) => new EventSource(url) as unknown as never
      : undefined,
  apiBase,
  offline: () => !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode,
  state: streamingState,
  listPublicly: async () => (await readHlsSettings()).listPublicly,
  session: () => storedAccount()?.token,
  roomChannel: () => {
    const room = mainStore.getGameRoom();
    const advertised = (room?.game.publicDetails as { channel?: unknown } | undefined)?.channel;
    return typeof advertised === 'string' && advertised ? advertised : room?.chan;
  },
  streamLive: (token, report) => accountApi.streamLive(token, report),
  streamLiveEnd: (token) => accountApi.streamLiveEnd(token),
});

let started = false;

/** Opens the feed and lets the report follow the stream; once per run. */
export function startLiveStreams(): void {
  if (started) return;
  started = true;
  liveStreamsFeed.startLiveStreamsFeed();
  reaction(
    () => [streamingState.phase, streamingState.streamId, streamingState.where, streamingState.info?.execId],
    () => void liveStreamsFeed.reportLiveStream(),
  );
}
