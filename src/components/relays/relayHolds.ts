// The players of the room this player hosts who drop off the chat network while their game runs with the
// host's: the leased relay goes on carrying their game's datagrams (to the same local ports) for a while,
// so a player whose chat link comes back finds its game where it was. The same holds for every player
// of a room whose host's own chat connection dropped: the room made again on the channel keeps them
// until they are back. A player that does not come back in time is let go, and the room is told when
// the relay carried its game.
import type { MainStore } from '../../store/mainStore';
import type { StoreIrcClient } from '../../store/services';
import type { ChannelMember, ChannelTab, Participant } from '../../store/types';
import { holdPlayer, isPlayerHeld, letGoPlayer, heldPlayerNicks } from '../../store/heldPlayers';
import { setRelayKnownPeers } from '../../store/rules';

export const RELAY_HOLD_MS = 120_000;

interface Emitter {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off(event: string, fn: (...a: any[]) => void): unknown;
}

export interface RelayHoldsDeps {
  store: MainStore;
  events: Emitter;
  /** Whether a game process of the room runs here. */
  gameRuns(channel: string): boolean;
  /** The route this player's game takes to the nick's. */
  routeKind(channel: string, nick: string): string | undefined;
  tell(channel: string, text: string): void;
}

interface Away {
  nick: string;
  participant: Participant;
  member?: ChannelMember;
  viaRelay: boolean;
}

const lc = (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : '');

export function followRelayHolds(deps: RelayHoldsDeps): () => void {
  const { store } = deps;
  const minutes = Math.round(RELAY_HOLD_MS / 60_000);
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const holds = new Map<string, Away>();
  /** The hosted room's players as they were when the chat connection dropped, while its game ran. */
  let beforeLoss: { chan: string; players: Away[] } | undefined;

  const key = (chan: string, nick: string) => `${chan} ${nick}`;
  const hosted = (chan: string) => {
    const tab = store.joinedChannels[chan];
    return tab?.game && store.imHostInChannel(chan) ? tab : undefined;
  };
  const refresh = (tab: ChannelTab) =>
    setRelayKnownPeers(tab, store.myNick, store.myLeasedDedicatedServer?.rc);
  const nameOf = (away: Away) => away.member?.name ?? away.nick;

  function letGo(chan: string, tab: ChannelTab, nick: string): boolean {
    const k = key(chan, nick);
    clearTimeout(timers.get(k));
    timers.delete(k);
    const viaRelay = !!holds.get(k)?.viaRelay;
    holds.delete(k);
    return letGoPlayer(tab, nick) && viaRelay;
  }

  function hold(chan: string, tab: ChannelTab, away: Away): void {
    holdPlayer(tab, away.nick, { participant: away.participant, member: away.member });
    const k = key(chan, away.nick);
    clearTimeout(timers.get(k));
    holds.set(k, away);
    timers.set(
      k,
      setTimeout(() => {
        const viaRelay = letGo(chan, tab, away.nick);
        // Back under the same nick by another way (a nick change): nothing to let go of.
        if (store.joinedChannels[chan] !== tab || tab.game?.participantNicks[away.nick]) return;
        refresh(tab);
        if (viaRelay)
          deps.tell(
            chan,
            `${nameOf(away)} did not come back to the chat within ${minutes} minutes: the relay no longer carries its game.`,
          );
      }, RELAY_HOLD_MS),
    );
  }

  const onDeparted = (nick: string, channel: string, _c: StoreIrcClient, reason: string) => {
    const chan = lc(channel);
    const tab = hosted(chan);
    const participant = tab?.game?.participantNicks[lc(nick)];
    if (reason !== 'quit' || !tab || !participant?.isExecRunning || !deps.gameRuns(chan)) return;
    const away = {
      nick: lc(nick),
      participant,
      member: tab.nicks[lc(nick)],
      viaRelay: deps.routeKind(chan, lc(nick)) === 'relay',
    };
    // Held before the room lets the player go, so the relay's known players still name it.
    hold(chan, tab, away);
    if (away.viaRelay)
      deps.tell(
        chan,
        `${nameOf(away)} lost its chat connection while its game runs: the relay keeps carrying its game for ${minutes} minutes, for it to come back.`,
      );
  };

  const onAdded = (channel: string, nick: string) => {
    const chan = lc(channel);
    const tab = hosted(chan);
    if (!tab || !isPlayerHeld(tab, lc(nick))) return;
    const name = tab.nicks[lc(nick)]?.name ?? nick;
    if (letGo(chan, tab, lc(nick))) deps.tell(chan, `${name} is back: its game stayed on the relay.`);
  };

  const onGameEnded = (channel: string) => {
    const chan = lc(channel);
    const tab = store.joinedChannels[chan];
    if (!tab || deps.gameRuns(chan)) return;
    const nicks = heldPlayerNicks(tab);
    for (const nick of nicks) letGo(chan, tab, nick);
    if (nicks.length && hosted(chan)) refresh(tab);
  };

  const onConnection = (connected: boolean) => {
    if (connected) return;
    const room = store.getGameRoom();
    const chan = room?.chan;
    const tab = chan ? hosted(chan) : undefined;
    beforeLoss = undefined;
    if (!chan || !tab || !deps.gameRuns(chan)) return;
    const me = lc(store.myNick);
    const players: Away[] = Object.entries(tab.game!.participantNicks)
      .filter(([nick, p]) => nick !== me && p.isExecRunning)
      .map(([nick, participant]) => ({
        nick,
        participant,
        member: tab.nicks[nick],
        viaRelay: deps.routeKind(chan, nick) === 'relay',
      }));
    // Players already away when the connection dropped are held on in the room made again.
    for (const [k, away] of holds) if (k.startsWith(`${chan} `)) players.push(away);
    beforeLoss = { chan, players };
  };

  const onEntered = (channel?: string) => {
    const chan = lc(channel);
    const tab = hosted(chan);
    const before = beforeLoss;
    if (!tab || !before || before.chan !== chan || !deps.gameRuns(chan)) return;
    beforeLoss = undefined;
    for (const away of before.players) if (!tab.game!.participantNicks[away.nick]) hold(chan, tab, away);
    refresh(tab);
  };

  const list: [string, (...a: any[]) => void][] = [
    ['otherUserNotInChannelAnymore', onDeparted],
    ['gameRoom_participantAdded', onAdded],
    ['localRoomGameProcessEnded', onGameEnded],
    ['connectionStatus', onConnection],
    ['ingameroom', onEntered],
  ];
  for (const [event, fn] of list) deps.events.on(event, fn);
  return () => {
    for (const [event, fn] of list) deps.events.off(event, fn);
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
}
