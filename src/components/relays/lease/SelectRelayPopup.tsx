// The host's manual relay choice: the service's relays with live latencies (each relay's host pinged
// over and over while the popup is open, for at most 30 seconds), the relay default toggle, and "Find
// Optimal", which compares the relays for everyone in the room. A relay picked here is leased.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr, type DialogManager } from '../../ui';
import { ConnectivityDefaultToggle } from '../../network';
import type { ConnectivitySettings } from '../../network/ConnectivityDefaultToggle';
import { RelayList } from '../RelayList';
import { isPingableHost, normalizeLatencyMs, type RelayListEntry } from '../../../lib/relay-ping';
import type { RelayLease } from './relayLease';
import { plainNetworkFailure } from '../../../lib/networkFailure';

const LATENCY_REFRESH_LIMIT_MS = 30_000;
const PAUSE_MS = 800;
const MAX_PINGED = 32;

interface SelectRelayDeps {
  lease: Pick<RelayLease, 'leaseRelay' | 'relayChoiceAllowed'>;
  settings: ConnectivitySettings;
  fetchRelays(): Promise<RelayListEntry[]>;
  /** One echo to the host with a 3-second limit: the round trip in milliseconds, or nothing. */
  ping(host: string): Promise<number | undefined>;
  findOptimal(channel: string, relays: RelayListEntry[], choose: (relay: RelayListEntry) => void): void;
  dialogs?: DialogManager;
  limitMs?: number;
}

/** Pings every relay in its own loop until `stop` or the limit; latencies land in the observable list. */
export function refreshLatencies(
  relays: RelayListEntry[],
  ping: SelectRelayDeps['ping'],
  limitMs = LATENCY_REFRESH_LIMIT_MS,
): { stop(): void; done: Promise<void> } {
  let stopped = false;
  const end = Date.now() + limitMs;
  const pauses = new Set<() => void>();
  const timer = setTimeout(() => stop(), limitMs);
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const wake of pauses) wake();
  };
  const pause = () =>
    new Promise<void>((resolve) => {
      const t = setTimeout(wake, PAUSE_MS);
      function wake() {
        clearTimeout(t);
        pauses.delete(wake);
        resolve();
      }
      pauses.add(wake);
    });
  // A long list from the service starts no more than MAX_PINGED loops.
  const loops = relays.slice(0, MAX_PINGED).map(async (relay) => {
    if (!isPingableHost(relay.host)) return;
    while (!stopped && Date.now() < end) {
      const ms = await ping(relay.host).catch(() => undefined);
      if (stopped) return;
      runInAction(() => (relay.latency = normalizeLatencyMs(ms)));
      await pause();
    }
  });
  return { stop, done: Promise.all(loops).then(() => undefined) };
}

/** The Relay button of the room controls. */
export async function selectRelayPopup(channel: string, deps: SelectRelayDeps): Promise<void> {
  if (!deps.lease.relayChoiceAllowed(channel)) return;
  let fetched: RelayListEntry[];
  const dialogs = deps.dialogs ?? DialogMgr;
  const tell = (body: string) =>
    void dialogs.addPopup({ title: 'Select Relay', icon: 'error', body, buttons: [{ body: 'OK' }] });
  try {
    fetched = await deps.fetchRelays();
  } catch (error) {
    return tell(plainNetworkFailure("The Kestrova service's list of relays could not be fetched", error));
  }
  if (!fetched.length) return tell('The Kestrova service lists no relays right now. Try again later.');
  const relays = observable(fetched.map((r) => ({ ...r, latency: undefined })));
  let chosen: RelayListEntry | undefined;
  const List = observer(() => (
    <RelayList
      relays={relays}
      onSelect={(relay) => {
        chosen = relay;
        popup.close();
      }}
    />
  ));
  const popup = dialogs.addPopup({
    id: 'select-relay-modal',
    title: 'Select Relay',
    noCenter: true,
    closeButton: true,
    body: <List />,
    footerStart: <ConnectivityDefaultToggle kind="relay" settings={deps.settings} />,
    buttons: [
      { body: 'Cancel', variant: 'secondary' },
      {
        body: 'Find Optimal',
        variant: 'primary',
        onClick: () =>
          deps.findOptimal(channel, fetched, (relay) => void deps.lease.leaseRelay(relay, channel)),
      },
    ],
  });
  const latencies = refreshLatencies(relays, deps.ping, deps.limitMs);
  await popup;
  latencies.stop();
  if (chosen) await deps.lease.leaseRelay(fetched.find((r) => r.id === chosen!.id) ?? chosen, channel);
}
