// The Past streams list: everyone's or the player's own, 50 at a time; an answer to a request that a
// newer one replaced is dropped, and a further page adds only the entries not shown yet.
import { observable, runInAction } from 'mobx';
import type { PastStream, PastStreamsQuery } from '../account/streamsApi';

export const PAGE_SIZE = 50;
export const NOTES_LIMIT = 300;
export const NOTES_TOO_LONG = 'At most 300 characters.';

export interface PastStreamsDeps {
  fetch(query: PastStreamsQuery): Promise<{ streams: PastStream[]; total: number }>;
  /** The stored session's nick, or undefined without one. */
  nick(): string | undefined;
}

const TEXTS = ['nick', 'gameId', 'execId', 'gameName', 'execName', 'type', 'notes', 'recordingUrl'] as const;
const optional = (value: unknown, kind: string) => value === undefined || typeof value === kind;

/** An entry the window can draw: an id, texts where it shows texts, numbers for its times; else left out. */
function isPastStream(e: unknown): e is PastStream {
  const r = e as Record<string, unknown> | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    r.id !== '' &&
    TEXTS.every((key) => typeof r[key] === 'string') &&
    [r.startedAt, r.endedAt].every((t) => typeof t === 'number' && Number.isFinite(t)) &&
    optional(r.channel, 'string') &&
    optional(r.launchTimestamp, 'number') &&
    optional(r.launchStreamCount, 'number') &&
    optional(r.isLaunchHost, 'boolean')
  );
}

/** Notes length in characters as people count them: code points, not code units. */
export const notesLength = (text: string) => [...text].length;

export function createPastStreamsList(deps: PastStreamsDeps, mine: boolean) {
  const state = observable({
    mine: mine && !!deps.nick(),
    entries: [] as PastStream[],
    total: 0,
    loading: false,
    error: '',
  });
  let requests = 0;
  async function load(more: boolean): Promise<void> {
    const n = ++requests;
    runInAction(() => {
      state.loading = true;
      state.error = '';
    });
    const nick = deps.nick();
    try {
      const answer = await deps.fetch({
        limit: PAGE_SIZE,
        offset: more ? state.entries.length : 0,
        nick: state.mine && nick ? nick : undefined,
      });
      if (n !== requests) return;
      const streams = (Array.isArray(answer?.streams) ? answer.streams : []).filter(isPastStream);
      runInAction(() => {
        if (!more) state.entries = streams;
        else {
          const shown = new Set(state.entries.map((e) => e.id));
          state.entries.push(...streams.filter((e) => !shown.has(e.id)));
        }
        state.total = answer.total;
      });
    } catch (error) {
      if (n === requests) runInAction(() => (state.error = (error as Error).message));
    } finally {
      if (n === requests) runInAction(() => (state.loading = false));
    }
  }
  return {
    state,
    load,
    setMine(on: boolean) {
      runInAction(() => (state.mine = on));
      return load(false);
    },
    replace(entry: PastStream) {
      if (!isPastStream(entry)) return;
      runInAction(() => {
        const at = state.entries.findIndex((e) => e.id === entry.id);
        if (at >= 0) state.entries[at] = entry;
      });
    },
    remove(id: string) {
      runInAction(() => {
        const before = state.entries.length;
        state.entries = state.entries.filter((e) => e.id !== id);
        if (state.entries.length < before) state.total = Math.max(0, state.total - 1);
      });
    },
  };
}

export type PastStreamsList = ReturnType<typeof createPastStreamsList>;

/** The recordings of one room start; fewer than two is a failure the window shows. */
export async function matchRecordings(deps: Pick<PastStreamsDeps, 'fetch'>, launchTimestamp: number) {
  const answer = await deps.fetch({ launchTimestamp, limit: 100 });
  const found = answer.streams.filter((s) => s.launchTimestamp === launchTimestamp);
  if (found.length < 2) throw new Error('Fewer than two recordings from this launch are available.');
  return found;
}
