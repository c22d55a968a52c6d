// The results of a room's relay test: who answered, the recommended relays, every relay compared over
// the players who answered, and each player's own measurements.
import './relays.css';
import { Button, Icon, Spinner } from '../ui';
import {
  latencyForRelay,
  pickRecommendedRelays,
  summarizeRelayLatencies,
  type RelayAnswer,
  type RelayListEntry,
  type RelaySummary,
} from '../../lib/relay-ping';
import { relayLatencyCell } from './RelayLatencyCell';

/**
 * `answers` is keyed by the names in `players`; an absent or undefined entry means that player has
 * not answered. `finished` tells a pending result from one that will not come.
 */
export interface RelayRankingTableProps {
  relays: RelayListEntry[];
  players: string[];
  answers: Record<string, RelayAnswer | undefined>;
  finished: boolean;
  onRetry(): void;
  onSelect(relay: RelayListEntry): void;
}

/**
 * Falls back to the id only when the label is null or undefined, and makes a string of either, as
 * ids need not be strings.
 */
const labelOf = (relay: RelayListEntry) => String(relay.label ?? relay.id);

/**
 * The keys must match the titles made in `cards`; a title without an entry here would give a card
 * with no explanation.
 */
const CARD_TEXT: Record<string, string> = {
  'Best overall': 'Lowest average and lowest worst-player latency.',
  'Lowest average': 'The lowest average latency across players.',
  'Most balanced': 'The lowest latency for the slowest connection.',
};

/**
 * Turns the two recommendations into zero, one or two titled cards.
 */
function cards(summaries: RelaySummary[]): [string, RelaySummary][] {
  const { lowestAverage, mostBalanced } = pickRecommendedRelays(summaries);
  // Without both picks there are no cards, and a finished test then shows "No shared relay found"
  // instead.
  if (!lowestAverage || !mostBalanced) return [];
  // Compares the entry objects, not their ids, which works because both picks come from the same
  // `summaries`. One relay winning on both counts gets a single "Best overall" card rather than
  // two equal ones.
  if (lowestAverage.relay === mostBalanced.relay) return [['Best overall', lowestAverage]];
  return [
    ['Lowest average', lowestAverage],
    ['Most balanced', mostBalanced],
  ];
}

/**
 * Keeps no state of its own: everything is worked out from the props at each render, so partial
 * answers can be shown while the test is still running.
 */
