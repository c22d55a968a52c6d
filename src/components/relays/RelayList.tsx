// The relays a host can pick from, each with this player's latency to it; the fastest are marked.
import './relays.css';
import type { RelayListEntry } from '../../lib/relay-ping';
import { relayLatencyCell } from './RelayLatencyCell';

/**
 * `onSelect` receives the very entry from `relays`, not a copy, so a caller may match it by
 * identity or by `id`.
 */
export interface RelayListProps {
  relays: RelayListEntry[];
  onSelect(relay: RelayListEntry): void;
}

export function RelayList({ relays, onSelect }: RelayListProps) {
  // An empty list gets its own message, so the heading and the columns below can count on at least
  // one relay.
  if (!relays.length)
    return (
      <div className="relay-list relay-list-empty" role="status">
        <strong>No relays available</strong>
        <p>Close this window and try again in a moment.</p>
      </div>
    );
  // Keeps measured values only: `undefined` (not measured yet) and `null` (no answer) must not
  // take part in the minimum, where `null` would count as 0.
  const numbers = relays.map((r) => r.latency).filter((l): l is number => typeof l === 'number');
  // `Math.min()` of nothing is Infinity, hence the check. Latencies of 40, null, 75 and 40 give
  // 40, and both relays at 40 are marked as fastest, since the mark goes by value.
  const fastest = numbers.length ? Math.min(...numbers) : undefined;
  return (
    <div className="relay-list">
      <p className="relay-intro">
        Host through a relay when a direct connection is unavailable. Find Optimal compares connections for
        everyone in the room.
      </p>
      <div className="relay-list-head">
        <span>Relay location</span>
        <span>Your latency</span>
      </div>
      {relays.map((relay) => (
        <button
          type="button"
          key={String(relay.id)}
          className="relay-choice"
          aria-label={`Use ${relay.label ?? relay.id}`}
          onClick={() => onSelect(relay)}
        >
          <span className="relay-name">
            <strong>{relay.label ?? relay.id}</strong>
            <small>{relay.host}</small>
          </span>
          <span className="relay-latency-col">
            {relayLatencyCell(relay.latency)}
            {fastest !== undefined && relay.latency === fastest && (
              <small className="relay-fastest">Fastest for you</small>
            )}
          </span>
        </button>
      ))}
      <p className="relay-footnote">Lower latency is better. Select a relay to use it.</p>
    </div>
  );
}
