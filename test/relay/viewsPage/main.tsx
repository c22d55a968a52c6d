// The relay views as the Select Relay and Optimal Relay Results popups show them, in several states at
// once, for the browser test to read and photograph.
import { createRoot } from 'react-dom/client';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import { RelayList } from '../../../src/components/relays/RelayList';
import { RelayRankingTable } from '../../../src/components/relays/RelayRankingTable';
import type { RelayAnswer } from '../../../src/lib/relay-ping';

/**
 * The latencies cover the cases the list must tell apart: a tie for the fastest (42 twice), a
 * slower one (131), null for a relay that did not respond, and no latency property at all for one
 * still being tested.
 */
const relays = [
  { id: 'fra', label: 'Frankfurt', host: 'fra.relay.example', latency: 42 },
  { id: 'ams', label: 'Amsterdam', host: 'ams.relay.example', latency: 42 },
  { id: 'nyc', label: 'New York', host: 'nyc.relay.example', latency: 131 },
  { id: 'syd', label: 'Sydney', host: 'syd.relay.example', latency: null },
  { id: 'sgp', label: 'Singapore', host: 'sgp.relay.example' },
];
/**
 * pick adds to this array and the window exposes the same one, so it must be changed in place and
 * not replaced.
 */
const chosen: string[] = [];
const players = ['host', 'ana', 'bo'];
/**
 * The entry for bo is missing on purpose of the partial state: a player without a key has not
 * answered. The host's 0 ms is a real measurement and has to count in the averages, whereas null
 * means the relay gave that player no latency.
 */
const partial: Record<string, RelayAnswer> = {
  host: [
    ['fra', 0],
    ['ams', 40],
    ['nyc', 120],
    ['syd', null],
    ['sgp', 260],
  ],
  ana: [
    ['fra', 80],
    ['ams', 50],
    ['nyc', 90],
    ['syd', 300],
    ['sgp', null],
  ],
};
/**
 * Both players count as having answered, one with an empty list and one with a null, so no relay
 * has a latency from both.
 */
const noShared: Record<string, RelayAnswer> = { host: [], ana: [['fra', null]] };

/**
 * The id is what the browser test selects by and takes its screenshots of; changing one here
 * breaks the test's selectors.
 */
function Panel(props: { id: string; title: string; children: React.ReactNode }) {
  return (
    <section
      id={props.id}
      style={{ width: 620, padding: 16, background: 'var(--ks-surface)', borderRadius: 8 }}
    >
      <h2 style={{ marginTop: 0, fontSize: '1.05rem' }}>{props.title}</h2>
      {props.children}
    </section>
  );
}

const pick = (r: { id: string }) => chosen.push(r.id);
// Set before the first render, so the record exists by the time a button can be clicked.
(window as any).relayViews = { chosen };

createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16, background: 'var(--ks-bg)' }}>
    <Panel id="list" title="Select Relay">
      <RelayList relays={relays} onSelect={pick} />
    </Panel>
    <Panel id="empty-list" title="Select Relay (no relays)">
      <RelayList relays={[]} onSelect={pick} />
    </Panel>
    <Panel id="testing" title="Optimal Relay Results (testing)">
      <RelayRankingTable
        relays={relays}
        players={players}
        answers={{ host: partial.host }}
        finished={false}
        onRetry={() => undefined}
        onSelect={pick}
      />
    </Panel>
    <Panel id="partial" title="Optimal Relay Results (partial)">
      <RelayRankingTable
        relays={relays}
        players={players}
        answers={partial}
        finished
        onRetry={() => undefined}
        onSelect={pick}
      />
    </Panel>
    <Panel id="none" title="Optimal Relay Results (nothing shared)">
      <RelayRankingTable
        relays={relays.slice(0, 2)}
        players={['host', 'ana']}
        answers={noShared}
        finished
        onRetry={() => undefined}
        onSelect={pick}
      />
    </Panel>
  </div>,
);