export function RelayRankingTable(props: RelayRankingTableProps) {
  const { relays, players, answers, finished } = props;
  // Goes by `players`, so an answer from someone not in that list is ignored. Together with
  // `missing` it splits the list in two, both in the order of `players`.
  const answered = players.filter((p) => answers[p] !== undefined);
  const missing = players.filter((p) => answers[p] === undefined);
  // Only those who answered are handed over. With players a, b and c and answers from a and b, the
  // averages are over a and b, and c does not count as a failed measurement.
  const summaries = summarizeRelayLatencies(relays, Object.fromEntries(answered.map((p) => [p, answers[p]])));
  // Recommendations wait for the end, since a later answer could change them; the comparison table
  // below uses `summaries` at once.
  const recommended = finished ? cards(summaries) : [];
  const hasAnswers = answered.length > 0;
  // Before the first answer of a running test the cell says "Testing…" whatever the value. From
  // the first answer on, or once the test is over, 42 shows as "42 ms" and null as "—".
  const summaryCell = (value: number | null) =>
    relayLatencyCell(!finished && !hasAnswers ? undefined : value, { unavailable: '—' });

  // The progress bar's `max` is kept at 1 or more, because 0 is not a valid maximum for an empty
  // player list. "Reached" is out of all players, not only those who answered: with 3 players, 2
  // answers and both reaching a relay it reads 2 / 3. The "Use" buttons in the table depend on
  // `reached` alone, so a relay can be taken before the test ends.
  return (
    <div className="relay-ranking">
      <div className="relay-ranking-status">
        {finished ? <Icon name="success" /> : <Spinner />}
        <div className="relay-ranking-status-text">
          <strong>
            {!finished
              ? 'Testing room connections…'
              : missing.length
                ? 'Test finished · partial results'
                : 'Test complete'}
          </strong>
          <div>
            {answered.length} of {players.length} players responded · {relays.length} relays
          </div>
        </div>
        <Button variant="secondary" size="sm" disabled={!finished} onClick={props.onRetry}>
          Test again
        </Button>
      </div>
      {!finished && (
        <progress
          className="relay-ranking-progress"
          max={Math.max(1, players.length)}
          value={answered.length}
          aria-label="Players responded"
        />
      )}
      {finished && missing.length > 0 && (
        <p className="relay-ranking-missing">
          No results from {missing.join(', ')}. Comparisons use the {answered.length}{' '}
          {answered.length === 1 ? 'player who responded' : 'players who responded'}.
        </p>
      )}
      {recommended.length > 0 && (
        <div className="relay-cards">
          {recommended.map(([title, s]) => (
            <div className="relay-card" key={title}>
              <div className="relay-card-title">
                <Icon name="success" /> {title}
              </div>
              <strong>{labelOf(s.relay)}</strong>
              <p>{CARD_TEXT[title]}</p>
              <dl>
                <dt>Average</dt>
                <dd>{relayLatencyCell(s.average)}</dd>
                <dt>Worst player</dt>
                <dd>{relayLatencyCell(s.worst)}</dd>
              </dl>
              <Button size="sm" onClick={() => props.onSelect(s.relay)}>
                Use {labelOf(s.relay)}
              </Button>
            </div>
          ))}
        </div>
      )}
      {finished && recommended.length === 0 && (
        <div className="relay-no-shared" role="status">
          <strong>No shared relay found</strong>
          <p>
            {hasAnswers
              ? 'No relay returned a latency for every responding player. Review the results below or test again.'
              : 'No measurements were received. Check your connection and test again.'}
          </p>
        </div>
      )}
      <section className="relay-compare">
        <h3>Compare relays</h3>
        <small>Lower is better · milliseconds</small>
        <table>
          <thead>
            <tr>
              <th>Relay</th>
              <th>Average</th>
              <th>Worst player</th>
              <th>Reached</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {summaries.map((s) => (
              <tr key={String(s.relay.id)}>
                <td>
                  {labelOf(s.relay)} <small>{s.relay.host}</small>
                </td>
                <td>{summaryCell(s.average)}</td>
                <td>{summaryCell(s.worst)}</td>
                <td title="Players with a successful measurement">
                  {s.reached} / {players.length}
                </td>
                <td>
                  <Button
                    size="sm"
                    variant="secondary"
                    aria-label={`Use ${labelOf(s.relay)}`}
                    disabled={s.reached === 0}
                    onClick={() => props.onSelect(s.relay)}
                  >
                    Use
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <details className="relay-per-player">
        <summary>
          Per-player results <small>{players.length} players</small>
        </summary>
        <table>
          <caption>Round-trip latency to each relay, in milliseconds.</caption>
          <thead>
            <tr>
              <th>Player</th>
              {relays.map((r) => (
                <th key={String(r.id)}>{labelOf(r)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {players.map((player) => (
              <tr key={player}>
                <td>{player}</td>
                {relays.map((r) => {
                  const answer = answers[player];
                  // With an answer, the relay is looked up by its id as a string. Without one, the
                  // test's end decides: `undefined` while it runs, `null` afterwards.
                  const value = answer ? latencyForRelay(answer, String(r.id)) : finished ? null : undefined;
                  // The two kinds of `null` get different texts: "No response" when the player
                  // answered but this relay did not, "No results" when nothing came from the
                  // player at all. A player still awaited shows "Waiting…".
                  return (
                    <td key={String(r.id)}>
                      {relayLatencyCell(value, {
                        pending: 'Waiting…',
                        unavailable: answer ? 'No response' : 'No results',
                      })}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
      <p className="relay-footnote">
        Recommendations compare relays reached by every responding player. Missing measurements are excluded
        from averages.
      </p>
    </div>
  );
}
