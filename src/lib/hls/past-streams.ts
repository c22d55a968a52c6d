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
      runInAction(() => {
        if (!more) state.entries = [...answer.streams];
        else {
          const shown = new Set(state.entries.map((e) => e.id));
          state.entries.push(...answer.streams.filter((e) => !shown.has(e.id)));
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
