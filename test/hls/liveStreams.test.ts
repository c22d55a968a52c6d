// The live streams feed and the live report over a stand-in event source and a clock of their own: the
// list follows snapshot, add, update and remove; a closed feed reopens after a minute and its snapshot
// replaces the list; the report repeats while live and listed, and the end is sent once.
import { describe, expect, it } from 'vitest';
import type { LiveStream, LiveStreamReport } from '../../src/lib/account/streamsApi';
import { createLiveStreams, type FeedSource } from '../../src/lib/hls/live-streams';
import { liveEntry } from '../standInService/streamRoutes';
import { initialStreamingState, type StreamingState } from '../../src/lib/streaming/streamingState';

/**
 * Events are delivered synchronously by emit, so a test can check the list on the next line. The
 * readyState numbers are those of EventSource: 0 connecting, 1 open, 2 closed.
 */
class FakeSource implements FeedSource {
  readyState = 1;
  listeners = new Map<string, ((e: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, data?: unknown) {
    // A real event source delivers its data as text, hence the JSON encoding. Events without data,
    // such as "error", pass undefined through.
    for (const l of this.listeners.get(type) ?? [])
      l({ data: data === undefined ? undefined : JSON.stringify(data) });
  }
  close() {
    // Closing fires no event, so a test that plays a feed given up by its source must call close
    // and then emit "error" itself.
    this.readyState = 2;
  }
}

const stream = (id: string, startedAt: number, channel?: string): LiveStream =>
  liveEntry(id, startedAt, channel);

/**
 * Builds one feed with its surroundings faked: the sources it opened, the reports it sent in
 * order, and a clock that moves only through advance. Each call starts from fresh state, so tests
 * do not affect one another.
 */
function rig(opts: { offline?: boolean } = {}) {
  let clock = 0;
  let timers: { at: number; run: () => void; gone?: boolean }[] = [];
  const sources: FakeSource[] = [];
  const sent: (['live', LiveStreamReport] | ['end', string])[] = [];
  const state: StreamingState = initialStreamingState();
  // These are read at the moment of each call, so a test can turn listing off in the middle of a
  // run.
  const flags = { listPublicly: true, session: 'tok' as string | undefined };
  const feed = createLiveStreams({
    openEvents: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    apiBase: () => 'https://api.test/v1',
    offline: () => !!opts.offline,
    state,
    listPublicly: async () => flags.listPublicly,
    session: () => flags.session,
    roomChannel: () => '#Room',
    streamLive: async (_t, r) => void sent.push(['live', r]),
    streamLiveEnd: async (t) => void sent.push(['end', t]),
    after: (ms, run) => {
      const t: { at: number; run: () => void; gone?: boolean } = { at: clock + ms, run };
      timers.push(t);
      // Cancelling only marks the timer, and advance skips marked ones. The closure holds the
      // timer object itself, so it still works after the timers array has been replaced.
      return () => void (t.gone = true);
    },
  });
  // A zero timeout runs after the queued promise callbacks, which lets the async report finish its
  // awaits and schedule its next step.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Runs the timers due within the span, earliest first, one per turn. It settles before each pick
  // because the previous timer may schedule another only after an await. The count of 1,000 stops
  // a timer that keeps rescheduling itself at no delay from hanging the test.
  async function advance(ms: number) {
    const end = clock + ms;
    for (let i = 0; i < 1000; i++) {
      await settle();
      const due = timers.filter((t) => !t.gone && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // The clock stands at the timer's own time while it runs, so a repeat is counted from there:
      // with 25 s steps, a timer run at 25,000 schedules the next at 50,000 and not at 25,000 past
      // the end of the span.
      clock = due.at;
      due.run();
    }
    clock = end;
    await settle();
  }
  return { feed, sources, sent, state, flags, advance };
}

/**
 * Changes the given state in place, since the feed holds the same object. The where text decides
 * whether the stream counts as one on the service.
 */
const golive = (s: StreamingState, where = "Kestrova's server") =>
  Object.assign(s, {
    phase: 'live',
    streamId: 'abc',
    where,
    type: 'short',
    startedAt: 5,
    info: { gameId: 'doom2', execId: 'dos', gameName: 'Doom II', execName: 'DOS', isLaunchHost: true },
  });

describe('the live streams feed', () => {
  it('keeps the list newest first through its events, matching channels in any case', () => {
    const r = rig();
    r.feed.startLiveStreamsFeed();
    const [src] = r.sources;
    expect(src.url).toBe('https://api.test/v1/streams/events');
    src.emit('snapshot', { streams: [stream('a', 1), stream('b', 3, '#other')] });
    expect(r.feed.liveStreams.connected).toBe(true);
    // From a1 and b3 the list becomes a4, b2: the repeated update adds no second row, and "add"
    // for the known id b replaces its entry. The "remove" without an id takes nothing away, and
    // the three malformed entries, though newest with a start of 9, are left out.
    src.emit('update', stream('a', 4));
    src.emit('update', stream('a', 4));
    src.emit('add', stream('b', 2, '#other'));
    src.emit('remove', {});
    src.emit('add', { id: 'x', nick: { html: '<b>' }, startedAt: 9, watchUrl: 'https://w' });
    // The texts the streamers popup draws: an object in place of one would fail the whole popup.
    src.emit('add', { ...stream('y', 9), gameName: { html: '<b>' } });
    // A watch address shown as the link must read as what it is.
    src.emit('add', { ...stream('w', 9), watchUrl: 'https://storage.test/\u202e8u3m.exe' });
    src.emit('message', 'not json');
    expect(r.feed.liveStreams.streams.map((s) => [s.id, s.startedAt])).toEqual([
      ['a', 4],
      ['b', 2],
    ]);
    // The check is on identity, not equality: adding c must leave the object of the untouched
    // first row as it was.
    const kept = r.feed.liveStreams.streams[0];
    src.emit('add', stream('c', 1));
    expect(r.feed.liveStreams.streams[0]).toBe(kept);
    src.emit('remove', { id: 'b' });
    expect(r.feed.liveStreamsInChannel('#ROOM').map((s) => s.id)).toEqual(['a', 'c']);
    expect(r.feed.liveStreamsInChannel('')).toEqual([]);
  });

  it('reopens a minute after it closed, and the new snapshot replaces the list', async () => {
    const r = rig();
    r.feed.startLiveStreamsFeed();
    r.sources[0].emit('snapshot', { streams: [stream('a', 1)] });
    // The readyState of 2 at the time of the error is what marks the feed as given up. With 0 the
    // source is still reconnecting by itself, as the next test shows.
    r.sources[0].close();
    r.sources[0].emit('error');
    expect(r.feed.liveStreams.connected).toBe(false);
    expect(r.feed.liveStreams.streams).toHaveLength(1);
    // The two steps pin the wait to exactly 60,000 ms: nothing is opened one millisecond earlier.
    await r.advance(59_999);
    expect(r.sources).toHaveLength(1);
    await r.advance(1);
    expect(r.sources).toHaveLength(2);
    // A snapshot whose streams value is not an array counts as an empty list, so the old row a
    // goes away instead of staying.
    r.sources[1].emit('snapshot', { streams: 'not a list' });
    expect(r.feed.liveStreams.streams).toEqual([]);
  });

  it('backs off while the service stays unreachable, and keeps its list through it', async () => {
    const r = rig();
    r.feed.startLiveStreamsFeed();
    r.sources[0].emit('snapshot', { streams: [stream('a', 1)] });
    // The connection drops: the event source tries again by itself (it stays open, connecting).
    r.sources[0].readyState = 0;
    r.sources[0].emit('error');
    expect(r.sources[0].readyState).toBe(0);
    // Its retry fails too: it is closed rather than left trying every few seconds.
    r.sources[0].emit('error');
    expect(r.sources[0].readyState).toBe(2);
    // Each new feed that fails at once waits twice as long as the one before, up to ten minutes.
    const opened: number[] = [];
    // Time moves a minute at a time until a new source appears, so waited ends as the length of
    // that wait. Twelve steps are enough for the longest one of ten minutes.
    let waited = 0;
    for (let round = 0; round < 6; round++) {
      const before = r.sources.length;
      for (let step = 0; step < 12 && r.sources.length === before; step++) {
        await r.advance(60_000);
        waited += 60_000;
      }
      opened.push(waited / 60_000);
      waited = 0;
      const latest = r.sources[r.sources.length - 1];
      // This source never delivered a snapshot, so its first error already closes it, unlike the
      // first source, which was left one retry of its own.
      latest.readyState = 0;
      latest.emit('error');
      expect(latest.readyState).toBe(2);
    }
    // Doubling from 8 would give 16 minutes, which the limit cuts to 10, and the sixth wait stays
    // there.
    expect(opened).toEqual([1, 2, 4, 8, 10, 10]);
    expect(r.feed.liveStreams.streams).toHaveLength(1);
    // A snapshot ends the back-off: the next loss is retried a minute after the event source gives up.
    const latest = r.sources[r.sources.length - 1];
    // The last round of the loop left a ten-minute wait pending. Once it has run out, the newest
    // source must be a different object from latest.
    await r.advance(600_000);
    r.sources[r.sources.length - 1].emit('snapshot', { streams: [] });
    expect(latest).not.toBe(r.sources[r.sources.length - 1]);
    r.sources[r.sources.length - 1].close();
    r.sources[r.sources.length - 1].emit('error');
    const count = r.sources.length;
    // One minute is enough again, although the wait before the snapshot was ten.
    await r.advance(60_000);
    expect(r.sources).toHaveLength(count + 1);
  });

  it('opens nothing and reports nothing offline', async () => {
    const r = rig({ offline: true });
    r.feed.startLiveStreamsFeed();
    golive(r.state);
    await r.feed.reportLiveStream();
    expect([r.sources, r.sent]).toEqual([[], []]);
  });
});

describe('the live report', () => {
  it('reports every 25 s while live and listed, and ends once when listing goes off', async () => {
    const r = rig();
    golive(r.state);
    await r.feed.reportLiveStream();
    // One report goes out at once and the others at 25,000 and 50,000 ms, the timer at the very
    // end of the span included, which makes three.
    await r.advance(50_000);
    expect(r.sent.map(([k]) => k)).toEqual(['live', 'live', 'live']);
    // The report is flat: the fields of info stand beside streamId, type and startedAt from the
    // state, and the channel comes from roomChannel.
    expect(r.sent[0][1]).toEqual({
      streamId: 'abc',
      gameId: 'doom2',
      execId: 'dos',
      gameName: 'Doom II',
      execName: 'DOS',
      isLaunchHost: true,
      type: 'short',
      startedAt: 5,
      channel: '#Room',
    });
    r.flags.listPublicly = false;
    await r.feed.reportLiveStream();
    // Four more intervals would fit into this time, so a timer left running after the end would
    // show as an extra entry.
    await r.advance(100_000);
    await r.feed.reportLiveStream();
    expect(r.sent.map(([k]) => k)).toEqual(['live', 'live', 'live', 'end']);
  });

  it('never reports a stream to the player’s own folder or server', async () => {
    const r = rig();
    // Listing is still on and a session exists, so the where text alone holds the report back. No
    // "end" is sent either, as nothing was reported.
    golive(r.state, '/srv/hls/x.m3u8');
    await r.feed.reportLiveStream();
    await r.advance(100_000);
    expect(r.sent).toEqual([]);
  });
});
