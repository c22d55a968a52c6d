// What a room's STUNv4 tunnel follows: the chat client's joins and nick changes in the room, the
// application's departures (another player's, and this player's own: it left, was kicked, its host quit,
// or its connection was lost), the chat connection, the end of the room's game and the room entered
// again; and the window's debug switches, which go to the tunnel in the main process as a copy.
import { onKSGlobalChange } from '../lib/ksGlobalChanges';
import { getKSGlobal } from '../lib/platform';
import type { StunLogSwitches } from '../lib/stun/StunController';
import type { StoreIrcClient } from '../store/services';

interface Emitter {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
  removeListener?(event: string, fn: (...a: any[]) => void): unknown;
}

export interface RoomTunnelListeners {
  chan: string;
  client: StoreIrcClient;
  /** The application's events; without them only the chat client's are followed. */
  events?: Emitter;
  me(): string;
  joined(nick: string): void;
  renamed(oldNick: string, newNick: string): void;
  /** Another player is no longer in the room, with the reason ("quit", "kill", "part", "kick"). */
  departed(nick: string, reason: string): void;
  /** This player is no longer in the room: "quit" and "host-quit" keep the tunnel, others end it. */
  ownDeparture(reason: string): void;
  connection(connected: boolean): void;
  gameEnded(): void;
  enteredRoom(): void;
  hostLogSwitches(switches: StunLogSwitches): unknown;
}

const lc = (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : '');

export function followRoomEvents(l: RoomTunnelListeners): () => void {
  const { chan } = l;
  const client: [string, (...a: any[]) => void][] = [
    ['join', (channel: string, nick: string) => lc(channel) === chan && nick && l.joined(lc(nick))],
    [
      'nick',
      (oldNick: string, newNick: string) =>
        oldNick && newNick && lc(oldNick) !== lc(newNick) && l.renamed(lc(oldNick), lc(newNick)),
    ],
  ];
  const app: [string, (...a: any[]) => void][] = [
    [
      'otherUserNotInChannelAnymore',
      (nick: string, channel: string, _c: unknown, reason: string) => {
        if (lc(channel) !== chan || !nick) return;
        if (lc(nick) === l.me()) l.ownDeparture(reason === 'quit' ? 'quit' : String(reason));
        else l.departed(lc(nick), String(reason));
      },
    ],
    [
      'imNotInChannelAnymore',
      (channel: string | undefined, _c: unknown, reason: string) => {
        // A lost connection names no channel; a room left because its host quit is left for a while.
        if (!channel) return l.ownDeparture(reason === 'quit' ? 'quit' : String(reason));
        if (lc(channel) === chan) l.ownDeparture(String(reason));
      },
    ],
    ['connectionStatus', (connected: boolean) => l.connection(!!connected)],
    ['localRoomGameProcessEnded', (channel: string) => lc(channel) === chan && l.gameEnded()],
    ['ingameroom', (channel?: string) => lc(channel) === chan && l.enteredRoom()],
  ];
  const on = (e: Emitter | undefined, list: typeof client) => {
    for (const [event, fn] of list) e?.on(event, fn);
  };
  const off = (e: Emitter | undefined, list: typeof client) => {
    for (const [event, fn] of list) (e?.off ?? e?.removeListener)?.call(e, event, fn);
  };
  const events = l.client as unknown as Emitter;
  on(events, client);
  on(l.events, app);

  // The tunnel runs in the main process: each change of the switches goes there as a copy.
  const sendLogSwitches = () => {
    const switches = getKSGlobal()?.stun?.log;
    if (switches)
      void Promise.resolve(l.hostLogSwitches(JSON.parse(JSON.stringify(switches)))).catch(() => undefined);
  };
  sendLogSwitches();
  const stopSwitches = onKSGlobalChange(sendLogSwitches);

  return () => {
    stopSwitches();
    off(events, client);
    off(l.events, app);
  };
}
