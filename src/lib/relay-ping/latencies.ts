// Relay latencies of a room: this player's answer (each relay pinged twice with the system ping, the
// second counting), the summary of every player's answers per relay, and the two recommendations.
import { normalizeLatencyMs, pingRelayHosts, type PingRunner } from './systemPing';

/** A relay as the service's list gives it (fields used here; others are kept). */
export interface RelayListEntry {
  id: string;
  label?: string;
  host: string;
  healthPort?: number;
  latency?: number | null;
  [k: string]: unknown;
}

/** One player's answer: relay id and latency (null: measured, no answer), in relay list order. */
export type RelayAnswer = [string, number | null][];

export interface RelaySummary {
  relay: RelayListEntry;
  reached: number;
  average: number | null;
  worst: number | null;
  comparable: boolean;
}

/** Nothing when the answer is missing; else the first pair's latency for the relay, null when none. */
export function latencyForRelay(answer: RelayAnswer | undefined, relayId: string): number | null | undefined {
  if (!answer) return undefined;
  const pair = answer.find((p) => Array.isArray(p) && p[0] === relayId);
  return pair ? normalizeLatencyMs(pair[1]) : null;
}

export async function measureRelayLatencies(
  relays: RelayListEntry[],
  opts: { hasBrowserPlayers: boolean; ping?: PingRunner },
): Promise<RelayAnswer> {
  if (opts.hasBrowserPlayers) return [];
  const list = (Array.isArray(relays) ? relays : []).filter((r) => r && typeof r === 'object');
  return pingRelayHosts(
    list.map((r) => ({ id: String(r.id), host: r.host })),
    opts.ping,
  );
}

export function summarizeRelayLatencies(
  relays: RelayListEntry[],
  answersByPlayer: Record<string, RelayAnswer | undefined>,
): RelaySummary[] {
  const answers = Object.values(answersByPlayer).filter((a): a is RelayAnswer => Array.isArray(a));
  return relays.map((relay) => {
    const values = answers
      .map((a) => latencyForRelay(a, String(relay.id)))
      .filter((v): v is number => typeof v === 'number');
    return {
      relay,
      reached: values.length,
      average: values.length ? Math.round(values.reduce((s, v) => s + v, 0) / values.length) : null,
      worst: values.length ? Math.max(...values) : null,
      comparable: answers.length > 0 && values.length === answers.length,
    };
  });
}

const by = (first: 'average' | 'worst', second: 'average' | 'worst') => (a: RelaySummary, b: RelaySummary) =>
  (a[first] as number) - (b[first] as number) || (a[second] as number) - (b[second] as number);

/** Among comparable relays: lowest average (then worst), and most balanced (worst, then average). */
export function pickRecommendedRelays(summaries: RelaySummary[]): {
  lowestAverage?: RelaySummary;
  mostBalanced?: RelaySummary;
} {
  const comparable = summaries.filter((s) => s.comparable);
  return {
    lowestAverage: [...comparable].sort(by('average', 'worst'))[0],
    mostBalanced: [...comparable].sort(by('worst', 'average'))[0],
  };
}

/** Two round trips added up: the estimate of a pair's ping through the relay. */
export function relayPingEstimate(
  a: number | null | undefined,
  b: number | null | undefined,
): number | undefined {
  return typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b)
    ? Math.round(a + b)
    : undefined;
}

type LatencyClass = 'is-fast' | 'is-moderate' | 'is-slow' | 'is-unavailable';

export function latencyClass(latency: number | null | undefined): LatencyClass | undefined {
  if (latency === null) return 'is-unavailable';
  if (latency === undefined) return undefined;
  return latency < 80 ? 'is-fast' : latency < 160 ? 'is-moderate' : 'is-slow';
}
