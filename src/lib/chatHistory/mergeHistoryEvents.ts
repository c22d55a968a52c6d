// Slots a channel's history events in among its live events: what the live view already shows (the same
// message id, or an own line sent without an echo) is shown once, and the rest goes in time order.
import type { HistoryEvent } from './ChannelHistory';

/** What this needs of a live tab event. */
export interface LiveEvent {
  type: string;
  ts?: number;
  messageId?: unknown;
  nick?: unknown;
  message?: unknown;
  icon?: unknown;
  isMe?: unknown;
  [k: string]: unknown;
}

/** How far apart an own live line and its replayed copy may be stamped. */
export const OWN_ECHO_WINDOW_MS = 3000;

const tsOf = (e: { ts?: number }): number => (typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : 0);

export function mergeHistoryEvents<L extends LiveEvent>(
  history: HistoryEvent[],
  live: L[],
): (HistoryEvent | L)[] {
  const liveIds = new Set(live.map((e) => e.messageId).filter((id) => id !== undefined && id !== null));
  // Own lines sent without an echo, by what must match, in live order.
  const candidates = new Map<string, L[]>();
  const keyOf = (e: { type: string; nick?: unknown; message?: unknown; icon?: unknown }) =>
    JSON.stringify([e.type, e.nick, e.message, e.icon]);
  for (const e of live)
    if (e.isMe === true && (e.messageId === undefined || e.messageId === null)) {
      const key = keyOf(e);
      candidates.set(key, [...(candidates.get(key) ?? []), e]);
    }
  const absorbed = new Set<L>();
  const remaining = history.filter((h) => {
    if (h.messageId !== undefined && liveIds.has(h.messageId)) return false;
    const twin = candidates
      .get(keyOf(h))
      ?.find((c) => !absorbed.has(c) && Math.abs(tsOf(c) - tsOf(h)) < OWN_ECHO_WINDOW_MS);
    if (!twin) return true;
    absorbed.add(twin);
    return false;
  });
  remaining.sort((a, b) => tsOf(a) - tsOf(b));
  const merged: (HistoryEvent | L)[] = [];
  let next = 0;
  for (const event of live) {
    while (next < remaining.length && tsOf(remaining[next]) <= tsOf(event)) merged.push(remaining[next++]);
    merged.push(event);
  }
  while (next < remaining.length) merged.push(remaining[next++]);
  return merged;
}
