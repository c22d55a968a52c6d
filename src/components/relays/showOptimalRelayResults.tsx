// The room-wide relay test the host opens: asks every player of the room (pingRelays), measures this
// player's own round trips, collects the answers (pongRelays) for up to 12 seconds and shows the ranking.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr } from '../ui';
import { commandBus } from '../../kscmdHandler/commandBus';
import { sendKSCmdTo } from '../../lib/frames';
import { measureRelayLatencies, type RelayAnswer, type RelayListEntry } from '../../lib/relay-ping';
import { mainStore, type MainStore } from '../../store';
import { RelayRankingTable } from './RelayRankingTable';

export const ROOM_TEST_MS = 12_000;

type Client = Parameters<typeof sendKSCmdTo>[0];

/**
 * Each dependency falls back to the application's own, so a caller replaces just the ones it
 * needs.
 */
interface RoomTestDeps {
  store?: MainStore;
  bus?: {
    on(event: string, fn: (...a: any[]) => void): void;
    off(event: string, fn: (...a: any[]) => void): void;
  };
  send?: typeof sendKSCmdTo;
  measure?: typeof measureRelayLatencies;
  dialogs?: Pick<typeof DialogMgr, 'addPopup'>;
  timeoutMs?: number;
}

interface RoomRelayTest {
  state: { run: number; answers: Record<string, RelayAnswer>; finished: boolean };
  players: string[];
  start(): void;
  stop(): void;
}

/** The test itself, without its popup: runs at once and again on `start`. */
export function createRoomRelayTest(
  client: Client,
  channel: string,
  relays: RelayListEntry[],
  deps: RoomTestDeps = {},
): RoomRelayTest | undefined {
  const store = deps.store ?? mainStore;
  const chan = channel.toLowerCase();
  const room = store.joinedChannels[chan]?.game;
  if (!room) return undefined;
  const me = store.myNick.toLowerCase();
  // The set keeps this player from being counted twice when the room already lists it: host and
  // ana plus host gives two players. The list is fixed here, so someone joining later is not
  // awaited, and someone leaving is still awaited until the timeout.
  const players = [...new Set([...Object.keys(room.participantNicks).map((n) => n.toLowerCase()), me])];
  const bus = deps.bus ?? commandBus;
  const state = observable({ run: 0, answers: {} as Record<string, RelayAnswer>, finished: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let listener: ((...a: any[]) => void) | undefined;

  // Ends listening and the timeout but leaves the run number alone, which lets both start and
  // finish use it. Calling it again is harmless.
  const stop = () => {
    clearTimeout(timer);
    if (listener) bus.off('pongRelays', listener);
    listener = undefined;
  };
  const finish = (run: number) => {
    if (run !== state.run) return;
    stop();
    runInAction(() => (state.finished = true));
  };
  // The first answer of each player stands. An empty array is truthy, so it counts as an answer
  // both here and in the completeness check below.
  const record = (run: number, nick: string, answer: RelayAnswer) => {
    if (run !== state.run || state.finished || !players.includes(nick) || state.answers[nick]) return;
    runInAction(() => (state.answers[nick] = answer));
    if (players.every((p) => state.answers[p])) finish(run);
  };
  // Every callback of a run carries the number captured here, so results that arrive after a
  // restart fail the comparison in record or finish. Stopping first keeps a retry from leaving two
  // listeners on the bus.
  const start = () => {
    stop();
    const run = state.run + 1;
    runInAction(() => {
      state.run = run;
      state.answers = {};
      state.finished = false;
    });
    // With nothing to measure the run ends at once, before any listener, timer or message exists.
    if (!relays.length) return finish(run);
    listener = (_op, _kind, _channel, nick: string, cmd: { data?: unknown }, viaClient: unknown) => {
      // Compared by object identity, so the same nick answering through another connection is
      // ignored.
      if (viaClient !== client || typeof nick !== 'string') return;
      // A payload that is not an array becomes an empty answer, which marks the player as done
      // instead of holding the run until the timeout.
      const data = Array.isArray(cmd?.data) ? (cmd.data as RelayAnswer) : [];
      record(run, nick.toLowerCase(), data);
    };
    // Subscribed before the request goes out, so that even an immediate reply is heard.
    bus.on('pongRelays', listener);
    timer = setTimeout(() => finish(run), deps.timeoutMs ?? ROOM_TEST_MS);
    // A failed send is swallowed; the run then ends through its timer unless the answers complete
    // it sooner.
    void (deps.send ?? sendKSCmdTo)(client, chan, { op: 'pingRelays', data: {} }).catch(() => undefined);
    // This player's own round trips go through record like everyone else's. If measuring fails,
    // each relay gets null, so the run need not wait for the timeout on this player's account.
    (deps.measure ?? measureRelayLatencies)(relays, {
      hasBrowserPlayers: store.chanHasPlayersWithoutIp(chan),
    })
      .then((answer) => record(run, me, answer))
      .catch(() =>
        record(
          run,
          me,
          relays.map((r) => [String(r.id), null]),
        ),
      );
  };
  start();
  return {
    state,
    players,
    start,
    // Raising the number disowns a measurement still under way, which stopping alone cannot
    // cancel. A later start simply takes the next number.
    stop: () => {
      stop();
      runInAction(() => (state.run += 1));
    },
  };
}

export function showOptimalRelayResults(
  client: Client,
  channel: string,
  relays: RelayListEntry[],
  choose: (relay: RelayListEntry) => void,
  deps: RoomTestDeps = {},
) {
  const test = createRoomRelayTest(client, channel, relays, deps);
  if (!test) return undefined;
  // Being an observer, it redraws as answers arrive and when the run finishes, without the popup
  // being opened again.
  const View = observer(() => (
    <RelayRankingTable
      relays={relays}
      players={test.players}
      answers={test.state.answers}
      finished={test.state.finished}
      onRetry={() => test.start()}
      onSelect={(relay) => {
        // The popup constant is assigned further down, which works because this handler runs only
        // on a later selection.
        popup.close();
        choose(relay);
      }}
    />
  ));
  const popup = (deps.dialogs ?? DialogMgr).addPopup({
    id: 'optimal-relay-modal',
    title: 'Optimal Relay Results',
    size: 'lg',
    noCenter: true,
    closeButton: true,
    body: <View />,
    buttons: [{ body: 'Close', variant: 'secondary' }],
    onClose: () => test.stop(),
  });
  return popup;
}
