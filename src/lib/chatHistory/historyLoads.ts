// How a channel view loads older history: only where the server supports it and never for the meta
// channel, one load at a time per channel, pages of 200 lines before the oldest message so far, until
// 25 new lines show, the history is exhausted or 10 requests have gone out.
import { META_CHANNEL } from '../../commands-gameroom/ops';
import type { HistoryCursor } from '../irc/IrcClient';
import { ChannelHistory, type HistoryEvent } from './ChannelHistory';
import type { HistoryPage } from './types';

const HISTORY_PAGE_LINES = 200;
const HISTORY_REQUESTS_PER_LOAD = 10;
const HISTORY_EVENTS_PER_LOAD = 25;
export const HISTORY_LOAD_FAILED = 'Could not load history.';

/** What loading needs of the IRC client. */
export interface HistoryClient {
  readonly nick: string;
  historySupported(): boolean;
  fetchHistory(target: string, cursor?: HistoryCursor, limit?: number): Promise<unknown>;
}

export interface HistoryLoadResult {
  /** The display events of every page loaded so far, oldest first. */
  events: HistoryEvent[];
  exhausted: boolean;
  /** Set when the load failed: the text to show beside a retry. */
  error?: string;
}

export interface HistoryLoads {
  /** The channel's history (made on first use and kept). */
  historyOf(channel: string): ChannelHistory;
  canLoad(channel: string): boolean;
  /** Loads older lines; a second call while one runs answers the running load. */
  load(channel: string): Promise<HistoryLoadResult>;
  /** Forgets a channel's history (for example when its tab closes). */
  forget(channel: string): void;
}

const cursorOf = (history: ChannelHistory): HistoryCursor | undefined => {
  const oldest = history.cursor;
  return oldest ? { msgid: oldest.id, time: oldest.time } : undefined;
};

export function createHistoryLoads(client: HistoryClient): HistoryLoads {
  const histories = new Map<string, ChannelHistory>();
  const running = new Map<string, Promise<HistoryLoadResult>>();
  const lastEvents = new Map<string, HistoryEvent[]>();

  const historyOf = (channel: string) => {
    const key = channel.toLowerCase();
    let history = histories.get(key);
    if (!history) histories.set(key, (history = new ChannelHistory()));
    return history;
  };

  const canLoad = (channel: string) =>
    channel.toLowerCase() !== META_CHANNEL && client.historySupported() && !historyOf(channel).exhausted;

  async function run(channel: string, key: string): Promise<HistoryLoadResult> {
    const history = historyOf(channel);
    let events = lastEvents.get(key) ?? [];
    const before = events.length;
    try {
      for (let i = 0; i < HISTORY_REQUESTS_PER_LOAD; i++) {
        const page = (await client.fetchHistory(
          channel,
          cursorOf(history),
          HISTORY_PAGE_LINES,
        )) as HistoryPage;
        const messages = page.messages.filter((m) => m.target.toLowerCase() === key);
        events = history.append({ messages, exhausted: page.exhausted }, client.nick);
        lastEvents.set(key, events);
        if (history.exhausted || events.length - before >= HISTORY_EVENTS_PER_LOAD) break;
      }
      return { events, exhausted: history.exhausted };
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : HISTORY_LOAD_FAILED;
      return { events, exhausted: history.exhausted, error: message };
    }
  }

  function load(channel: string): Promise<HistoryLoadResult> {
    const key = channel.toLowerCase();
    const current = running.get(key);
    if (current) return current;
    if (!canLoad(channel))
      return Promise.resolve({ events: lastEvents.get(key) ?? [], exhausted: historyOf(channel).exhausted });
    const started = run(channel, key).finally(() => running.delete(key));
    running.set(key, started);
    return started;
  }

  function forget(channel: string): void {
    const key = channel.toLowerCase();
    histories.delete(key);
    lastEvents.delete(key);
  }

  return { historyOf, canLoad, load, forget };
}
