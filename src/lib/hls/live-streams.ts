// The service's public list of live streams, kept for every client from its event feed, and the report
// that tells the service while the player's own stream there is live and listed.
import { observable, runInAction } from 'mobx';
import type { LiveStream, LiveStreamReport } from '../account/streamsApi';
import type { StreamingState } from '../streaming/streamingState';
import { SERVICE_WHERE } from './stream-target';

export const REPORT_EVERY_MS = 25_000;
export const REOPEN_AFTER_MS = 60_000;
/** The longest wait between two tries while the service stays unreachable. */
export const REOPEN_AT_MOST_MS = 600_000;

export interface FeedSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface LiveStreamsDeps {
  /** The page's server-sent events, when the platform has them. */
  openEvents?: (url: string) => FeedSource;
  apiBase(): string;
  offline(): boolean;
  state: StreamingState;
  /** "List publicly", read afresh. */
  listPublicly(): Promise<boolean>;
  session(): string | undefined;
  /** The current game room's public channel name, else its own channel. */
  roomChannel(): string | undefined;
  streamLive(token: string, report: LiveStreamReport): Promise<void>;
  streamLiveEnd(token: string): Promise<void>;
  after?(ms: number, run: () => void): () => void;
}

const CLOSED = 2;
const newestFirst = (list: LiveStream[]) =>
  list.map((s, i) => [s, i] as const).sort((a, b) => b[0].startedAt - a[0].startedAt || a[1] - b[1]);

/** Texts the views draw when the entry has them. */
const SHOWN = ['gameId', 'execId', 'gameName', 'execName', 'type'] as const;

/** An entry the views can show: its id, nick and watch address are texts, its start a number. */
const isLiveStream = (s: unknown): s is LiveStream => {
  const e = s as Partial<Record<keyof LiveStream, unknown>> | null;
  return (
    !!e &&
    typeof e === 'object' &&
    SHOWN.every((key) => e[key] === undefined || typeof e[key] === 'string') &&
    typeof e.id === 'string' &&
    e.id !== '' &&
    typeof e.nick === 'string' &&
    typeof e.watchUrl === 'string' &&
    // Shown as the stream's link: no control or format character may make it read as another.
    !/[\p{Cc}\p{Cf}]/u.test(e.watchUrl) &&
    typeof e.startedAt === 'number' &&
    Number.isFinite(e.startedAt) &&
    (e.channel === undefined || typeof e.channel === 'string')
  );
};

function parse(data: unknown): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(String(data)) as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function createLiveStreams(deps: LiveStreamsDeps) {
  const after =
    deps.after ??
    ((ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    });
  const liveStreams = observable({ streams: [] as LiveStream[], connected: false }, undefined, {
    deep: false,
  });
  let source: FeedSource | undefined;
  let cancelReopen: (() => void) | undefined;
  let cancelReport: (() => void) | undefined;
  /** Errors of the feed since its last snapshot. */
  let failures = 0;
  let lastReport: { token: string; streamId: string } | undefined;

  const setList = (list: LiveStream[]) =>
    runInAction(() => (liveStreams.streams = newestFirst(list).map(([s]) => s)));

  /** Merges by id: entries whose data did not change keep their identity. */
  function merge(next: LiveStream[]) {
    const old = new Map(liveStreams.streams.map((s) => [s.id, s]));
    setList(next.map((s) => (JSON.stringify(old.get(s.id)) === JSON.stringify(s) ? old.get(s.id)! : s)));
  }

  function startLiveStreamsFeed() {
    if (source || deps.offline() || !deps.openEvents) return;
    cancelReopen?.();
    cancelReopen = undefined;
    let opened: FeedSource;
    try {
      opened = source = deps.openEvents(`${deps.apiBase()}/streams/events`);
    } catch {
      source = undefined;
      return;
    }
    opened.addEventListener('snapshot', (e) => {
      const data = parse(e.data);
      const list: unknown[] = Array.isArray(data?.streams) ? data.streams : [];
      setList(list.filter(isLiveStream));
      failures = 0;
      runInAction(() => (liveStreams.connected = true));
    });
    const upsert = (e: { data?: unknown }) => {
      const entry = parse(e.data);
      if (!isLiveStream(entry)) return;
      merge([...liveStreams.streams.filter((s) => s.id !== entry.id), entry]);
    };
    opened.addEventListener('add', upsert);
    opened.addEventListener('update', upsert);
    opened.addEventListener('remove', (e) => {
      const id = parse(e.data)?.id;
      if (typeof id === 'string' && id) setList(liveStreams.streams.filter((s) => s.id !== id));
    });
    opened.addEventListener('error', () => {
      runInAction(() => (liveStreams.connected = false));
      if (source !== opened) return;
      failures++;
      // A dropped feed is retried by the event source itself, once; a retry that fails too means the
      // service is unreachable, and the event source would go on every few seconds: it is closed, and
      // opened again later, each time twice as late, up to ten minutes.
      if (opened.readyState !== CLOSED && failures < 2) return;
      opened.close();
      source = undefined;
      const wait = Math.min(REOPEN_AFTER_MS * 2 ** Math.max(0, failures - 2), REOPEN_AT_MOST_MS);
      cancelReopen = after(wait, () => {
        cancelReopen = undefined;
        startLiveStreamsFeed();
      });
    });
  }

  const liveStreamsInChannel = (channel: string | undefined) => {
    const key = (channel ?? '').toLowerCase();
    return key ? liveStreams.streams.filter((s) => (s.channel ?? '').toLowerCase() === key) : [];
  };

  async function liveStreamReport(): Promise<{ token: string; report: LiveStreamReport } | undefined> {
    const s = deps.state;
    if (s.phase !== 'live' || !s.info || !s.streamId || s.where !== SERVICE_WHERE) return undefined;
    if (!(await deps.listPublicly().catch(() => false))) return undefined;
    const token = deps.session();
    if (!token || deps.offline()) return undefined;
    const channel = deps.roomChannel();
    const report: LiveStreamReport = {
      streamId: s.streamId,
      gameId: s.info.gameId ?? '',
      execId: s.info.execId ?? '',
      gameName: s.info.gameName ?? '',
      execName: s.info.execName ?? '',
      type: s.type ?? 'standard',
      startedAt: s.startedAt ?? 0,
    };
    if (s.info.launchTimestamp !== undefined) report.launchTimestamp = s.info.launchTimestamp;
    if (s.info.isLaunchHost !== undefined) report.isLaunchHost = s.info.isLaunchHost;
    if (channel) report.channel = channel;
    return { token, report };
  }

  async function reportLiveStream(): Promise<void> {
    cancelReport?.();
    cancelReport = undefined;
    const due = await liveStreamReport();
    if (due) {
      await deps.streamLive(due.token, due.report).then(
        () => void (lastReport = { token: due.token, streamId: due.report.streamId }),
        () => undefined,
      );
      (cancelReport as (() => void) | undefined)?.();
      cancelReport = after(REPORT_EVERY_MS, () => void reportLiveStream());
      return;
    }
    const last = lastReport;
    lastReport = undefined;
    if (last) await deps.streamLiveEnd(last.token).catch(() => undefined);
  }

  return { liveStreams, startLiveStreamsFeed, liveStreamsInChannel, liveStreamReport, reportLiveStream };
}

export type LiveStreamsFeed = ReturnType<typeof createLiveStreams>;
