// The live streams feed as the browser build's page has it, with the page's own EventSource, for the
// test to start against a service of another origin and read back.
import { createLiveStreams } from '../../../src/lib/hls/live-streams';
import { initialStreamingState } from '../../../src/lib/streaming/streamingState';

const timers: { ms: number; run: () => void }[] = [];

function startFeed(base: string) {
  const feed = createLiveStreams({
    openEvents: (url) => new EventSource(url),
    apiBase: () => base,
    offline: () => false,
    state: initialStreamingState(),
    listPublicly: async () => false,
    session: () => undefined,
    roomChannel: () => undefined,
    streamLive: async () => undefined,
    streamLiveEnd: async () => undefined,
    after: (ms, run) => {
      timers.push({ ms, run });
      return () => undefined;
    },
  });
  feed.startLiveStreamsFeed();
  return {
    ids: () => feed.liveStreams.streams.map((s) => s.id),
    connected: () => feed.liveStreams.connected,
    /** The delays asked for so far, and running the pending ones. */
    delays: () => timers.map((t) => t.ms),
    runDelays: () => timers.splice(0).forEach((t) => t.run()),
  };
}

(window as unknown as { liveFeed: unknown }).liveFeed = { startFeed, ready: true };
