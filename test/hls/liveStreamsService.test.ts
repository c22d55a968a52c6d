// The live streams feed and the live report against the service's stand-in over real HTTP on 127.0.0.1,
// through the desktop's feed connection (npm's `eventsource` in the main-side object, as in Node) and the
// account client's own requests: the snapshot
// fills the list, the player's report reaches the service and comes back through the feed as "add",
// the end as "remove"; a feed the service refuses closes and is opened again a minute later (on a
// clock of the test's own), and its snapshot replaces the list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import {
  createLiveStreams,
  REOPEN_AFTER_MS,
  REPORT_EVERY_MS,
  type FeedSource,
} from '../../src/lib/hls/live-streams';
import { openMainSideFeed } from '../../src/lib/hls/live-feed';
import { SERVICE_WHERE } from '../../src/lib/hls/stream-target';
import { initialStreamingState } from '../../src/lib/streaming/streamingState';
import { until } from '../rooms/roomPlayers';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, liveEntry, type StandInStreams } from '../standInService/streamRoutes';

const TOKEN = 'session-token-7';
let service: StandInService;
let streams: StandInStreams;
const sources: FeedSource[] = [];

beforeAll(async () => {
  streams = createStreamRoutes(TOKEN, 'alice');
  service = await startStandInService({ routes: [streams.route] });
});
afterAll(async () => {
  sources.forEach((s) => s.close());
  await service?.stop();
});

const other = (id: string, startedAt: number) => liveEntry(id, startedAt, '#doomroom');

it('follows the service’s feed and report, and reopens a refused feed a minute later', async () => {
  const api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  const timers: { ms: number; run: () => void; gone?: boolean }[] = [];
  const pending = (ms: number) => timers.filter((t) => !t.gone && t.ms === ms);
  const fire = (ms: number) => pending(ms).forEach((t) => ((t.gone = true), t.run()));
  const state = initialStreamingState();
  const flags = { listPublicly: true };
  const feed = createLiveStreams({
    openEvents: (url) => {
      const source = openMainSideFeed(url);
      sources.push(source);
      return source;
    },
    apiBase: () => service.base,
    offline: () => false,
    state,
    listPublicly: async () => flags.listPublicly,
    session: () => TOKEN,
    roomChannel: () => '#DoomRoom',
    streamLive: (token, report) => api.streamLive(token, report),
    streamLiveEnd: (token) => api.streamLiveEnd(token),
    after: (ms, run) => {
      const t: (typeof timers)[number] = { ms, run };
      timers.push(t);
      return () => void (t.gone = true);
    },
  });
  const ids = () => feed.liveStreams.streams.map((s) => s.id);

  streams.live.set('someone', other('a1', 1_000));
  feed.startLiveStreamsFeed();
  await until(() => feed.liveStreams.connected && ids().join() === 'a1', 'the first snapshot', 10_000);

  // The player's own listed stream on the service: reported, and back through the feed.
  Object.assign(state, {
    enabled: true,
    phase: 'live',
    where: SERVICE_WHERE,
    streamId: 'own-1',
    type: 'short',
    startedAt: 2_000,
    info: { gameId: 'doom2', execId: 'choco', gameName: 'Doom II', execName: 'Chocolate Doom' },
  });
  await feed.reportLiveStream();
  const posts = () => streams.requests.filter((r) => r.method === 'POST' && r.path === '/streams/live');
  expect(posts()[0]).toMatchObject({
    authorization: `Bearer ${TOKEN}`,
    body: { streamId: 'own-1', channel: '#DoomRoom', type: 'short', startedAt: 2_000 },
  });
  await until(() => ids().join() === 'own-1,a1', 'the own stream in the feed', 10_000);
  expect(feed.liveStreamsInChannel('#DOOMROOM').map((s) => s.id)).toEqual(['own-1', 'a1']);
  fire(REPORT_EVERY_MS);
  // Settled once it scheduled the step after it.
  await until(() => posts().length === 2 && pending(REPORT_EVERY_MS).length === 1, 'the next report', 10_000);

  // "List publicly" off: the end at once, once, and nothing more scheduled.
  flags.listPublicly = false;
  await feed.reportLiveStream();
  await feed.reportLiveStream();
  expect(streams.requests.filter((r) => r.method === 'DELETE').length).toBe(1);
  await until(() => ids().join() === 'a1', 'the own stream removed', 10_000);
  expect(pending(REPORT_EVERY_MS)).toEqual([]);

  // The service ends the feed and refuses it again: the client waits a minute, then a new snapshot.
  streams.refuseFeeds = true;
  streams.live.clear();
  streams.live.set('late', other('b2', 3_000));
  streams.endFeeds();
  await until(() => pending(REOPEN_AFTER_MS).length === 1, 'the reopen scheduled', 20_000);
  expect(feed.liveStreams.connected).toBe(false);
  expect(ids()).toEqual(['a1']);
  streams.refuseFeeds = false;
  fire(REOPEN_AFTER_MS);
  await until(() => feed.liveStreams.connected && ids().join() === 'b2', 'the new snapshot', 10_000);
}, 60_000);
